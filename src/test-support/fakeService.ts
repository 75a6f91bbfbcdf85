import { TransportError, type HttpRequest, type HttpResponse, type UploadRequest } from '@/platform';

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

type ReplyValue = Record<string, unknown> | string | Fault;
type Responder = ReplyValue | ((request: RecordedRequest) => ReplyValue | Promise<ReplyValue>);

class Fault {
  constructor(readonly kind: 'transport') {}
}

/** A reply that never arrives: no network, refused, time-out. */
export const transportFailure = (): Fault => new Fault('transport');

export interface Deferred {
  resolve(reply: ReplyValue): void;
  promise: Promise<ReplyValue>;
}

/** A reply the test releases later, to see what a page does while a request is pending. */
export function deferred(): Deferred {
  let resolve: (reply: ReplyValue) => void = () => undefined;
  const promise = new Promise<ReplyValue>((r) => (resolve = r));
  return { resolve, promise };
}

export const ok = (data: unknown = {}, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  code: 200,
  msg: 'ok',
  data,
  ...extra,
});
export const refuse = (msg: string, code = 400): Record<string, unknown> => ({ code, msg, data: null });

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

/**
 * The service as a page test scripts it: replies by method and address path; every request recorded.
 * An address with no reply answers code 404, which no page acts on.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: Array<UploadRequest & { token: string }> = [];
  private routes = new Map<string, Responder[]>();
  private sticky = new Map<string, Responder>();
  private uploadResponders: Array<ReplyValue | ((r: UploadRequest) => ReplyValue)> = [];
  private uploadCount = 0;

  /** Every request to method+path gets this reply (until replaced). Path like "/v2/trends". */
  on(method: string, path: string, responder: Responder): this {
    this.sticky.set(`${method} ${path}`, responder);
    return this;
  }

  /** The next request to method+path gets this reply, then the next queued one, then the sticky one. */
  once(method: string, path: string, responder: Responder): this {
    const key = `${method} ${path}`;
    const queue = this.routes.get(key) ?? [];
    queue.push(responder);
    this.routes.set(key, queue);
    return this;
  }

  /** The next upload gets this reply; by default uploads answer {"url": "/static/upload-N.jpg"}. */
  onUpload(responder: ReplyValue | ((r: UploadRequest) => ReplyValue)): this {
    this.uploadResponders.push(responder);
    return this;
  }

  /** Requests to a path (and method, when given). */
  calls(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  last(path: string, method?: string): RecordedRequest | undefined {
    const list = this.calls(path, method);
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
    const key = `${request.method} ${url.pathname}`;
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
