/*
 * Drives the shopping pages in a browser and compares what they show with rows read straight from
 * the service's database. The helpers lead from the mall tab to the bed list and on to its first
 * goods, and the id in the address ties the detail on view to its row. The tests build on that
 * path to cover sorting, layout, specification prices, merchant calls, favourites and the store
 * page. Expected names, prices and phone numbers come from queries, so the data may change as long
 * as the size conditions noted below hold.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, openApp, shown, showMallCategory, signInWithSms, tabBar, toastText, useJourney, type Journey } from './journey';

/**
 * The query result is only cast to this type, so the field names have to match the columns
 * selected in goodsOfCategory.
 */
interface GoodsRow {
  id: number;
  goods_name: string;
  watch_num: number;
  shop_id: number;
}

/**
 * '浏览量：128' gives 128. A missing text becomes an empty string and counts as 0, while other wording
 * gives NaN and fails the comparison that uses it.
 */
const views = (text: string | null): number => Number((text ?? '').replace('浏览量：', '').trim());

/**
 * Reads the tiles one after another in list order. Each count is read once without polling, so the
 * caller must first wait until the list has settled in its new order.
 */
async function watchCounts(tiles: Locator, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(views(await tiles.nth(i).locator('.watch-count').textContent()));
  return out;
}

/** The goods the address names, once it names one: the address follows the page's first frame. */
async function goodsIdOf(page: Page): Promise<number> {
  // The optional group lets other parameters come first, as in 'goodsInfo?from=list&goodsId=41'.
  await expect.poll(() => page.url()).toMatch(/goodsInfo\?(.*&)?goodsId=\d+/);
  // The query is part of the hash, so the id is matched there and not through searchParams. The
  // poll above has already seen digits after goodsId, which keeps the result from being NaN.
  return Number(new URL(page.url()).hash.match(/goodsId=(\d+)/)?.[1]);
}

/** Mall tab → "卧室家具" → "床" → the goods list of that sub-category. */
async function openBedList(journey: Journey): Promise<Locator> {
  const { page } = journey;
  const mall = await showMallCategory(journey, '卧室家具');
  // The exact match matters because '床' is also part of longer names such as '床垫', whose tile
  // would otherwise match too.
  await mall.locator('.mall-home__tile', { has: page.getByText('床', { exact: true }) }).click();
  const list = shown(page, 'pages/shop/shoplist');
  await list.waitFor();
  // The wait above covers only the page itself. Callers read tiles at once, so at least one has to
  // be there before the list is handed back.
  await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(0);
  return list;
}

/** From the bed list, the detail of its first goods, once its name shows. */
async function openFirstGoods(journey: Journey): Promise<Locator> {
  const { page } = journey;
  const list = await openBedList(journey);
  const first = list.locator('.goods-tile').first();
  // The name is taken before the tap, since the detail is recognised by showing the same name as
  // the tile that opened it.
  const name = ((await first.locator('.goods-tile__name').textContent()) ?? '').trim();
  await first.click();
  const detail = shown(page, 'pages/shop/goodsInfo');
  await expect.poll(() => detail.locator('.goods-info__name').textContent()).toBe(name);
  return detail;
}

/**
 * Reads the goods on sale in a second-level category of the given name. The query sets no order,
 * so a caller that depends on one has to sort the rows itself.
 */
function goodsOfCategory(journey: Journey, name: string): GoodsRow[] {
  return journey.standIn.ctx.db
    .lite!.prepare(
      'SELECT g.id, g.goods_name, g.watch_num, g.shop_id FROM goods g JOIN categories c ON c.id = g.cate_id WHERE c.name = ? AND c.level = 2 AND g.on_sale = 1',
    )
    .all(name) as GoodsRow[];
}

