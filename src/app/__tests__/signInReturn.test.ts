/*
 * Follows a signed-out user from a gated tap to the sign-in page and back. Time is faked, so the
 * delays before the sign-in page opens and after it succeeds pass only when a test advances the
 * clock. Each test opens a post, triggers the gate or an expired token, signs in or closes the
 * page, and checks the stack that remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, pagesWith, standIn, usePages, type MountedApp } from '@/test-support/mountApp';
import { LocalStore } from '@/service/store';
import { BUY_REQUEST_31 } from '@/test-support/posts';
import { raw } from '@/test-support/fakeService';

usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index') }));
beforeEach(() => {
  vi.useFakeTimers();
});

const POST = BUY_REQUEST_31;
const USER = { userinfo: { user_id: 42, name: '李师傅', avatar: '' }, memberinfo: null };

/**
 * No token is stored, so the post opens signed out. The follow state and the account are answered
 * from the start, but the follow state should be asked for only after signing in.
 */
async function openPostSignedOut(): Promise<MountedApp> {
  const app = await mountApp({
    service: (s) =>
      s
        .reply('apiTrends', POST, { id: 31 })
        .reply('apiCommentsList', { list: [] })
        .reply('getFollowStatus', { follow_status: 1 }, { id: 8 })
        .reply('apiRegister', { token: 'h.p.s' })
        .reply('apiUserInfo', USER),
  });
  await app.open('pages/index/information?id=31');
  return app;
}

/**
 * Stops at the success message. Leaving the sign-in page comes later, so callers advance the clock
 * before checking the stack.
 */
async function signIn(app: MountedApp): Promise<void> {
  await app.type('.login-mobile', '13800138000');
  await app.type('.login-code', '654321');
  await app.click('.login-submit');
  expect(app.platform.lastToast()).toBe('登录成功');
}

describe('the sign-in gate and the way back', () => {
  it('three gated taps within 2 s push one sign-in page; after "登录成功" it goes back to the post, which reads its follow state', async () => {
    // The taps fall at 0, 700 and 1400 ms, all before the first one has opened the sign-in page.
    // Each shows its own message, yet only one page may be pushed.
    const app = await openPostSignedOut();
    await app.click('.post-follow');
    await app.advance(700);
    await app.click('.post-like');
    await app.advance(700);
    await app.click('.post-bottom .post-field');
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录']);
    await app.advance(2000);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/information', 'pages/user/login']);
    // Time for a delayed push from the second or third tap to show up, if one were still waiting.
    await app.advance(5000);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/information', 'pages/user/login']);

    await signIn(app);
    await app.advance(2000);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/information']);
    expect(app.top().query).toEqual({ id: '31' });
    // the gated actions were not run for the user, but the page now shows the signed-in state
    expect(app.service.calls('toggleFollow', { id: 8 })).toHaveLength(0);
    // Exactly one call in the whole test, so the page did not ask while signed out and asked once
    // on return.
    expect(app.service.calls('getFollowStatus', { id: 8 })).toHaveLength(1);
    expect(app.find('.post-follow').textContent?.trim()).toBe('已关注');
  });

  it('the close control goes back to the page that asked', async () => {
    const app = await openPostSignedOut();
    await app.click('.post-follow');
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/login');
    await app.click('.login-close');
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/information']);
  });

  it('a sign-in the service asked for (an expired token) still ends on the home tab', async () => {
    const app = await openPostSignedOut();
    // The cart answers with code 495, which sends the user to sign in though no gated control was
    // tapped.
    app.service.reply('apiCartList', raw({ code: 495, msg: '' }));
    // Set after the post has opened, so the app holds a token when the cart is requested.
    LocalStore.set('token', 'old.t.k');
    await app.tab('pages/cart/cart');
    await app.advance(1000);
    expect(app.top().path).toBe('pages/user/login');
    await signIn(app);
    await app.advance(2000);
    // The cart asked for the sign-in, but the way back leads to the home tab and not to the cart.
    expect(app.top().path).toBe('pages/index/index');
    expect(app.stack()).not.toContain('pages/user/login');
  });

  it('a gated tap on a tab (publish) goes back to that tab after signing in', async () => {
    const app = await openPostSignedOut();
    // Switching tabs drops the pushed post, which is why it is missing from the stack below.
    await app.tab('pages/category/category');
    await app.click(app.byText('求购'));
    await app.advance(2000);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/category/category', 'pages/user/login']);
    await signIn(app);
    await app.advance(2000);
    expect(app.top().path).toBe('pages/category/category');
    // The tap that met the gate is not repeated after signing in, so the user has to tap 求购 again.
    expect(app.stack()).not.toContain('pages/category/category-edit');
  });
});
