import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Tokens } from './auth';
import { REFUSAL, REPLY } from '../src/service/replyCodes';

const LOGIN_WINDOW_MS = 60_000;
const IDLE_LIMIT_MS = 130_000; // the app beats every 50 s

/** Which open sockets belong to which user, and the pushes to them. */
export class NoticeHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();
  private readonly all = new Set<WebSocket>();

  add(socket: WebSocket): void {
    this.all.add(socket);
  }

  bind(socket: WebSocket, userId: number): void {
    for (const set of this.byUser.values()) set.delete(socket);
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(socket);
  }

  /** The socket stays open but belongs to nobody: it gets no user's notices. */
  unbind(socket: WebSocket): void {
    for (const [userId, set] of this.byUser) {
      set.delete(socket);
      if (set.size === 0) this.byUser.delete(userId);
    }
  }

  remove(socket: WebSocket): void {
    this.all.delete(socket);
    this.unbind(socket);
  }

  /** Sends a notice to every open socket of the user; answers how many got it. */
  push(userId: number, code: number, content: string): number {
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
    for (const socket of this.all) socket.terminate();
    this.all.clear();
    this.byUser.clear();
  }
}

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export function registerSocket(app: FastifyInstance, hub: NoticeHub, tokens: Tokens, log: (line: string) => void): void {
  app.route({
    method: 'GET',
    url: '/v2',
    // A plain request to the socket's address is an unknown address, answered as such.
    handler: async (_req, reply) => reply.status(404).send({ code: REPLY.notFound, msg: '接口不存在', data: null }),
    wsHandler: (socket) => {
      hub.add(socket);
      let userId = 0;
      let logins = 0;
      let lastSeen = Date.now();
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
          const check = await tokens.checkSignIn(token);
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
