/*
 * Exercises the mall home tab: a two-level category browser with banners, a search field, the
 * chosen city and the page title. openMall mounts the app with default replies, which a case may
 * replace, and switches to the tab. The first reply fills the left column, and the id of its
 * selected entry then asks for the tiles on the right. Cases tap entries, hold replies back or
 * write to storage, then read the rendered text, the requests and the page on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse, type FixtureOf } from '@/test-support/fakeService';
import type { FakeService } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

/**
 * Each id has its own second-level reply in openMall: two tiles for 1, three for 2 and none for 3.
 */
const TOP = {
  list: [
    { id: 1, name: '客厅' },
    { id: 2, name: '卧室' },
    { id: 3, name: '餐厅' },
  ],
};
/**
 * Ids are the parent's id times ten plus the position, so sub(1, ['沙发', '茶几']) gives 10 and 11
 * with pictures c10.png and c11.png. An id or a picture thus tells which entry its tile belongs
 * to.
 */
const sub = (id: number, names: string[]) => ({ list: names.map((name, i) => ({ id: id * 10 + i, name, img: `/static/c${id}${i}.png` })) });

async function openMall(script?: (s: FakeService) => void, store: Record<string, string> = {}): Promise<MountedApp> {
  vi.useFakeTimers();
  const app = await mountApp({
    store,
    service: (s) => {
      s.reply('apiShopType3', TOP)
        .reply('apiShopTypeById3', sub(1, ['沙发', '茶几']), { id: 1 })
        .reply('apiShopTypeById3', sub(2, ['床', '衣柜', '床头柜']), { id: 2 })
        .reply('apiShopTypeById3', { list: [] }, { id: 3 })
        .reply('apiGetBanner', [{ imgs: '/static/banner1.jpg' }, {}]);
      // Comes after the defaults, so a case can replace one of them or hold back a single call.
      script?.(s);
    },
  });
  await app.tab('pages/shop/shop');
  return app;
}

const tiles = (app: MountedApp) => app.findAll('.mall-home__tile').map((el) => el.textContent?.trim());

