/*
 * Takes a signed-in shopper through the goods cart in the browser: empty at first, one row after
 * adding goods, empty again after deleting it. The name read on the goods page is the value the
 * cart row is compared with. The cart locator is made once and used on both visits, so the second
 * visit has to show the goods added in between.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, shown, showMallCategory, signInWithSms, tabBar, useJourney } from './journey';

describe('the goods cart', () => {
  const journey = useJourney();

  it('goods added on its page is listed in the cart tab and deleted from it', async () => {
    const { page, errors } = journey();
    await signInWithSms(journey(), '13512340007');
    await tabBar(page, '购物车').click();
    const cart = shown(page, 'pages/cart/cart');
    await expect.poll(() => cart.locator('.cart-empty').textContent()).toContain('商品车还是空的');

    const mall = await showMallCategory(journey(), 0);
    await mall.locator('.mall-home__tile').first().click();
    const goods = shown(page, 'pages/shop/shoplist').locator('.goods-tile');
    await expect.poll(() => goods.count()).toBeGreaterThan(0);
    await goods.first().click();
    const detail = shown(page, 'pages/shop/goodsInfo');
    // The element can be there before its text, so the name is taken only once it is filled; an
    // empty one would spoil the comparison with the row.
    await expect.poll(() => detail.locator('.goods-info__name').textContent()).not.toBe('');
    const name = ((await detail.locator('.goods-info__name').textContent()) ?? '').trim();
    await expectToast(page, '添加成功', () => detail.locator('.goods-info__cart').click());

    await page.goBack();
    // Waiting for the list keeps the second step back from overtaking the first.
    await shown(page, 'pages/shop/shoplist').waitFor();
    await page.goBack();
    await mall.waitFor();
    await tabBar(page, '购物车').click();
    const rows = cart.locator('.cart-row');
    await expect.poll(() => rows.count()).toBe(1);
    // the cart shows the whole name; the row cuts it by its width
    await expect.poll(() => rows.first().locator('.cart-row__name').textContent()).toBe(name);
    await expect.poll(() => rows.first().locator('.cart-row__price').textContent()).toMatch(/\d/);
    await screenshot(page, 'cart');

    await cart.locator('.cart-nav__manage').click();
    await rows.first().locator('.cart-row__mark').click();
    // The mark must have taken effect before the delete tap, which acts on marked rows.
    await expect.poll(() => rows.first().locator('.cart-row__mark').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'cart-manage');
    await expectToast(page, '删除成功', () => cart.locator('.cart-bar__delete').click());
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(() => cart.locator('.cart-empty').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
