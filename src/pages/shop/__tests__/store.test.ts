/*
 * Opens the store page on a scripted fake service and checks its requests, its goods list and its
 * favourite mark. openStore mounts the app signed in unless told otherwise, with default replies
 * for store 3, and runs the test's script after them. The page loads the store first and asks
 * goods only once that succeeded; later tests follow the list through paging, 全部, 爆款推荐 and the
 * introduction. Next pages wait 500 ms, so the tests advance fake time after each scroll.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import type { FakeService } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';
import { goodsPage } from './fixtures';

const STORE = { shop_name: '木匠铺', shop_tags: '源头工厂', shop_banner: '/static/banner.jpg', shop_info: '三十年老店' };

/**
 * An omitted token means signed in with a default one, while an empty string means signed out. The
 * empty string needs its own comparison, because ?? replaces just null and undefined. The url
 * falls back to store 3, the id the default replies are registered for.
 */
async function openStore(options: { url?: string; token?: string; script?: (s: FakeService) => void } = {}): Promise<MountedApp> {
  vi.useFakeTimers();
  const app = await mountApp({
    store: options.token === '' ? {} : { token: options.token ?? 'a.b.c' },
    service: (s) => {
      s.reply('apiShop', STORE, { id: 3 }).reply('apiShopList', goodsPage(20)).reply('getShopCollect', { status: 0 }, { id: 3 });
      options.script?.(s);
    },
  });
  await app.open(options.url ?? 'pages/shop/store?id=3');
  return app;
}

/**
 * Condenses each goods request to page:order, such as 1:asc, so one array comparison checks the
 * number, sequence and order of the calls.
 */
const goodsAsked = (app: MountedApp) => app.service.calls('apiShopList').map((r) => `${r.query.page}:${r.query.order}`);

