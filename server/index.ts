import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import { resolvePublicPayment, resolveSettings, type Settings, type StandInOptions } from './config';
import { openStore, type Store } from './engine';
import { databaseOf } from './db';
import { SearchThreads } from './searchThreads';
import { migrate } from './migrations';
import { loadSecret, PasswordHasher, SmsOutbox, Tokens } from './auth';
import { BadInput } from './http';
import { REFUSAL, REPLY } from '../src/service/replyCodes';
import { answerStalledBodies, envelopeServerOptions, limitRefusal, Refusal } from './envelopes';
import type { Ctx } from './context';
import { NoticeChannel, NoticeHub, registerSocket } from './socket';
import { PostgresTries, rateLimitStore } from './tries';
import { seedDatabase } from './seed';
import { accountRoutes } from './routes/account';
import { communityRoutes } from './routes/community';
import { mallRoutes } from './routes/mall';
import { homeRoutes } from './routes/home';
import { providerRoutes } from './routes/providers';
import { feedbackRoutes } from './routes/feedback';
import { cancelRoutes } from './routes/cancel';
import { mapRoutes } from './routes/map';
import { fileRoutes, UPLOAD_MAX_BYTES } from './files';
import { uploadRoutes } from './upload';
import { compressJsonReplies } from './jsonCompression';
import { replyHeaders, securityHeaders } from './headers';
import { serveAppFiles } from './appFiles';

export type { StandInOptions } from './config';
export { SEED_ACCOUNTS, SEED_CDKEYS } from './seed';

const LOCAL_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const SECRET_FIELDS = /token|passw|pwd|code|sign|cdkey|^key$/i;

const BAD_REQUEST_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_BAD_URL: '请求地址格式不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

/** The request line for the log: the path and query, with secret-looking values blanked. */
function logTarget(url: string): string {
  const [pathname, query] = url.split('?', 2);
  if (!query) return pathname;
  const params = new URLSearchParams(query);
  for (const key of [...params.keys()]) if (SECRET_FIELDS.test(key)) params.set(key, '***');
  return `${pathname}?${params.toString()}`;
}

/** Trusts the nearest `hops` proxies, as a hop count does (the types take only a function for it). */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

// Any fixed number: the instances that start on one PostgreSQL database at once take turns on it.
const SCHEMA_LOCK = 72_011_025;

/** The newest schema and, on an empty database, the seed: once, however many instances start together. */
async function prepareData(store: Store, settings: Settings): Promise<void> {
  const lock = store.pool ? await store.pool.connect() : null;
  try {
    await lock?.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await migrate(store.kysely, store.engine);
    const seeded = await store.kysely.selectFrom('meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst();
    if (!seeded) await seedDatabase(store, { filesDir: settings.filesDir, seedPassword: settings.seedPassword });
  } finally {
    await lock?.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined);
    lock?.release();
  }
}

