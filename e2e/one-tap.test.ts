/*
 * Checks that repeated taps and steps back leave neither duplicate requests nor leftover pages.
 * The first test publishes a buy request, goes back past the form and then reloads the app over a
 * half-written draft. The second taps actions that need an account while signed out, signs in and
 * carries on from the same post. Both count page hosts in the document as well as looking at what
 * is visible, because a hidden copy would still be there to return to.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, openApp, publishBuyRequest, shown, signInOnThisPage, signInWithSms, tabBar, useJourney, writePng } from './journey';

describe('one action per tap, and the way back', () => {
  const journey = useJourney({ quoteDelayMs: 600_000 });

  it('after 发布 back leads past the form, which opens empty again; a draft of it survives a reload', async () => {
    const { page, errors, dataDir, log } = journey();
    await signInWithSms(journey(), '13512348001');
    const content = '求购胡桃木餐边柜一组';
    await publishBuyRequest(journey(), {
      content,
      count: '1',
      pictures: [writePng(dataDir, 'cabinet.png')],
      category: { top: 0, child: 0 },
    });
    const request = shown(page, 'pages/category/content');
    await expect.poll(() => request.locator('.content__text').textContent()).toBe(content);
    // One tap on publish must have led to one accepted request. The same count is taken again at
    // the end.
    expect(log.filter((line) => line.startsWith('PUT /v2/demand 200')).length).toBe(1);

    // back (the browser's, as Android's) shows the publish tab: the filled form is gone
    await page.goBack();
    const publish = shown(page, 'pages/category/category');
    await publish.waitFor();
    // Looks for the host element itself, since a form that was only hidden would still hold the
    // sent text.
    await expect.poll(() => page.locator('.page-host[data-page="pages/category/category-edit"]').count()).toBe(0);
    await screenshot(page, 'publish-back');

    await publish.locator('.publish__card--dark').click();
    const form = shown(page, 'pages/category/category-edit');
    await form.waitFor();
    await expect.poll(() => form.locator('.edit__content').inputValue()).toBe('');
    await expect.poll(() => form.locator('.edit__photo-view').count()).toBe(0);

    // what is typed now outlives a reload of the app
    await form.locator('.edit__content').fill('求购藤编单椅四把');
    await form.locator('.edit__count').fill('4');
    // Opening the app afresh at the form's address discards what the page held in memory, so the
    // values found next must have been stored.
    await openApp(journey(), 'pages/category/category-edit');
    const reloaded = shown(page, 'pages/category/category-edit');
    await expect.poll(() => reloaded.locator('.edit__content').inputValue()).toBe('求购藤编单椅四把');
    await expect.poll(() => reloaded.locator('.edit__count').inputValue()).toBe('4');
    await screenshot(page, 'publish-draft-reloaded');
    // Still one: neither the draft nor the reload may submit anything.
    expect(log.filter((line) => line.startsWith('PUT /v2/demand 200')).length).toBe(1);
    expect(errors).toEqual([]);
  });

  it('signed out on a post: gated taps open one sign-in page, and "登录成功" leads back to the post', async () => {
    const { page, errors, standIn } = journey();
    // Picks the lowest id among undeleted posts of this type, so the test opens a definite post by
    // address without going through the feed.
    const post = standIn.ctx.db.lite!.prepare('SELECT id FROM trends WHERE type = 1 AND deleted = 0 ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    await openApp(journey(), `pages/index/information?id=${post.id}`);
    const shownPost = shown(page, 'pages/index/information');
    const follow = shownPost.locator('.post-follow');
    await expect.poll(() => follow.textContent()).toContain('关注');

    // The toast comes first and the sign-in page follows, so the next two taps still land on the
    // post. They are the ones that could open further copies.
    await expectToast(page, '请先登录', () => follow.click());
    await shownPost.locator('.post-like').click();
    await shownPost.locator('.post-bottom .post-field').click();
    const login = shown(page, 'pages/user/login');
    await login.waitFor({ timeout: 10_000 });
    await screenshot(page, 'gate-sign-in');
    // the taps after the first asked for no second copy
    await expect.poll(() => page.locator('.page-host[data-page="pages/user/login"]').count()).toBe(1);

    await signInOnThisPage(journey(), '13512348002');
    await shownPost.waitFor({ timeout: 10_000 });
    await expect.poll(() => page.url()).toContain(`pages/index/information?id=${post.id}`);
    // After signing in, the page must have left the document, or a later step back could lead to
    // it again.
    await expect.poll(() => page.locator('.page-host[data-page="pages/user/login"]').count()).toBe(0);
    await expectToast(page, '已关注', () => follow.click());
    await expect.poll(() => follow.textContent()).toContain('已关注');
    await screenshot(page, 'gate-back-on-post');

    // the comment sheet opens ready to type in, and the count above the comments follows what was sent
    const count = shownPost.locator('.post-comments__count');
    // Keeps only the digits, so '共有12条评论' gives 12 and the text expected after sending is
    // '共有13条评论'.
    const before = Number(((await count.textContent()) ?? '').replace(/\D/g, ''));
    await shownPost.locator('.post-bottom .post-field').click();
    const field = page.locator('.comment-sheet__text');
    // Keyboard input goes to whichever element has the focus, unlike fill, which focuses its
    // target itself. Typing before this holds could lose characters.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('有现货吗');
    await expect.poll(() => field.inputValue()).toBe('有现货吗');
    await expectToast(page, '评论成功', () => page.locator('.comment-sheet__publish').click());
    await expect.poll(() => count.textContent()).toBe(`共有${before + 1}条评论`);

    // and back from the post reaches the home tab beneath it
    await page.goBack();
    await shown(page, 'pages/index/index').waitFor();
    await expect.poll(() => tabBar(page, '首页').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
