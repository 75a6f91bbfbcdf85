// The live notice channel: one socket to the service while signed in; each event becomes a phone notice.
import { platform, type SocketConnection } from '@/platform';
import { NETWORK_TIMEOUT, SOCKET_PATH } from './settings';
import { hasConsent } from './consent';
import { LocalStore } from './store';
import { NOTICE } from './replyCodes';

export const HEARTBEAT_MS = 50000;
export const RECONNECT_MS = 10000;

const NOTICE_TITLES: Record<number, string> = {
  [NOTICE.message]: '您有新消息',
  [NOTICE.comment]: '您有新评论',
  [NOTICE.quote]: '您有新报价',
};

interface Connection {
  socket: SocketConnection;
  /** the token this connection signs in with */
  token: string;
}

const state = {
  isSocket: false,
  heartbeat: null as ReturnType<typeof setInterval> | null,
  open: null as ReturnType<typeof setInterval> | null,
  connection: null as Connection | null,
  unwatch: null as (() => void) | null,
};

/** The sign-in frame: keys in this order, no spaces, the token written as a JSON string. */
export function loginFrame(token: string): string {
  return JSON.stringify({ cmd: 'token.login', data: { token } });
}

export const HEARTBEAT_FRAME = '{"cmd":"home.health","data":{}}';

function stopHeartbeat(): void {
  if (state.heartbeat !== null) clearInterval(state.heartbeat);
  state.heartbeat = null;
}

function stopReconnect(): void {
  if (state.open !== null) clearInterval(state.open);
  state.open = null;
}

function startReconnect(): void {
  if (state.open === null) state.open = setInterval(startLiveChannel, RECONNECT_MS);
}

function readNotice(text: string): { code: number; content: string } | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  if (frame === null || typeof frame !== 'object') return null;
  const { code, data } = frame as { code?: unknown; data?: unknown };
  if (typeof code !== 'number' || !(code in NOTICE_TITLES)) return null;
  const content = data !== null && typeof data === 'object' ? (data as { content?: unknown }).content : undefined;
  return { code, content: typeof content === 'string' ? content : typeof content === 'number' ? String(content) : '' };
}

// A stored token that is not the one the connection signed in with ends that connection, so nobody
// receives another user's notices; the reconnect loop then signs in with the new token. Sign-out leaves
// nothing ticking: the loop stops and the next sign-in starts it again.
function onTokenChanged(value: unknown): void {
  const token = typeof value === 'string' ? value : '';
  const current = state.connection;
  if (current && current.token !== token) current.socket.close();
  if (token === '') stopReconnect();
  else if (!state.connection) startReconnect();
}

/** Start: opens the connection when a token is stored and none is open or opening. */
export function startLiveChannel(): void {
  if (!state.unwatch) state.unwatch = LocalStore.watch('token', onTokenChanged);
  if (state.connection) return;
  const token = LocalStore.get('token');
  // nothing goes to the service before the user agrees to the privacy policy (the phone shell asks)
  if (token === '' || !hasConsent()) return;
  const login = loginFrame(token);
  const socket = platform().socket.connect(SOCKET_PATH, NETWORK_TIMEOUT);
  const connection: Connection = { socket, token };
  state.connection = connection;
  stopReconnect();
  const mine = (): boolean => state.connection === connection;

  socket.onOpen(() => {
    if (!mine()) return;
    state.isSocket = true;
    socket.send(login);
    stopHeartbeat();
    state.heartbeat = setInterval(() => {
      if (mine()) socket.send(HEARTBEAT_FRAME);
    }, HEARTBEAT_MS);
  });
  socket.onMessage((text) => {
    if (!mine()) return;
    const notice = readNotice(text);
    if (notice) platform().notices.post({ title: NOTICE_TITLES[notice.code], body: notice.content, payload: notice.code });
  });
  socket.onClose(() => {
    if (!mine()) return;
    state.connection = null;
    state.isSocket = false;
    stopHeartbeat();
    if (LocalStore.get('token') !== '') startReconnect();
  });
}

/** Ends the channel and its timers altogether (the home page going away). */
export function stopLiveChannel(): void {
  const current = state.connection;
  state.connection = null;
  state.isSocket = false;
  stopHeartbeat();
  stopReconnect();
  state.unwatch?.();
  state.unwatch = null;
  current?.socket.close();
}

/** The connection is open. */
export function liveChannelOpen(): boolean {
  return state.isSocket;
}
