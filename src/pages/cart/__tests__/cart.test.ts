/*
 * Drives the goods cart page in a mounted app whose service and platform are fakes, checking what
 * the user sees, what is sent and where the app goes. openCart sets up each test: it turns on fake
 * timers, scripts the service replies and then shows the cart tab, which triggers the first load.
 * The tests then tap elements and read back rows, marks, toasts and recorded requests. Replies for
 * a later load have to be set before the tap or tab change that causes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import type { FakeService } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

/**
 * The fields follow from the id, so a wrong row shows up in an assertion: id 2 gives goods_id 102
 * and watch_num 6. Since extra is spread last, a test can replace a default, even with null.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  cart_id: id,
  goods_id: 100 + id,
  goods_name: `实木餐桌椅组合套装${id}`,
  goods_thumb: `/static/c${id}.jpg`,
  watch_num: id * 3,
  goods_price: '100,200',
  ...extra,
});
/**
 * Builds one page of consecutive ids: page(20, 21) holds entries 21 to 40.
 */
const page = (count: number, from = 1) => ({ list: Array.from({ length: count }, (_, i) => entry(from + i)) });

/**
 * Only an empty token changes anything: it mounts the app signed out. Any other value, or none,
 * signs in with the same fixed token.
 */
async function openCart(options: { token?: string; script?: (s: FakeService) => void } = {}): Promise<MountedApp> {
  // Fake timers go in before the mount, so delays started by the app move only when a test
  // advances them.
  vi.useFakeTimers();
  const app = await mountApp({
    store: options.token === '' ? {} : { token: 'a.b.c' },
    service: (s) => {
      // These are the defaults. The script runs after them, so a reply it sets for the same
      // endpoint takes their place.
      s.reply('apiCartList', page(3)).reply('deleteCart', {});
      options.script?.(s);
    },
  });
  await app.tab('pages/cart/cart');
  return app;
}

const rows = (app: MountedApp) => app.findAll('.cart-row');
/**
 * One boolean per mark in row order. Marks are drawn only in manage mode, so outside it this is an
 * empty array.
 */
const marks = (app: MountedApp) => app.findAll('.cart-row .cart-row__mark').map((el) => el.classList.contains('is-on'));
/**
 * Needs the bar on screen, which takes manage mode and a list with at least one entry.
 */
const allMark = (app: MountedApp) => app.find('.cart-bar__all .cart-row__mark').classList.contains('is-on');
const manage = (app: MountedApp) => app.click('.cart-nav__manage');

