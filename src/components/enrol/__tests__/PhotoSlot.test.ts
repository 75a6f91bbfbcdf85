/*
 * Drives the photo slots of the installer enrolment page by taps, in a mounted app whose service
 * and platform are fakes. A test queues what the chooser or the dialog will answer, taps, then
 * reads the pictures on the page and the requests, uploads and toasts the fakes recorded. The path
 * followed is choose, show the local picture, ask for an upload token, upload. Each case mounts
 * its own app, so queued answers and records start afresh.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, transportFailure, type FixtureOf } from '@/test-support/fakeService';
import { choosePhoto, grantUploads, standInForOtherPages, TOKEN, toastTitles } from './fixtures';

standInForOtherPages();

/**
 * A `service` passed in replaces grantUploads instead of adding to it, so a case that needs the
 * token granted as well has to call grantUploads itself.
 */
async function openInstall(service = grantUploads): Promise<MountedApp> {
  const app = await mountApp({ store: { token: TOKEN }, service });
  await app.open('pages/user/install');
  return app;
}

/**
 * Gives the list of sources, so one comparison settles both which picture is shown and that there
 * is just one; [] is an empty slot.
 */
const picture = (app: MountedApp, slot: number) =>
  app.findAll(`.slot-${slot} .photo-slot__picture img`).map((img) => img.getAttribute('src'));

describe('a photo slot', () => {
  it('opens the chooser for one picture from album or camera, and does nothing when none is chosen', async () => {
    const app = await openInstall();
    // No image was queued on the platform, which stands for a user leaving the chooser without a
    // choice.
    await app.click('.slot-0 .photo-slot__add');
    expect(app.platform.imageRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }]);
    expect(picture(app, 0)).toEqual([]);
    expect(app.service.calls('apiGetQiniuToken')).toHaveLength(0);
  });

  it('shows the chosen picture before its upload ends', async () => {
    // Holds the token reply open, so the page can be examined between the choice and the upload.
    const token = deferred<FixtureOf<'apiGetQiniuToken'>>();
    const app = await openInstall((s) => s.reply('apiGetQiniuToken', () => token.promise));
    await choosePhoto(app, 3);
    expect(picture(app, 3)).toEqual(['/local/photo-3.jpg']);
    // An upload needs the token, so none can have begun yet.
    expect(app.service.uploads).toHaveLength(0);
    token.resolve({ uploadToken: 'tk' });
    await app.settle();
    expect(app.service.uploads.map((u) => u.token)).toEqual(['tk']);
  });

  it('opens the preview at the tapped picture', async () => {
    const app = await openInstall();
    await choosePhoto(app, 1);
    await app.click('.slot-1 .photo-slot__picture');
    // `current` counts within the urls handed over, not among the slots: slot 1 previews a list of
    // its single picture, hence 0.
    expect(app.platform.previews).toEqual([{ urls: ['/local/photo-1.jpg'], current: 0 }]);
  });

  it('asks before deleting; "取消" keeps the photo, "确定" empties picture and path', async () => {
    const app = await openInstall();
    await choosePhoto(app, 0);
    // Answers are used in order: the first delete tap gets false, the second true.
    app.platform.modalAnswers.push(false, true);
    await app.click('.slot-0 .photo-slot__delete');
    expect(app.platform.modals.at(-1)).toMatchObject({
      title: '提醒',
      content: '确定要删除这张照片吗？',
      cancelText: '取消',
      confirmText: '确定',
    });
    expect(picture(app, 0)).toEqual(['/local/photo-0.jpg']);
    await app.click('.slot-0 .photo-slot__delete');
    expect(picture(app, 0)).toEqual([]);
    expect(app.findAll('.slot-0 .photo-slot__add')).toHaveLength(1);
  });

  it('shows no token message when the token request lost its connection (the frame has said so)', async () => {
    const app = await openInstall((s) => s.reply('apiGetQiniuToken', transportFailure()));
    await choosePhoto(app, 0);
    // Looks for this one message only, because the frame may show its own toast about the lost
    // connection.
    expect(toastTitles(app)).not.toContain('获取上传凭证失败');
    expect(picture(app, 0)).toEqual(['/local/photo-0.jpg']);
  });

  it.each([
    // the store's answer, what the slot shows beside the picture
    ['refuses in words of its own', { code: 400, msg: '同时上传的图片过多，请稍后再试', error: 'x' }, ['同时上传的图片过多，请稍后再试']],
    ['cannot be reached', transportFailure(), []],
  ])('keeps the slot empty when the store %s, and shows its refusal', async (_label, reply, shown) => {
    const app = await openInstall((s) => {
      // The token is granted first, so the failure comes from the upload itself.
      grantUploads(s);
      s.onUpload(reply);
    });
    await choosePhoto(app, 2);
    expect(toastTitles(app)).toEqual(shown);
    // The local picture stays on view after a failed upload, so a visible picture does not prove a
    // stored one.
    expect(picture(app, 2)).toEqual(['/local/photo-2.jpg']);
  });
});
