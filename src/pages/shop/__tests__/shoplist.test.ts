/*
 * Mounts the app against a scripted fake service, opens the goods list by url, and checks both the
 * requests it sends and the tiles or store cards it renders. Each test goes through openList,
 * which sets fake timers, registers default replies and opens the page; small helpers then type,
 * confirm a search or pick a sort. The tests pin which of three goods listings or two store
 * listings is asked for a given url, field text, sort or filter, and which page number follows.
 * Paging needs the fake clock, because the next request goes out 500 ms after the scroll.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse } from '@/test-support/fakeService';
import type { FakeService, FixtureOf } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';
import { goodsRecords, goodsPage } from './fixtures';

/**
 * Id 7 matches the apiShopList1 reply registered in openList, so choosing 沙发 in the filter panel
 * leads to a request that has an answer.
 */
const CATEGORIES = {
  list: [
    { id: 7, name: '沙发' },
    { id: 8, name: '床' },
  ],
};

/**
 * Fake timers go in before the app is mounted, so a delay the page starts is driven by app.advance
 * and not by real time. The promise resolves after the url has been opened, so a test can look at
 * the first page straight away.
 */
async function openList(url: string, script?: (s: FakeService) => void): Promise<MountedApp> {
  vi.useFakeTimers();
  const app = await mountApp({
    service: (s) => {
      // The sizes differ on purpose in effect: 20 is a full page that allows paging, 3 is a short
      // one that ends the list. The category listing numbers its two goods from 100, so 商品100 on
      // screen proves that this listing filled the page.
      s.reply('apiShopType', CATEGORIES)
        .reply('getGoods3', goodsPage(20))
        .reply('apiSearchGoods', goodsPage(3))
        .reply('apiShopList1', goodsPage(2, 100), { id: 7 });
      // Runs after the defaults, so a test's own reply to the same name takes the place of the
      // default; a replyOnce covers a single call.
      script?.(s);
    },
  });
  await app.open(url);
  return app;
}

const field = (app: MountedApp) => app.find('.city-search__field input') as HTMLInputElement;
/**
 * Matches on raw paths, so a request to any of the three goods listings counts. The category
 * listing carries its id in the path, hence the prefix test.
 */
const goodsRequests = (app: MountedApp) =>
  app.service.requests.filter((r) => r.path === '/v3/goods' || r.path === '/v2/search/goods' || r.path.startsWith('/v2/goods_by_cate/'));

/**
 * Typing alone sends no search; the submit event does. Settling afterwards lets the reply reach
 * the page before the test reads it.
 */
async function confirm(app: MountedApp, text: string): Promise<void> {
  await app.type(field(app), text);
  // A hand-made event neither bubbles nor can be cancelled by default. Both flags are set so that
  // a handler higher up sees it and preventDefault works as for a real submit.
  app.find('.city-search__field').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await app.settle();
}

/**
 * Expects the sort panel to be closed at the start: the first click toggles it, and the label is
 * then looked up among the items of the open panel.
 */
async function chooseSort(app: MountedApp, label: string): Promise<void> {
  await app.click('.sort-item');
  await app.click(app.byText(label, '.sort-panel li'));
}

