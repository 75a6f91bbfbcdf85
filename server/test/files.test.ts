import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { UPLOAD_MAX_BYTES } from '../files';
import type { UploadLimits } from '../config';

let s: TestStandIn;
let token: string;
beforeAll(async () => {
  s = await freshStandIn();
  token = await s.signIn('13866667777');
});
afterAll(() => s.destroy());

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);

function multipart(parts: Array<{ name: string; value: string | Buffer; filename?: string; type?: string }>) {
  const boundary = '----dovrelleTestBoundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.filename ? `Content-Type: ${part.type ?? 'image/png'}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(parts: Parameters<typeof multipart>[0]) {
  const res = await s.app.inject({ method: 'POST', url: '/upload', ...multipart(parts) });
  return res.json() as { url?: string; code?: number; msg?: string };
}

/** Every file and folder of the uploads under a data folder. */
function storedFiles(dataDir = s.dataDir): string[] {
  const dir = path.join(dataDir, 'static', 'u');
  return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).sort() : [];
}

async function uploadToken(scene = 'goods') {
  return ((await s.api('GET', '/v2/user/upload_token', { scene }, token)).data as { uploadToken: string }).uploadToken;
}

describe('upload token and object store', () => {
  it('hands out a token per scene to a signed-in user only', async () => {
    for (const scene of ['card', 'avatar', 'goods']) expect(await uploadToken(scene)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await s.api('GET', '/v2/user/upload_token', { scene: 'other' }, token)).toMatchObject({ code: 400 });
    expect((await s.api('GET', '/v2/user/upload_token', { scene: 'goods' })).msg).toBe('Unauthenticated.');
  });

  it('keeps an image under the data folder and serves it back at the url it answers', async () => {
    const reply = await upload([
      { name: 'token', value: await uploadToken() },
      { name: 'file', value: PNG, filename: 'photo.png' },
    ]);
    expect(reply.url).toMatch(/^\/static\/u\/goods\/\d{8}\/[0-9a-f]{24}\.png$/);
    const served = await s.app.inject({ method: 'GET', url: reply.url as string });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['no token', async () => [{ name: 'file', value: PNG, filename: 'a.png' }], '上传凭证无效'],
    [
      'a sign-in token in place of an upload token',
      async () => [
        { name: 'token', value: token },
        { name: 'file', value: PNG, filename: 'a.png' },
      ],
      '上传凭证无效',
    ],
    [
      // as the object store's form upload: the token first, so no file byte is read for nothing
      'the file before the token',
      async () => [
        { name: 'file', value: PNG, filename: 'a.png' },
        { name: 'token', value: await uploadToken() },
      ],
      '上传凭证无效',
    ],
    ['no file', async () => [{ name: 'token', value: await uploadToken() }], '请选择要上传的图片'],
    [
      'a second file',
      async () => [
        { name: 'token', value: await uploadToken() },
        { name: 'file', value: PNG, filename: 'a.png' },
        { name: 'file', value: PNG, filename: 'b.png' },
      ],
      '每次只能上传一张图片',
    ],
    [
      'a file that is not an image',
      async () => [
        { name: 'token', value: await uploadToken() },
        { name: 'file', value: '<script>alert(1)</script>', filename: 'x.png' },
      ],
      '只能上传图片（png、jpg、gif、webp）',
    ],
    [
      'an SVG',
      async () => [
        { name: 'token', value: await uploadToken() },
        { name: 'file', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'x.svg', type: 'image/svg+xml' },
      ],
      '只能上传图片（png、jpg、gif、webp）',
    ],
    [
      'a file over the size cap',
      async () => [
        { name: 'token', value: await uploadToken() },
        { name: 'file', value: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]), filename: 'big.png' },
      ],
      '图片不能超过5MB',
    ],
  ])('answers an error without url for %s', async (_label, parts, msg) => {
    const before = storedFiles();
    const reply = await upload(await parts());
    expect(reply.url).toBeUndefined();
    expect(reply.msg).toBe(msg);
    // nothing kept, not even half a file
    expect(storedFiles()).toEqual(before);
    expect(fs.readdirSync(path.join(s.dataDir, 'incoming'))).toEqual([]);
  });

  it('refuses an expired upload token', async () => {
    const old = await uploadToken();
    s.clock.t += 3601_000;
    expect(
      (
        await upload([
          { name: 'token', value: old },
          { name: 'file', value: PNG, filename: 'a.png' },
        ])
      ).msg,
    ).toBe('上传凭证已过期');
  });

  it('serves seed pictures by their bytes and never a path outside the data folder', async () => {
    const fixed = await s.app.inject({ method: 'GET', url: '/static/5edb57024e72f_4.jpg' });
    expect(fixed.statusCode).toBe(200);
    expect(fixed.headers['content-type']).toBe('image/svg+xml');
    for (const url of [
      '/static/../dovrelle.sqlite',
      '/static/%2e%2e/jwt-secret',
      '/static/seed/..%2f..%2fjwt-secret',
      '/static/..%5cjwt-secret',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('test-secret');
    }
  });
});

