/*
 * Exercises the goods detail page in a mounted app with a fake service and fake timers: what it
 * shows, how the attribute sheet sets label and price, and what its buttons send. A case calls
 * openGoods, which registers default replies, lets the case add its own and then opens the page.
 * The case clicks through the rendered elements and reads back text, recorded requests, toasts or
 * the page stack. Replies are keyed by id, 12 for the goods and 3 for the store, so the page
 * address and the record's shop_id have to agree with them.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse } from '@/test-support/fakeService';
import type { FakeService, FixtureOf } from '@/test-support/fakeService';
import { IMAGEURL, WEBURL } from '@/service/settings';

/**
 * The record the cases start from. Cases that need another value spread it into a new object, so a
 * change does not leak into the next case. Lists travel as comma-joined text, and two prices make
 * a range. Attribute ids 11 and 12 belong to the first group, 21 and 22 to the second, so a sent
 * attr_ides shows which choice came from which group.
 */
const GOODS = {
  goods_name: '真皮沙发',
  watch_num: 88,
  goods_introduce: '头层牛皮',
  shop_address: '广东省,佛山市,顺德区',
  goods_album: '/static/a1.jpg,/static/a2.jpg,/static/a3.jpg',
  goods_note: '/static/n1.jpg,/static/n2.jpg',
  goods_price: '1200,3600',
  parameter_info: [
    {
      param_name: '颜色',
      attrs: [
        { attr_id: 11, attr_name: '红色' },
        { attr_id: 12, attr_name: '棕色' },
      ],
    },
    {
      param_name: '尺寸',
      attrs: [
        { attr_id: 21, attr_name: '三人位' },
        { attr_id: 22, attr_name: '四人位' },
      ],
    },
  ],
  shop_id: 3,
  shop_name: '木匠铺',
  shop_tags: '源头工厂',
  is_collect: 0,
  goods_thumb: '/static/t.jpg',
};

/**
 * Mounts the app and opens the goods page on it. Whatever a case leaves out falls back to a
 * signed-in user, the GOODS record and goodsId 12.
 */
async function openGoods(
  options: {
    goods?: FixtureOf<'apiGoods4'>;
    token?: string;
    script?: (s: FakeService) => void;
    url?: string;
    store?: Record<string, string>;
  } = {},
): Promise<MountedApp> {
  // Set before mounting, so that timers started while the app mounts and opens are fake too; the
  // cases that step through 999 ms or 1000 ms depend on it.
  vi.useFakeTimers();
  // The token option has three cases: left out it stores 'a.b.c', an empty string stores no token
  // at all (signed out), and other text is stored as given. The store option is spread last, so
  // its entries win over the token chosen here.
  const app = await mountApp({
    store: { ...(options.token === undefined ? { token: 'a.b.c' } : options.token ? { token: options.token } : {}), ...options.store },
    service: (s) => {
      // The price reply is 2400, which is neither end of the record's 1200 to 3600 range. A 2400
      // on the page therefore came from the price endpoint and not from the record.
      s.reply('apiGoods4', options.goods ?? GOODS, { id: 12 })
        .reply('apiShop', { shop_thumb: '/static/logo.png' }, { id: 3 })
        .reply('getShopCollect', { status: 0 }, { id: 3 })
        .reply('apiGoodsPrice4', { goods_price: '2400' }, { id: 12 });
      // Runs after the defaults, so a case can put its own reply in place of one. A replyOnce
      // answers a single call, after which the default answers again.
      options.script?.(s);
    },
  });
  await app.open(options.url ?? 'pages/shop/goodsInfo?goodsId=12');
  return app;
}

/**
 * Reads a row's value by taking the text of the label's parent and removing the label: "价格：2400"
 * gives "2400", and a row holding nothing but its label gives ''.
 */
const row = (app: MountedApp, label: string) =>
  app.byText(label, '.goods-info__label').parentElement?.textContent?.replace(label, '').trim();
/**
 * The chips of all groups in one list, in page order, with "*" after a selected one. A single
 * comparison thus checks both the names and the choice.
 */
const chips = (app: MountedApp) =>
  app.findAll('.spec-sheet__chip').map((el) => `${el.textContent?.trim()}${el.classList.contains('is-selected') ? '*' : ''}`);

async function openSpec(app: MountedApp): Promise<void> {
  await app.click('.goods-info__spec');
}

