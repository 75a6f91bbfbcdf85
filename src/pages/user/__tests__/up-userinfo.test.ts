/*
 * Tests profile editing: changing the name, choosing, previewing and deleting an avatar, and
 * saving. The page fetches an upload token when it is shown; on saving, a chosen picture is
 * uploaded first with that token, the profile update is then sent with the resulting path, and the
 * local store changes only once the update has succeeded. The cases break this chain at each link,
 * token, upload and update, and check that nothing after the break happens. openProfile scripts
 * the successful answers, which a case can replace.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { refuse, type FakeService } from '@/test-support/fakeService';
import { LocalStore } from '@/service/store';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

const TOKEN_OK = { uploadToken: 'up-token-1' };

/**
 * Passing a store replaces the default avatar as a whole, so an empty object means an account
 * without a picture. The token and name stay unless the case names them too.
 */
async function openProfile(service: (s: FakeService) => void, store: Record<string, string> = { avatar: '/static/old.png' }) {
  const app = await mountApp({
    hash: '#/pages/user/user',
    store: { token: 'a.b.c', name: '老王', ...store },
    // The case's own script runs after the defaults, so its reply for the same endpoint wins; the
    // refused token case depends on this order.
    service: (s) => {
      s.reply('apiGetQiniuToken', TOKEN_OK).reply('apiUpdateUserInfo', {});
      service(s);
    },
  });
  await app.open('pages/user/up-userinfo');
  expect(app.top().path).toBe('pages/user/up-userinfo');
  return app;
}