describe('goods cart: the list', () => {
  it('asks page 1 and shows each entry with its short name, views, colour line and price range', async () => {
    const app = await openCart({
      // The three entries cover a full record, a blank colour with a single price, and a null
      // price with no colour field.
      script: (s) =>
        s.reply('apiCartList', {
          list: [
            entry(1, { goods_color: '胡桃色/原木色' }),
            entry(2, { goods_name: '五个字名称', goods_price: '88', goods_color: ' ' }),
            entry(3, { goods_price: null }),
          ],
        }),
    });
    // The page number is compared as text because the recorded query holds strings.
    expect(app.service.last('apiCartList')?.query).toEqual({ page: '1' });
    expect(app.find('.nav-bar__title').textContent?.trim()).toBe('商品车');
    const [first, second, third] = rows(app);
    expect(first.querySelector('.cart-row__name')?.textContent).toBe('实木餐桌椅组合套装1');
    expect(first.textContent).toContain('浏览量：3');
    // the goods' own colours; an entry without any shows no colour line at all
    expect(rows(app).map((row) => row.querySelector('.cart-row__line')?.textContent?.trim())).toEqual([
      '颜色：胡桃色/原木色',
      '出厂价格：88',
      '出厂价格：',
    ]);
    // No fixture has this colour text, so finding it would mean the page shows colours that did
    // not come from the entry.
    expect(app.text()).not.toContain('红色/海棠色/棕色');
    // The stored pair "100,200" is shown as a range, while the plain "88" of the second entry
    // comes out unchanged.
    expect(first.querySelector('.cart-row__price')?.textContent).toBe('100~200');
    expect(first.querySelector('img')?.getAttribute('src')).toBe(`${IMAGEURL}/static/c1.jpg`);
    expect(first.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(second.querySelector('.cart-row__name')?.textContent).toBe('五个字名称');
    expect(second.querySelector('.cart-row__price')?.textContent).toBe('88');
    // With a null price the price element is left out altogether, but its label stays.
    expect(third.querySelector('.cart-row__price')).toBeNull();
    expect(third.textContent).toContain('出厂价格：');
    // marks and the bar only in manage mode
    expect(app.findAll('.cart-row__mark, .cart-bar')).toHaveLength(0);
  });

  it('signed out: 请先登录 each time it shows, nothing asked, no move to sign-in', async () => {
    const app = await openCart({ token: '' });
    expect(app.platform.lastToast()).toBe('请先登录');
    expect(app.service.calls('apiCartList')).toHaveLength(0);
    expect(app.service.calls('putCart')).toHaveLength(0);
    expect(app.service.calls('deleteCart')).toHaveLength(0);
    // Waits out the toast and any delayed navigation before checking that the page is still the
    // cart.
    await app.advance(2000);
    expect(app.top().path).toBe('pages/cart/cart');
    // Leaving and returning shows the cart a second time, so the reminder is counted twice.
    await app.tab('pages/index/index');
    await app.tab('pages/cart/cart');
    expect(app.platform.toasts.filter((t) => t.title === '请先登录')).toHaveLength(2);
  });

  it('a next page leaves the first page as it was and ends on a short page', async () => {
    // The first page is full with 20 entries, so reaching the bottom asks for page 2. That one
    // brings only 2 entries, which ends the list.
    const app = await openCart({ script: (s) => s.replyOnce('apiCartList', page(20)).replyOnce('apiCartList', page(2, 21)) });
    await manage(app);
    // A mark set before the second load reveals whether the existing rows are kept: replaced rows
    // would come back unmarked.
    await app.click(rows(app)[0].querySelector('.cart-row__mark') as HTMLElement);
    await app.reachBottom();
    expect(app.service.calls('apiCartList').map((r) => r.query.page)).toEqual(['1', '2']);
    // Neither the first load nor the next page puts up the loading indicator.
    expect(app.platform.loading.shown).toHaveLength(0);
    expect(rows(app)).toHaveLength(22);
    expect(marks(app)[0]).toBe(true);
    expect(rows(app)[0].querySelector('.cart-row__name')?.textContent).toBe('实木餐桌椅组合套装1');
    await app.reachBottom();
    // The second reach of the bottom sends nothing, so the count stays at 2.
    expect(app.service.calls('apiCartList')).toHaveLength(2);
  });

  it('is rebuilt from page 1 each time it shows, marks off, manage mode kept', async () => {
    const app = await openCart();
    await manage(app);
    await app.click('.cart-bar__all');
    expect(marks(app)).toEqual([true, true, true]);
    await app.tab('pages/index/index');
    // Four entries instead of three prove that the list was really fetched again.
    app.service.reply('apiCartList', page(4));
    await app.tab('pages/cart/cart');
    expect(rows(app)).toHaveLength(4);
    // All rows were marked before leaving. Rebuilding clears select-all before it loads, so the
    // new rows start unmarked.
    expect(marks(app)).toEqual([false, false, false, false]);
    expect(allMark(app)).toBe(false);
    expect(app.find('.cart-nav__manage').textContent?.trim()).toBe('完成');
  });

  it('a picture opens the goods detail', async () => {
    const app = await openCart();
    await app.click(rows(app)[1].querySelector('.cart-row__pic') as HTMLElement);
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    // The second row has id 2, hence goods id 100 + 2, passed on as text.
    expect(app.top().query).toEqual({ goodsId: '102' });
  });
});

describe('goods cart: manage mode and selection', () => {
  it('管理 and 完成 (or the back arrow) switch it; the marks survive', async () => {
    const app = await openCart();
    await manage(app);
    expect(app.find('.cart-nav__manage').textContent?.trim()).toBe('完成');
    await app.click(rows(app)[1].querySelector('.cart-row__mark') as HTMLElement);
    // In manage mode the back arrow ends that mode, and the cart stays open.
    await app.click('button.cart-nav__back');
    expect(app.find('.cart-nav__manage').textContent?.trim()).toBe('管理');
    expect(app.findAll('.cart-bar')).toHaveLength(0);
    await manage(app);
    // The mark lives on the entry and not in the drawn row, so hiding and redrawing the marks does
    // not lose it.
    expect(marks(app)).toEqual([false, true, false]);
  });

  it('select-all turns off with one unmark and on again with the last mark', async () => {
    const app = await openCart();
    await manage(app);
    await app.click('.cart-bar__all');
    expect(marks(app)).toEqual([true, true, true]);
    // Unmarking one row must clear select-all without touching the other two.
    await app.click(rows(app)[1].querySelector('.cart-row__mark') as HTMLElement);
    expect(allMark(app)).toBe(false);
    expect(marks(app)).toEqual([true, false, true]);
    await app.click(rows(app)[1].querySelector('.cart-row__mark') as HTMLElement);
    expect(allMark(app)).toBe(true);
    // Select-all is on again at this point, so this tap clears the whole list.
    await app.click('.cart-bar__all');
    expect(marks(app)).toEqual([false, false, false]);
  });

  it('the bar is hidden while the list is empty', async () => {
    const app = await openCart({ script: (s) => s.reply('apiCartList', { list: [] }) });
    // Manage mode alone is not enough to show the bar.
    await manage(app);
    expect(app.findAll('.cart-bar')).toHaveLength(0);
  });
});

describe('goods cart: delete and clear', () => {
  it('删除 with nothing selected says so and sends nothing', async () => {
    const app = await openCart();
    await manage(app);
    await app.click('.cart-bar__delete');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择删除的商品', duration: 2000 });
    expect(app.service.calls('deleteCart')).toHaveLength(0);
  });

  it('删除 sends the selected ids in list order and reloads from page 1; select-all stays on', async () => {
    const app = await openCart();
    await manage(app);
    // The third row is tapped before the first, yet the ids go out as "1,3", because they are
    // gathered by walking the list and not in tap order.
    await app.click(rows(app)[2].querySelector('.cart-row__mark') as HTMLElement);
    await app.click(rows(app)[0].querySelector('.cart-row__mark') as HTMLElement);
    await app.click('.cart-bar__delete');
    const sent = app.service.last('deleteCart');
    expect(sent?.json).toEqual({ cart_id: '1,3' });
    expect(sent?.headers).toMatchObject({ Authorization: 'a.b.c', 'Content-Type': 'application/json' });
    expect(app.platform.lastToast()).toBe('删除成功');
    // The second request for page 1 is the reload after the successful delete.
    expect(app.service.calls('apiCartList').map((r) => r.query.page)).toEqual(['1', '1']);

    await app.click('.cart-bar__all');
    // Set before the delete, so the reload it causes brings entries 7 and 8.
    app.service.reply('apiCartList', page(2, 7));
    await app.click('.cart-bar__delete');
    expect(app.service.last('deleteCart')?.json).toEqual({ cart_id: '1,2,3' });
    // Both rows are new, yet marked: a delete leaves select-all on, and fresh rows take their mark
    // from it.
    expect(marks(app)).toEqual([true, true]);
  });

  it('a refused delete says why and leaves list and marks', async () => {
    const app = await openCart({ script: (s) => s.reply('deleteCart', refuse('不行')) });
    await manage(app);
    await app.click(rows(app)[0].querySelector('.cart-row__mark') as HTMLElement);
    await app.click('.cart-bar__delete');
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['不行']);
    expect(marks(app)).toEqual([true, false, false]);
    // Only the opening load is counted, since a refused delete does not reload.
    expect(app.service.calls('apiCartList')).toHaveLength(1);
  });

  it('清空 asks first and removes only the entries loaded so far', async () => {
    const app = await openCart({
      // The third reply is for the reload after clearing. Its ids 41 to 45 were not loaded when
      // the clear was confirmed, so they must not be sent.
      script: (s) => s.replyOnce('apiCartList', page(20)).replyOnce('apiCartList', page(20, 21)).reply('apiCartList', page(5, 41)),
    });
    await app.reachBottom();
    await manage(app);
    // Only the first dialog gets a queued answer, a cancel. The second tap relies on the fake
    // platform confirming by default.
    app.platform.modalAnswers.push(false);
    await app.click('.cart-bar__clear');
    expect(app.platform.modals[0]).toMatchObject({ title: '提醒', content: '确定要清空商品车吗？' });
    expect(app.service.calls('deleteCart')).toHaveLength(0);
    await app.click('.cart-bar__clear');
    const ids = (app.service.last('deleteCart')?.json as { cart_id: string }).cart_id.split(',');
    expect(ids).toHaveLength(40);
    expect(ids[0]).toBe('1');
    expect(ids[39]).toBe('40');
    expect(app.platform.lastToast()).toBe('清空成功');
    expect(rows(app)).toHaveLength(5);
  });
});