describe('goods detail: what it shows', () => {
  it('shows the record, the album, the range price, the store and its follow state', async () => {
    const app = await openGoods();
    const text = app.text();
    expect(text).toContain('真皮沙发');
    expect(text).toContain('浏览量：88');
    expect(text).toContain('头层牛皮');
    // The commas of shop_address are dropped, not replaced by spaces.
    expect(row(app, '地址：')).toBe('广东省佛山市顺德区');
    // '1200,3600' splits into two prices, which are joined with "~".
    expect(row(app, '价格：')).toBe('1200~3600');
    // The label stays a prompt until a choice is confirmed, although the sheet already has
    // attributes selected.
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe('选择产品参数');
    // The logo comes from the store's own reply; the goods record holds no logo.
    expect(app.find('.goods-info__logo').getAttribute('src')).toBe(`${IMAGEURL}/static/logo.png`);
    expect(app.find('.goods-info__tag').textContent).toBe('源头工厂');
    expect(app.find('.goods-info__follow').textContent?.trim()).toBe('关注');
    expect(app.findAll('.goods-info__notes img').map((img) => img.getAttribute('src'))).toEqual([
      `${IMAGEURL}/static/n1.jpg`,
      `${IMAGEURL}/static/n2.jpg`,
    ]);
    expect(app.findAll('.goods-info__notes img').every((img) => img.getAttribute('loading') === 'lazy')).toBe(true);
    // The stored token goes into the header as it is, with no scheme word before it.
    expect(app.service.last('getShopCollect', { id: 3 })?.headers.Authorization).toBe('a.b.c');
  });

  it('until the record arrives only the album box stands, so nothing moves when it does; the first slide loads at once', async () => {
    const slow = deferred<FixtureOf<'apiGoods4'>>();
    // Holding back the first reply keeps the page in its waiting state until the case resolves it.
    const app = await openGoods({ script: (s) => s.replyOnce('apiGoods4', () => slow.promise, { id: 12 }) });
    expect(app.findAll('.goods-info__album')).toHaveLength(1);
    expect(app.findAll('.goods-info__block')).toHaveLength(0);
    slow.resolve(GOODS);
    await app.settle();
    expect(app.findAll('.goods-info__block')).toHaveLength(3);
    const slides = app.findAll('.goods-info__slide');
    expect(slides[0].getAttribute('loading')).toBe('eager');
    expect(slides[0].getAttribute('fetchpriority')).toBe('high');
  });

  it('asks for the pictures besides the first only once the frame with the goods is painted', async () => {
    const slow = deferred<FixtureOf<'apiGoods4'>>();
    const app = await openGoods({ script: (s) => s.replyOnce('apiGoods4', () => slow.promise, { id: 12 }) });
    // From here only microtasks and one nextTick run and no fake time passes, so the goods are
    // rendered while the frame that shows them is still to come.
    slow.resolve(GOODS);
    // the reply is in and rendered, the frame that shows it not yet painted
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    await nextTick();
    expect(app.findAll('.goods-info__block')).toHaveLength(3);
    // A function rather than a value, because the same slides are read before and after they get
    // their addresses.
    const asked = () => app.findAll('.goods-info__slide').map((img) => img.getAttribute('src'));
    // The first slide is left out of the check because it may have its address already; the others
    // must have no src attribute at all.
    expect(
      asked()
        .slice(1)
        .every((src) => src === null),
    ).toBe(true);
    expect(app.findAll('.goods-info__notes img')).toHaveLength(0);
    // Enough fake time for the frame to pass, after which the remaining pictures may be asked for.
    await app.advance(50);
    expect(asked()[0]).toBe(`${IMAGEURL}/static/a1.jpg`);
    // Looks for the two addresses anywhere among the slides, so neither their position nor a
    // repeated slide matters.
    expect(asked()).toEqual(expect.arrayContaining([`${IMAGEURL}/static/a2.jpg`, `${IMAGEURL}/static/a3.jpg`]));
    expect(app.find('.goods-info__logo').getAttribute('src')).toBe(`${IMAGEURL}/static/logo.png`);
    expect(app.findAll('.goods-info__notes img')).toHaveLength(2);
  });

  it('a slide tap previews the whole album from that picture', async () => {
    const app = await openGoods();
    // Slides that hold no picture are skipped, so the tap lands on one that can be previewed.
    const slides = app.findAll('.goods-info__album .van-swipe-item').filter((el) => el.querySelector('img'));
    expect(slides.length).toBeGreaterThan(0);
    await app.click(slides[0]);
    const preview = app.platform.previews[0];
    // The preview gets the full addresses of the whole album, and current counts from 0.
    expect(preview.urls).toEqual([`${IMAGEURL}/static/a1.jpg`, `${IMAGEURL}/static/a2.jpg`, `${IMAGEURL}/static/a3.jpg`]);
    expect(preview.current).toBe(0);
  });

  // A range needs two prices. Neither '999' nor null makes one, and a single price is not shown by
  // itself.
  it.each([
    ['a single price', { goods_price: '999' }],
    ['no price', { goods_price: null }],
  ])('%s leaves the price row empty until a specification is confirmed', async (_case, change) => {
    const app = await openGoods({ goods: { ...GOODS, ...change } });
    expect(row(app, '价格：')).toBe('');
  });

  // Three absences in one case: no token, an empty store reply without shop_thumb, and shop_tags
  // null.
  it('signed out: no follow state asked, the button reads 关注, and no logo or badge when the store has none', async () => {
    const app = await openGoods({ token: '', goods: { ...GOODS, shop_tags: null }, script: (s) => s.reply('apiShop', {}, { id: 3 }) });
    // openGoods registers a reply for this request even here, so a count of zero means that the
    // page did not ask.
    expect(app.service.calls('getShopCollect', { id: 3 })).toHaveLength(0);
    expect(app.service.calls('toggleShopCollect', { id: 3 })).toHaveLength(0);
    expect(app.find('.goods-info__follow').textContent?.trim()).toBe('关注');
    expect(app.findAll('.goods-info__tag')).toHaveLength(0);
    expect(app.findAll('.goods-info__logo')).toHaveLength(0);
  });

  // Status 0 reads 关注 and 1 reads 已关注. A status outside these two, here 5, gives no button rather
  // than a guessed wording.
  it('a followed store reads 已关注; another status hides the button', async () => {
    const app = await openGoods({ script: (s) => s.reply('getShopCollect', { status: 1 }, { id: 3 }) });
    expect(app.find('.goods-info__follow').textContent?.trim()).toBe('已关注');
    const other = await openGoods({ script: (s) => s.reply('getShopCollect', { status: 5 }, { id: 3 }) });
    expect(other.findAll('.goods-info__follow')).toHaveLength(0);
  });

  it('refused goods: the reason for a second, then back', async () => {
    const app = await openGoods({ script: (s) => s.reply('apiGoods4', refuse('商品已下架'), { id: 12 }) });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '商品已下架', duration: 1000 });
    // The page has to stay while the toast is up; it closes when the same 1000 ms have passed.
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    await app.advance(1000);
    expect(app.top().path).toBe('pages/index/index');
  });

  // Two refused goods pages each start their wait of a second. One is then closed by the user and
  // the other lies under the store page, so a plain "go back" from either wait would close the
  // wrong page.
  it('refused goods left by the user within that second closes no other page', async () => {
    const app = await openGoods({ script: (s) => s.reply('apiGoods4', refuse('商品已下架'), { id: 12 }) });
    await app.open('pages/shop/store?id=');
    await app.open('pages/shop/goodsInfo?goodsId=12');
    await app.back();
    expect(app.stack()).toEqual(['pages/index/index', 'pages/shop/goodsInfo', 'pages/shop/store']);
    await app.advance(1000);
    // neither the goods page left by back nor the one under the store takes the store away
    expect(app.stack()).toEqual(['pages/index/index', 'pages/shop/goodsInfo', 'pages/shop/store']);
  });

  it('an empty goodsId asks nothing', async () => {
    const app = await openGoods({ url: 'pages/shop/goodsInfo?goodsId=' });
    // Only paths under /v4/ are counted, so requests that other pages make elsewhere do not
    // disturb the result.
    expect(app.service.requests.filter((r) => r.path.startsWith('/v4/'))).toHaveLength(0);
  });

  // type=1 is what the share link of this page carries, as the sharing case below shows. It marks
  // a visitor who did not come from a store, so a shop name stored earlier must not become the
  // title.
  it.each([
    ['a shared link clears the shop name and keeps the title', 'pages/shop/goodsInfo?goodsId=12&type=1', '', 'Dovrelle'],
    ['any other opening takes the stored name as its title', 'pages/shop/goodsInfo?goodsId=12', '木匠铺', '木匠铺'],
  ])('%s', async (_case, url, stored, title) => {
    const app = await openGoods({ url, store: { shop_name: '木匠铺' } });
    // A removed entry and a stored empty string both count as cleared: null is read as '' and
    // anything else is parsed as JSON.
    expect(
      app.platform.storage.get('dovrelle:shop_name') === null ? '' : JSON.parse(app.platform.storage.get('dovrelle:shop_name') ?? '""'),
    ).toBe(stored);
    expect(app.top().title.value).toBe(title);
  });
});

