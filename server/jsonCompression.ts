// JSON replies are held whole, so they are compressed in one call: @fastify/compress pipes each reply through a
// stream of its own, which costs the service's one thread more than the compression itself (a 3 KB search page:
// half its time). A small reply is compressed at once (some 40 µs, less than a hand-over to the thread pool costs),
// a large one on the thread pool. Streams and every other type (files, the app) stay with @fastify/compress,
// which leaves a reply alone once it carries a Content-Encoding.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);
// Below this many bytes a reply is compressed on the service's thread.
const AT_ONCE = 32 * 1024;

type Encoding = 'br' | 'gzip' | 'deflate';
// Preferred in this order where the client weighs them alike.
const ORDER: Encoding[] = ['br', 'gzip', 'deflate'];

/** The encoding of an Accept-Encoding header the reply goes out in, or null for none (identity). */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of ORDER) {
    const q = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (q > bestQ) [best, bestQ] = [encoding, q];
  }
  return best;
}

export interface JsonCompressionOptions {
  /** bytes below which a reply goes out as it is */
  threshold: number;
  brotliOptions: zlib.BrotliOptions;
}

/** The onSend hook; add it before @fastify/compress is registered, so that it runs first. */
export function compressJsonReplies(app: FastifyInstance, { threshold, brotliOptions }: JsonCompressionOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (reply.getHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < threshold) return payload;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const options = { ...brotliOptions, params: { ...brotliOptions.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } };
    const packers: Record<Encoding, [() => Buffer, () => Promise<Buffer>]> = {
      br: [() => zlib.brotliCompressSync(body, options), () => brotli(body, options)],
      gzip: [() => zlib.gzipSync(body), () => gzip(body)],
      deflate: [() => zlib.deflateSync(body), () => deflate(body)],
    };
    const [atOnce, later] = packers[encoding];
    const packed = body.length < AT_ONCE ? atOnce() : await later();
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