export interface StandIn {
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

/** The service without a listening port: tests call it through `inject`. */
export async function buildStandIn(options: StandInOptions): Promise<StandIn> {
  const settings = resolveSettings(options);
  const store = openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl ?? undefined });
  fs.mkdirSync(path.join(settings.filesDir, 'static'), { recursive: true });
  try {
    await prepareData(store, settings);
  } catch (error) {
    await store.close();
    throw error;
  }
  const db = databaseOf(store);
  const tokens = new Tokens(loadSecret(settings.dataDir, settings.jwtSecret), settings.tokenTtlSeconds, settings.now, db);
  const hasher = options.hasher ?? new PasswordHasher(2, settings.limits.hashQueue);
  const ctx: Ctx = {
    db,
    settings,
    tokens,
    sms: new SmsOutbox(),
    hub: new NoticeHub(settings.limits.sockets),
    tries: store.pool ? new PostgresTries(store.pool) : null,
    hasher,
    timers: new Set(),
    searchThreads:
      store.sqlite && settings.searchThreads > 0 ? new SearchThreads(db, settings.dataDir, settings.searchThreads, settings.log) : null,
  };

  let channel: NoticeChannel | null = null;
  if (settings.databaseUrl) {
    try {
      channel = await NoticeChannel.open(settings.databaseUrl, ctx.hub, settings.log);
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  const headers = replyHeaders(settings.behindHttps);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    // Off unless set: a forwarded header from anyone else would let a client pick the address it is limited by.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ...envelopeServerOptions(settings.requestTimeoutMs, BAD_REQUEST_TEXT, headers),
  });
  const started = new WeakMap<object, number>();
  const replyCode = new WeakMap<object, string>();

  answerStalledBodies(app, settings.requestTimeoutMs);
  securityHeaders(app, headers);
  app.addHook('onRequest', async (req, reply) => {
    if (settings.logRequests) started.set(req, Date.now());
    const origin = req.headers.origin;
    if (typeof origin === 'string' && LOCAL_ORIGIN.test(origin)) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Vary', 'Origin')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Max-Age', '600');
    }
  });
  // one line a request only when asked: a busy console hides the SMS codes and the faults
  if (settings.logRequests) {
    app.addHook('onSend', async (req, _reply, payload) => {
      if (typeof payload === 'string' && payload.startsWith('{"code":')) replyCode.set(req, payload.slice(8, 14).split(/[,}]/)[0]);
      return payload;
    });
    app.addHook('onResponse', async (req, reply) => {
      const ms = Date.now() - (started.get(req) ?? Date.now());
      const code = replyCode.get(req);
      settings.log(`${req.method} ${logTarget(req.url)} ${reply.statusCode}${code ? ` code=${code}` : ''} ${ms}ms`);
    });
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof BadInput) return reply.status(200).send({ code: REPLY.refused, msg: error.message, data: null });
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send({ code: REPLY.refused, msg: error.message, data: null });
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.status(200).send({ code: REPLY.refused, msg: BAD_REQUEST_TEXT[error.code] ?? '请求格式不正确', data: null });
    }
    settings.log(`ERROR ${req.method} ${logTarget(req.url)}: ${error.stack ?? error.message}`);
    return reply.status(500).send({ code: REPLY.serverFault, msg: REFUSAL.serverFault, data: null });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: REPLY.notFound, msg: '接口不存在', data: null }));

  // Per-client limits only on the routes that ask for one (sign-in, codes, payment notifies).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: limitRefusal,
    // Shared by the instances of one database; in memory (and on the real clock) otherwise.
    ...(ctx.tries ? { store: rateLimitStore(ctx.tries, settings.now) } : {}),
  });
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  // A form field holds an upload token at most, so fields before the file stay small.
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 2, fields: 10, parts: 12, fieldSize: 8 * 1024 } });
  // JSON replies of 1 KB and more go out compressed; bodies sent compressed are not taken. Replies are
  // small, so brotli's window is too: a 4 MB one per reply in flight would swell the memory under load.
  const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };
  compressJsonReplies(app, { threshold: 1024, brotliOptions });
  await app.register(compress, { threshold: 1024, globalDecompression: false, brotliOptions });

  app.options('*', async (_req, reply) => reply.status(204).send());
  registerSocket(app, ctx.hub, tokens, settings.log, settings.limits.sockets);
  accountRoutes(app, ctx);
  communityRoutes(app, ctx);
  mallRoutes(app, ctx);
  homeRoutes(app, ctx);
  providerRoutes(app, ctx);
  feedbackRoutes(app, ctx);
  cancelRoutes(app, ctx);
  mapRoutes(app);
  fileRoutes(app, ctx);
  uploadRoutes(app, ctx);
  if (settings.distDir) await serveAppFiles(app, settings.distDir);

  let closed = false;
  return {
    app,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of ctx.timers) clearTimeout(timer);
      ctx.timers.clear();
      ctx.hub.closeAll();
      await channel?.close();
      await app.close();
      await ctx.searchThreads?.close();
      await store.close();
    },
  };
}

export interface StartOptions extends StandInOptions {
  port: number;
  host?: string;
}

export interface RunningStandIn {
  /** "http://host:port" */
  url: string;
  port: number;
  close(): Promise<void>;
  /** The SMS texts the service would have sent: `smsOutbox.lastCode(phone)`. */
  smsOutbox: SmsOutbox;
  ctx: Ctx;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Why the stand-in will not listen on that address, or null when it will (asked before a start, and by it). */
export function hostRefusal(host: string, options: Pick<StandInOptions, 'publicPayment'> = {}): string | null {
  // The simulated payment grants a membership to whoever posts an order's sign: fine on this machine only.
  if (LOOPBACK.test(host) || resolvePublicPayment(options)) return null;
  return `The stand-in simulates payments (anyone may post an order's sign and get a membership), so it listens on loopback only, not on HOST=${host}. Set PUBLIC_PAYMENT=1 to listen there anyway.`;
}

/** Starts the service (and the built app, when `distDir` is given) on a port; 0 picks a free one. */
export async function startStandIn({ port, host = '127.0.0.1', ...options }: StartOptions): Promise<RunningStandIn> {
  const refusal = hostRefusal(host, options);
  if (refusal) throw new Error(refusal);
  const standIn = await buildStandIn(options);
  standIn.ctx.settings.log(
    LOOPBACK.test(host)
      ? 'Payments are simulated; listening on loopback only.'
      : `WARNING: payments are simulated and HOST=${host} is not loopback (PUBLIC_PAYMENT=1): anyone who reaches it may grant themselves a membership.`,
  );
  try {
    await standIn.app.listen({ port, host });
  } catch (error) {
    await standIn.close();
    throw error;
  }
  const address = standIn.app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return { url: `http://${host}:${actualPort}`, port: actualPort, close: standIn.close, smsOutbox: standIn.ctx.sms, ctx: standIn.ctx };
}
