import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import pg from 'pg';
import type { Tokens } from './auth';
import type { SocketLimits } from './config';
import { REFUSAL, REPLY } from '../src/service/replyCodes';

const LOGIN_WINDOW_MS = 60_000;
const IDLE_LIMIT_MS = 130_000; // the app beats every 50 s

/** Close codes: the address has too many sockets open; a newer sign-in of the account took the place; too many frames. */
export const SOCKET_CLOSE = { tooMany: 1013, replaced: 4003, tooFast: 1008 } as const;

interface SocketEntry {
  client: string;
  /** 0 while it belongs to nobody. */
  userId: number;
}

/**
 * Which open sockets belong to which user, and the pushes to them. Bounded: a few sockets per account (a
 * newer one closes the oldest), so that a push costs a few sends, and caps per client address.
 */
export class NoticeHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly all = new Map<WebSocket, SocketEntry>();
  private readonly byClient = new Map<string, { open: number; unsigned: number }>();

  /** Set while the notices also go to the other instances on the database (see NoticeChannel). */
  relay: ((userId: number, code: number, content: string) => void) | null = null;

  constructor(private readonly limits: SocketLimits) {}

  /** Takes a new socket from that address unless the address is at one of its caps; answers whether it did. */
  add(socket: WebSocket, client: string): boolean {
    const counts = this.byClient.get(client) ?? { open: 0, unsigned: 0 };
    if (counts.open >= this.limits.perClient || counts.unsigned >= this.limits.unsignedPerClient) return false;
    counts.open++;
    counts.unsigned++;
    this.byClient.set(client, counts);
    this.all.set(socket, { client, userId: 0 });
    return true;
  }

  private setUser(socket: WebSocket, entry: SocketEntry, userId: number): void {
    const counts = this.byClient.get(entry.client);
    if (entry.userId !== 0) {
      const set = this.byUser.get(entry.userId);
      set?.delete(socket);
      if (set?.size === 0) this.byUser.delete(entry.userId);
    } else if (counts && userId !== 0) counts.unsigned--;
    if (entry.userId !== 0 && userId === 0 && counts) counts.unsigned++;
    entry.userId = userId;
    if (userId === 0) return;
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(socket);
    // A set keeps the order of insertion: the first is the one signed in longest ago.
    for (const oldest of set) {
      if (set.size <= this.limits.perAccount) break;
      this.remove(oldest);
      oldest.close(SOCKET_CLOSE.replaced, 'signed in elsewhere');
    }
  }

  bind(socket: WebSocket, userId: number): void {
    const entry = this.all.get(socket);
    if (entry && entry.userId !== userId) this.setUser(socket, entry, userId);
  }

  /** The socket stays open but belongs to nobody: it gets no user's notices. */
  unbind(socket: WebSocket): void {
    const entry = this.all.get(socket);
    if (entry && entry.userId !== 0) this.setUser(socket, entry, 0);
  }

  /** The account is gone: its sockets stay open but get no more of its notices. */
  unbindUser(userId: number): void {
    for (const socket of [...(this.byUser.get(userId) ?? [])]) this.unbind(socket);
  }

  remove(socket: WebSocket): void {
    const entry = this.all.get(socket);
    if (!entry) return;
    this.unbind(socket);
    this.all.delete(socket);
    const counts = this.byClient.get(entry.client);
    if (!counts) return;
    counts.open--;
    counts.unsigned--;
    if (counts.open <= 0) this.byClient.delete(entry.client);
  }

  /** Sends a notice to every open socket of the user, here and on the other instances; answers how many here got it. */
  push(userId: number, code: number, content: string): number {
    this.relay?.(userId, code, content);
    return this.deliver(userId, code, content);
  }

  /** Sends a notice to the user's sockets on this instance only. */
  deliver(userId: number, code: number, content: string): number {
    const frame = JSON.stringify({ code, msg: 'notice', data: { content } });
    let sent = 0;
    for (const socket of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(frame);
        sent++;
      }
    }
    return sent;
  }

  closeAll(): void {
    for (const socket of this.all.keys()) socket.terminate();
    this.all.clear();
    this.byUser.clear();
    this.byClient.clear();
  }
}

const NOTICE_CHANNEL = 'dovrelle_notices';
const RELISTEN_MS = 1_000;

function parseNotice(payload: string | undefined): { u: number; c: number; t: string } | null {
  try {
    const notice = JSON.parse(payload ?? '') as { u?: unknown; c?: unknown; t?: unknown };
    if (Number.isSafeInteger(notice.u) && Number.isSafeInteger(notice.c) && typeof notice.t === 'string')
      return notice as { u: number; c: number; t: string };
  } catch {
    // not one of ours: ignored below
  }
  return null;
}

/**
 * Live notices across the instances of one PostgreSQL database: each notice is sent with NOTIFY and every
 * instance LISTENs on one dedicated connection, pushing what the others raised to its own sockets. Its own
 * notices it has already delivered, so it skips those that come back from its own connection.
 */
