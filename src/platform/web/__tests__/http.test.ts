import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform';
import { webHttp } from '@/platform/web/http';

afterEach(() => vi.unstubAllGlobals());

describe('web HTTP', () => {
  it('delivers any reply body whatever the status', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":502}', { status: 500 })),
    );
    const reply = await webHttp.request({ url: 'http://localhost:8080/v2/cart', method: 'GET', headers: {}, timeout: 60000 });
    expect(reply).toEqual({ status: 500, body: '{"code":502}' });
  });

  it('gives up after the time-out as a transport failure', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    );
    const pending = webHttp.request({ url: 'http://localhost:8080/v2/cart', method: 'GET', headers: {}, timeout: 60000 });
    let settled: unknown = 'pending';
    const outcome = pending.then(
      () => (settled = 'replied'),
      (error: unknown) => (settled = error),
    );
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(settled).toBeInstanceOf(TransportError);
  });

  it('uploads "token" and "file" as a multipart form and leaves Content-Type to the browser', async () => {
    const sent: Array<{ url: string; init?: RequestInit }> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (url.startsWith('blob:')) return new Response(new Blob(['jpeg'], { type: 'image/jpeg' }));
        sent.push({ url, init });
        return new Response('{"url":"/static/u.jpg"}');
      }),
    );
    const reply = await webHttp.upload({
      url: 'http://localhost:8080/upload',
      filePath: 'blob:local/1',
      name: 'file',
      formData: { token: 'up-1' },
      timeout: 60000,
    });
    expect(reply.body).toBe('{"url":"/static/u.jpg"}');
    const [{ url, init }] = sent;
    expect([url, init?.method, init?.headers]).toEqual(['http://localhost:8080/upload', 'POST', undefined]);
    const form = init?.body as FormData;
    expect(Array.from(form.keys())).toEqual(['token', 'file']);
    expect(form.get('token')).toBe('up-1');
    expect(form.get('file')).toBeInstanceOf(Blob);
  });
});

describe('the reply the document asked for at start', () => {
  const URL = 'http://localhost:8080/v4/goods/1';
  const early = (reply: Promise<{ status: number; body: string }>, authorization = '') =>
    Object.assign(window, { __dovrelleEarly: { [URL]: { authorization, reply } } });
  afterEach(() => Reflect.deleteProperty(window, '__dovrelleEarly'));

  it.each<[string, string, 'GET' | 'POST', Record<string, string>, boolean, string]>([
    // what the app asks, whether the early reply is the one it gets, the sign-in the early request carried
    ['the same address, signed out', URL, 'GET', {}, true, ''],
    ['the same address with the same sign-in', URL, 'GET', { Authorization: 'a.b.c' }, true, 'a.b.c'],
    ['another sign-in', URL, 'GET', { Authorization: 'x.y.z' }, false, 'a.b.c'],
    ['signed in since', URL, 'GET', { Authorization: 'a.b.c' }, false, ''],
    ['another address', 'http://localhost:8080/v4/goods/2', 'GET', {}, false, ''],
    ['not a GET', URL, 'POST', {}, false, ''],
  ])('%s: early reply used %s', async (_case, url, method, headers, used, authorization) => {
    const fetched = vi.fn(async () => new Response('{"code":200,"from":"app"}'));
    vi.stubGlobal('fetch', fetched);
    early(Promise.resolve({ status: 200, body: '{"code":200,"from":"document"}' }), authorization);
    const reply = await webHttp.request({ url, method, headers: { ...headers }, timeout: 60000 });
    expect(JSON.parse(reply.body).from).toBe(used ? 'document' : 'app');
    expect(fetched).toHaveBeenCalledTimes(used ? 0 : 1);
  });

  it('is taken once: the next request for the address asks the service', async () => {
    const fetched = vi.fn(async () => new Response('{"from":"app"}'));
    vi.stubGlobal('fetch', fetched);
    early(Promise.resolve({ status: 200, body: '{"from":"document"}' }));
    const ask = () => webHttp.request({ url: URL, method: 'GET', headers: {}, timeout: 60000 });
    expect((await ask()).body).toBe('{"from":"document"}');
    expect((await ask()).body).toBe('{"from":"app"}');
  });

  it('one that failed is asked for again; one that never comes times out like any request', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"from":"app"}')),
    );
    early(Promise.reject(new TypeError('Failed to fetch')));
    expect((await webHttp.request({ url: URL, method: 'GET', headers: {}, timeout: 60000 })).body).toBe('{"from":"app"}');

    vi.useFakeTimers();
    early(new Promise(() => undefined));
    const outcome = webHttp.request({ url: URL, method: 'GET', headers: {}, timeout: 60000 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await outcome).toBeInstanceOf(TransportError);
    vi.useRealTimers();
  });
});