describe('goods list: first page', () => {
  // The url carries a cateName as well, yet the category and type win: the old word reaches
  // neither the query nor the field.
  it('from the mall tree asks the version-3 listing directly, ordered desc, and empties the field', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1&cateName=旧词', (s) => s.reply('getGoods3', goodsPage(20)));
    const first = app.service.last('getGoods3');
    // Query values are compared as strings, so the page number is '1' and not 1.
    expect(first?.query).toEqual({ cate_id: '5', order: 'desc', page: '1' });
    // a direct request: the header is there even when signed out, and no other listing was asked
    expect(first?.headers.Authorization).toBe('');
    expect(first?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(goodsRequests(app)).toHaveLength(1);
    expect(field(app).value).toBe('');
    expect(app.findAll('.goods-tile')).toHaveLength(20);
    expect(app.text()).toContain('浏览量：10');
    expect(app.find('.goods-tile img').getAttribute('src')).toBe(`${IMAGEURL}/static/g1.jpg`);
    expect(app.find('.goods-tile img').getAttribute('loading')).toBe('lazy');
  });

  // The category id is part of the path here, so the query holds just order and page, unlike the
  // version-3 listing with its cate_id.
  it('with another type asks the version-2 listing of the category', async () => {
    const app = await openList('pages/shop/shoplist?cateid=7');
    expect(app.service.last('apiShopList1', { id: 7 })?.query).toEqual({ order: 'desc', page: '1' });
    expect(app.text()).toContain('商品100');
  });

  // What selects the keyword listing is that cateName is in the url, so an empty one still sends a
  // request. The encoded keyword must arrive decoded in both the query and the field.
  it.each([
    ['a keyword', 'pages/shop/shoplist?cateName=%E6%B2%99%E5%8F%91', '沙发'],
    ['an empty keyword', 'pages/shop/shoplist?cateName=', ''],
  ])('with %s only asks the keyword listing without an order', async (_case, url, keyword) => {
    const app = await openList(url);
    expect(app.service.last('apiSearchGoods')?.query).toEqual({ keyword, page: '1' });
    expect(field(app).value).toBe(keyword);
  });

  it('asks the filter categories once and lists them in the service order', async () => {
    const app = await openList('pages/shop/shoplist?cateName=x');
    // Checked before the panel is opened, so the categories are loaded with the page and not on
    // the first click.
    expect(app.service.calls('apiShopType')).toHaveLength(1);
    expect(app.service.last('apiShopType')?.query).toEqual({ level: '1', page: '1' });
    await app.click('.filter-item');
    expect(app.findAll('.filter-panel li').map((li) => li.textContent?.trim())).toEqual(['沙发', '床']);
  });

  it('shows the chosen city, or 佛山', async () => {
    const app = await openList('pages/shop/shoplist?cateName=x');
    expect(app.find('.city-search__city').textContent).toContain('佛山');
    // Stored values are JSON text, so the city has to be written with its quotes.
    app.platform.storage.set('dovrelle:address', JSON.stringify('广州市'));
    // Going to another page and back makes the list page show again, and by then it must have
    // picked up the city stored in the meantime.
    await app.open('pages/shop/goodsInfo?goodsId=');
    await app.back();
    expect(app.find('.city-search__city').textContent).toContain('广州市');
  });
});

describe('goods list: sorting and filtering', () => {
  // Three of the four labels send asc and just 浏览量降序 sends desc, so the order alone does not tell
  // them apart. The label on the sort item is therefore checked too, as is the panel closing after
  // the choice.
  it.each([
    ['综合', 'asc'],
    ['新品', 'asc'],
    ['浏览量降序', 'desc'],
    ['浏览量升序', 'asc'],
  ])('"%s" on a category list sends order %s and sets the label', async (label, order) => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1');
    await chooseSort(app, label);
    expect(app.service.last('getGoods3')?.query).toEqual({ cate_id: '5', order, page: '1' });
    expect(app.find('.sort-item').textContent?.trim()).toBe(label);
    expect(app.findAll('.sort-panel')).toHaveLength(0);
  });

  // The keyword listing names its order watch_order where the category listings use order. It is
  // absent from the first keyword request and appears once a sort is chosen.
  it('a sort with text in the field goes to the sorted keyword listing with watch_order', async () => {
    const app = await openList('pages/shop/shoplist?cateName=%E6%A1%8C');
    await chooseSort(app, '浏览量降序');
    expect(app.service.last('apiSearchGoods')?.query).toEqual({ keyword: '桌', watch_order: 'desc', page: '1' });
  });

  // After the choice the id is 7, not the 5 of the url, and type=1 no longer leads to the
  // version-3 listing. The order stays at the initial desc because no sort was chosen.
  it('a filter choice switches to the version-2 listing of that category, whatever the type was', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1');
    await app.click('.filter-item');
    await app.click(app.byText('沙发', '.filter-panel li'));
    expect(app.service.last('apiShopList1', { id: 7 })?.query).toEqual({ order: 'desc', page: '1' });
    expect(app.find('.filter-item').textContent?.trim()).toBe('沙发');
    // An exact list of two shows that the filtered goods replace the 20 loaded first; appending
    // would give 22 tiles.
    expect(app.findAll('.goods-tile').map((el) => el.textContent)).toEqual([
      expect.stringContaining('商品100'),
      expect.stringContaining('商品101'),
    ]);
  });

  // Opening the filter panel leaves the sort panel open, and the second click on the sort item
  // closes that one alone.
  it('the two panels open and close independently', async () => {
    const app = await openList('pages/shop/shoplist?cateName=x');
    await app.click('.sort-item');
    await app.click('.filter-item');
    expect(app.findAll('.sort-panel, .filter-panel')).toHaveLength(2);
    await app.click('.sort-item');
    expect(app.findAll('.sort-panel')).toHaveLength(0);
    expect(app.findAll('.filter-panel')).toHaveLength(1);
  });
});

