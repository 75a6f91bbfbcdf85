/*
 * Drives the favourites page through a mounted app whose service and platform are fakes, then
 * checks both the requests it made and the DOM it rendered. Goods and stores come from one
 * endpoint, `apiCollect`, told apart by the `type` query, so the cases filter the recorded calls
 * by type to see which list was read. Replies must be scripted before the page opens, because
 * opening it already reads page 0 of both lists. A reply scripted later for the same endpoint
 * takes over, which is how a case changes what a reload returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import type { FakeService, RecordedRequest } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

/**
 * Derives the fields from the id so that a row can be recognised by any of them: id 3 gives
 * `/static/f3.jpg` and a `watch_num` of 6. Doubling the id keeps the view count from being
 * mistaken for the id itself.
 */
const goods = (id: number, name = `北欧风格布艺沙发${id}`) => ({
  goods_id: id,
  goods_thumb: `/static/f${id}.jpg`,
  goods_name: name,
  goods_color: '灰色',
  watch_num: id * 2,
});
/**
 * Goods ids start at a hundred times the store id, so store 2 holds 200, 201 and so on. They stay
 * distinct between stores as long as `count` is at most 100.
 */
const shop = (id: number, count = 8) => ({
  shop_id: id,
  shop_name: `店铺${id}`,
  shop_banner: `/static/s${id}.jpg`,
  goods_info: Array.from({ length: count }, (_, i) => ({
    goods_id: id * 100 + i,
    goods_name: `货${i}`,
    goods_thumb: `/static/x${i}.jpg`,
    watch_num: i,
  })),
});
/**
 * `from` is the first id, not an offset: `goodsList(19, 2)` yields ids 2 to 20.
 */
const goodsList = (count: number, from = 1) => Array.from({ length: count }, (_, i) => goods(from + i));
const goodsPage = (count: number, from = 1) => ({ list: goodsList(count, from) });

/**
 * Fake timers go in before the app is mounted, so timers the page starts can be moved on with
 * `app.advance`.
 */
async function openCollect(script?: (s: FakeService) => void): Promise<MountedApp> {
  vi.useFakeTimers();
  const app = await mountApp({
    store: { token: 'a.b.c', shop_name: '木匠铺' },
    service: (s) => {
      // The default answer is registered first and `script` runs after it, so a case that replies
      // to `apiCollect` itself replaces this one. Both default lists are short, three goods and
      // two stores.
      s.reply('apiCollect', (r: RecordedRequest) => (r.query.type === 'goods' ? goodsPage(3) : { list: [shop(1), shop(2, 2)] }));
      script?.(s);
    },
  });
  await app.open('pages/user/collect');
  return app;
}

/**
 * Page numbers come back as strings, since they are read from the recorded query, and in request
 * order. A reload therefore shows up as a second '0'.
 */
const asked = (app: MountedApp, type: string) =>
  app.service
    .calls('apiCollect')
    .filter((r) => r.query.type === type)
    .map((r) => r.query.page);
const goodsRows = (app: MountedApp) => app.findAll('.collect-goods .collect-row');

describe('favourites', () => {
  it('asks page 0 of both lists at load and shows the goods tab first', async () => {
    const app = await openCollect();
    expect(asked(app, 'goods')).toEqual(['0']);
    expect(asked(app, 'shop')).toEqual(['0']);
    expect(app.top().title.value).toBe('木匠铺');
    expect(app.find('.collect-tabs__tab.is-current').textContent?.trim()).toBe('商品');
    const row = goodsRows(app)[0];
    expect(row.querySelector('.collect-row__name')?.textContent).toBe('北欧风格布艺沙发1');
    expect(row.textContent).toContain('颜色：灰色');
    expect(row.textContent).toContain('浏览量：2');
    expect(row.querySelector('img')?.getAttribute('src')).toBe(`${IMAGEURL}/static/f1.jpg`);
    // Both panels are in the DOM from the start and the tab only toggles the inline `display`, so
    // finding a panel does not prove that it is visible.
    expect(app.find('.collect-goods').style.display).toBe('');
    expect(app.find('.collect-shops').style.display).toBe('none');
  });

  it('shows names whole, for the row to cut by its width; the second page keeps the first page as it was', async () => {
    const app = await openCollect((s) =>
      s.reply('apiCollect', (r) =>
        r.query.type === 'goods'
          ? r.query.page === '0'
            ? { list: [goods(1, '五个字名称'), ...goodsList(19, 2)] }
            : goodsPage(2, 30)
          : { list: [] },
      ),
    );
    // The expected text is the whole name, because cutting it is left to the row's styling and
    // must not alter the string.
    expect(goodsRows(app)[0].querySelector('.collect-row__name')?.textContent).toBe('五个字名称');
    await app.reachBottom();
    expect(asked(app, 'goods')).toEqual(['0', '1']);
    // The first page gives 1 + 19 = 20 rows and the second adds 2, making 22.
    expect(goodsRows(app)).toHaveLength(22);
    expect(goodsRows(app)[0].querySelector('.collect-row__name')?.textContent).toBe('五个字名称');
    // The second page held only 2 rows, which marks the end of the list, so another scroll asks
    // for nothing.
    await app.reachBottom();
    expect(asked(app, 'goods')).toEqual(['0', '1']);
  });

  it('the stores tab shows every goods of a card and pages its own list', async () => {
    const app = await openCollect((s) =>
      s.reply('apiCollect', (r) =>
        r.query.type === 'goods' ? goodsPage(20) : { list: Array.from({ length: 20 }, (_, i) => shop(i + 1, i === 0 ? 9 : 1)) },
      ),
    );
    // Taken after loading, so any request caused by the tab switch would raise the count. None is
    // expected, as both lists were read on opening.
    const before = app.service.requests.length;
    await app.click(app.byText('店铺', '.collect-tabs__tab'));
    expect(app.service.requests.length).toBe(before);
    const cards = app.findAll('.collect-shops .store-card');
    expect(cards).toHaveLength(20);
    expect(cards[0].querySelectorAll('.goods-tile')).toHaveLength(9);
    await app.reachBottom();
    expect(asked(app, 'shop')).toEqual(['0', '1']);
    // The goods list also had a full page of 20 and could have gone on, so this shows that
    // scrolling pages only the list on screen.
    expect(asked(app, 'goods')).toEqual(['0']);
    await app.click(cards[0].querySelector('.store-card__banner') as HTMLElement);
    expect(app.top().path).toBe('pages/shop/store');
    expect(app.top().query).toEqual({ id: '1' });
  });

  it('a goods picture opens its detail; coming back reads both lists again, without a favourite removed there', async () => {
    // The reply closure reads this flag at each request, so flipping it changes the next answer
    // without scripting a new one.
    let removed = false;
    const app = await openCollect((s) =>
      s.reply('apiCollect', (r: RecordedRequest) =>
        r.query.type === 'goods' ? { list: goodsList(3).filter((g) => !removed || g.goods_id !== 2) } : { list: [shop(1)] },
      ),
    );
    await app.click(goodsRows(app)[1].querySelector('.collect-row__pic') as HTMLElement);
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    expect(app.top().query).toEqual({ goodsId: '2' });
    // Must be set before going back, because the return itself triggers the new reads.
    removed = true;
    await app.back();
    expect(asked(app, 'goods')).toEqual(['0', '0']);
    expect(asked(app, 'shop')).toEqual(['0', '0']);
    expect(goodsRows(app).map((row) => row.querySelector('.collect-row__pic img')?.getAttribute('src'))).toEqual([
      `${IMAGEURL}/static/f1.jpg`,
      `${IMAGEURL}/static/f3.jpg`,
    ]);
  });
});