describe('store page', () => {
  it('shows the store and asks its first goods page ordered asc, and the favourite state', async () => {
    const app = await openStore();
    expect(app.find('.store-title__name').textContent).toBe('木匠铺');
    expect(app.find('.store-title__tag').textContent).toBe('源头工厂');
    expect(app.find('.store-banner').getAttribute('src')).toBe(`${IMAGEURL}/static/banner.jpg`);
    // The store page starts with asc, whereas 全部 asks desc; the later sequences rely on this
    // difference to show which action caused a request.
    expect(app.service.last('apiShopList')?.query).toEqual({ page: '1', shop_id: '3', order: 'asc' });
    expect(app.findAll('.goods-tile')).toHaveLength(20);
    expect(app.findAll('.favourite-mark img')).toHaveLength(1);
    expect(app.find('.favourite-mark').classList.contains('is-on')).toBe(false);
  });

  // Covers an id that is absent, empty, or the literal text undefined, as results when a missing
  // value is put into a url. All three count as no store.
  it.each([['pages/shop/store'], ['pages/shop/store?id='], ['pages/shop/store?id=undefined']])('opened as %s asks nothing', async (url) => {
    const app = await openStore({ url });
    // Limited to the store, goods and favourite paths, so a request the app makes for other
    // reasons does not fail the test.
    expect(app.service.requests.filter((r) => /^\/v2\/(shop|goods|collect)/.test(r.path))).toHaveLength(0);
    expect(app.findAll('.goods-tile')).toHaveLength(0);
  });

  it('a refused store leaves the page empty and asks no goods', async () => {
    const app = await openStore({ script: (s) => s.reply('apiShop', refuse('店铺已关闭'), { id: 3 }) });
    expect(app.findAll('.store-banner, .store-title__tag, .goods-tile')).toHaveLength(0);
    // The goods request depends on the store's reply, so a refusal stops the chain before any
    // goods are asked.
    expect(app.service.calls('apiShopList')).toHaveLength(0);
  });

  // Tags are null and the banner is left out entirely; both forms must drop the element instead of
  // rendering an empty one.
  it('a store without tags or banner shows neither', async () => {
    const app = await openStore({ script: (s) => s.reply('apiShop', { shop_name: '木匠铺', shop_tags: null }, { id: 3 }) });
    expect(app.findAll('.store-banner, .store-title__tag')).toHaveLength(0);
  });

  // Three pages of 20 give 60 tiles. 全部 then replaces them with a fresh page 1, and the next
  // scroll asks page 2 in desc, so both the page counter and the order were reset.
  it('pages on after 500 ms behind 加载中; 全部 starts again from page 1 ordered desc', async () => {
    const app = await openStore();
    await app.reachBottom();
    expect(app.platform.loading.visible).toBe(true);
    await app.advance(500);
    expect(app.platform.loading.visible).toBe(false);
    await app.reachBottom();
    await app.advance(500);
    expect(goodsAsked(app)).toEqual(['1:asc', '2:asc', '3:asc']);
    expect(app.findAll('.goods-tile')).toHaveLength(60);
    await app.click('.all-item');
    expect(app.findAll('.goods-tile')).toHaveLength(20);
    await app.reachBottom();
    await app.advance(500);
    expect(goodsAsked(app)).toEqual(['1:asc', '2:asc', '3:asc', '1:desc', '2:desc']);
  });

  it('爆款推荐 shows at most 5 and does not page; 全部 pages again', async () => {
    const app = await openStore();
    await app.click('.hot-item');
    expect(app.findAll('.goods-tile')).toHaveLength(5);
    // The button sends a new request for page 1 in asc and cuts the 20 goods received down to 5.
    expect(goodsAsked(app)).toEqual(['1:asc', '1:asc']);
    await app.reachBottom();
    await app.advance(500);
    // The scroll opens no indicator, so paging is switched off before the wait starts and not
    // merely before the request. 全部 turns it on again.
    expect(app.platform.loading.shown).toHaveLength(0);
    expect(goodsAsked(app)).toHaveLength(2);
    await app.click('.all-item');
    await app.reachBottom();
    await app.advance(500);
    expect(goodsAsked(app)).toEqual(['1:asc', '1:asc', '1:desc', '2:desc']);
  });

  it('爆款推荐 with fewer than 5 shows them all', async () => {
    const app = await openStore({ script: (s) => s.reply('apiShopList', goodsPage(3)) });
    await app.click('.hot-item');
    expect(app.findAll('.goods-tile')).toHaveLength(3);
  });

  it('店铺简介 shows the introduction without asking; the layout icon brings the goods back as a grid', async () => {
    const app = await openStore();
    const asked = app.service.requests.length;
    await app.click('.intro-item');
    expect(app.find('.store-intro').textContent).toContain('三十年老店');
    expect(app.findAll('.goods-tile')).toHaveLength(0);
    // One click does two things: it leaves the introduction and changes the layout to the grid.
    // The 20 goods were kept meanwhile, so no request is needed.
    await app.click('.layout-item');
    expect(app.findAll('.store-intro')).toHaveLength(0);
    expect(app.findAll('.goods-tile.is-grid')).toHaveLength(20);
    expect(app.service.requests.length).toBe(asked);
  });

  it('a refused next page keeps the list; the arrow opens the store profile', async () => {
    // The single replies are used up in turn: the first answers the opening of the page, the
    // second refuses the scroll.
    const app = await openStore({ script: (s) => s.replyOnce('apiShopList', goodsPage(20)).replyOnce('apiShopList', refuse('忙')) });
    await app.reachBottom();
    await app.advance(500);
    expect(app.findAll('.goods-tile')).toHaveLength(20);
    expect(app.platform.loading.visible).toBe(false);
    await app.click('.store-title__more');
    expect(app.top().path).toBe('pages/shop/storeinfo');
    // The profile page takes the id under the name shopid, not id as this page does.
    expect(app.top().query).toEqual({ shopid: '3' });
  });

  it('favouriting names the outcome, reloads the store and its state, and leaves the goods alone', async () => {
    const app = await openStore({ script: (s) => s.reply('toggleShopCollect', { status: 1 }, { id: 3 }) });
    // Registered after the page has opened, so the first load still saw status 0 and the old name.
    // The new name and the lit mark can then only come from the reload after the click.
    app.service.reply('getShopCollect', { status: 1 }, { id: 3 }).reply('apiShop', { ...STORE, shop_name: '木匠铺旗舰店' }, { id: 3 });
    await app.click('.favourite-mark');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '已收藏', duration: 2000 });
    expect(app.find('.favourite-mark').classList.contains('is-on')).toBe(true);
    expect(app.find('.store-title__name').textContent).toBe('木匠铺旗舰店');
    // One call in total means the favourite did not reset a list the user may have scrolled
    // through.
    expect(app.service.calls('apiShopList')).toHaveLength(1);
    expect(app.findAll('.goods-tile')).toHaveLength(20);
  });

  it('signed out: a grey mark, no state asked, and the gate stops the favourite', async () => {
    const app = await openStore({ token: '' });
    // The favourite state is not asked without a token, and the later click ends in a toast before
    // any toggle request is sent.
    expect(app.service.calls('getShopCollect', { id: 3 })).toHaveLength(0);
    expect(app.service.calls('toggleShopCollect', { id: 3 })).toHaveLength(0);
    expect(app.find('.favourite-mark').classList.contains('is-on')).toBe(false);
    await app.click('.favourite-mark');
    expect(app.platform.lastToast()).toBe('请先登录');
    expect(app.service.calls('toggleShopCollect', { id: 3 })).toHaveLength(0);
  });
});