describe('goods list: search and paging', () => {
  it('a search on a category list pages on through that keyword search', async () => {
    // A full page of 20 is needed here, since the default reply of 3 would end the list and the
    // scroll would ask nothing.
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) => s.reply('apiSearchGoods', goodsPage(20)));
    await confirm(app, '椅子');
    // The desc that the category list started with is carried over as watch_order, although no
    // sort was picked.
    expect(app.service.last('apiSearchGoods')?.query).toEqual({ keyword: '椅子', watch_order: 'desc', page: '1' });
    await app.reachBottom();
    // The indicator appears with the scroll itself, before the request is sent.
    expect(app.platform.loading.shown).toEqual(['加载中']);
    // Pins the delay from both sides: at 499 ms there is still one call, and one more millisecond
    // sends page 2. Its 20 goods are appended, giving 40 tiles.
    await app.advance(499);
    expect(app.service.calls('apiSearchGoods')).toHaveLength(1);
    await app.advance(1);
    expect(app.service.last('apiSearchGoods')?.query).toEqual({ keyword: '椅子', watch_order: 'desc', page: '2' });
    expect(app.platform.loading.visible).toBe(false);
    expect(app.findAll('.goods-tile')).toHaveLength(40);
  });

  it('a scroll while a page is waiting or on its way asks nothing more', async () => {
    // Holds back the reply to page 2, so the test decides when the request stops being on its way.
    const pending = deferred<FixtureOf<'getGoods3'>>();
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) =>
      s.replyOnce('getGoods3', goodsPage(20)).replyOnce('getGoods3', () => pending.promise),
    );
    // The first two scrolls fall within the 500 ms wait and the third comes while page 2 is
    // unanswered. Together they must lead to a single request, or goods would be appended twice or
    // a page skipped.
    await app.reachBottom();
    await app.reachBottom();
    await app.advance(500);
    await app.reachBottom();
    await app.advance(500);
    expect(app.service.calls('getGoods3').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(app.platform.loading.visible).toBe(true);
    // Five goods numbered from 21 follow the first 20, giving 25 tiles and a short page.
    pending.resolve(goodsPage(5, 21));
    await app.settle();
    expect(app.platform.loading.visible).toBe(false);
    expect(app.findAll('.goods-tile')).toHaveLength(25);
    // fewer than 20 ended the list
    await app.reachBottom();
    await app.advance(500);
    expect(app.service.calls('getGoods3')).toHaveLength(2);
    // shown keeps a record of each time the indicator was opened, so a length of 1 means the
    // scroll past the end did not even start a wait.
    expect(app.platform.loading.shown).toHaveLength(1);
  });

  // The page number may move on only when a page has arrived. Asked pages of 1, 2, 2 show that the
  // refusal left page 2 as the next one; counting up too early would lose those goods.
  it('a refused next page closes the indicator and keeps the list; the next scroll asks that page again', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) =>
      s.replyOnce('getGoods3', goodsPage(20)).replyOnce('getGoods3', refuse('忙')),
    );
    await app.reachBottom();
    await app.advance(500);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.findAll('.goods-tile')).toHaveLength(20);
    await app.reachBottom();
    await app.advance(500);
    expect(app.service.calls('getGoods3').map((r) => r.query.page)).toEqual(['1', '2', '2']);
  });

  // A reply of exactly 20 cannot be told from a full page with more behind it, so page 2 is asked.
  // Its 0 goods are fewer than 20, which ends the list: the second scroll leaves the count at two
  // calls.
  it('a last page of exactly 20 asks once more; an empty reply ends it', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) =>
      s.replyOnce('getGoods3', goodsPage(20)).replyOnce('getGoods3', { list: [] }),
    );
    await app.reachBottom();
    await app.advance(500);
    await app.reachBottom();
    await app.advance(500);
    expect(app.service.calls('getGoods3')).toHaveLength(2);
    expect(app.findAll('.goods-tile')).toHaveLength(20);
  });

  it('the layout icon switches to the grid without asking again', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1');
    // Counts requests of every kind, so the comparison at the end also catches a reload of
    // something other than goods.
    const asked = app.service.requests.length;
    await app.click('.layout-item');
    expect(app.findAll('.goods-tile.is-grid')).toHaveLength(20);
    await app.click('.layout-item');
    expect(app.findAll('.goods-tile.is-card')).toHaveLength(20);
    expect(app.service.requests.length).toBe(asked);
  });

  it('a goods entry opens its detail', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1');
    // The tiles are indexed from 0 and the fixture's goods from 1, so index 2 opens goodsId 3.
    await app.click(app.findAll('.goods-tile')[2]);
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    expect(app.top().query).toEqual({ goodsId: '3' });
  });
});