describe('stored files as the store serves them', () => {
  const SIZE = 300_000;
  const BYTES = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));
  const URL = '/static/app/package.bin';
  let t: TestStandIn;
  let file: string;
  let etag: string;
  let lastModified: string;
  const lines: string[] = [];
  // What each reply of a stored file carries, as the last hook before the wire sees it.
  const payloads: unknown[] = [];

  beforeAll(async () => {
    t = await freshStandIn({ logger: (line) => lines.push(line) });
    t.app.addHook('onSend', async (req, _reply, payload) => {
      if (req.url.startsWith('/static/')) payloads.push(payload);
      return payload;
    });
    file = path.join(t.dataDir, 'static', 'app', 'package.bin');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, BYTES);
    const first = await t.app.inject({ method: 'GET', url: URL });
    etag = String(first.headers.etag);
    lastModified = String(first.headers['last-modified']);
  });
  afterAll(() => t.destroy());
  afterEach(() => vi.restoreAllMocks());

  const opensOf = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([p]) => p === file).length;

  it.each<[string, 'GET' | 'HEAD', () => Record<string, string>, number, Buffer | null, number]>([
    // label, method, request headers, status, bytes sent (null: none, however many the headers announce), files opened
    ['GET: the whole file, streamed', 'GET', () => ({}), 200, BYTES, 1],
    ['HEAD: the headers from the stat, no body, the file never opened', 'HEAD', () => ({}), 200, null, 0],
    ['HEAD of a range', 'HEAD', () => ({ range: 'bytes=0-9' }), 206, null, 0],
    ['a range', 'GET', () => ({ range: 'bytes=100-199' }), 206, BYTES.subarray(100, 200), 1],
    ['a range under the ETag it was asked with', 'GET', () => ({ range: 'bytes=0-9', 'if-range': etag }), 206, BYTES.subarray(0, 10), 1],
    [
      'a range under its Last-Modified date',
      'GET',
      () => ({ range: 'bytes=0-9', 'if-range': lastModified }),
      206,
      BYTES.subarray(0, 10),
      1,
    ],
    ['a range under another ETag: the whole file', 'GET', () => ({ range: 'bytes=0-9', 'if-range': '"deadbeef"' }), 200, BYTES, 1],
    ['a range under a weak ETag: the whole file', 'GET', () => ({ range: 'bytes=0-9', 'if-range': `W/${etag}` }), 200, BYTES, 1],
    [
      'a range under an older date: the whole file',
      'GET',
      () => ({ range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 2015 00:00:00 GMT' }),
      200,
      BYTES,
      1,
    ],
    [
      'a range past the end under another ETag: the whole file',
      'GET',
      () => ({ range: 'bytes=999999-', 'if-range': '"x"' }),
      200,
      BYTES,
      1,
    ],
  ])('%s', async (_label, method, headers, status, sent, opened) => {
    const open = vi.spyOn(fs.promises, 'open');
    payloads.length = 0;
    const res = await t.app.inject({ method, url: URL, headers: headers() });
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBe(etag);
    expect(Number(res.headers['content-length'])).toBe(status === 206 ? (sent?.length ?? 10) : SIZE);
    expect(opensOf(open)).toBe(opened);
    // a file goes out as a stream, never read whole into the reply; a HEAD carries nothing at all
    const [payload] = payloads;
    if (sent) {
      expect(payload).toBeInstanceOf(Readable);
      expect(res.rawPayload.equals(sent)).toBe(true);
    } else {
      expect(payload ?? null).toBeNull();
      expect(res.rawPayload.length).toBe(0);
    }
  });

  it('HEADs over one keep-alive connection leave no file open behind them', async () => {
    const big = path.join(t.dataDir, 'static', 'app', 'big.bin');
    fs.writeFileSync(big, Buffer.alloc(16 * 1024 * 1024, 3));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const head = () =>
      new Promise<number>((resolve, reject) => {
        const options = { host: '127.0.0.1', port: (t.app.server.address() as AddressInfo).port, path: '/static/app/big.bin' };
        http
          .request({ ...options, method: 'HEAD', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(Number(res.headers['content-length'])));
          })
          .on('error', reject)
          .end();
      });
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    await head(); // the connection stays open from here on
    const before = openFiles();
    const lengths: number[] = [];
    for (let i = 0; i < 50; i++) lengths.push(await head());
    expect(new Set(lengths)).toEqual(new Set([16 * 1024 * 1024]));
    expect(openFiles()).toBe(before);
    agent.destroy();
  });

  it.each<['GET' | 'HEAD', 'open' | 'stat', string, number]>([
    ['GET', 'open', 'EMFILE', 500],
    ['GET', 'open', 'EACCES', 500],
    ['HEAD', 'stat', 'EACCES', 500],
    // gone between its stat and its open: simply not there
    ['GET', 'open', 'ENOENT', 404],
  ])('%s when its %s fails with %s: HTTP %i', async (method, call, code, status) => {
    vi.spyOn(fs.promises, call).mockRejectedValueOnce(Object.assign(new Error(`${code}: ${call} ${file}`), { code }));
    lines.length = 0;
    const res = await t.app.inject({ method, url: URL });
    expect(res.statusCode).toBe(status);
    const errors = lines.filter((line) => line.startsWith('ERROR'));
    if (status === 500) {
      // a HEAD carries the status alone
      if (method === 'GET') expect(res.json()).toEqual({ code: 502, msg: '服务器内部错误', data: null });
      expect(errors).toEqual([expect.stringContaining(code)]);
    } else {
      expect(res.json()).toEqual({ code: 404, msg: '文件不存在' });
      expect(errors).toEqual([]);
    }
  });
});