describe('profile editing', () => {
  it('asks for an avatar upload token on each showing and fills the form from the store', async () => {
    const app = await openProfile(() => undefined);
    expect(app.service.last('apiGetQiniuToken')?.query).toEqual({ scene: 'avatar' });
    expect((app.find('.profile-name') as HTMLInputElement).value).toBe('老王');
    // The store keeps a bare path and the page puts the service's origin before it for display.
    // Saving sends the bare path again.
    expect(app.find('.profile-avatar--current img').getAttribute('src')).toBe('http://localhost:8080/static/old.png');
    // Opening another page and coming back makes a second showing, hence two token requests in
    // all.
    await app.open('pages/user/footprint');
    await app.back();
    expect(app.service.calls('apiGetQiniuToken')).toHaveLength(2);
  });

  it('saves a changed name with the stored avatar, then lands on the "my" tab 2000 ms later', async () => {
    vi.useFakeTimers();
    const app = await openProfile(() => undefined);
    await app.type('.profile-name', '王师傅');
    await app.click(app.byText('保存'));
    expect(app.service.last('apiUpdateUserInfo')?.form).toEqual({ name: '王师傅', avatar: '/static/old.png' });
    // With no picture chosen the upload is skipped, and the stored avatar goes out with the new
    // name.
    expect(app.platform.uploads).toHaveLength(0);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success', duration: 2000 });
    expect(LocalStore.get('name')).toBe('王师傅');
    expect(LocalStore.get('avatar')).toBe('/static/old.png');
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/up-userinfo');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/user');
    // The user page shows the new name because saving wrote it to the store.
    expect(app.find('.user-head__name').textContent).toBe('王师傅');
  });

  it('uploads a chosen picture with the kept token and stores its path', async () => {
    const app = await openProfile((s) => s.onUpload({ url: '/static/new-avatar.jpg' }), {});
    expect(app.findAll('.profile-avatar__add')).toHaveLength(1);
    // The picture is queued before the tap, since the picker takes it from there when it opens.
    app.platform.chosenImages.push(['blob:local-1']);
    await app.click('.profile-avatar--current');
    expect(app.platform.imageRequests.at(-1)).toMatchObject({ count: 1, sourceType: ['album', 'camera'] });
    await app.click('.profile-avatar__img');
    expect(app.platform.previews.at(-1)).toEqual({ urls: ['blob:local-1'], current: 0 });
    await app.click(app.byText('保存'));
    // What is uploaded is the local blob, with the token fetched when the page was shown.
    expect(app.service.uploads.at(-1)).toMatchObject({ filePath: 'blob:local-1', token: 'up-token-1' });
    // The first check looks at the record of what was shown, the second at the present state: the
    // indicator came up and is gone again.
    expect(app.platform.loading.shown).toContain('上传中');
    expect(app.platform.loading.visible).toBe(false);
    // The avatar saved is the path the upload returned, not the local blob address, which means
    // nothing outside this device.
    expect(app.service.last('apiUpdateUserInfo')?.form).toEqual({ name: '老王', avatar: '/static/new-avatar.jpg' });
    expect(LocalStore.get('avatar')).toBe('/static/new-avatar.jpg');
  });

  it('keeps the stored avatar after a chosen picture is deleted (on "确定" only)', async () => {
    const app = await openProfile(() => undefined);
    app.platform.chosenImages.push(['blob:local-2']);
    await app.click('.profile-avatar--current');
    // The first tap is declined and the picture must stay; the second is confirmed and removes it.
    // Without the first half, a delete that ignored the answer would pass.
    app.platform.modalAnswers.push(false);
    await app.click('.profile-avatar__delete');
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提醒', content: '确定要删除这张照片吗？' });
    expect(app.findAll('.profile-avatar--chosen')).toHaveLength(1);
    app.platform.modalAnswers.push(true);
    await app.click('.profile-avatar__delete');
    expect(app.findAll('.profile-avatar--chosen')).toHaveLength(0);
    await app.click(app.byText('保存'));
    expect(app.service.uploads).toHaveLength(0);
    expect(app.service.last('apiUpdateUserInfo')?.form.avatar).toBe('/static/old.png');
  });

  // The missing token stops the whole save, even though only the name was changed and there is no
  // picture to upload.
  it('says "上传失败，请重新登录" when the token is refused, and then saving does nothing', async () => {
    const app = await openProfile((s) => s.reply('apiGetQiniuToken', refuse('未登录')));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '上传失败，请重新登录', icon: 'none', duration: 2000 });
    await app.type('.profile-name', '新名字');
    await app.click(app.byText('保存'));
    expect(app.service.calls('apiUpdateUserInfo')).toHaveLength(0);
    expect(LocalStore.get('name')).toBe('老王');
  });

  it("leaves the store alone when the upload or the update fails, and shows the service's refusal", async () => {
    // The two saves fail at different points. The first ends at the upload, so no update is sent;
    // the second gets as far as the update, which is refused with a message.
    const app = await openProfile((s) => s.onUpload({ error: 'bad token' }).replyOnce('apiUpdateUserInfo', refuse('名字不合规')));
    app.platform.chosenImages.push(['blob:local-3']);
    await app.click('.profile-avatar--current');
    await app.click(app.byText('保存'));
    expect(app.platform.loading.visible).toBe(false);
    expect(app.service.calls('apiUpdateUserInfo')).toHaveLength(0);

    await app.click(app.byText('保存'));
    expect(app.service.calls('apiUpdateUserInfo')).toHaveLength(1);
    expect(app.platform.lastToast()).toBe('名字不合规');
    // The avatar in the store is still the old one although the second save reached the service:
    // it is written only after the update is accepted.
    expect(LocalStore.get('avatar')).toBe('/static/old.png');
    expect(app.top().path).toBe('pages/user/up-userinfo');
  });

  it('shows the refusal of the store and saves nothing', async () => {
    // The upload answer carries both a msg and an error, and the msg is the one the user sees.
    const app = await openProfile((s) => s.onUpload({ code: 400, msg: '今日上传已达上限，请明天再试', error: 'x' }));
    app.platform.chosenImages.push(['blob:local-4']);
    await app.click('.profile-avatar--current');
    await app.click(app.byText('保存'));
    // The full list is compared, so a general failure toast beside the service's own message would
    // fail here.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['今日上传已达上限，请明天再试']);
    expect(app.service.calls('apiUpdateUserInfo')).toHaveLength(0);
    expect(LocalStore.get('avatar')).toBe('/static/old.png');
  });
});
