// How replies travel: stored files streamed in ranges, the package digest worked out once per file, JSON compressed.
import crypto from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { byteRange } from '../files';

let s: TestStandIn;
let pkgFile: string;
/**
 * The values run 0 to 250 and start again, so a slice read from the wrong offset differs unless it
 * is off by a multiple of 251. Offset 4990, for example, holds 221, not 0.
 */
const PKG = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
beforeAll(async () => {
  s = await freshStandIn();
  pkgFile = path.join(s.dataDir, 'static', 'app', 'dovrelle-48.apk');
  fs.writeFileSync(pkgFile, PKG);
});
afterAll(() => s.destroy());

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
const run = promisify(execFile);
const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');
/**
 * Asks through the public version reply, so the tests see the digest a client would get.
 */
const digest = async () => ((await get('/v2/version/last?type=1')).json().data as { sha256: string }).sha256;

describe('stored files in ranges', () => {
  // Each row gives the Range header, the expected status and the first and last byte, both
  // inclusive. With 5000 bytes, `bytes=-10` starts at 5000 - 10 = 4990, and an end of 9999 is cut
  // to 4999.
  it.each([
    ['no range', undefined, 200, [0, 4999]],
    ['a start and an end', 'bytes=100-199', 206, [100, 199]],
    ['a start only', 'bytes=4990-', 206, [4990, 4999]],
    ['the last bytes', 'bytes=-10', 206, [4990, 4999]],
    ['an end past the file', 'bytes=4000-9999', 206, [4000, 4999]],
    ['several ranges (served whole)', 'bytes=0-1,5-6', 200, [0, 4999]],
    ['a malformed range (served whole)', 'bytes=abc', 200, [0, 4999]],
  ] as const)('%s', async (_label, range, status, [start, end]) => {
    const res = await get('/static/app/dovrelle-48.apk', range ? { range } : {});
    expect(res.statusCode).toBe(status);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // subarray leaves its end out, hence the + 1: 100-199 is 100 bytes.
    expect(res.rawPayload.equals(PKG.subarray(start, end + 1))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/5000`);
  });

  it('answers 416 for a range past the end, and 304 for a file the client holds', async () => {
    // The last byte is at 4999, so 5000 is the first start that cannot be met.
    const past = await get('/static/app/dovrelle-48.apk', { range: 'bytes=5000-' });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */5000');
    const etag = (await get('/static/app/dovrelle-48.apk')).headers.etag as string;
    expect((await get('/static/app/dovrelle-48.apk', { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it('reads ranges as the downloader sends them', () => {
    // Two refusals are told apart: 'unsatisfiable' for a well-formed range with no bytes to give,
    // such as the last 0 bytes, and null for a header that is not a usable byte range. Asking for
    // the last 50 of 10 bytes is neither and gives all 10.
    expect(byteRange('bytes=0-0', 1)).toEqual({ start: 0, end: 0 });
    expect(byteRange('bytes=-0', 10)).toBe('unsatisfiable');
    expect(byteRange('bytes=-50', 10)).toEqual({ start: 0, end: 9 });
    expect(byteRange('bytes=5-2', 10)).toBeNull();
    expect(byteRange('items=0-5', 10)).toBeNull();
  });
});

describe('the package digest', () => {
  it('is worked out once per version of the file', async () => {
    // Sets the modification time by hand, since every write would otherwise stamp the current time
    // and make the file look new.
    const at = (seconds: number) => fs.utimesSync(pkgFile, seconds, seconds);
    at(1_700_000_000);
    expect(await digest()).toBe(sha(PKG));
    // the same size and time: the digest kept is answered, the file is not read again
    const changed = Buffer.from(PKG).fill(0, 0, 10);
    // Same length, other content: the first ten bytes were 0 to 9 and are now all 0. The write
    // moves the time, so it is set back before asking again.
    fs.writeFileSync(pkgFile, changed);
    at(1_700_000_000);
    expect(await digest()).toBe(sha(PKG));
    // a new time is a new file
    at(1_700_000_100);
    expect(await digest()).toBe(sha(changed));
    // Restores the bytes the other tests expect, under a time not used before, so the digest of
    // the changed content is not answered for them.
    fs.writeFileSync(pkgFile, PKG);
    at(1_700_000_200);
  });

  it('answers the same digest to many callers at once', async () => {
    // The test above ended on a time no digest was asked for, so these ten calls arrive with none
    // kept for that version.
    const digests = await Promise.all(Array.from({ length: 10 }, digest));
    expect(new Set(digests)).toEqual(new Set([sha(PKG)]));
  });

  it('is kept with the stored files, where other processes take it from', async () => {
    const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-digest-'));
    try {
      const big = crypto.randomBytes(4 * 1024 * 1024);
      const file = path.join(filesDir, 'static', 'app', 'pkg.bin');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, big);
      // The .mts ending makes the script an ES module, which its top-level await needs. It lies
      // outside the project, so it imports files.ts by an absolute path, resolved from the
      // directory the tests are started in.
      const script = path.join(filesDir, 'digest.mts');
      fs.writeFileSync(
        script,
        `import { storedFileDigest } from ${JSON.stringify(path.resolve('server/files.ts'))};\n` +
          `process.stdout.write(await storedFileDigest(process.argv[2], '/static/app/pkg.bin'));\n`,
      );
      const inProcess = async () => (await run(path.resolve('node_modules/.bin/tsx'), [script, filesDir])).stdout;
      // two working it out at once agree, and leave one whole record
      expect(await Promise.all([inProcess(), inProcess()])).toEqual([sha(big), sha(big)]);
      const kept = fs.readdirSync(path.join(filesDir, 'digests'));
      // Exactly one entry also shows that neither process left a half-written or temporary file
      // behind.
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatch(/^[0-9a-f]{64}\.json$/);
      // another process answers what is kept without reading the file: a record planted there shows it
      const record = path.join(filesDir, 'digests', kept[0]);
      // Only the digest is swapped; the other fields stay, so the record still matches the file
      // and must be believed.
      fs.writeFileSync(record, JSON.stringify({ ...JSON.parse(fs.readFileSync(record, 'utf8')), sha256: 'ab'.repeat(32) }));
      expect(await inProcess()).toBe('ab'.repeat(32));
      // the file at another time is another version: worked out again
      fs.utimesSync(file, 1_700_000_000, 1_700_000_000);
      expect(await inProcess()).toBe(sha(big));
      // The same path is read again, so the new version replaces the old record instead of adding
      // one beside it.
      expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toMatchObject({ size: big.length, sha256: sha(big) });
    } finally {
      fs.rmSync(filesDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('compressed replies', () => {
  // Each row gives the Accept-Encoding header and the Content-Encoding expected back, undefined
  // meaning none. An encoding without a q counts as 1, so gzip beats `br;q=0.5`, while q=0 refuses
  // it outright.
  it.each([
    ['a large JSON reply to a client that takes gzip', '/v2/trends?page=1', 'gzip', 'gzip'],
    ['a large JSON reply to a client that takes br', '/v2/trends?page=1', 'br', 'br'],
    ['a large JSON reply to a client that takes nothing', '/v2/trends?page=1', '', undefined],
    ['a large JSON reply to a client that weighs gzip above br', '/v2/trends?page=1', 'br;q=0.5, gzip', 'gzip'],
    ['a large JSON reply to a client that takes any encoding', '/v2/trends?page=1', '*', 'br'],
    ['a large JSON reply to a client that refuses gzip', '/v2/trends?page=1', 'gzip;q=0, identity', undefined],
    ['a large JSON reply to a client that takes deflate', '/v2/trends?page=1', 'deflate', 'deflate'],
    ['a tiny reply', '/v2/user/notify', 'gzip', undefined],
    ['a stored file', '/static/app/dovrelle-48.apk', 'gzip', undefined],
  ])('%s', async (_label, url, accept, encoding) => {
    // The empty string in the table means the header is left out altogether, not sent empty.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.headers['content-encoding']).toBe(encoding);
    // The stored file has no JSON to read, so for it only the missing encoding is checked.
    if (url.startsWith('/v2/')) {
      const body =
        encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : encoding === 'br'
            ? zlib.brotliDecompressSync(res.rawPayload)
            : encoding === 'deflate'
              ? zlib.inflateSync(res.rawPayload)
              : res.rawPayload;
      // Without Vary, a shared cache could hand a compressed body to a client that cannot read it.
      if (encoding) expect(res.headers.vary ?? '').toMatch(/accept-encoding/i);
      // When a length is sent it must be that of the compressed bytes; a reply without the header
      // passes.
      expect(Number(res.headers['content-length'] ?? res.rawPayload.length)).toBe(res.rawPayload.length);
      expect(JSON.parse(body.toString('utf8'))).toHaveProperty('code');
    }
  });
});