describe('favourites: removing', () => {
  it('asks first; 取消 sends nothing', async () => {
    const app = await openCollect();
    // Queues a refusal for the next modal. With nothing queued the question counts as accepted,
    // which the other removals rely on.
    app.platform.modalAnswers.push(false);
    await app.click(goodsRows(app)[0].querySelector('.collect-delete') as HTMLElement);
    expect(app.platform.modals[0]).toMatchObject({ title: '提醒', content: '确定取消关注该商品吗？' });
    expect(app.service.calls('toggleGoodsCollect', { id: 1 })).toHaveLength(0);
  });

  // Both statuses lead to a reload of the goods; only the toast differs, with status 1 leaving an
  // empty text.
  it.each([
    [0, '已取消收藏'],
    [1, ''],
  ])('a goods removal answered with status %s toasts "%s" and reloads from page 0', async (status, toast) => {
    const app = await openCollect((s) => s.reply('toggleGoodsCollect', { status }, { id: 1 }));
    // Replaced after the page has loaded, so only the reload sees it. It returns goods 2 and 3,
    // and the row count falling from 3 to 2 proves that the fresh list replaced the old one.
    app.service.reply('apiCollect', (r) => (r.query.type === 'goods' ? goodsPage(2, 2) : { list: [] }));
    await app.click(goodsRows(app)[0].querySelector('.collect-delete') as HTMLElement);
    expect(app.service.last('toggleGoodsCollect', { id: 1 })?.headers.Authorization).toBe('a.b.c');
    expect(app.platform.lastToast()).toBe(toast);
    expect(asked(app, 'goods')).toEqual(['0', '0']);
    expect(asked(app, 'shop')).toEqual(['0']);
    expect(goodsRows(app)).toHaveLength(2);
  });

  it('a store removal asks with its own text and reloads the stores', async () => {
    const app = await openCollect((s) => s.reply('toggleShopCollect', { status: 0 }, { id: 2 }));
    await app.click(app.byText('店铺', '.collect-tabs__tab'));
    // Index 1 is the card of store 2, the id the reply was scripted for.
    await app.click(app.findAll('.collect-shops .collect-delete')[1]);
    expect(app.platform.modals[0].content).toBe('确定取消关注该店铺吗？');
    expect(app.platform.lastToast()).toBe('已取消收藏');
    expect(asked(app, 'shop')).toEqual(['0', '0']);
  });

  it('a refused removal says why and keeps the list', async () => {
    const app = await openCollect((s) => s.reply('toggleGoodsCollect', refuse('不行'), { id: 1 }));
    await app.click(goodsRows(app)[0].querySelector('.collect-delete') as HTMLElement);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['不行']);
    // A single '0' means that no reload followed the refusal, so the three rows are the ones first
    // loaded.
    expect(asked(app, 'goods')).toEqual(['0']);
    expect(goodsRows(app)).toHaveLength(3);
  });
});

describe('favourites: calling the merchant', () => {
  it('a member reaches the dialer', async () => {
    // The service sends the number as a numeric value, while the dialer must receive a string.
    const app = await openCollect((s) => s.reply('getGoodsContact', { cellphone: 13700000000 }, { id: 1 }));
    await app.click(goodsRows(app)[0].querySelector('.collect-row__call') as HTMLElement);
    expect(app.platform.calls).toEqual(['13700000000']);
  });

  it('a refusal shows the reason for 2000 ms and stays on the page', async () => {
    const app = await openCollect((s) => s.reply('getGoodsContact', refuse('开通会员后可拨打'), { id: 1 }));
    await app.click(goodsRows(app)[0].querySelector('.collect-row__call') as HTMLElement);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '开通会员后可拨打', duration: 2000 });
    // Lets the whole toast time pass, so a navigation delayed until its end would be caught.
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/collect');
  });
});
