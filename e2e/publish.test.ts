/*
 * Publishes a buy request as a fresh phone user, then makes a merchant quote it and follows the
 * notice banner to the quotes in the inbox. The quote is triggered from the test through
 * quoteOnce, which needs the request's id from the page address and an open live channel for the
 * buyer. The category name returned on publishing links both ends: it must appear on the request
 * and again on the quote.
 */
import { describe, expect, it } from 'vitest';
import { quoteOnce } from '../server/quotes';
import { screenshot } from './harness';
import { publishBuyRequest, shown, signInWithSms, useJourney, writePng } from './journey';

describe('a buy request', () => {
  // the merchant quotes when the journey says so: the notice banner stays on screen for a few seconds only
  const journey = useJourney({ quoteDelayMs: 600_000 });

  it("is published with a category and a photo, and the merchant's quote arrives as a notice that opens the quotes", async () => {
    const { page, errors, dataDir, standIn, log } = journey();
    const phone = '13512340002';
    await signInWithSms(journey(), phone);
    const content = '求购实木餐桌六张，要求橡木材质，佛山送货';
    // The category is picked by position, first group and first child, so its name is known only
    // from the answer.
    const category = await publishBuyRequest(journey(), {
      content,
      count: '6',
      pictures: [writePng(dataDir, 'table.png')],
      category: { top: 0, child: 0 },
    });

    const request = shown(page, 'pages/category/content');
    await request.waitFor();
    await expect.poll(() => request.locator('.content__text').textContent()).toBe(content);
    await expect.poll(() => request.locator('.content__tags').textContent()).toContain(`#分类：${category}`);
    await expect.poll(() => request.locator('.content__photo').count()).toBe(1);
    await screenshot(page, 'buy-request');

    // the live channel that carries the notice is open (the home page opened it after sign-in)
    const buyer = standIn.ctx.db.lite!.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
    // The quote must not be made before this login is logged, or the notice could go out with no
    // channel to carry it.
    await expect.poll(() => log.includes(`WS token.login user=${buyer.id}`)).toBe(true);
    // The app routes behind "#/", where URL parsing would count the query as part of the hash.
    // With "#/" removed, "/#/pages/category/content?id=12" yields 12.
    const trendsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    expect(await quoteOnce(standIn.ctx, trendsId)).toBe(true);
    const notice = page.locator('.dv-notice-banner', { hasText: '您有新报价' });
    await notice.waitFor({ timeout: 15_000 });
    await screenshot(page, 'quote-notice');
    await notice.click();
    const inbox = shown(page, 'pages/user/comment');
    await inbox.waitFor();
    await inbox.locator('.inbox__tab', { hasText: '报价' }).click();
    const quote = inbox.locator('.inbox__quote').first();
    await quote.waitFor();
    // the buyer is no member: the quoting merchant's number comes masked, as plain text
    await expect.poll(() => quote.locator('.inbox__phone').textContent()).toMatch(/^1\d{2}\*{4}\d{4}$/);
    await expect.poll(() => quote.locator('.inbox__price').first().textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    await expect.poll(() => quote.locator('.photo-grid__tile').count()).toBeGreaterThan(0);
    await expect.poll(() => quote.locator('.inbox__line', { hasText: '分类：' }).first().textContent()).toBe(`分类：${category}`);
    await screenshot(page, 'quotes');
    expect(errors).toEqual([]);
  });
});
