// The refusals that no route handler writes (the router's, the HTTP parser's, time-outs, per-client limits),
// answered in the same {code, msg, data} envelope as every other reply, without echoing the request.
import type { Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';

/** A refusal raised outside a handler (a limit): answered with its message, HTTP status and, for a 429, `Retry-After`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The message of a per-client limit; `ttl` is the time left in its window. */
export function limitRefusal(_req: unknown, context: { ttl: number; statusCode: number }): Refusal {
  return new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`, context.statusCode);
}

function envelopeText(code: number, msg: string): string {
  return JSON.stringify({ code, msg, data: null });
}

// What the HTTP parser refuses before any route sees the request; the connection then closes.
const CLIENT_ERRORS: Record<string, { status: number; reason: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求地址或请求头过长' },
  HPE_INVALID_CONTENT_LENGTH: { status: 400, reason: 'Bad Request', msg: '请求长度不正确' },
  HPE_UNEXPECTED_CONTENT_LENGTH: { status: 400, reason: 'Bad Request', msg: '请求长度不正确' },
};

function clientErrorAnswer(headers: Record<string, string>): (error: NodeJS.ErrnoException, socket: Socket) => void {
  const more = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const known = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, reason: 'Bad Request', msg: '请求格式不正确' };
    const body = envelopeText(400, known.msg);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${known.status} ${known.reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${more}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/**
 * Server options for the refusals before routing; `texts` holds the messages of Fastify's error codes, `headers`
 * what every reply carries (these refusals pass no hook).
 */
export function envelopeServerOptions(
  requestTimeoutMs: number,
  texts: Record<string, string>,
  headers: Record<string, string> = {},
): FastifyHttpOptions<Server> {
  return {
    requestTimeout: requestTimeoutMs,
    // Node looks for late requests this often; a short time-out needs a look as often.
    http: { connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeoutMs / 4))) },
    // The router's own refusals (bad URL encoding, a parameter too long) answer like every other refusal.
    frameworkErrors: (error, _req, reply) => {
      (reply as FastifyReply)
        .headers(headers)
        .status(200)
        .type('application/json; charset=utf-8')
        .send(envelopeText(400, texts[error.code] ?? '请求格式不正确'));
    },
    clientErrorHandler: clientErrorAnswer(headers),
  };
}

/** Node times out a request whose head is late; a body that stalls is answered here. */
export function answerStalledBodies(app: FastifyInstance, requestTimeoutMs: number): void {
  const timers = new WeakMap<object, ReturnType<typeof setTimeout>>();
  const stop = async (req: object) => {
    clearTimeout(timers.get(req));
    timers.delete(req);
  };
  app.addHook('onRequest', async (req, reply) => {
    timers.set(
      req,
      setTimeout(() => {
        if (reply.sent || reply.raw.headersSent) return;
        reply.status(408).header('Connection', 'close').send({ code: 400, msg: '请求超时', data: null });
      }, requestTimeoutMs),
    );
  });
  // A multipart body is read by its handler, so its timer runs until the reply.
  app.addHook('preValidation', async (req) => (req.isMultipart() ? undefined : stop(req)));
  app.addHook('onResponse', stop);
  app.addHook('onRequestAbort', stop);
}
