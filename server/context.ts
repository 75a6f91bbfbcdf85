import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Hasher, LimitWindow, Settings } from './config';
import type { DB } from './db';
import { TryCounter, type SmsOutbox, type Tokens } from './auth';
import type { TryStore } from './tries';
import type { NoticeHub } from './socket';
import type { SearchThreads } from './searchThreads';
import { REFUSAL, REPLY } from '../src/service/replyCodes';
import { CATALOGUE, routeOf, type EndpointName, type Sent } from '../src/service/catalogue';
import { BadInput, refuse, type Envelope, type Fields, type Refused } from './http';
import { Refusal } from './envelopes';

export interface Ctx {
  db: DB;
  settings: Settings;
  tokens: Tokens;
  sms: SmsOutbox;
  hub: NoticeHub;
  /** Where the limits count when instances share a database; null: each counter in this process. */
  tries: TryStore | null;
  hasher: Hasher;
  /** Timers the service started on its own (the simulated merchant); cleared on close. */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** SQLite: the threads that run the keyword searches; null: the searches run on the service's own thread. */
  searchThreads: SearchThreads | null;
}

export type Auth = 'none' | 'optional' | 'required';

export interface Call {
  f: Fields;
  params: Record<string, string>;
  /** The signed-in user; 0 for nobody (only on routes whose auth is not 'required'). */
  userId: number;
  req: FastifyRequest;
}

export type Handler = (call: Call) => Envelope | Promise<Envelope>;

/** What an endpoint of the catalogue answers: its record as the app's schema reads it (in `list` where it says so), or a refusal. */
export type Answer<N extends EndpointName> =
  ((typeof CATALOGUE)[N] extends { field: 'list' } ? Envelope & { list: Sent<N> } : Envelope & { data: Sent<N> }) | Refused;
export type ApiHandler<N extends EndpointName> = (call: Call) => Answer<N> | Promise<Answer<N>>;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function tokenFrom(req: FastifyRequest): string {
  const header = req.headers.authorization;
  const text = Array.isArray(header) ? (header[0] ?? '') : (header ?? '');
  return text.replace(/^Bearer\s+/i, '').trim();
}

/** The request's fields: the query for every method, and the form or JSON body over it. */
export function fieldsOf(req: FastifyRequest): Fields {
  const query = (req.query ?? {}) as Fields;
  const body = req.body;
  if (body === undefined || body === null || body === '') return { ...query };
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new BadInput('请求内容格式不正确');
  return { ...query, ...(body as Fields) };
}

/** Per-route settings for the plugins, such as `{ rateLimit: { max, timeWindow } }` for a per-client limit. */
export type RouteConfig = Record<string, unknown>;

/**
 * A limit per client address (`@fastify/rate-limit`, real clock) and, when given, per signed-in account
 * (following `now`), both answered 429 with the envelope and `Retry-After`.
 */
export function limited(perClient: LimitWindow, perAccount?: LimitWindow): RouteConfig {
  return { rateLimit: { max: perClient.max, timeWindow: perClient.windowMs }, ...(perAccount ? { perAccount } : {}) };
}

/** An endpoint of the app's catalogue, at the catalogue's method and address, its reply typed by the entry's schema. */
export function registerApi<N extends EndpointName>(
  app: FastifyInstance,
  ctx: Ctx,
  name: N,
  auth: Auth,
  handler: ApiHandler<N>,
  config?: RouteConfig,
): void {
  const entry = CATALOGUE[name];
  registerRoute(app, ctx, entry.method, routeOf(entry), auth, handler, config);
}

/** A route the app's catalogue does not hold (the payment sheet's, the order state), at its own address. */
export function registerRoute(
  app: FastifyInstance,
  ctx: Ctx,
  method: Method,
  url: string,
  auth: Auth,
  handler: Handler,
  config?: RouteConfig,
): void {
  const perAccount = config?.perAccount as LimitWindow | undefined;
  const accountTries = perAccount ? new TryCounter(perAccount, ctx.settings.now, ctx.tries ?? undefined, `account:${method} ${url}`) : null;
  app.route({
    method,
    url,
    config,
    handler: async (req) => {
      const f = fieldsOf(req);
      let userId = 0;
      if (auth !== 'none') {
        const token = tokenFrom(req);
        // The check holds the token to its account: it exists, has the token's number and no newer password.
        const check = token ? await ctx.tokens.checkSignIn(token) : ({ state: 'bad' } as const);
        if (check.state === 'ok') userId = check.userId;
        else if (auth === 'required')
          return check.state === 'expired'
            ? refuse(REFUSAL.signInExpired, REPLY.signInExpired)
            : refuse(REFUSAL.unauthenticated, REPLY.unauthenticated);
      }
      if (accountTries && userId > 0) {
        // Counted before the work, so that parallel requests cannot pass the limit.
        const { waitMs } = await accountTries.takeMs(String(userId));
        if (waitMs > 0) {
          const seconds = Math.ceil(waitMs / 1000);
          throw new Refusal(`操作过于频繁，请${seconds}秒后再试`, 429, seconds);
        }
      }
      return handler({ f, params: (req.params ?? {}) as Record<string, string>, userId, req });
    },
  });
}
