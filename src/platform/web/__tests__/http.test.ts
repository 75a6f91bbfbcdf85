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