describe('goods cart: calling the merchant', () => {
  it('a member reaches the dialer', async () => {
    // The reply is bound to goods id 101, which is the first row's goods and not its cart id 1.
    const app = await openCart({ script: (s) => s.reply('getGoodsContact', { cellphone: '13900001111' }, { id: 101 }) });
    await app.click(rows(app)[0].querySelector('.cart-row__call') as HTMLElement);
    expect(app.service.last('getGoodsContact', { id: 101 })?.headers.Authorization).toBe('a.b.c');
    expect(app.platform.calls).toEqual(['13900001111']);
  });

  it('a refusal shows the reason for a second, then the membership card', async () => {
    const app = await openCart({ script: (s) => s.reply('getGoodsContact', refuse('请先开通会员'), { id: 101 }) });
    await app.click(rows(app)[0].querySelector('.cart-row__call') as HTMLElement);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请先开通会员', duration: 1000 });
    // Moves the clock by exactly the toast's duration, after which the membership card must be
    // open.
    await app.advance(1000);
    expect(app.top().path).toBe('pages/user/vip');
  });

  it('a user who leaves the cart within that second is not taken to the membership card', async () => {
    const app = await openCart({ script: (s) => s.reply('getGoodsContact', refuse('请先开通会员'), { id: 101 }) });
    await app.click(rows(app)[0].querySelector('.cart-row__call') as HTMLElement);
    // Leaves while the move to the membership card is still pending. Advancing the clock
    // afterwards shows that it no longer happens.
    await app.tab('pages/index/index');
    await app.advance(1000);
    expect(app.top().path).toBe('pages/index/index');
  });

  it('another code shows nothing', async () => {
    // Here the refusal carries code 500 instead of the helper's default, and the page must neither
    // show the message nor open the membership card.
    const app = await openCart({ script: (s) => s.reply('getGoodsContact', refuse('忙', 500), { id: 101 }) });
    await app.click(rows(app)[0].querySelector('.cart-row__call') as HTMLElement);
    await app.advance(1000);
    expect(app.platform.toasts).toHaveLength(0);
    expect(app.top().path).toBe('pages/cart/cart');
  });
});
