/*
 * Wraps a browser WebSocket as a SocketConnection, with handlers kept in lists and a timeout on
 * the connecting phase. A failed constructor, the timeout, the socket's own close and the caller's
 * close() all lead to fireClose, which runs the close handlers at most once.
 */
import type { Platform, SocketConnection } from '../types';

export const webSocket: Platform['socket'] = {
  connect(url: string, timeout: number): SocketConnection {
    const handlers = { open: [] as Array<() => void>, message: [] as Array<(text: string) => void>, close: [] as Array<() => void> };
    let closed = false;
    let socket: WebSocket | null = null;
    const fireClose = (): void => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      for (const handler of handlers.close) handler();
    };
    try {
      socket = new WebSocket(url);
    } catch {
      // Deferred so that connect() has returned and the caller can register onClose first; by then
      // the timer that fireClose clears is initialised too.
      queueMicrotask(fireClose);
    }
    const timer = setTimeout(() => {
      if (socket && socket.readyState === WebSocket.CONNECTING) socket.close();
      fireClose();
    }, timeout);
    if (socket) {
      socket.onopen = () => {
        clearTimeout(timer);
        for (const handler of handlers.open) handler();
      };
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') for (const handler of handlers.message) handler(event.data);
      };
      socket.onclose = fireClose;
      // The browser follows an error with a close event, so onclose reports the failure.
      socket.onerror = () => undefined;
    }
    return {
      onOpen: (handler) => void handlers.open.push(handler),
      onMessage: (handler) => void handlers.message.push(handler),
      onClose: (handler) => void handlers.close.push(handler),
      send(text: string): boolean {
        if (!socket || socket.readyState !== WebSocket.OPEN) return false;
        try {
          socket.send(text);
          return true;
        } catch {
          return false;
        }
      },
      close() {
        socket?.close();
        // Reports the close at once instead of waiting for the closing handshake; the socket's
        // later close event is then ignored.
        fireClose();
      },
    };
  },
};