describe('goods list: store mode', () => {
  // Each store has 8 goods, two more than a card shows, so the limit of 6 is really exercised.
  // Goods start at id * 100, which keeps the ranges of different stores apart. The extra fields
  // are spread last and can override a default, even with undefined.
  const store = (id: number, extra: Record<string, unknown> = {}) => ({
    shop_id: id,
    shop_name: `店铺${id}`,
    shop_banner: `/static/b${id}.jpg`,
    goods: goodsRecords(8, id * 100),
    ...extra,
  });
  // Numbers stores upwards from the second argument: stores(20) is a full page of stores 1 to 20,
  // stores(1, 9) is store 9 alone.
  const stores = (count: number, from = 1) => ({ list: Array.from({ length: count }, (_, i) => store(from + i)) });

  it('lists all stores with at most 6 goods each; a store without banner stays white with its badge', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) =>
      s.reply('apiGetShopList', { list: [store(1), store(2, { shop_banner: '' }), store(3, { shop_banner: undefined })] }),
    );
    await app.click('.mode-item');
    // Neither the category nor the type of the url takes part; with no text in the field the store
    // list is asked by page alone.
    expect(app.service.last('apiGetShopList')?.query).toEqual({ page: '1' });
    // The button names the mode it leads to, so it reads 商品 while stores are shown and 店铺 while
    // goods are shown.
    expect(app.find('.mode-item').textContent?.trim()).toBe('商品');
    const cards = app.findAll('.store-card');
    expect(cards).toHaveLength(3);
    expect(cards[0].querySelectorAll('.goods-tile')).toHaveLength(6);
    expect(cards[1].querySelector('.store-card__banner img')).toBeNull();
    expect(cards[2].querySelector('.store-card__banner img')).toBeNull();
    expect(cards[1].querySelector('.store-card__badge')?.textContent).toBe('店铺2');
    await app.click(cards[0].querySelector('.store-card__banner') as HTMLElement);
    expect(app.top().path).toBe('pages/shop/store');
    expect(app.top().query).toEqual({ id: '1' });
  });

  it('with text in the field searches stores and pages on with the text of that moment', async () => {
    const app = await openList('pages/shop/shoplist?cateName=%E6%B2%99%E5%8F%91', (s) => s.reply('apiShopInfoList', stores(20)));
    await app.click('.mode-item');
    expect(app.service.last('apiShopInfoList')?.query).toEqual({ keyword: '沙发', page: '1' });
    // Typed but not confirmed, and still used for page 2. The cards of both keywords end up in one
    // list, 20 + 20 = 40.
    await app.type(field(app), '床');
    await app.reachBottom();
    await app.advance(500);
    expect(app.service.last('apiShopInfoList')?.query).toEqual({ keyword: '床', page: '2' });
    expect(app.findAll('.store-card')).toHaveLength(40);
  });

  it('switching back keeps the goods as they were; switching again reloads the stores from page 1', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) => s.reply('apiGetShopList', stores(20)));
    await app.click('.mode-item');
    await app.reachBottom();
    await app.advance(500);
    expect(app.service.calls('apiGetShopList').map((r) => r.query.page)).toEqual(['1', '2']);
    await app.click('.mode-item');
    expect(app.find('.mode-item').textContent?.trim()).toBe('店铺');
    // Still the one call from opening the page: the goods and their place in the list survive the
    // stay in store mode.
    expect(app.service.calls('getGoods3')).toHaveLength(1);
    expect(app.findAll('.goods-tile')).toHaveLength(20);
    await app.click('.mode-item');
    // The third request is page 1 again, so the store list does not resume at page 3 when the mode
    // is entered a second time.
    expect(app.service.calls('apiGetShopList').map((r) => r.query.page)).toEqual(['1', '2', '1']);
  });

  // The unfiltered list gives two stores and the search gives one, so a single card shows that the
  // search result replaced the first list.
  it('a search confirmed in store mode searches stores; a sort still renews the goods for later', async () => {
    const app = await openList('pages/shop/shoplist?cateid=5&type=1', (s) =>
      s.reply('apiGetShopList', stores(2)).reply('apiShopInfoList', stores(1, 9)),
    );
    await app.click('.mode-item');
    await confirm(app, '红木');
    expect(app.service.last('apiShopInfoList')?.query).toEqual({ keyword: '红木', page: '1' });
    expect(app.findAll('.store-card')).toHaveLength(1);
    // Stores are on screen, but the sort still goes to the goods listing with the confirmed
    // keyword. Switching back then shows the 3 goods of that reply instead of the 20 loaded at the
    // start.
    await chooseSort(app, '浏览量升序');
    expect(app.service.last('apiSearchGoods')?.query).toEqual({ keyword: '红木', watch_order: 'asc', page: '1' });
    await app.click('.mode-item');
    expect(app.findAll('.goods-tile')).toHaveLength(3);
  });
});
