import { askForSignIn, type SignInCause } from './signIn';
import { platform, TransportError } from '@/platform';
import { toast } from './toast';
import { parseJson } from './json';
import { isRecord } from './read';
import { REFUSAL, REPLY } from './replyCodes';
import { NETWORK_TIMEOUT } from './settings';
import { LocalStore } from './store';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Fields = Record<string, string | number | boolean | null | undefined>;

/** The JSON body of every service reply. */
export interface ServiceReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
  list?: unknown;
  [field: string]: unknown;
}

/** Delivered when no reply arrived (no network, refused, time-out): matches no code that pages act on. */
export const NO_REPLY_CODE = -1;
/** Delivered when the body was not a JSON object (an empty body, a proxy's error page). */
export const BAD_BODY_CODE = -2;

export const NETWORK_TOAST = '网络不给力，请稍后重试';

function encodeFields(fields: Fields | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue;
    params.append(name, String(value));
  }
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** A code as a number; NaN for one that cannot be one (an object whose toString is not a function throws in Number). */
function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

/** Reads a reply body; anything that is not a JSON object becomes a reply that matches no code. */
export function parseReply(body: string): ServiceReply {
  let parsed: unknown;
  try {
    parsed = parseJson(body);
  } catch {
    return { code: BAD_BODY_CODE, msg: '', data: null };
  }
  if (!isRecord(parsed)) return { code: BAD_BODY_CODE, msg: '', data: null };
  const asNumber = toNumber(parsed.code);
  const code =
    typeof parsed.code === 'number'
      ? parsed.code
      : Number.isFinite(asNumber) && parsed.code !== '' && parsed.code !== null
        ? asNumber
        : BAD_BODY_CODE;
  return { ...parsed, code, msg: typeof parsed.msg === 'string' ? parsed.msg : '', data: parsed.data ?? null };
}

function signInExpired(cause: SignInCause = 'expired'): void {
  LocalStore.clearSignIn();
  toast('登录已过期，重新登录！');
  setTimeout(() => askForSignIn(cause), 1000);
}

/**
 * For a direct request's reply: a sign-in the service no longer takes goes the way apiRequest's does
 * ("Unauthenticated." asks for sign-in at once; 495 and 496 sign out, say so and ask 1000 ms later).
 * With cause 'gate' signing in comes back to the page that asked. True when the reply was one.
 */
export function signInLapsed(reply: { code: number; msg: string }, cause: SignInCause = 'expired'): boolean {
  const refused = reply.code !== 0 && reply.msg === REFUSAL.unauthenticated;
  const expired = reply.code === REPLY.signInExpired || reply.code === 496;
  if (refused) askForSignIn(cause);
  if (expired) signInExpired(cause);
  return refused || expired;
}

const CODE_TOASTS: Record<number, string> = {
  [REPLY.serverFault]: '服务器错误！',
  494: '服务器拒绝响应!',
  497: 'token 错误!',
  498: 'token 错误!',
  499: 'token 错误!',
  492: '账号被限制登录',
  493: '没有访问权限',
};

/** The central handling of sign-in and error codes, in order; the reply is then delivered whatever its code. */
function handleReply(reply: ServiceReply, hadBody: boolean): ServiceReply {
  if (hadBody && reply.code !== 0 && reply.msg === REFUSAL.unauthenticated) askForSignIn();
  if (reply.code === REPLY.signInExpired || reply.code === 496) signInExpired();
  const message = CODE_TOASTS[reply.code];
  if (message) toast(message);
  return reply;
}

/** The one request function of the endpoint functions: headers from LocalStore, central code handling. */
export async function apiRequest<T = unknown>(url: string, fields?: Fields | null, method: Method = 'GET'): Promise<ServiceReply<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const token = LocalStore.get('token');
  if (token) headers.Authorization = token;
  const encoded = encodeFields(fields ?? undefined);
  const target = method === 'GET' ? withQuery(url, encoded) : url;
  try {
    const response = await platform().http.request({
      url: target,
      method,
      headers,
      body: method === 'GET' ? undefined : encoded,
      timeout: NETWORK_TIMEOUT,
    });
    return handleReply(parseReply(response.body), response.body.trim() !== '') as ServiceReply<T>;
  } catch (error) {
    if (!(error instanceof TransportError)) console.error(error);
    // Keep the user signed in: a lost connection is not an expired sign-in.
    toast(NETWORK_TOAST);
    // The toast has said it; a page that shows a refusal's msg must not say it twice.
    return { code: NO_REPLY_CODE, msg: '', data: null as T };
  }
}

export type DirectKind = { json: Record<string, unknown> } | { query: Fields } | Record<string, never>;

/**
 * A request that pages make without the central handling: "Authorization" always (empty when signed out),
 * a JSON body or a form kind whose GET fields go into the query string.
 */
export async function directRequest<T = unknown>(method: Method, url: string, kind: DirectKind = {}): Promise<ServiceReply<T>> {
  const json = 'json' in kind ? kind.json : null;
  const headers: Record<string, string> = {
    Authorization: LocalStore.get('token'),
    'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
  };
  const query = 'query' in kind && method === 'GET' ? encodeFields(kind.query) : '';
  try {
    const response = await platform().http.request({
      url: withQuery(url, query),
      method,
      headers,
      body: json ? JSON.stringify(json) : undefined,
      timeout: NETWORK_TIMEOUT,
    });
    return parseReply(response.body) as ServiceReply<T>;
  } catch (error) {
    if (!(error instanceof TransportError)) console.error(error);
    // Nothing is shown or changed; the caller gets a reply it will not act on, so its indicator can close.
    return { code: NO_REPLY_CODE, msg: NETWORK_TOAST, data: null as T };
  }
}
