/*
 * Checks what becomes of the saved draft when a publish is still unanswered and the form has been
 * opened again. leaveMidPublish brings the app to that point, and each test then settles the held
 * reply as a success or a refusal. The reopened form has loaded the very draft being sent, so
 * success must empty it, while a refusal must leave it ready to send.
 */
import { describe, expect, it } from 'vitest';
import { emitPageEvent } from '@/app/nav/router';
import { DRAFT_KEY } from '../demandDraft';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse, type Deferred, type FixtureOf, type Whole } from '@/test-support/fakeService';

/** The form filled and its publish sent and waiting on `reply`; then the user leaves it and opens it again. */
async function leaveMidPublish(reply: Deferred<FixtureOf<'putDemand'> | Whole>): Promise<MountedApp> {
  // A draft is saved with the userid and comes back only for the same one.
  const app = await mountApp({ store: { token: 'a.b.c', userid: '5' } });
  // The form refuses to publish without a photo whose upload has finished, and a draft keeps only
  // photo paths that start with a slash.
  app.service.reply('apiGetQiniuToken', { uploadToken: 'tk1' }).onUpload(() => ({ url: '/static/tk1.jpg' }));
  // The first publish hangs on the reply the test holds; a later one is answered at once with 78.
  app.service.replyOnce('putDemand', () => reply.promise).reply('putDemand', { trends_id: 78 });
  await app.tab('pages/category/category');
  await app.open('pages/category/category-edit');
  // Stands in for a walk through the chooser by sending the event the form listens to.
  emitPageEvent('goods_type', { info: { cateid: 11, catename: '布艺沙发' } });
  await app.settle();
  await app.type('.edit__content', '求购一张三人沙发');
  app.platform.chosenImages.push(['file:///a.jpg']);
  await app.click('.edit__photo-add');
  await app.type('.edit__count', '3');
  await app.click(app.byText('发布', 'button'));
  await app.back();
  // Opened only after the send, so this form registers with the publish under way and can be
  // emptied by it.
  await app.open('pages/category/category-edit');
  // the request on its way is still the draft
  expect(content(app)).toBe('求购一张三人沙发');
  return app;
}

const content = (app: MountedApp) => (app.find('.edit__content') as HTMLTextAreaElement).value;
/**
 * Counts requests sent, whatever their answer.
 */
const published = (app: MountedApp) => app.service.calls('putDemand').length;

describe('buy-request form: a publish the user left on its way', () => {
  it('once published, its draft does not come back in a form opened meanwhile, even one left under another page', async () => {
    const reply = deferred<FixtureOf<'putDemand'> | Whole>();
    const app = await leaveMidPublish(reply);
    // the reopened form is under the category chooser when the request goes through
    await app.click('.edit__row');
    expect(app.top().path).toBe('pages/category/type');
    reply.resolve({ trends_id: 77 });
    await app.settle();
    // The chooser, not the form, was on top, so nothing was popped: the new post lies above the
    // chooser and two steps back reach the form.
    expect(app.top().path).toBe('pages/category/content');
    await app.back();
    await app.back();
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(content(app)).toBe('');
    expect(app.findAll('.edit__photo-view')).toHaveLength(0);
    await app.type('.edit__note-text', '灰色');
    await app.click(app.byText('发布', 'button'));
    // Category is the first thing checked, so this toast shows that it was emptied along with the
    // text.
    expect(app.platform.lastToast()).toBe('请选择分类');
    expect(published(app)).toBe(1);
    expect(app.platform.store.get(DRAFT_KEY) ?? '').not.toContain('三人沙发');
  });

  it('a publish that fails leaves the reopened form with the draft, to send again', async () => {
    const reply = deferred<FixtureOf<'putDemand'> | Whole>();
    const app = await leaveMidPublish(reply);
    reply.resolve(refuse('内容过长'));
    await app.settle();
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(content(app)).toBe('求购一张三人沙发');
    // The stored draft is cleared only after a successful reply.
    expect(app.platform.store.get(DRAFT_KEY)).toContain('三人沙发');
    await app.click(app.byText('发布', 'button'));
    expect(published(app)).toBe(2);
    expect(app.top().path).toBe('pages/category/content');
  });
});
