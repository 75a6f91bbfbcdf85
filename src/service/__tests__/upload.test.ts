/*
 * Follows an image upload through its two steps: a token is asked of the service, then the file is
 * posted to the object store with that token. The fake service supplies both replies and records
 * what was sent, and the fake platform records the loading indicator. The cases cover success, a
 * refused token, which ends the run before any upload, and several ways the store can fail.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { refuse, transportFailure } from '@/test-support/fakeService';
import { fetchUploadToken, uploadImage } from '@/service/upload';

usePages(standInPages());

describe('upload to the object store', () => {
  it('asks a token for the scene, posts "file" and "token" to the upload address and keeps url', async () => {
    const app = await mountApp({
      store: { token: 'a.b.c' },
      // The store's reply has url at its top level; hash is extra and must not appear in the
      // outcome.
      service: (s) => s.reply('apiGetQiniuToken', { uploadToken: 'up-1' }).onUpload({ url: '/static/u/1.jpg', hash: 'x' }),
    });
    const outcome = await uploadImage('goods', 'blob:local/1');
    expect(outcome).toEqual({ ok: true, url: '/static/u/1.jpg' });
    expect(app.service.last('apiGetQiniuToken')?.query).toEqual({ scene: 'goods' });
    // The stored sign-in token is sent as it is, with no scheme word before it.
    expect(app.service.last('apiGetQiniuToken')?.headers.Authorization).toBe('a.b.c');
    const [sent] = app.service.uploads;
    expect(sent).toMatchObject({
      url: 'http://localhost:8080/upload',
      filePath: 'blob:local/1',
      name: 'file',
      formData: { token: 'up-1' },
      timeout: 60000,
    });
    expect(app.platform.loading.shown).toEqual(['上传中']);
    expect(app.platform.loading.visible).toBe(false);
  });

  it('makes no upload when the token is refused, and hands the reply to the page', async () => {
    // No upload reply is arranged, because the run has to end at the token.
    const app = await mountApp({ service: (s) => s.reply('apiGetQiniuToken', refuse('未登录')) });
    const outcome = await uploadImage('card', 'blob:local/1');
    expect(outcome).toMatchObject({ ok: false, reason: 'token', code: 400 });
    expect(app.service.uploads).toEqual([]);
    // The indicator belongs to the upload step, so a refused token never shows it.
    expect(app.platform.loading.shown).toEqual([]);
    // A refusal comes back as a null token, not as a thrown error.
    expect((await fetchUploadToken('avatar')).token).toBeNull();
  });

  // When a reply has both msg and error, msg wins. A reply that is not JSON gets the fixed text
  // and does not count as a refusal.
  it.each([
    // what the store answers, the message kept for the page, whether the store refused in words of its own
    ['a lost connection', transportFailure(), undefined, false],
    ['an error reply without url', { error: 'token expired' }, 'token expired', true],
    ['a refusal with its msg', { code: 400, msg: '今日上传已达上限，请明天再试', error: 'x' }, '今日上传已达上限，请明天再试', true],
    ['a body that is not JSON', '<html>413</html>', '上传失败', false],
  ])('reports %s as a failed upload and hides the indicator', async (_name, reply, message, refused) => {
    const app = await mountApp({ service: (s) => s.reply('apiGetQiniuToken', { uploadToken: 't' }).onUpload(reply) });
    const outcome = await uploadImage('card', 'blob:local/1');
    // An undefined message is left out of the expected object, so the lost connection row does not
    // check the text.
    expect(outcome).toMatchObject({ ok: false, reason: 'upload', refused, ...(message ? { message } : {}) });
    expect(app.platform.loading.visible).toBe(false);
    // Exactly one hide for the one show, on the failing path as well.
    expect(app.platform.loading.hides).toBe(1);
  });
});
