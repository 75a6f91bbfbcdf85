import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { UPLOAD_MAX_BYTES } from '../files';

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
    // the file part may come before the token too
    expect(
      (
        await upload([
          { name: 'file', value: PNG, filename: 'a.png' },
          { name: 'token', value: await uploadToken('avatar') },
        ])
      ).url,
    ).toContain('/u/avatar/');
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
    ['no file', async () => [{ name: 'token', value: await uploadToken() }], '请选择要上传的图片'],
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
    const reply = await upload(await parts());
    expect(reply.url).toBeUndefined();
    expect(reply.msg).toBe(msg);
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