describe('uploads as they arrive, under their limits', () => {
  let t: TestStandIn;
  let port: number;
  const tokens = new Map<string, string>();

  async function start(uploadLimits: Partial<UploadLimits> = {}): Promise<void> {
    t = await freshStandIn({ uploadLimits });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    tokens.clear();
  }
  afterEach(() => t.destroy());

  /** A fresh upload token of the account of that number (each account signed in once). */
  async function tokenOf(phone: string): Promise<string> {
    if (!tokens.has(phone)) tokens.set(phone, await t.signIn(phone));
    const reply = await t.api('GET', '/v2/user/upload_token', { scene: 'goods' }, tokens.get(phone));
    return (reply.data as { uploadToken: string }).uploadToken;
  }

  const incoming = () => fs.readdirSync(path.join(t.dataDir, 'incoming'));

  /**
   * An upload on its own connection that sends its head, the token (when given), the file's first `sent` bytes,
   * and then waits; `rest()` sends the remainder. `reply` is the first answer, `closed` the end of the connection.
   */
  function stalled(token: string | null, sent: number, size = 3 * 1024 * 1024) {
    const file = Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 1)]);
    const before =
      (token === null ? '' : `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`) +
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const after = '\r\n--b--\r\n';
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
        `Content-Length: ${Buffer.byteLength(before) + file.length + after.length}\r\n\r\n${before}`,
    );
    socket.write(file.subarray(0, sent));
    const reply = new Promise<{ head: string; body: { url?: string; msg?: string; code?: number } }>((resolve) => {
      let text = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        text = Buffer.concat([text, chunk]);
        const [head, body] = text.toString('utf8').split('\r\n\r\n', 2);
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
        if (body !== undefined && Buffer.byteLength(body) >= length) resolve({ head, body: JSON.parse(body) });
      });
    });
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    return { socket, reply, closed, rest: () => socket.write(Buffer.concat([file.subarray(sent), Buffer.from(after)])) };
  }

  async function whole(token: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      ...multipart([
        { name: 'token', value: token },
        { name: 'file', value: PNG, filename: 'a.png' },
      ]),
    });
    return res.json() as { url?: string; msg?: string };
  }

  it('refuses a file that comes before any token at once, without reading it, and closes the connection', async () => {
    await start();
    const upload = stalled(null, 64 * 1024);
    const { head, body } = await upload.reply;
    expect(body).toMatchObject({ code: 401, msg: '上传凭证无效' });
    expect(head).toMatch(/connection: close/i);
    await upload.closed;
    expect(incoming()).toEqual([]);
  });

  it('writes the file to disk while it arrives, and keeps nothing of an upload cut off', async () => {
    await start();
    const kept = stalled(await tokenOf('13866660001'), 1024 * 1024);
    // the first MB is on disk before the rest is sent
    await vi.waitFor(() => expect(fs.statSync(path.join(t.dataDir, 'incoming', incoming()[0])).size).toBeGreaterThan(0));
    kept.rest();
    const { body } = await kept.reply;
    expect(body.url).toMatch(/^\/static\/u\/goods\//);
    expect(fs.statSync(path.join(t.dataDir, body.url as string)).size).toBe(3 * 1024 * 1024);
    kept.socket.destroy();

    const cut = stalled(await tokenOf('13866660001'), 1024 * 1024);
    await vi.waitFor(() => expect(incoming()).toHaveLength(1));
    cut.socket.destroy();
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    expect(storedFiles(t.dataDir).filter((name) => name.endsWith('.png'))).toEqual([body.url?.slice('/static/u/'.length)]);
  });

  it.each<[string, Partial<UploadLimits>, string[], string, string]>([
    // label, limits, numbers whose uploads stall, number of the next upload, its answer
    ['a client address at its cap', { perClient: 2 }, ['13866660001', '13866660002'], '13866660003', '同时上传的图片过多，请稍后再试'],
    ['an account at its cap', { perAccount: 2 }, ['13866660001', '13866660001'], '13866660001', '同时上传的图片过多，请稍后再试'],
    ['another account beside one at its cap', { perAccount: 2 }, ['13866660001', '13866660001'], '13866660002', 'ok'],
  ])('uploads at once: %s', async (_label, limits, stalling, next, answer) => {
    await start(limits);
    const running = [];
    for (const phone of stalling) {
      const upload = stalled(await tokenOf(phone), 1024);
      running.push(upload);
      await vi.waitFor(() => expect(incoming()).toHaveLength(running.length));
    }
    const reply = await whole(await tokenOf(next));
    expect(reply.url ? 'ok' : reply.msg).toBe(answer);
    // the stalled ones gone, the cap is free again
    for (const upload of running) upload.socket.destroy();
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    await vi.waitFor(async () => expect((await whole(await tokenOf(next))).url).toBeDefined());
  });

  it.each<[string, Partial<UploadLimits>, Array<'new token' | 'same token' | 'next day'>, string[]]>([
    // label, limits, each upload's token, each answer
    [
      'one token carries a count of files',
      { perToken: 2 },
      ['new token', 'same token', 'same token', 'new token'],
      ['ok', 'ok', '上传凭证使用次数已达上限，请重新上传', 'ok'],
    ],
    [
      'an account stores a quota of bytes a day',
      { bytesPerAccountDay: 2 * PNG.length },
      ['new token', 'new token', 'new token', 'next day'],
      ['ok', 'ok', '今日上传已达上限，请明天再试', 'ok'],
    ],
  ])('%s', async (_label, limits, steps, answers) => {
    await start(limits);
    let token = '';
    const got: string[] = [];
    for (const step of steps) {
      if (step === 'next day') t.clock.t += 24 * 3600_000;
      if (step !== 'same token') token = await tokenOf('13866660001');
      const reply = await whole(token);
      got.push(reply.url ? 'ok' : String(reply.msg));
    }
    expect(got).toEqual(answers);
  });
});

