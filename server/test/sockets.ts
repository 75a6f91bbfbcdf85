// Live-notice sockets for the service tests: each collects every frame it receives; a test file's sockets end with it.
import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

export interface TestSocket {
  socket: WebSocket;
  /** every frame received, in order */
  frames: Frame[];
  /** The first frame received that matches, waiting for it if none has come yet. */
  next(match: (frame: Frame) => boolean): Promise<Frame>;
  /** Sends the socket's first sign-in frame and answers the service's reply to it. */
  signIn(token: string): Promise<Frame>;
  /** the close code, once closed */
  closed: Promise<number>;
}

export interface TestSockets {
  /** An open socket on the service at that origin (`http://127.0.0.1:port`), at SOCKET_PATH. */
  open(origin: string): Promise<TestSocket>;
  /** Ends every socket opened, for the test file's afterAll. */
  terminate(): void;
}

export function testSockets(): TestSockets {
  const opened: WebSocket[] = [];
  return {
    async open(origin) {
      const socket = new WebSocket(`${origin.replace('http', 'ws')}/v2`);
      opened.push(socket);
      const frames: Frame[] = [];
      const waiters: Array<{ match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }> = [];
      socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as Frame;
        frames.push(frame);
        for (const w of [...waiters])
          if (w.match(frame)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(frame);
          }
      });
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const next: TestSocket['next'] = (match) =>
        new Promise((resolve) => {
          const found = frames.find(match);
          if (found) resolve(found);
          else waiters.push({ match, resolve });
        });
      return {
        socket,
        frames,
        next,
        signIn(token) {
          socket.send(JSON.stringify({ cmd: 'token.login', data: { token } }));
          return next((f) => f.cmd === 'token.login');
        },
        closed,
      };
    },
    terminate() {
      for (const socket of opened) socket.terminate();
    },
  };
}
