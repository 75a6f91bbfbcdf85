import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { shown, signInWithSms, tabBar, useJourney, writePng } from './journey';

describe('a buy request', () => {
  const journey = useJourney({ quoteDelayMs: 1000 });

  it('is published with a category and a photo, and the merchant\'s quote arrives as a notice that opens the quotes', async () => {
    const { page, errors, log, dataDir } = journey();
    await signInWithSms(journey(), '13512340002');
    await tabBar(page, '发布').click();
    const publish = shown(page, 'pages/category/category');
    await publish.waitFor();
    await screenshot(page, 'publish');
    await publish.locator('.publish__card--dark').click();

    const form = shown(page, 'pages/category/category-edit');
    await form.waitFor();
    await form.locator('.edit__row', { hasText: '分类' }).click();
    const chooser = shown(page, 'pages/category/type');
    const rows = chooser.locator('.type__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const top = ((await rows.first().locator('.type__name').textContent()) ?? '').trim();
    await rows.first().click();
    // the second level replaces the first
    await expect.poll(async () => (await rows.first().locator('.type__name').textContent())?.trim()).not.toBe(top);
    const sub = rows.first();
    const category = ((await sub.locator('.type__name').textContent()) ?? '').trim();
    await sub.click();
    await expect.poll(() => sub.getAttribute('class')).toContain('is-chosen');
    await screenshot(page, 'category-chooser');
    await chooser.locator('.type__confirm').click();
    await form.waitFor();
    await expect.poll(() => form.locator('.edit__row-value').first().textContent()).toBe(category);

    const content = '求购实木餐桌六张，要求橡木材质，佛山送货';
    await form.locator('.edit__content').fill(content);
    await form.locator('.edit__count').fill('6');
    const picture = writePng(dataDir, 'table.png');
    await form.locator('.edit__photo-add').click();
    const chooserOpened = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooserOpened).setFiles(picture);
    await expect.poll(() => form.locator('.edit__photo-view img').count()).toBe(1);
    // the photo is sent to the object store before the request may be published
    await expect.poll(() => log.some((line) => line.startsWith('POST /upload 200'))).toBe(true);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'publish-form');
    await form.locator('.edit__issue').click();

    const request = shown(page, 'pages/category/content');
    await request.waitFor();
    await expect.poll(() => request.locator('.content__text').textContent()).toBe(content);
    await expect.poll(() => request.locator('.content__tags').textContent()).toContain(`#分类：${category}`);
    await expect.poll(() => request.locator('.content__photo').count()).toBe(1);
    await screenshot(page, 'buy-request');

    const notice = page.locator('.dv-notice-banner', { hasText: '您有新报价' });
    await notice.waitFor({ timeout: 15_000 });
    await screenshot(page, 'quote-notice');
    await notice.click();
    const inbox = shown(page, 'pages/user/comment');
    await inbox.waitFor();
    await inbox.locator('.inbox__tab', { hasText: '报价' }).click();
    const quote = inbox.locator('.inbox__quote').first();
    await quote.waitFor();
    // the buyer is no member: the quoting merchant's number shows masked
    await expect.poll(() => quote.locator('.inbox__phone').textContent()).toMatch(/^1\d\d\*{4}\d{4}$/);
    await expect.poll(() => quote.locator('.inbox__price').first().textContent()).toMatch(/^￥\d+(\.\d+)?$/);
    await expect.poll(() => quote.locator('.photo-grid__tile').count()).toBeGreaterThan(0);
    await expect.poll(() => quote.locator('.inbox__line', { hasText: '分类：' }).first().textContent()).toBe(`分类：${category}`);
    await screenshot(page, 'quotes');
    expect(errors).toEqual([]);
  });
});