describe('a files folder apart from the data folder (FILES_DIR)', () => {
  let filesDir: string;
  const started: TestStandIn[] = [];
  beforeAll(() => {
    filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-files-'));
  });
  afterAll(async () => {
    await Promise.all(started.map((each) => each.destroy()));
    fs.rmSync(filesDir, { recursive: true, force: true });
  });

  it('keeps the seed pictures and uploads there, where another instance on it serves them', async () => {
    const a = await freshStandIn({ filesDir });
    started.push(a);
    // What a stopped instance left arriving goes at the next start; what another one is receiving stays.
    const incoming = path.join(filesDir, 'incoming');
    fs.writeFileSync(path.join(incoming, 'left-by-a-stopped-instance'), 'half');
    const anHourAgo = (Date.now() - 3600_000) / 1000;
    fs.utimesSync(path.join(incoming, 'left-by-a-stopped-instance'), anHourAgo, anHourAgo);
    fs.writeFileSync(path.join(incoming, 'arriving-on-another'), 'half');
    const b = await freshStandIn({ filesDir });
    started.push(b);
    expect(fs.readdirSync(incoming)).toEqual(['arriving-on-another']);

    const signedIn = await a.signIn('13866668888');
    const uploadToken = ((await a.api('GET', '/v2/user/upload_token', { scene: 'goods' }, signedIn)).data as { uploadToken: string })
      .uploadToken;
    const form = multipart([
      { name: 'token', value: uploadToken },
      { name: 'file', value: PNG, filename: 'photo.png' },
    ]);
    const reply = (await a.app.inject({ method: 'POST', url: '/upload', ...form })).json() as { url: string };
    expect(reply.url).toMatch(/^\/static\/u\/goods\//);
    for (const url of [reply.url, '/static/seed/goods-1-1.svg']) {
      const served = await b.app.inject({ method: 'GET', url });
      expect(served.statusCode, url).toBe(200);
      if (url === reply.url) expect(served.rawPayload.equals(PNG)).toBe(true);
    }
    // the data folders hold the database and the secret only
    for (const each of [a, b]) expect(fs.readdirSync(each.dataDir).filter((name) => ['static', 'incoming'].includes(name))).toEqual([]);
  });
});
