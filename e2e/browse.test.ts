import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { openApp, shown, showMallCategory, useJourney } from './journey';

describe('browsing without an account', () => {
  const journey = useJourney();

  it('the home feed shows its cards, and a card opens its post', async () => {
    const { page, errors } = journey();
    await openApp(journey());
    const home = shown(page, 'pages/index/index');
    const cards = home.locator('.feed-card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(4);
    await expect.poll(() => home.locator('.home-stats').textContent()).toMatch(/帖子：\d+/);
    await screenshot(page, 'home');

    const card = cards.first();
    const cardText = ((await card.locator('.feed-card__content').textContent()) ?? '').trim();
    const author = ((await card.locator('.feed-card__name').textContent()) ?? '').trim();
    expect(cardText).not.toBe('');
    await card.scrollIntoViewIfNeeded();
    await card.click();

    const post = shown(page, 'pages/index/information');
    await post.waitFor();
    // the card shows the opening of the post (cut with "..." when long)
    const opening = cardText.replace(/\.\.\.$/, '');
    await expect.poll(() => post.locator('.post-body__content').textContent()).toContain(opening);
    await expect.poll(() => post.locator('.post-comments__count').textContent()).toMatch(/共有\d+条评论/);
    if (author) await expect.poll(() => page.locator('.post-bar__name:visible').first().textContent()).toBe(author);
    await screenshot(page, 'post');

    await page.goBack();
    await home.waitFor();
    expect(errors).toEqual([]);
  });

  it('the mall opens a category, its goods list, and a goods page with name and price', async () => {
    const { page, errors } = journey();
    await openApp(journey());
    // the second top-level category: its tiles replace those of the first
    const mall = await showMallCategory(journey(), 1);
    const tiles = mall.locator('.mall-home__tile');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'mall');
    const tileName = ((await tiles.first().locator('.mall-home__name').textContent()) ?? '').trim();
    expect(tileName).not.toBe('');
    await tiles.first().click();

    const list = shown(page, 'pages/shop/shoplist');
    await list.waitFor();
    const goods = list.locator('.goods-tile');
    await expect.poll(() => goods.count()).toBeGreaterThan(0);
    await screenshot(page, 'goods-list');
    const name = ((await goods.first().locator('.goods-tile__name').textContent()) ?? '').trim();
    expect(name).not.toBe('');
    await goods.first().click();

    const detail = shown(page, 'pages/shop/goodsInfo');
    await detail.waitFor();
    await expect.poll(() => detail.locator('.goods-info__name').textContent()).toBe(name);
    await expect.poll(() => detail.locator('.goods-info__price').textContent()).toMatch(/\d+\.\d{2}/);
    await expect.poll(() => detail.locator('.goods-info__shopname').textContent()).not.toBe('');
    await screenshot(page, 'goods-detail');
    expect(errors).toEqual([]);
  });
});