describe('goods detail: the attribute sheet', () => {
  // Confirming without a tap is a valid choice: ids 11 and 21, the first of each group, go out as
  // '11,21' in group order.
  it('starts with the first attribute of each group; confirming untouched asks their price', async () => {
    const app = await openGoods();
    await openSpec(app);
    expect(chips(app)).toEqual(['红色*', '棕色', '三人位*', '四人位']);
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    expect(app.service.last('apiGoodsPrice4', { id: 12 })?.query).toEqual({ attr_ides: '11,21' });
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe('红色,三人位');
    // The price of the confirmed choice takes the place of the range 1200~3600.
    expect(row(app, '价格：')).toBe('2400');
  });

  // The sheet keeps its own choice apart from what the page shows. Closing it discards nothing
  // inside the sheet but passes nothing on either, so label, price and requests stay untouched
  // until 确定.
  it('a chip replaces the choice of its group only; 取消 keeps label and price', async () => {
    const app = await openGoods();
    await openSpec(app);
    await app.click(app.byText('四人位', '.spec-sheet__chip'));
    expect(chips(app)).toEqual(['红色*', '棕色', '三人位', '四人位*']);
    await app.click('.spec-sheet .bottom-sheet__close');
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe('选择产品参数');
    expect(row(app, '价格：')).toBe('1200~3600');
    expect(app.service.calls('apiGoodsPrice4', { id: 12 })).toHaveLength(0);
    // Opened again, the sheet still has 四人位 selected, and confirming now sends 22 in place of 21.
    await openSpec(app);
    expect(chips(app)).toEqual(['红色*', '棕色', '三人位', '四人位*']);
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    expect(app.service.last('apiGoodsPrice4', { id: 12 })?.query).toEqual({ attr_ides: '11,22' });
  });

  // An empty price reply differs from a record without a price: after a confirmed choice the row
  // reads 0.00, while a record without one leaves it blank.
  it.each([
    ['null', { goods_price: null }],
    ['absent', {}],
  ])('a price reply with goods_price %s shows 0.00', async (_case, data) => {
    const app = await openGoods({ script: (s) => s.reply('apiGoodsPrice4', data, { id: 12 }) });
    await openSpec(app);
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    expect(row(app, '价格：')).toBe('0.00');
  });

  it.each([
    // names with the trailing "," of 21 characters: cut to 20 and "..."
    ['21 characters', ['一二三四五六七八九十', '甲乙丙丁戊己庚辛壬'], '一二三四五六七八九十,甲乙丙丁戊己庚辛壬...'],
    // exactly 20 with the ",": shown whole, without the last ","
    ['20 characters', ['一二三四五六七八九十', '甲乙丙丁戊己庚辛'], '一二三四五六七八九十,甲乙丙丁戊己庚辛'],
  ])('a label of %s', async (_case, names, label) => {
    // One attribute in each group, so the preselected choice is the whole label. Counting a comma
    // after each name gives 10 + 1 + 9 + 1 = 21 and 10 + 1 + 8 + 1 = 20. In the longer case the
    // cut at 20 removes just the last comma, yet "..." is still added.
    const goods = {
      ...GOODS,
      parameter_info: names.map((name, i) => ({ param_name: `组${i}`, attrs: [{ attr_id: i + 1, attr_name: name }] })),
    };
    const app = await openGoods({ goods });
    await openSpec(app);
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe(label);
  });

  it('no groups empty the label and ask with empty attr_ides; a group without attributes adds nothing', async () => {
    const app = await openGoods({ goods: { ...GOODS, parameter_info: [] } });
    await openSpec(app);
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe('');
    expect(app.service.last('apiGoodsPrice4', { id: 12 })?.query).toEqual({ attr_ides: '' });

    // The empty group stands before the filled one, so an id list that kept a place for it would
    // show as ',11' instead of '11'.
    const mixed = await openGoods({ goods: { ...GOODS, parameter_info: [{ param_name: '空组', attrs: [] }, GOODS.parameter_info[0]] } });
    await openSpec(mixed);
    // The group still shows its name in the sheet, even with nothing to choose.
    expect(mixed.text()).toContain('空组');
    await mixed.click(mixed.byText('确定', '.spec-sheet__confirm'));
    expect(mixed.service.last('apiGoodsPrice4', { id: 12 })?.query).toEqual({ attr_ides: '11' });
  });

  it('a slow price of an earlier choice does not overwrite the price of the choice shown', async () => {
    // The first confirm waits on this promise and the second gets the default 2400, so the replies
    // arrive in the reverse order of the choices.
    const slow = deferred<FixtureOf<'apiGoodsPrice4'>>();
    const app = await openGoods({ script: (s) => s.replyOnce('apiGoodsPrice4', () => slow.promise, { id: 12 }) });
    await openSpec(app);
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    await openSpec(app);
    await app.click(app.byText('四人位', '.spec-sheet__chip'));
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe('红色,四人位');
    expect(row(app, '价格：')).toBe('2400');
    // The late 1200 belongs to 红色,三人位, which is no longer the choice on the page, so it has to be
    // dropped.
    slow.resolve({ goods_price: '1200' });
    await app.settle();
    expect(row(app, '价格：')).toBe('2400');
  });

  it('the sheet closes at once, before the price arrives', async () => {
    // This reply never settles, so a sheet that waited for the price would stay open for good.
    const app = await openGoods({ script: (s) => s.reply('apiGoodsPrice4', () => new Promise<never>(() => undefined), { id: 12 }) });
    await openSpec(app);
    expect(app.find('.spec-sheet').style.display).not.toBe('none');
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    // Gives the sheet time to finish closing before its display is read.
    await app.advance(400);
    expect(app.find('.spec-sheet').style.display).toBe('none');
  });
});

