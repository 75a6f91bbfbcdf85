import { TransportError, type HttpRequest, type HttpResponse, type UploadRequest } from '@/platform';
import { addressOf } from '@/service/address';
import { CATALOGUE, type EndpointName, type Sent } from '@/service/catalogue';

export interface RecordedRequest {
  method: string;
  url: string;
  /** the address's path, e.g. "/v2/trends/12" */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string | undefined;
  /** the body read as a form (name=value&...) */
  form: Record<string, string>;
  /** the body read as JSON, or undefined */
  json: unknown;
}

declare const ENVELOPE: unique symbol;
/** A whole reply as a test writes it (`ok`, `refuse`): sent as it is, whatever the endpoint's record. */
export type Envelope = Record<string, unknown> & { readonly [ENVELOPE]: true };
const ENVELOPES = new WeakSet<object>();
const envelope = (value: Record<string, unknown>): Envelope => {
  ENVELOPES.add(value);
  return value as Envelope;
};

type ReplyValue = Record<string, unknown> | string | Fault;
type Responder = ReplyValue | ((request: RecordedRequest) => ReplyValue | Promise<ReplyValue>);

/** Any part of what the service may send for a record: a test gives the fields its page reads. */
export type Fixture<T> = T extends readonly (infer E)[] ? Fixture<E>[] : T extends object ? { [K in keyof T]?: Fixture<T[K]> } : T;
/** A fixture of a named endpoint's reply; `FixtureOf<'apiCartList'>['list']` and the like for its parts. */
export type FixtureOf<N extends EndpointName> = Fixture<Sent<N>>;
type Keys<T> = T extends readonly unknown[] ? never : T extends object ? keyof T : never;
type At<T, K extends PropertyKey> = T extends readonly unknown[] ? never : T extends object ? (K extends keyof T ? T[K] : never) : never;
type Item<T> = T extends readonly (infer E)[] ? E : never;
/** D with every field the record lacks (at any depth) turned to never: a renamed field breaks the fixture. */
export type NoExtra<D, T> = unknown extends T
  ? D
  : D extends readonly (infer E)[]
    ? readonly NoExtra<E, Item<NonNullable<T>>>[]
    : D extends object
      ? { [K in keyof D]: K extends Keys<NonNullable<T>> ? NoExtra<D[K], At<NonNullable<T>, K>> : never }
      : D;

/** A reply sent as it is: an envelope, a raw body, a failure. */
export type Whole = Envelope | string | Fault;
/** Besides its record, a named endpoint's reply is scripted with a whole envelope, a failure, a raw body or a function of the request. */
type Reply<N extends EndpointName> = Whole | ((request: RecordedRequest) => Fixture<Sent<N>> | Whole | Promise<Fixture<Sent<N>> | Whole>);
type Id = string | number;

class Fault {
  constructor(readonly kind: 'transport') {}
}

/** A reply that never arrives: no network, refused, time-out. */
export const transportFailure = (): Fault => new Fault('transport');

export interface Deferred<T = ReplyValue> {
  resolve(reply: T): void;
  promise: Promise<T>;
}

