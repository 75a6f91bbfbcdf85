/*
 * Follows a quote outwards from the inbox: to the buy request it answers and to the store that
 * made it. The test publishes a request, checks it at the top of the feed, has a merchant quote it
 * through quoteOnce, and then walks from the badge on 评论 through both links and back. Going back
 * matters as much as going forward, since the inbox must keep its tab and the badge must clear
 * once the inbox has been opened.
 */
import { describe, expect, it } from 'vitest';
import { quoteOnce } from '../server/quotes';
import { screenshot } from './harness';
import { publishBuyRequest, shown, signInWithSms, tabBar, useJourney, writePng } from './journey';

describe("a quote's links", () => {
  // the merchant quotes when the journey says so
  const journey = useJourney({ quoteDelayMs: 600_000 });

  it('a new request shows in the feed; its quote is badged on 评论 and leads to the request and the store', async () => {
    const { page, errors, dataDir, standIn } = journey();
    await signInWithSms(journey(), '13512340007');
    const content = '求购布艺沙发一套，三人位，浅灰色';
    await publishBuyRequest(journey(), { content, count: '1', pictures: [writePng(dataDir, 'sofa.png')], category: { top: 0, child: 0 } });
    // Has to be read while the new request's page is still open, because its id is in that
    // address. Dropping "#/" moves the query out of the hash, where searchParams can see it.
    const trendsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));

    // closing the new request's page leads home, where the feed starts with it
    await shown(page, 'pages/category/content').locator('.content__bar-button[aria-label="关闭"]').click();
    const home = shown(page, 'pages/index/index');
    await home.waitFor();
    // The feed card shows the first ten characters and three dots, so this request reads
    // "求购布艺沙发一套，三...".
    await expect.poll(() => home.locator('.feed-card__content').first().textContent()).toBe(`${content.slice(0, 10)}...`);

    expect(await quoteOnce(standIn.ctx, trendsId)).toBe(true);
    // The test does not choose which merchant quotes, so the shop's name is read from the stored
    // bid and then expected both in the inbox and on the store page.
    const shopName = (
      standIn.ctx.db
        .lite!.prepare('SELECT s.shop_name FROM bids b JOIN shops s ON s.id = b.shop_id WHERE b.trends_id = ?')
        .get(trendsId) as {
        shop_name: string;
      }
    ).shop_name;
    await tabBar(page, '我的').click();
    const centre = shown(page, 'pages/user/user');
    const comments = centre.locator('.user-community__item', { hasText: '评论' });
    await expect.poll(() => comments.locator('.user-community__badge').textContent()).toBe('1');
    await screenshot(page, 'quote-badge');
    await comments.click();

    const inbox = shown(page, 'pages/user/comment');
    await inbox.waitFor();
    await inbox.locator('.inbox__tab', { hasText: '报价' }).click();
    const quote = inbox.locator('.inbox__quote').first();
    await expect.poll(() => quote.locator('.inbox__name').textContent()).toBe(shopName);
    await screenshot(page, 'quote-links');
    await quote.locator('.inbox__request', { hasText: '查看求购' }).click();
    const request = shown(page, 'pages/index/information');
    await expect.poll(() => request.locator('.post-body__content').textContent()).toBe(content);
    // Each link is followed by one step back to the inbox, and a further step then leads from the
    // inbox to the user centre.
    await page.goBack();
    await inbox.waitFor();
    // the inbox stays on the quotes it showed
    await expect.poll(() => inbox.locator('.inbox__tab.is-current').textContent()).toContain('报价');
    await quote.locator('.inbox__shop').click();
    const store = shown(page, 'pages/shop/store');
    await expect.poll(() => store.locator('.store-title__name').textContent()).toBe(shopName);
    await page.goBack();
    await inbox.waitFor();
    await page.goBack();
    // the inbox was opened: nothing new any more
    await centre.waitFor();
    // With nothing new the badge is absent altogether, so its count is checked, not a text of "0".
    await expect.poll(() => comments.locator('.user-community__badge').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