describe('goods detail: actions', () => {
  it.each([
    ['收藏', '.goods-info__collect'],
    ['加入商品车', '.goods-info__cart'],
    ['一键拨号', '.goods-info__call'],
    ['关注', '.goods-info__follow'],
  ])('"%s" signed out stops at the gate and sends nothing', async (_case, selector) => {
    const app = await openGoods({ token: '' });
    // Counted after opening, since opening the page sends requests of its own; only what the tap
    // adds matters.
    const before = app.service.requests.length;
    await app.click(selector);
    expect(app.platform.lastToast()).toBe('请先登录');
    expect(app.service.requests.length).toBe(before);
    // The login page comes after the toast has had its time, not together with it.
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/login');
  });

  it('favouriting names the outcome and refreshes the marks, keeping album, choice and price', async () => {
    // The first apiGoods4 reply serves the opening and the second the refresh after the toggle.
    // The second differs in album and price on purpose: a refresh that took over the whole record
    // would show 1~2 and an album of one picture.
    const app = await openGoods({
      script: (s) =>
        s
          .reply('toggleGoodsCollect', { status: 1 }, { id: 12 })
          .replyOnce('apiGoods4', GOODS, { id: 12 })
          .replyOnce('apiGoods4', { ...GOODS, is_collect: 1, goods_album: '/static/x.jpg', goods_price: '1,2' }, { id: 12 }),
    });
    await openSpec(app);
    await app.click(app.byText('棕色', '.spec-sheet__chip'));
    await app.click(app.byText('确定', '.spec-sheet__confirm'));
    await app.click('.goods-info__collect');
    const post = app.service.last('toggleGoodsCollect', { id: 12 });
    expect(post?.headers.Authorization).toBe('a.b.c');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '已收藏', duration: 2000 });
    expect(app.find('.goods-info__collect').classList.contains('is-on')).toBe(true);
    // One request from the opening and one from the refresh, so the follow state is renewed along
    // with the favourite mark.
    expect(app.service.calls('getShopCollect', { id: 3 })).toHaveLength(2);
    expect(app.find('.goods-info__spec').textContent?.trim()).toBe('棕色,三人位');
    expect(row(app, '价格：')).toBe('2400');
    // Nothing has been previewed yet, so previews[0] below is the one this tap opens.
    expect(app.platform.previews).toHaveLength(0);
    await app.click(app.findAll('.goods-info__album .van-swipe-item').filter((el) => el.querySelector('img'))[0]);
    // Three pictures are the album of the first record; the refreshed one has a single picture.
    expect(app.platform.previews[0].urls).toHaveLength(3);
  });

  // The status in a toggle's reply is the state after it: 0 means removed and 1 means added. Goods
  // and store share the wording 已收藏.
  it('removing a favourite says 已取消收藏; following the store toggles it and refreshes', async () => {
    const app = await openGoods({
      goods: { ...GOODS, is_collect: 1 },
      script: (s) => s.reply('toggleGoodsCollect', { status: 0 }, { id: 12 }).reply('toggleShopCollect', { status: 1 }, { id: 3 }),
    });
    await app.click('.goods-info__collect');
    expect(app.platform.lastToast()).toBe('已取消收藏');
    // Changed before the tap, because following asks for the state again and the button takes its
    // text from that reply. With the default status 0 it would go on reading 关注.
    app.service.reply('getShopCollect', { status: 1 }, { id: 3 });
    await app.click('.goods-info__follow');
    expect(app.service.calls('toggleShopCollect', { id: 3 })).toHaveLength(1);
    expect(app.platform.lastToast()).toBe('已收藏');
    expect(app.find('.goods-info__follow').textContent?.trim()).toBe('已关注');
  });

  it('a refused toggle says why and refreshes nothing', async () => {
    const app = await openGoods({ script: (s) => s.reply('toggleGoodsCollect', refuse('不行'), { id: 12 }) });
    await app.click('.goods-info__collect');
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['不行']);
    // The single request is the one from opening the page.
    expect(app.service.calls('apiGoods4', { id: 12 })).toHaveLength(1);
  });

  it('adds to the cart with the goods id as JSON', async () => {
    const app = await openGoods({ script: (s) => s.reply('putCart', {}) });
    await app.click('.goods-info__cart');
    const put = app.service.last('putCart');
    // The id goes out as the number 12, although the page address carries it as text.
    expect(put?.json).toEqual({ goods_id: 12 });
    expect(put?.headers['Content-Type']).toBe('application/json');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '添加成功', duration: 2000 });
  });

  it('a member reaches the dialer with the number as text', async () => {
    // The number arrives as a JSON number and has to be turned into text for the dialer.
    const app = await openGoods({ script: (s) => s.reply('getGoodsContact', { cellphone: 13800138000 }, { id: 12 }) });
    await app.click('.goods-info__call');
    expect(app.platform.calls).toEqual(['13800138000']);
  });

  it('a refused call shows the reason for a second, then the membership card', async () => {
    const app = await openGoods({ script: (s) => s.reply('getGoodsContact', refuse('开通会员后可查看电话'), { id: 12 }) });
    await app.click('.goods-info__call');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '开通会员后可查看电话', duration: 1000 });
    expect(app.platform.calls).toEqual([]);
    // Stopping at 999 ms and then adding 1 ms pins the wait to exactly the 1000 ms of the toast.
    await app.advance(999);
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/vip');
  });

  it('进店 opens the store page', async () => {
    const app = await openGoods();
    await app.click(app.byText('进店'));
    expect(app.top().path).toBe('pages/shop/store');
    expect(app.top().query).toEqual({ id: '3' });
  });

  it('shares the goods to WeChat with its link, bracketed title, summary and thumbnail', async () => {
    const app = await openGoods();
    await app.click('.nav-bar__right .goods-info__round');
    await app.click('.wechat-buttons__item');
    // The link that is opened carries type=1, so the receiver gets the shared-link behaviour
    // checked above. The summary holds the same address without it.
    expect(app.platform.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      href: `${WEBURL}/#/pages/shop/goodsInfo?goodsId=12&type=1`,
      title: '【真皮沙发】',
      summary: `${WEBURL}/#/pages/shop/goodsInfo?goodsId=12`,
      imageUrl: `${IMAGEURL}/static/t.jpg`,
    });
    // The page's own share card is built apart from the button's share: the title has no brackets
    // and the path starts at the root, without the site address.
    expect(app.top().shareCard?.()).toMatchObject({ title: '真皮沙发', path: '/pages/shop/goodsInfo?goodsId=12&type=1' });
  });
});