describe('mall home', () => {
  it('loads the tree and the banners once, behind a loading indicator that closes when drawn', async () => {
    const app = await openMall();
    // The indicator's texts are kept after it closes, so one entry here and visible false below
    // mean it was shown once and is gone.
    expect(app.platform.loading.shown).toEqual(['加载中...']);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.service.last('apiShopType3')?.query).toEqual({ type: '1' });
    // Nothing was tapped: the first entry is selected on arrival and its tiles are asked for at
    // once.
    expect(app.service.last('apiShopTypeById3', { id: 1 })?.query).toEqual({ type: '1' });
    expect(app.service.last('apiGetBanner')?.query).toEqual({ for_scene: 'shop' });
    expect(app.findAll('.mall-home__top').map((el) => el.textContent?.trim())).toEqual(['客厅', '卧室', '餐厅']);
    expect(app.find('.mall-home__top.is-current').textContent?.trim()).toBe('客厅');
    expect(tiles(app)).toEqual(['沙发', '茶几']);
    expect(app.find('.mall-home__tile img').getAttribute('src')).toBe(`${IMAGEURL}/static/c10.png`);
    // a banner without imgs is an empty slide
    const slides = app.findAll('.van-swipe-item');
    // Lower bounds, because the count of slides on the page need not equal the count of banners.
    expect(slides.length).toBeGreaterThanOrEqual(2);
    expect(app.findAll('img.mall-home__slide').map((img) => img.getAttribute('src'))).toContain(`${IMAGEURL}/static/banner1.jpg`);
    expect(app.findAll('div.mall-home__slide').length).toBeGreaterThanOrEqual(1);

    // Leaving the tab and coming back must not load the tree again, so the count stays at one.
    await app.tab('pages/index/index');
    await app.tab('pages/shop/shop');
    expect(app.service.calls('apiShopType3')).toHaveLength(1);
  });

  // Without a first entry there is no id to ask a second level for.
  it('an empty first level leaves both columns empty and asks no second level', async () => {
    const app = await openMall((s) => s.reply('apiShopType3', { list: [] }));
    expect(app.findAll('.mall-home__top')).toHaveLength(0);
    expect(app.findAll('.mall-home__tile')).toHaveLength(0);
    expect(app.service.requests.filter((r) => r.path.startsWith('/v3/categories/'))).toHaveLength(0);
  });

  // Failure is silent here: the columns stay empty and no toast appears, even with both requests
  // refused.
  it('a refused tree shows nothing and no message', async () => {
    const app = await openMall((s) => s.reply('apiShopType3', refuse('忙')).reply('apiGetBanner', refuse('忙')));
    expect(app.findAll('.mall-home__top')).toHaveLength(0);
    expect(app.platform.toasts).toHaveLength(0);
  });

  it('a first-level tap marks it and replaces the tiles once its reply is in; the old stay meanwhile', async () => {
    const pending = deferred<FixtureOf<'apiShopTypeById3'>>();
    // Only the next request for entry 2 is held back, which leaves time to see the mark move while
    // the old tiles stay.
    const app = await openMall((s) => s.replyOnce('apiShopTypeById3', () => pending.promise, { id: 2 }));
    await app.click(app.findAll('.mall-home__top')[1]);
    expect(app.find('.mall-home__top.is-current').textContent?.trim()).toBe('卧室');
    expect(tiles(app)).toEqual(['沙发', '茶几']);
    pending.resolve(sub(2, ['床', '衣柜', '床头柜']));
    await app.settle();
    expect(tiles(app)).toEqual(['床', '衣柜', '床头柜']);
    // an entry without second-level categories shows no tiles; the selected one asks again
    await app.click(app.findAll('.mall-home__top')[2]);
    expect(tiles(app)).toEqual([]);
    // Tapping the entry already selected is not ignored, which gives the user a way to ask again:
    // two taps, two requests.
    await app.click(app.findAll('.mall-home__top')[2]);
    expect(app.service.calls('apiShopTypeById3', { id: 3 })).toHaveLength(2);
  });

  it('the left column keeps one entry in view above the selected one', async () => {
    const app = await openMall();
    const scrolls: unknown[] = [];
    // Replaces the column's scrollTo with a recorder, so the case checks the requested offsets and
    // needs no real layout.
    app.find('.mall-home__left').scrollTo = ((options: ScrollToOptions) => void scrolls.push(options)) as HTMLElement['scrollTo'];
    await app.click(app.findAll('.mall-home__top')[2]);
    await app.click(app.findAll('.mall-home__top')[0]);
    // the same offset again still scrolls: the user may have moved the column meanwhile
    await app.click(app.findAll('.mall-home__top')[1]);
    // An entry counts 50, and the offset is that of the entry before the selected one: position 2
    // gives (2 - 1) * 50 = 50 and position 1 gives 0. Position 0 has none before it and stays at 0
    // instead of going to -50.
    expect(scrolls).toEqual([
      { top: 50, behavior: 'smooth' },
      { top: 0, behavior: 'smooth' },
      { top: 0, behavior: 'smooth' },
    ]);
  });

  it('a slow reply of an earlier tap does not replace the tiles of the entry tapped last', async () => {
    // The reply for entry 2 arrives after entry 1 has been tapped again. Tiles must follow the
    // last tap, not the last reply.
    const slow = deferred<FixtureOf<'apiShopTypeById3'>>();
    const app = await openMall((s) => s.replyOnce('apiShopTypeById3', () => slow.promise, { id: 2 }));
    await app.click(app.findAll('.mall-home__top')[1]);
    await app.click(app.findAll('.mall-home__top')[0]);
    expect(tiles(app)).toEqual(['沙发', '茶几']);
    slow.resolve(sub(2, ['床', '衣柜', '床头柜']));
    await app.settle();
    expect(app.find('.mall-home__top.is-current').textContent?.trim()).toBe('客厅');
    expect(tiles(app)).toEqual(['沙发', '茶几']);
  });

  it('a tile opens the goods list of that category from the tree', async () => {
    const app = await openMall();
    await app.click(app.byText('茶几', '.mall-home__name'));
    expect(app.top().path).toBe('pages/shop/shoplist');
    // 茶几 is the second tile of entry 1, hence 1 * 10 + 1 = 11; query values are text.
    expect(app.top().query).toEqual({ cateid: '11', type: '1' });
  });

  it('search mode hides the banner and the browser until the field loses focus', async () => {
    const app = await openMall();
    const input = app.find('.city-search__field input');
    input.dispatchEvent(new Event('focus'));
    await app.settle();
    // The browser is hidden by style and stays in the document, so it is back as it was when the
    // field loses focus.
    expect(app.find('.mall-home').style.display).toBe('none');
    input.dispatchEvent(new Event('blur'));
    await app.settle();
    expect(app.find('.mall-home').style.display).toBe('');
  });

  it.each([
    ['typed text', '红木 椅'],
    ['an empty field', ''],
  ])('confirming %s opens the goods list with it and empties the field', async (_case, typed) => {
    const app = await openMall();
    await app.type('.city-search__field input', typed);
    // Sends the submit event that confirming on a keyboard would cause; cancelable lets a handler
    // stop the default form action.
    app.find('.city-search__field').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await app.settle();
    expect(app.top().path).toBe('pages/shop/shoplist');
    // An empty field is a valid search too: the list opens with cateName ''.
    expect(app.top().query).toEqual({ cateName: typed });
    // The field belongs to the page underneath, so the case goes back to see that it was emptied.
    await app.back();
    expect((app.find('.city-search__field input') as HTMLInputElement).value).toBe('');
  });

  it('the city reads 佛山 until one is chosen and follows the picker each time it shows', async () => {
    const app = await openMall();
    expect(app.find('.city-search__city').textContent?.trim()).toBe('佛山');
    await app.click('.city-search__city');
    expect(app.top().path).toBe('pages/index/address');
    // Stands for a choice in the picker: the value is written straight to storage as JSON, and the
    // page has to read it again when back shows it.
    app.platform.storage.set('dovrelle:address', JSON.stringify('深圳市'));
    await app.back();
    expect(app.find('.city-search__city').textContent?.trim()).toBe('深圳市');
  });

  // The title comes from storage, not from a reply of the service.
  it('brands itself with the stored shop name each time it is shown', async () => {
    const app = await openMall(undefined, { shop_name: '木匠铺' });
    expect(app.top().title.value).toBe('木匠铺');
  });
});