export class NoticeChannel {
  private client: pg.Client | null = null;
  private pid = 0;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly url: string,
    private readonly hub: NoticeHub,
    private readonly log: (line: string) => void,
  ) {}

  static async open(url: string, hub: NoticeHub, log: (line: string) => void): Promise<NoticeChannel> {
    const channel = new NoticeChannel(url, hub, log);
    await channel.listen();
    hub.relay = (userId, code, content) => channel.publish(userId, code, content);
    return channel;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel !== NOTICE_CHANNEL || message.processId === this.pid) return;
      const notice = parseNotice(message.payload);
      if (notice) this.hub.deliver(notice.u, notice.c, notice.t);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    await client.connect();
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    await client.query(`LISTEN ${NOTICE_CHANNEL}`);
    this.pid = rows[0].pid;
    this.client = client;
  }

  /** The connection went away: notices from the others are missed until a new one listens. */
  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.log(`live notices: the listening connection ended${error ? ` (${error.message})` : ''}; listening again`);
    client.end().catch(() => undefined);
    const again = () => {
      this.retry = null;
      if (this.closed) return;
      this.listen().catch((failure: Error) => {
        this.log(`live notices: listening again failed (${failure.message})`);
        this.retry = setTimeout(again, RELISTEN_MS);
      });
    };
    this.retry = setTimeout(again, RELISTEN_MS);
  }

  private publish(userId: number, code: number, content: string): void {
    const client = this.client;
    if (!client) {
      this.log(`live notices: a notice for user ${userId} reached this instance's sockets only (not listening just now)`);
      return;
    }
    const payload = JSON.stringify({ u: userId, c: code, t: content });
    // One query at a time on the listening connection (pg gives up queueing them itself); sent from it so that
    // its own notices come back with its pid and are skipped.
    this.sending = this.sending
      .then(() => client.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, payload]))
      .then(
        () => undefined,
        (error: Error) => this.log(`live notices: a notice for user ${userId} did not reach the other instances (${error.message})`),
      );
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.hub.relay = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export function registerSocket(
  app: FastifyInstance,
  hub: NoticeHub,
  tokens: Tokens,
  log: (line: string) => void,
  limits: SocketLimits,
): void {
  app.route({
    method: 'GET',
    url: '/v2',
    // A plain request to the socket's address is an unknown address, answered as such.
    handler: async (_req, reply) => reply.status(404).send({ code: REPLY.notFound, msg: '接口不存在', data: null }),
    wsHandler: (socket, req) => {
      if (!hub.add(socket, req.ip)) {
        socket.close(SOCKET_CLOSE.tooMany, 'too many sockets');
        return;
      }
      let userId = 0;
      let logins = 0;
      let lastSeen = Date.now();
      let frames = 0;
      let framesFrom = lastSeen;
      const loginTimer = setTimeout(() => {
        if (userId === 0) socket.close(4001, 'login required');
      }, LOGIN_WINDOW_MS);
      const idleTimer = setInterval(() => {
        if (Date.now() - lastSeen > IDLE_LIMIT_MS) socket.close(4002, 'idle');
      }, 10_000);
      const stop = () => {
        clearTimeout(loginTimer);
        clearInterval(idleTimer);
        hub.remove(socket);
      };
      socket.on('close', stop);
      socket.on('error', stop);
      socket.on('message', async (raw) => {
        lastSeen = Date.now();
        if (lastSeen - framesFrom >= limits.frames.windowMs) {
          frames = 0;
          framesFrom = lastSeen;
        }
        // Each sign-in frame costs a token check: a socket that floods is closed, not served.
        if (++frames > limits.frames.max) {
          if (frames === limits.frames.max + 1) {
            hub.remove(socket);
            socket.close(SOCKET_CLOSE.tooFast, 'too many frames');
          }
          return;
        }
        let frame: { cmd?: unknown; data?: { token?: unknown } };
        try {
          frame = JSON.parse(raw.toString()) as typeof frame;
        } catch {
          send(socket, { code: REPLY.refused, msg: '消息格式不正确' });
          return;
        }
        if (frame === null || typeof frame !== 'object') {
          send(socket, { code: REPLY.refused, msg: '消息格式不正确' });
          return;
        }
        if (frame.cmd === 'home.health') {
          send(socket, { code: REPLY.ok, cmd: 'home.health', msg: 'ok' });
          return;
        }
        if (frame.cmd === 'token.login') {
          const token = typeof frame.data?.token === 'string' ? frame.data.token : '';
          const attempt = ++logins;
          // A check that fails (the database closing under it) is a fault answered in the frame, never an unhandled rejection.
          const check = await tokens.checkSignIn(token).catch(() => null);
          if (check === null) {
            send(socket, { code: REPLY.serverFault, cmd: 'token.login', msg: REFUSAL.serverFault });
            return;
          }
          // Only the last sign-in frame decides whom the socket belongs to.
          if (attempt !== logins) return;
          if (check.state !== 'ok') {
            userId = 0;
            hub.unbind(socket);
          }
          if (check.state === 'ok') {
            userId = check.userId;
            hub.bind(socket, userId);
            log(`WS token.login user=${userId}`);
            send(socket, { code: REPLY.ok, cmd: 'token.login', msg: 'ok' });
          } else if (check.state === 'expired') {
            send(socket, { code: REPLY.signInExpired, cmd: 'token.login', msg: REFUSAL.signInExpired });
          } else {
            send(socket, { code: REPLY.unauthenticated, cmd: 'token.login', msg: REFUSAL.unauthenticated });
          }
          return;
        }
        send(socket, { code: REPLY.refused, msg: '未知指令' });
      });
    },
  });
}
