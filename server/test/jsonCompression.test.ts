// JSON replies compressed whole: small ones on the service's thread, large ones on the thread pool, either way the
// same body back; the client's weights choose the encoding.
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { chosenEncoding, compressJsonReplies } from '../jsonCompression';

const unpack: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  deflate: (body) => zlib.inflateSync(body),
};

describe('compressed JSON replies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip;q=0.9', 'gzip'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['br;q=0, gzip;q=0, deflate;q=0', null],
    ['x-gzip', 'gzip'],
    ['', null],
  ])('Accept-Encoding %j is answered in %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });

  it.each([
    ['a small reply', 2_000, 'br'],
    ['a large reply', 200_000, 'br'],
    ['a large reply', 200_000, 'gzip'],
    ['a large reply', 200_000, 'deflate'],
  ])('%s of %i bytes in %s comes back whole', async (_label, size, encoding) => {
    const app = Fastify();
    compressJsonReplies(app, { threshold: 1024, brotliOptions: {} });
    const list = Array.from({ length: Math.ceil(size / 40) }, (_, i) => ({ id: i, name: `goods ${i}` }));
    app.get('/list', async () => ({ code: 200, data: { list } }));
    const res = await app.inject({ url: '/list', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(unpack[encoding](res.rawPayload).toString('utf8'))).toEqual({ code: 200, data: { list } });
    await app.close();
  });
});
