import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildStandIn, type StandIn } from '../index';

const INDEX = '<!doctype html><title>app</title>';
/**
 * Twenty repeats of 21 ASCII characters make 420, so its length in characters is also its length
 * in bytes, as the Content-Length check needs.
 */
const SCRIPT = 'console.log("entry");'.repeat(20);

describe('the built app as the stand-in serves it', () => {
  let work: string;
  let standIn: StandIn;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-appfiles-'));
    const dist = path.join(work, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    fs.writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(INDEX));
    // The script gets a .gz sibling but no .br, so a client accepting both must receive gzip.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>');
    standIn = await buildStandIn({ dataDir: path.join(work, 'data'), distDir: dist, logger: false });
  });

  afterAll(async () => {
    await standIn.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Without an encoding the header is left out altogether, which stands for a client that
  // announces no compression.
  const get = (url: string, encoding?: string) =>
    standIn.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // The name with a hash under assets may be kept for 31536000 seconds, which is 365 days, and the
  // other files must be revalidated before reuse. Undefined in the third column means that no
  // Content-Encoding header may be present.
  it.each([
    // url, accepted encodings, encoding sent, cache rule
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/', undefined, undefined, 'no-cache'],
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', undefined, undefined, 'public, max-age=31536000, immutable'],
    // a file built without compressed siblings is compressed on the way out
    ['/favicon.svg', 'br', 'br', 'no-cache'],
    ['/favicon.svg', undefined, undefined, 'no-cache'],
  ])('%s accepting %s: sent as %s with Cache-Control %s', async (url, accepts, encoding, cache) => {
    const res = await get(url, accepts);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Demanded of uncompressed answers too: a shared cache needs Vary to avoid giving one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary ?? '').toMatch(/accept-encoding/i);
    // The raw bytes are needed here, as compressed data would be spoilt by decoding it as text.
    const body = res.rawPayload;
    const plain =
      encoding === 'br'
        ? (await import('node:zlib')).brotliDecompressSync(body)
        : encoding === 'gzip'
          ? (await import('node:zlib')).gunzipSync(body)
          : body;
    expect(plain.toString()).toBe(url.endsWith('.js') ? SCRIPT : url.endsWith('.svg') ? '<svg/>' : INDEX);
    if (!url.endsWith('.svg')) expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  // The two framing headers belong to the document alone and must be absent elsewhere, while
  // nosniff and the referrer rule are expected on all of these files.
  it.each([
    // url, accepted encodings, whether it is the app's document
    ['/', 'br', true],
    ['/index.html', 'gzip', true],
    ['/', undefined, true],
    ['/assets/index-abc123.js', 'gzip', false],
    ['/favicon.svg', undefined, false],
  ])('%s accepting %s: framing refused when it is the document (%s), the document itself as built', async (url, accepts, document) => {
    const res = await get(url, accepts);
    expect(res.headers['content-security-policy']).toBe(document ? "frame-ancestors 'none'" : undefined);
    expect(res.headers['x-frame-options']).toBe(document ? 'DENY' : undefined);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // bytes=0-9 counts both ends, so it asks for 10 bytes. In the last two rows If-Range does not
  // match: the tag is not the file's, and the file was written just now, long after 2015. The
  // range is then ignored and the whole file is sent with 200.
  it.each<[string, Record<string, string>, number, string | null]>([
    // request headers, status, body (null: none)
    ['HEAD', {}, 200, null],
    ['HEAD', { range: 'bytes=0-9' }, 206, null],
    ['GET', { range: 'bytes=0-9' }, 206, SCRIPT.slice(0, 10)],
    ['GET', { range: 'bytes=0-9', 'if-range': '"deadbeef"' }, 200, SCRIPT],
    ['GET', { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 2015 00:00:00 GMT' }, 200, SCRIPT],
  ])('%s of a built file with %j: %i, without opening it for a HEAD', async (method, headers, status, body) => {
    // The spy counts calls and still passes them to the real function, so the GET rows get their
    // bodies.
    const opened = vi.spyOn(fs, 'createReadStream');
    try {
      const res = await standIn.app.inject({ method: method as 'GET', url: '/assets/index-abc123.js', headers });
      expect(res.statusCode).toBe(status);
      // A HEAD states the length that a GET would have: 10 for the range, 420 for the whole file,
      // although its own body is empty.
      expect(Number(res.headers['content-length'])).toBe(status === 206 ? 10 : SCRIPT.length);
      expect(res.body).toBe(body ?? '');
      expect(opened).toHaveBeenCalledTimes(body === null ? 0 : 1);
    } finally {
      // Restored even when an assertion fails, so one row's calls are not counted in the next.
      opened.mockRestore();
    }
  });

  it('still answers the service and refuses paths outside the build', async () => {
    const api = await get('/v2/statistics/app');
    expect(api.statusCode).toBe(200);
    expect(api.headers['cache-control']).toBeUndefined();
    // The data directory lies beside dist, so following the two dots would lead out of the build
    // and into it.
    const outside = await get('/../data/dovrelle.sqlite');
    expect(outside.statusCode).not.toBe(200);
  });
});