/** A reply the test releases later, to see what a page does while a request is pending. */
export function deferred<T = ReplyValue>(): Deferred<T> {
  let resolve: (reply: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { resolve, promise };
}

export const ok = (data: unknown = {}, extra: Record<string, unknown> = {}): Envelope =>
  envelope({
    code: 200,
    msg: 'ok',
    data,
    ...extra,
  });
export const refuse = (msg: string, code = 400): Envelope => envelope({ code, msg, data: null });
/** A reply sent exactly as written (a code the app handles centrally, a body of another shape), not as a record. */
export const raw = <T extends Record<string, unknown> | string>(value: T): Envelope | string =>
  typeof value === 'string' ? value : envelope(value);

function parseForm(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  try {
    for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  } catch {
    // not a form
  }
  return out;
}

function parseJson(body: string | undefined): unknown {
  if (!body) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** An address with ":id" as a pattern that any one id in its place matches. */
const idPattern = (path: string): RegExp => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(':id', '[^/]+')}$`);

/** The catalogue's addresses: a test scripts those by name (reply), so that their replies are typed. */
const CATALOGUE_ADDRESSES = Object.values(CATALOGUE).map((entry) => ({
  method: entry.method,
  pattern: idPattern(new URL(addressOf(entry)).pathname),
}));

const inCatalogue = (method: string | undefined, path: string): boolean =>
  CATALOGUE_ADDRESSES.some((entry) => (method === undefined || entry.method === method) && entry.pattern.test(path));

function outsideCatalogue(method: string, path: string): void {
  if (inCatalogue(method, path)) throw new Error(`${method} ${path} is an endpoint of the catalogue: script it with reply(name, …)`);
}

/**
 * The service as a page test scripts and reads it: by endpoint name (reply, calls, last) or, outside the catalogue,
 * by method and address path (on, calls, last); every request recorded.
 * An address with no reply answers code 404, which no page acts on.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: Array<UploadRequest & { token: string }> = [];
  private routes = new Map<string, Responder[]>();
  private sticky = new Map<string, Responder>();
  /** the addresses with ":id" that a reply without an id answers, by key */
  private patterns = new Map<string, RegExp>();
  private uploadResponders: Array<ReplyValue | ((r: UploadRequest) => ReplyValue)> = [];
  private uploadCount = 0;

  /** Every request to method+path outside the catalogue gets this reply (until replaced). Path like "/map/v3/place/text". */
  on(method: string, path: string, responder: Responder): this {
    outsideCatalogue(method, path);
    this.sticky.set(`${method} ${path}`, responder);
    return this;
  }

  /** The next request to method+path gets this reply, then the next queued one, then the sticky one. */
  once(method: string, path: string, responder: Responder): this {
    outsideCatalogue(method, path);
    return this.queue(`${method} ${path}`, responder);
  }

  private queue(key: string, responder: Responder): this {
    const queue = this.routes.get(key) ?? [];
    queue.push(responder);
    this.routes.set(key, queue);
    return this;
  }

  /**
   * Every request to the catalogue's endpoint gets this reply (until replaced): its record as code 200, in `list`
   * where the endpoint sends it there. An endpoint with an id answers every id unless `id` names one.
   */
  reply<N extends EndpointName, D extends Fixture<Sent<N>>>(name: N, data: D & NoExtra<D, Sent<N>>, at?: { id: Id }): this;
  reply<N extends EndpointName>(name: N, reply: Reply<N>, at?: { id: Id }): this;
  reply<N extends EndpointName>(name: N, reply: Reply<N> | Fixture<Sent<N>>, at?: { id: Id }): this {
    const [method, path] = this.address(name, at?.id);
    this.sticky.set(`${method} ${path}`, this.responder(name, reply));
    return this;
  }

  /** The next request to the endpoint gets this reply, then the next queued one, then the sticky one. */
  replyOnce<N extends EndpointName, D extends Fixture<Sent<N>>>(name: N, data: D & NoExtra<D, Sent<N>>, at?: { id: Id }): this;
  replyOnce<N extends EndpointName>(name: N, reply: Reply<N>, at?: { id: Id }): this;
  replyOnce<N extends EndpointName>(name: N, reply: Reply<N> | Fixture<Sent<N>>, at?: { id: Id }): this {
    const [method, path] = this.address(name, at?.id);
    return this.queue(`${method} ${path}`, this.responder(name, reply));
  }

  private address(name: EndpointName, id: Id | undefined): [string, string] {
    const entry = CATALOGUE[name];
    const path = new URL(addressOf(entry, id)).pathname;
    if (id === undefined && entry.path.includes(':id')) this.patterns.set(`${entry.method} ${path}`, idPattern(path));
    return [entry.method, path];
  }

  /** A record becomes the reply an endpoint sends; envelopes, failures and raw bodies go as they are. */
  private responder<N extends EndpointName>(name: N, reply: Reply<N> | Fixture<Sent<N>>): Responder {
    const field = (CATALOGUE[name] as { field?: 'list' }).field;
    const wrap = (value: unknown): ReplyValue =>
      typeof value === 'string' || value instanceof Fault || (typeof value === 'object' && value !== null && ENVELOPES.has(value))
        ? (value as ReplyValue)
        : field === 'list'
          ? ok(null, { list: value })
          : ok(value);
    if (typeof reply !== 'function') return wrap(reply);
    return async (request) => wrap(await reply(request));
  }

  /** The next upload gets this reply; by default uploads answer {"url": "/static/upload-N.jpg"}. */
  onUpload(responder: ReplyValue | ((r: UploadRequest) => ReplyValue)): this {
    this.uploadResponders.push(responder);
    return this;
  }

  /** Requests to a catalogue endpoint (every id unless one is named), or to a path outside it (and method, when given). */
  calls(name: EndpointName, at?: { id: Id }): RecordedRequest[];
  calls(path: string, method?: string): RecordedRequest[];
  calls(target: string, option?: string | { id: Id }): RecordedRequest[] {
    if (target in CATALOGUE) {
      const entry = CATALOGUE[target as EndpointName];
      const id = typeof option === 'object' ? option.id : undefined;
      const path = new URL(addressOf(entry, id)).pathname;
      const pattern = id === undefined && entry.path.includes(':id') ? idPattern(path) : null;
      return this.requests.filter((r) => r.method === entry.method && (pattern ? pattern.test(r.path) : r.path === path));
    }
    const method = typeof option === 'string' ? option : undefined;
    // read by name, so that a catalogue address is named in one place; a path with no method stands for all of them
    if (inCatalogue(method, target))
      throw new Error(`${method ?? ''} ${target} is an endpoint of the catalogue: read it with calls(name, …)`.trim());
    return this.requests.filter((r) => r.path === target && (!method || r.method === method));
  }

  last(name: EndpointName, at?: { id: Id }): RecordedRequest | undefined;
  last(path: string, method?: string): RecordedRequest | undefined;
  last(target: string, option?: string | { id: Id }): RecordedRequest | undefined {
    const list = typeof option === 'object' ? this.calls(target as EndpointName, option) : this.calls(target, option);
    return list[list.length - 1];
  }

  async handle(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...request.headers },
      body: request.body,
      form: parseForm(request.body),
      json: parseJson(request.body),
    };
    this.requests.push(recorded);
    const exact = `${request.method} ${url.pathname}`;
    const key =
      this.routes.get(exact)?.length || this.sticky.has(exact)
        ? exact
        : ([...this.patterns].find(([k, pattern]) => k.startsWith(`${request.method} `) && pattern.test(url.pathname))?.[0] ?? exact);
    const queue = this.routes.get(key);
    const responder = queue && queue.length ? queue.shift() : this.sticky.get(key);
    const value =
      responder === undefined
        ? { code: 404, msg: `no reply for ${key}`, data: null }
        : typeof responder === 'function'
          ? await responder(recorded)
          : responder;
    return this.toResponse(value);
  }

  async handleUpload(request: UploadRequest): Promise<HttpResponse> {
    this.uploads.push({ ...request, token: request.formData.token ?? '' });
    const responder = this.uploadResponders.shift();
    const value =
      responder === undefined
        ? { url: `/static/upload-${++this.uploadCount}.jpg` }
        : typeof responder === 'function'
          ? responder(request)
          : responder;
    return this.toResponse(await value);
  }

  private toResponse(value: ReplyValue): HttpResponse {
    if (value instanceof Fault) throw new TransportError('connection refused');
    return { status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) };
  }
}
