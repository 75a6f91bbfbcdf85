import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '../../types';
import { createUpload } from '../upload';

const PICTURE = 'https://localhost/_capacitor_file_/data/user/0/com.dovrelle.app/cache/IMG_1.jpeg';

function fakeFetch(reply: () => Promise<Response>) {
  const posts: Array<{ url: string; init: RequestInit }> = [];
  const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
    if (url === PICTURE) return new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    if (url.startsWith('https://localhost/')) return new Response('', { status: 404 });
    posts.push({ url, init: init ?? {} });
    return reply();
  });
  return { fetchImpl, posts };
}

const request = { url: 'https://up.example.com', filePath: PICTURE, name: 'file', formData: { token: 'T', key: 'k.jpg' }, timeout: 60000 };

describe('native upload', () => {
  it('posts the fields and the picture as multipart, leaving the boundary to the web view', async () => {
    const fake = fakeFetch(async () => new Response('{"key":"k.jpg"}', { status: 200 }));
    const reply = await createUpload(fake.fetchImpl)(request);
    expect(reply).toEqual({ status: 200, body: '{"key":"k.jpg"}' });
    const { init } = fake.posts[0];
    expect(init.method).toBe('POST');
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    // the store reads the token before the file
    expect([...form.keys()]).toEqual(['token', 'key', 'file']);
    expect(form.get('token')).toBe('T');
    expect(form.get('key')).toBe('k.jpg');
    const file = form.get('file') as File;
    expect(file.name).toBe('IMG_1.jpeg');
    expect(await file.text()).toBe('jpeg-bytes');
  });

  it('a picture that is gone, or a lost connection, is a transport failure', async () => {
    const lost = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      createUpload(lost.fetchImpl)({ ...request, filePath: 'https://localhost/_capacitor_file_/gone.jpeg' }),
    ).rejects.toBeInstanceOf(TransportError);
    expect(lost.posts).toEqual([]);
    await expect(createUpload(lost.fetchImpl)(request)).rejects.toBeInstanceOf(TransportError);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    const hanging = fakeFetch(() => new Promise(() => undefined));
    hanging.fetchImpl.mockImplementation(async (url: string, init?: RequestInit) => {
      if (url === PICTURE) return new Response(new Blob(['x']));
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const pending = createUpload(hanging.fetchImpl)({ ...request, timeout: 1000 });
    const outcome = expect(pending).rejects.toBeInstanceOf(TransportError);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});
