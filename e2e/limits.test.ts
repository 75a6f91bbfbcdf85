/*
 * Brings an account to the service's comment limit and checks how the post page handles the
 * refusal of one more. The browser signs in and opens a post, then the test borrows the page's
 * token and post id to send comments straight to the service. The comment typed into the page is
 * therefore the first one over the limit. Its outcome is read from the toast, the request log and
 * the database.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, shown, signInWithSms, useJourney } from './journey';

describe('a limit of the service', () => {
  const journey = useJourney();

  it('a comment past the per-account limit is refused with HTTP 429, and the post page shows the wait', async () => {
    const { page, errors, standIn, log } = journey();
    const phone = '13512340031';
    await signInWithSms(journey(), phone);
    const home = shown(page, 'pages/index/index');
    const cards = home.locator('.feed-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await cards.first().click();
    const post = shown(page, 'pages/index/information');
    await post.waitFor();
    await expect.poll(() => post.locator('.post-comments__count').textContent()).toMatch(/共有\d+条评论/);

    // the same account spends its comments of the minute from elsewhere first
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('dovrelle:token') ?? '""') as string);
    // the address follows the page's first frame
    await expect.poll(() => page.url()).toContain('pages/index/information?');
    // The route and its query sit behind the hash, where searchParams would find nothing. Dropping
    // '#/' turns '/#/pages/index/information?id=7' into '/pages/index/information?id=7', which
    // gives 7.
    const trendsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    const { max } = standIn.ctx.settings.limits.commentPerAccount;
    for (let i = 0; i < max; i++) {
      const res = await fetch(`${standIn.url}/v2/comments`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({ trends_id: trendsId, content: `第${i}条`, pid: 0 }),
      });
      // Each of these must be accepted, or the page's own comment would still fall within the
      // limit.
      expect(res.status).toBe(200);
    }

    await page.locator('.post-bottom .post-field').click();
    const sheet = page.locator('.comment-sheet:visible');
    await sheet.waitFor();
    await sheet.locator('.comment-sheet__text').fill('还有货吗');
    await expectToast(page, '操作过于频繁，请', () => sheet.locator('.comment-sheet__publish').click());
    await page.locator('.van-toast:visible', { hasText: '操作过于频繁' }).waitFor();
    await expect.poll(() => sheet.count()).toBe(0);
    await screenshot(page, 'comment-limit');
    // The HTTP status is 429 while the logged code is 400. Exactly one such line shows that the
    // page did not send the comment again.
    expect(log.filter((line) => line.startsWith('PUT /v2/comments 429 code=400'))).toHaveLength(1);
    expect(standIn.ctx.db.lite!.prepare('SELECT COUNT(*) AS n FROM comments WHERE content = ?').get('还有货吗')).toEqual({ n: 0 });
    expect(errors).toEqual([]);
  });
});
