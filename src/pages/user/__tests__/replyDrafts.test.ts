/*
 * Tests replies written from the message inbox: drafts are kept for each message answered, and
 * they outlive failed sends and a lapsed sign-in. openInbox lists two messages and scripts how
 * putComment answers, either at once or through a promise that the test settles later. The tests
 * then open the sheet for one writer or the other and compare its title and text with what was
 * typed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse, type FixtureOf, type Whole } from '@/test-support/fakeService';
import { hasOverlay } from '@/platform/overlays';
import { LocalStore } from '@/service/store';

/**
 * The ids have different offsets so that they cannot be mistaken for one another: a reply to
 * message 1 must carry pid 101 and trends_id 501.
 */
const message = (id: number) => ({
  id,
  user_avatar: '',
  user_name: `写者${id}`,
  created_at: '05-02',
  comment_content: `评论${id}`,
  comment_id: 100 + id,
  trends_id: 500 + id,
  trends_info: { imgs: '', user_avatar: '', user_name: '王先生', created_at: '05-01', content: `求购${id}` },
});

/**
 * A function in place of a fixed reply lets a test hold back the answer and act while the request
 * is under way.
 */
async function openInbox(reply: Whole | (() => Promise<FixtureOf<'putComment'> | Whole>)): Promise<MountedApp> {
  const app = await mountApp({ store: { token: 'a.b.c', name: '王先生' } });
  app.service.reply('apiNewMsg', { list: [message(1), message(2)] }).reply('putComment', reply);
  await app.open('pages/user/comment');
  return app;
}

/**
 * Gives undefined when no sheet is there, so an expected '' proves that a sheet is open and empty.
 */
const sheetText = () => document.querySelector<HTMLTextAreaElement>('.comment-sheet__text')?.value;
const sheetTitle = () => document.querySelector('.comment-sheet .bottom-sheet__title')?.textContent;
const replyTo = (app: MountedApp, position: number) => app.click(app.findAll('.inbox__reply')[position]);
const closeSheet = (app: MountedApp) => app.click(app.byText('取消', '.comment-sheet .bottom-sheet__close'));
const sentTexts = (app: MountedApp) => app.service.calls('putComment').map((r) => r.json as { content: string; pid: number });

describe('messages: a kept reply belongs to whom it answers', () => {
  it('a failed reply to one writer stays with that writer; another writer starts empty and keeps their own', async () => {
    const app = await openInbox(refuse('该评论不支持回复'));
    await replyTo(app, 0);
    await app.type('.comment-sheet__text', '给一号的回复');
    await app.click('.comment-sheet__publish');
    // A refused reply leaves the text in the sheet, so nothing has to be typed again.
    expect(sheetText()).toBe('给一号的回复');
    await closeSheet(app);

    await replyTo(app, 1);
    expect(sheetTitle()).toBe('回复 写者2');
    // The failed text for the first writer must not turn up under the second writer's name.
    expect(sheetText()).toBe('');
    await app.type('.comment-sheet__text', '给二号的');
    await closeSheet(app);

    await replyTo(app, 0);
    expect(sheetTitle()).toBe('回复 写者1');
    expect(sheetText()).toBe('给一号的回复');
    await closeSheet(app);
    await replyTo(app, 1);
    expect(sheetText()).toBe('给二号的');
  });

  it('a reply that lands while the sheet answers someone else empties only its own draft and does not reopen over the other', async () => {
    // The answer stays open until resolve is called, which leaves time to turn the sheet to the
    // second writer between sending and success.
    const answer = deferred<FixtureOf<'putComment'>>();
    const app = await openInbox(() => answer.promise);
    await replyTo(app, 0);
    await app.type('.comment-sheet__text', '给一号的');
    await app.click('.comment-sheet__publish');
    await replyTo(app, 1);
    await app.type('.comment-sheet__text', '给二号的');
    answer.resolve({});
    // Lets the page handle the late answer before anything is checked.
    await app.settle();
    expect(app.platform.lastToast()).toBe('回复成功');
    expect(sheetTitle()).toBe('回复 写者2');
    expect(sheetText()).toBe('给二号的');
    await closeSheet(app);
    await replyTo(app, 0);
    // The first writer's draft is emptied by the success although the sheet was showing someone
    // else when it arrived.
    expect(sheetText()).toBe('');
    expect(sentTexts(app)).toEqual([{ trends_id: 501, content: '给一号的', pid: 101 }]);
  });

  it('a failed reply to one writer does not open the sheet while it answers another', async () => {
    const answer = deferred();
    const app = await openInbox(() => answer.promise);
    await replyTo(app, 0);
    await app.type('.comment-sheet__text', '给一号的');
    await app.click('.comment-sheet__publish');
    await replyTo(app, 1);
    await closeSheet(app);
    answer.resolve(refuse('该评论不支持回复'));
    await app.settle();
    expect(app.platform.lastToast()).toBe('该评论不支持回复');
    // The failure is told by a toast alone: the user has closed the sheet, and it must stay
    // closed. The unsent text waits in the first writer's draft.
    expect(hasOverlay()).toBe(false);
    await replyTo(app, 0);
    expect(sheetText()).toBe('给一号的');
  });
});

describe('messages: a reply after the sign-in has lapsed', () => {
  it('an expired sign-in signs out, says so, opens sign-in 1000 ms later and brings the user back to the typed reply', async () => {
    // The clock is replaced before the app is mounted, so the 1000 ms before sign-in opens pass
    // only through advance.
    vi.useFakeTimers();
    const app = await openInbox(refuse('登录已过期，请重新登录', 495));
    await replyTo(app, 0);
    await app.type('.comment-sheet__text', '还有现货吗');
    await app.click('.comment-sheet__publish');
    // One toast only, with the app's own wording and not the text that came with the refusal.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['登录已过期，重新登录！']);
    // The stored sign-in is cleared at once, while the inbox is still on screen for the rest of
    // the delay.
    expect(LocalStore.get('token')).toBe('');
    expect(LocalStore.get('name')).toBe('');
    await app.advance(999);
    expect(app.top().path).toBe('pages/user/comment');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/login');
    // the user signs in again and lands back on the inbox with the reply as typed
    LocalStore.set('token', 'new.token.x');
    // Calling leaveSignIn directly takes the place of filling in the sign-in page. It has to lead
    // back to the inbox that sign-in was opened from.
    const { leaveSignIn } = await import('@/app/nav/signInReturn');
    leaveSignIn();
    await app.settle();
    expect(app.top().path).toBe('pages/user/comment');
    await replyTo(app, 0);
    expect(sheetText()).toBe('还有现货吗');
  });

  // Code 401 differs from 495 above in that sign-in opens without the delay, so no fake clock is
  // needed.
  it('a token the service does not take opens sign-in at once, keeping the typed reply, and says no failure', async () => {
    const app = await openInbox(refuse('Unauthenticated.', 401));
    await replyTo(app, 0);
    await app.type('.comment-sheet__text', '还有现货吗');
    await app.click('.comment-sheet__publish');
    await app.settle();
    expect(app.top().path).toBe('pages/user/login');
    expect(app.platform.toasts.map((t) => t.title)).not.toContain('回复失败，请稍后重试');
    // Here the user goes back without signing in, and the draft must still be there.
    await app.back();
    expect(app.top().path).toBe('pages/user/comment');
    await replyTo(app, 0);
    expect(sheetText()).toBe('还有现货吗');
  });
});