describe('the mall', () => {
  const journey = useJourney();

  it('a sub-category lists its goods, sorts and changes layout, and a chosen specification shows its price', async () => {
    const { page, errors, standIn } = journey();
    await openApp(journey());
    const list = await openBedList(journey());
    const tiles = list.locator('.goods-tile');
    const beds = goodsOfCategory(journey(), '床');
    // The list is expected to show at most 20 tiles at this point: 12 beds give 12, and 35 would
    // give 20.
    const shownCount = Math.min(beds.length, 20);
    await expect.poll(() => tiles.count()).toBe(shownCount);

    // the list opens with the most viewed first
    const byViews = [...beds].sort((a, b) => b.watch_num - a.watch_num || a.id - b.id);
    // Equal view counts are settled by the lower id, so the expected first tile is definite even
    // when several beds share the top count.
    await expect.poll(() => tiles.first().locator('.goods-tile__name').textContent()).toBe(byViews[0].goods_name);
    const opening = await watchCounts(tiles, shownCount);
    // The counts are compared with a sorted copy of themselves, which checks the order of every
    // shown tile and not just the first. Equal neighbours pass.
    expect(opening).toEqual([...opening].sort((a, b) => b - a));

    await list.locator('.sort-item').click();
    await list.locator('.sort-panel').getByText('浏览量升序', { exact: true }).click();
    await expect.poll(() => list.locator('.sort-item').textContent()).toContain('浏览量升序');
    // The panel has to be gone and the new label shown before the tiles are read again.
    await expect.poll(() => list.locator('.sort-panel').count()).toBe(0);
    // Being last in the descending order, this is the bed with the fewest views and, among equals,
    // the one with the highest id.
    const leastViewed = byViews[byViews.length - 1];
    await expect.poll(() => tiles.first().locator('.goods-tile__name').textContent()).toBe(leastViewed.goods_name);
    const ascending = await watchCounts(tiles, shownCount);
    // Both orders must show the same goods for this to hold, so the whole category has to fit into
    // the shown tiles. With 25 beds and 20 tiles, the two ends of the list would differ.
    expect(ascending).toEqual([...opening].sort((a, b) => a - b));

    await expect.poll(() => tiles.first().getAttribute('class')).toContain('is-card');
    await list.locator('.layout-item').click();
    await expect.poll(() => list.locator('.goods-list').getAttribute('class')).toContain('is-grid');
    await expect.poll(() => tiles.first().getAttribute('class')).toContain('is-grid');
    // three tiles share the first row of the grid
    const tops = await Promise.all([0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())?.y ?? -1));
    // Equal heights collapse into a set of one: tops of 200, 200, 200 and 340 give size 1, and 340
    // lies below 200. A tile without a box counts as -1.
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    // Changing the layout must rearrange the tiles without dropping or adding one.
    await expect.poll(() => tiles.count()).toBe(shownCount);
    await screenshot(page, 'mall-list-grid');

    await tiles.first().click();
    const detail = shown(page, 'pages/shop/goodsInfo');
    await expect.poll(() => detail.locator('.goods-info__name').textContent()).toBe(leastViewed.goods_name);
    // The name alone could belong to two goods, so the id in the address confirms which one was
    // opened. The queries below use that id.
    expect(await goodsIdOf(page)).toBe(leastViewed.id);
    const db = standIn.ctx.db.lite!;
    const range = db.prepare('SELECT price_low, price_high FROM goods WHERE id = ?').get(leastViewed.id) as {
      price_low: string;
      price_high: string;
    };
    // Until a specification is chosen, the detail shows the lowest and highest price joined by
    // '~'. The single price checked after the sheet closes replaces this range.
    await expect.poll(() => detail.locator('.goods-info__price').textContent()).toBe(`${range.price_low}~${range.price_high}`);
    await expect.poll(() => detail.locator('.goods-info__spec').textContent()).toContain('选择产品参数');

    await detail.locator('.goods-info__spec').click();
    const sheet = page.locator('.spec-sheet:visible');
    const groups = sheet.locator('.spec-sheet__group');
    const params = db.prepare('SELECT id, param_name FROM goods_params WHERE goods_id = ? ORDER BY sort, id').all(leastViewed.id) as Array<{
      id: number;
      param_name: string;
    }>;
    // Exactly two groups are required, so the price looked up later depends on a combination of
    // attributes and not on a single one.
    expect(params.length).toBe(2);
    await expect.poll(() => groups.count()).toBe(params.length);
    const chosen: Array<{ id: number; attr_name: string }> = [];
    for (const [g, param] of params.entries()) {
      // The order by sort and then id has to match that of the chips, because the last row read
      // here is taken to be the last chip tapped.
      const attrs = db.prepare('SELECT id, attr_name FROM goods_attrs WHERE param_id = ? ORDER BY sort, id').all(param.id) as Array<{
        id: number;
        attr_name: string;
      }>;
      const group = groups.nth(g);
      await expect.poll(() => group.locator('.spec-sheet__name').textContent()).toBe(param.param_name);
      const chips = group.locator('.spec-sheet__chip');
      await expect.poll(() => chips.count()).toBe(attrs.length);
      // each group starts on its first attribute
      await expect.poll(() => chips.first().getAttribute('class')).toContain('is-selected');
      // Taking the last attribute moves the choice away from the preselected first one. Each group
      // therefore needs at least two attributes, or the check that the first chip lost its
      // selection could not pass.
      const last = attrs[attrs.length - 1];
      await chips.last().click();
      await expect.poll(() => chips.last().getAttribute('class')).toContain('is-selected');
      await expect.poll(() => chips.first().getAttribute('class')).not.toContain('is-selected');
      chosen.push(last);
    }
    await screenshot(page, 'mall-spec-sheet');
    await sheet.locator('.spec-sheet__confirm').click();
    await expect.poll(() => page.locator('.spec-sheet:visible').count()).toBe(0);

    // Prices are stored under the attribute ids in ascending numeric order, whatever the order of
    // the groups. Ids 12 and 9 give '9,12', whereas a plain sort would compare them as text and
    // give '12,9'.
    const key = chosen
      .map((attr) => attr.id)
      .sort((a, b) => a - b)
      .join(',');
    const { price } = db.prepare('SELECT price FROM goods_prices WHERE goods_id = ? AND attr_key = ?').get(leastViewed.id, key) as {
      price: string;
    };
    const label = chosen.map((attr) => attr.attr_name).join(',');
    // Holds the label to 19 characters at most, so the exact comparison below is made only with a
    // label that short.
    expect(label.length + 1).toBeLessThanOrEqual(20);
    await expect.poll(() => detail.locator('.goods-info__spec').textContent()).toBe(label);
    await expect.poll(() => detail.locator('.goods-info__price').textContent()).toBe(price);
    // The chosen combination must not cost the same as the lower end of the range, or a page that
    // merely fell back to that end would pass as well.
    expect(price).not.toBe(range.price_low);
    await screenshot(page, 'mall-spec-price');
    expect(errors).toEqual([]);
  });

  it("a non-member's merchant call is refused and leads to the membership card", async () => {
    const { page, errors, log } = journey();
    await signInWithSms(journey(), '13512340021');
    const detail = await openFirstGoods(journey());
    const dialled: string[] = [];
    // The listener is attached before the tap so that a dial attempt cannot slip by. A tel:
    // address shows up here as a request of the page.
    page.on('request', (request) => {
      if (request.url().startsWith('tel:')) dialled.push(request.url());
    });
    await expectToast(page, '开通会员后才能查看商家电话', () => detail.locator('.goods-info__call').click());
    await shown(page, 'pages/user/vip').waitFor();
    // The refusal comes as HTTP 200 with code 400, so the code has to be part of the pattern.
    expect(log.some((line) => /GET \/v2\/goods\/contact\/\d+ 200 code=400/.test(line))).toBe(true);
    await screenshot(page, 'mall-call-refused');
    // back on the goods, nothing was dialled
    await page.goBack();
    await detail.waitFor();
    expect(dialled).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("a member's merchant call reaches the dialer with the store's number", async () => {
    const { page, errors, standIn } = journey();
    // Nothing in this test buys a membership, so the account behind this number must already have
    // one.
    await signInWithSms(journey(), '13800000002');
    const detail = await openFirstGoods(journey());
    // The number is looked up through the goods on view to its shop, so it is right whichever bed
    // happens to be first.
    const { cellphone } = standIn.ctx.db
      .lite!.prepare('SELECT s.cellphone FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?')
      .get(await goodsIdOf(page)) as { cellphone: string };
    const dialled: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('tel:')) dialled.push(request.url());
    });
    await detail.locator('.goods-info__call').click();
    // Comparing the whole array requires one dial attempt with this number and no other.
    await expect.poll(() => dialled).toEqual([`tel:${cellphone}`]);
    // the dialer is the system's: the app stays on the goods
    await expect(detail.isVisible()).resolves.toBe(true);
    expect(await toastText(page)).not.toContain('开通会员');
    expect(errors).toEqual([]);
  });

  it('a favourited goods and store are both listed on the favourites page', async () => {
    const { page, errors, standIn } = journey();
    await signInWithSms(journey(), '13512340022');
    const detail = await openFirstGoods(journey());
    const goodsId = await goodsIdOf(page);
    const goods = standIn.ctx.db
      .lite!.prepare(
        'SELECT g.goods_name, g.goods_color, s.id AS shop_id, s.shop_name FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?',
      )
      .get(goodsId) as { goods_name: string; goods_color: string; shop_id: number; shop_name: string };

    const mark = detail.locator('.goods-info__collect');
    // Seeing the mark off first makes its later state the result of the tap. The account must
    // therefore not have favourited these goods before.
    await expect.poll(() => mark.getAttribute('class')).not.toContain('is-on');
    await expectToast(page, '已收藏', () => mark.click());
    await expect.poll(() => mark.getAttribute('class')).toContain('is-on');

    await detail.locator('.goods-info__ghost', { hasText: '进店' }).click();
    const store = shown(page, 'pages/shop/store');
    await expect.poll(() => store.locator('.store-title__name').textContent()).toBe(goods.shop_name);
    const storeMark = store.locator('.favourite-mark');
    await expect.poll(() => storeMark.getAttribute('class')).not.toContain('is-on');
    await expectToast(page, '已收藏', () => storeMark.click());
    await expect.poll(() => storeMark.getAttribute('class')).toContain('is-on');
    await screenshot(page, 'mall-store-favourited');

    // back through the detail, the list and the mall to the user centre
    await page.goBack();
    // Each step back waits for its page to show before the next one, so the history is walked one
    // page at a time.
    await detail.waitFor();
    await page.goBack();
    await shown(page, 'pages/shop/shoplist').waitFor();
    await page.goBack();
    await shown(page, 'pages/shop/shop').waitFor();
    await tabBar(page, '我的').click();
    const user = shown(page, 'pages/user/user');
    await user.locator('.user-menu__row', { hasText: '收藏' }).click();

    const collect = shown(page, 'pages/user/collect');
    const rows = collect.locator('.collect-row');
    // One row is right only for an account without earlier favourites. It also shows that the
    // store, favourited as well, is not mixed in with the goods.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.first().locator('.collect-row__name').textContent()).toBe(goods.goods_name);
    await expect.poll(() => rows.first().locator('.collect-row__line').textContent()).toBe(`颜色：${goods.goods_color}`);
    await screenshot(page, 'collect-goods');

    await collect.locator('.collect-tabs__tab', { hasText: '店铺' }).click();
    await expect.poll(() => collect.locator('.collect-tabs__tab', { hasText: '店铺' }).getAttribute('class')).toContain('is-current');
    const cards = collect.locator('.collect-shops .store-card');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().locator('.store-card__badge').textContent()).toBe(goods.shop_name);
    // A store card carries some of the store's goods as well as its name, so an empty card would
    // not do.
    await expect.poll(() => cards.first().locator('.goods-tile').count()).toBeGreaterThan(0);
    await screenshot(page, 'collect-shops');

    // the store card leads back to the store that was favourited
    await cards.first().locator('.store-card__banner').click();
    // The locator from before is looked up again at each use, so it now finds the store page
    // opened from the card. The mark still being on shows that the favourite outlasted leaving the
    // page.
    await expect.poll(() => store.locator('.store-title__name').textContent()).toBe(goods.shop_name);
    await expect.poll(() => store.locator('.favourite-mark').getAttribute('class')).toContain('is-on');
    expect(errors).toEqual([]);
  });

  it('a store page shows its five hot picks and its introduction', async () => {
    const { page, errors, standIn } = journey();
    await openApp(journey());
    const detail = await openFirstGoods(journey());
    const db = standIn.ctx.db.lite!;
    const shop = db
      .prepare('SELECT s.id, s.shop_name, s.shop_info FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.id = ?')
      .get(await goodsIdOf(page)) as { id: number; shop_name: string; shop_info: string };
    await detail.locator('.goods-info__ghost', { hasText: '进店' }).click();

    const store = shown(page, 'pages/shop/store');
    await expect.poll(() => store.locator('.store-title__name').textContent()).toBe(shop.shop_name);
    const tiles = store.locator('.goods-tile');
    // A function and not a value, so that each poll reads the names on the page afresh.
    const names = () => tiles.locator('.goods-tile__name').allTextContents();
    // read after the visit above, which counted one more view
    const ascending = () =>
      (
        db.prepare('SELECT goods_name FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY watch_num ASC, id ASC').all(shop.id) as Array<{
          goods_name: string;
        }>
      ).map((row) => row.goods_name);
    const all = ascending();
    // With five goods or fewer, the hot picks would equal the full list and the check after the
    // tap would prove nothing. The expected picks are the first five names of the list already on
    // view.
    expect(all.length).toBeGreaterThan(5);
    await expect.poll(names).toEqual(all);

    await store.locator('.hot-item').click();
    await expect.poll(() => store.locator('.hot-item').getAttribute('class')).toContain('is-current');
    await expect.poll(names).toEqual(all.slice(0, 5));
    await screenshot(page, 'store-hot');

    await store.locator('.intro-item').click();
    const intro = store.locator('.store-intro');
    await expect.poll(() => intro.locator('h2').textContent()).toBe('店铺简介');
    await expect.poll(() => intro.locator('p').textContent()).toBe(shop.shop_info);
    // The introduction takes the place of the goods, so no tile may remain beneath it.
    await expect.poll(() => tiles.count()).toBe(0);
    await screenshot(page, 'store-intro');

    // the hot picks come back as they were; the introduction gives way
    await store.locator('.hot-item').click();
    await expect.poll(() => intro.count()).toBe(0);
    await expect.poll(names).toEqual(all.slice(0, 5));
    expect(errors).toEqual([]);
  });
});
