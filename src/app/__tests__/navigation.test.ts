/*
 * Checks the page frame: which pages and tabs exist, how pages are pushed, switched to and left,
 * and in what order their hooks run. Most tests mount the app with pages that write each hook call
 * to a shared log, then compare the log after opening, going back or emitting an event. The router
 * tests near the end mostly build a router without mounting anything and look at its live pages
 * and its count of stack changes. Page events go to the page directly beneath the top one, and a
 * listener is used up by one delivery until its page is shown again.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { createRouter, emitPageEvent, navigateBack, navigateTo, router, switchTab } from '@/app/nav/router';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/test-support/fakePlatform';
import { onHide, onLoad, onPageEvent, onReachBottom, onShow, onUnload, usePage } from '@/app/nav/lifecycle';
import { PAGES } from '@/app/nav/pages';
import { TABS } from '@/app/nav/tabs';

// The frame is tested with stand-in pages, whatever the real ones do.
usePages(standInPages());

describe('page registry and tab bar', () => {
  it('registers the 40 pages with the entry page first and five tabs in order', () => {
    expect(PAGES).toHaveLength(40);
    expect(PAGES[0].path).toBe('pages/index/index');
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/user/user',
      'pages/cart/cart',
      'pages/category/category',
      'pages/shop/shop',
    ]);
    // The bar's order is its own and differs from the registry's: 商城 is second here, while its
    // page comes last among the registered tabs.
    expect(TABS.map((t) => t.text)).toEqual(['首页', '商城', '发布', '购物车', '我的']);
    // A path registered twice would make the set smaller than 40.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(40);
  });

  it('opens the entry page under the tab bar and switches tabs without pushing', async () => {
    const app = await mountApp();
    expect(app.stack()).toEqual(['pages/index/index']);
    const labels = Array.from(app.pageEl().querySelectorAll('.tab-bar__text')).map((el) => el.textContent);
    expect(labels).toEqual(['首页', '商城', '发布', '购物车', '我的']);
    // Index 1 is the second label, 商城, hence the shop page.
    await app.click(app.pageEl().querySelectorAll<HTMLElement>('.tab-bar__item')[1]);
    expect(app.top().path).toBe('pages/shop/shop');
    await app.open('pages/shop/goodsInfo?goodsId=12');
    expect(app.pageEl().querySelector('.tab-bar')).toBeNull();
    await app.tab('pages/shop/shop');
    // the pushed page is dropped and the one living mall tab is shown again
    expect(router().state.pushed).toHaveLength(0);
    expect(router().state.tabs.filter((t) => t.path === 'pages/shop/shop')).toHaveLength(1);
    // the types refuse these; the router refuses them too, for an address that comes from outside
    // @ts-expect-error not a tab
    expect(switchTab('pages/shop/goodsInfo')).toBe(false);
    // @ts-expect-error a tab is switched to, never pushed
    expect(navigateTo('pages/user/user')).toBe(false);
    // @ts-expect-error no such page
    expect(navigateTo('pages/nowhere/page')).toBe(false);
  });
});

/** The area picker's answer for a place. */
const picked = (address: string) => ({ info: { address, addressid: 1 } });

/** A registry page replaced, for these tests, by one that records its lifecycle and keeps a typed value. */
function recordingPage(log: string[], name: string, listens = true) {
  // The name prefixes each log entry, so several of these pages can share one log. With listens
  // false the page registers no address listener, as suits the picker itself or a page that should
  // stay deaf.
  return defineComponent({
    setup() {
      // Lives in the component instance and nowhere else, so finding the text again after a return
      // proves the page stayed mounted.
      const typed = ref('');
      const page = usePage();
      onLoad(() => log.push(`${name}:load:${JSON.stringify(page.query)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      if (listens) onPageEvent('address', ({ info }) => log.push(`${name}:address:${info.address}`));
      return () =>
        h('input', { class: 'typed', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) });
    },
  });
}

describe('navigation stack', () => {
  it('runs hooks in order, keeps the page beneath mounted with its values and destroys the page left', async () => {
    const log: string[] = [];
    const pages = standInPages([], {
      'pages/user/logistics': recordingPage(log, 'form'),
      'pages/user/address': recordingPage(log, 'picker', false),
    });
    const app = await mountApp({ pages });
    await app.open('pages/user/logistics?id=7&name=%E5%BA%97');
    // Typed before the second page covers this one, and read back after returning.
    await app.type('.typed', '半填的表单');
    await app.open('pages/user/address?type=1');
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/logistics', 'pages/user/address']);
    emitPageEvent('address', picked('广东'));
    await app.back();
    // The pick reaches the form while the form is still hidden, before the picker goes. On going
    // back, the picker is hidden and unloaded before the form is shown, so the form already has
    // the choice by the time its show hook runs.
    expect(log).toEqual([
      'form:load:{"id":"7","name":"店"}',
      'form:show',
      'form:hide',
      'picker:load:{"type":"1"}',
      'picker:show',
      'form:address:广东',
      'picker:hide',
      'picker:unload',
      'form:show',
    ]);
    expect((app.find('.typed') as HTMLInputElement).value).toBe('半填的表单');
    // showing again re-arms the listener for one more delivery, and only one
    emitPageEvent('address', picked('again'));
    // The first of the two emits used the listener up, so this one finds nothing to call.
    emitPageEvent('address', picked('again'));
    expect(log.filter((l) => l.includes('again'))).toHaveLength(1);
    navigateBack();
    await app.settle();
    expect(log.slice(-2)).toEqual(['form:hide', 'form:unload']);
    // The form was unloaded, so its listener must have gone with it.
    emitPageEvent('address', picked('gone'));
    expect(log.some((l) => l.includes('gone'))).toBe(false);
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it("a picker's choice goes to the page beneath it only, not to a listening page further down", async () => {
    const log: string[] = [];
    const app = await mountApp({
      pages: standInPages([], {
        'pages/index/logistics': recordingPage(log, 'nearby'),
        'pages/user/circuit': recordingPage(log, 'routes'),
        'pages/user/address': recordingPage(log, 'picker', false),
        'pages/user/install': recordingPage(log, 'deaf', false),
      }),
    });
    await app.open('pages/index/logistics?type=1');
    await app.open('pages/user/circuit?id=3');
    await app.open('pages/user/address?type=through_city_id');
    emitPageEvent('address', picked('广州'));
    await app.back();
    // Both the nearby and the routes page listen, but only routes lies directly under the picker.
    expect(log.filter((l) => l.includes(':address:'))).toEqual(['routes:address:广州']);
    // beneath a page that does not listen, a pick reaches nobody further down
    await app.back();
    // The stack is now the entry page, nearby, and this page, which has no listener. The 深圳 pick
    // must stop here and not fall through to nearby.
    await app.open('pages/user/install');
    await app.open('pages/user/address?type=through_city_id');
    emitPageEvent('address', picked('深圳'));
    await app.back();
    // The first back closes the picker and this one the deaf page, which leaves nearby on top.
    await app.back();
    // the nearby search hears a pick made right over it
    await app.open('pages/user/address?type=through_city_id');
    emitPageEvent('address', picked('佛山'));
    // 深圳 is absent, and nearby's listener was still unused when 佛山 came.
    expect(log.filter((l) => l.includes(':address:'))).toEqual(['routes:address:广州', 'nearby:address:佛山']);
  });

  // Showing a page arms its listener again. If that added a second listener beside an unused one,
  // a single emit after two shows would be logged twice.
  it('a page event reaches a page shown twice before it arrives only once', async () => {
    const log: string[] = [];
    const app = await mountApp({ pages: standInPages([], { 'pages/category/category-edit': recordingPage(log, 'form') }) });
    await app.open('pages/category/category-edit');
    await app.open('pages/category/type');
    await app.back();
    await app.open('pages/category/type');
    emitPageEvent('address', picked('x'));
    expect(log.filter((l) => l === 'form:address:x')).toHaveLength(1);
  });
});

describe('a router over the page list it is handed', () => {
  function frameOver(pages = standInPages()) {
    // The platform is installed before the router is created, and no app is mounted, so these
    // tests see the router's own state alone.
    installPlatform(createFakePlatform());
    const frame = createRouter(pages);
    let changes = 0;
    // Counting starts once the router exists, so changes made while creating it are not included.
    frame.onStackChanged(() => changes++);
    // changes is a function so that each call reads the current count. stack joins path and query,
    // for example pages/cart/cart{}.
    return { frame, changes: () => changes, stack: () => frame.livePages().map((p) => `${p.path}${JSON.stringify(p.query)}`) };
  }

  // The last column counts stack changes. Opening the entry page is one, and a tab or pushed page
  // over it makes a second. An unknown address still opens the entry page, hence 1.
  it.each([
    ['the entry page keeps its query and is switched to once', 'pages/index/index?shop_id=5', ['pages/index/index{"shop_id":"5"}'], 1],
    ['another tab opens over the entry page, without its query', 'pages/cart/cart?x=1', ['pages/index/index{}', 'pages/cart/cart{}'], 2],
    [
      'a page is pushed over the entry page with its query',
      'pages/shop/goodsInfo?goodsId=12',
      ['pages/index/index{}', 'pages/shop/goodsInfo{"goodsId":"12"}'],
      2,
    ],
    ['an unknown page leaves the entry page alone', 'pages/nowhere/page', ['pages/index/index{}'], 1],
  ])('at start, %s', (_name, url, stack, changes) => {
    const at = frameOver();
    at.frame.openAddress(url);
    expect(at.stack()).toEqual(stack);
    expect(at.changes()).toBe(changes);
  });

  it('with a tab open, a tab address switches once and the entry page with a query is the living copy', () => {
    const at = frameOver();
    at.frame.openAddress('pages/shop/shop');
    const before = at.changes();
    at.frame.openAddress('pages/index/index?shop_id=5');
    // The difference is taken because opening the shop tab has already raised the count.
    expect(at.changes() - before).toBe(1);
    expect(at.frame.state.currentTab?.path).toBe('pages/index/index');
    // The entry page was already alive with an empty query, so shop_id=5 is not applied to it. It
    // also stays first in the list although it is now the current tab, so the order of live pages
    // does not show which one is current.
    expect(at.stack()).toEqual(['pages/index/index{}', 'pages/shop/shop{}']);
  });

  it('knows only its own pages, and its first page is the entry page', () => {
    // Takes the second and the sixth page of the list. With user placed first, it becomes the
    // entry page of this router.
    const [, user, , , , footprint] = standInPages();
    const at = frameOver([user, footprint]);
    at.frame.openAddress('pages/user/footprint');
    expect(at.stack()).toEqual(['pages/user/user{}', 'pages/user/footprint{}']);
    // Both addresses are known to the full list but not to this router, so they are refused.
    expect(at.frame.navigateTo('pages/shop/goodsInfo')).toBe(false);
    expect(at.frame.switchTab('pages/index/index')).toBe(false);
  });

  it('a hook that throws is logged and the hooks after it still run, for load, show, events and reaching the bottom', async () => {
    // Keeps the expected errors out of the test output and counts them.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log: string[] = [];
    // a plain component object: the file already defines one with defineComponent
    const failing: Component = {
      setup() {
        for (const n of [1, 2]) {
          // Writes its entry before throwing, so the log shows that hook 1 ran and failed. The
          // matching entry with 2 shows that the failure did not stop the next hook.
          const note = (what: string) => () => {
            log.push(`${what}${n}`);
            if (n === 1) throw new Error(what);
          };
          onLoad(note('load'));
          onShow(note('show'));
          onReachBottom(note('bottom'));
        }
        onPageEvent('address', () => {
          throw new Error('event');
        });
        return () => h('div');
      },
    };
    const app = await mountApp({
      pages: standInPages([], { 'pages/user/logistics': failing, 'pages/user/address': recordingPage(log, 'above', false) }),
    });
    await app.open('pages/user/logistics');
    await app.reachBottom();
    expect(log).toEqual(['load1', 'load2', 'show1', 'show2', 'bottom1', 'bottom2']);
    await app.open('pages/user/address');
    // the page beneath throws on hearing the picker's event: logged, and the picker goes on
    emitPageEvent('address', picked('广东'));
    expect(log.at(-1)).toBe('above:show');
    // One error each for load, show, reaching the bottom and the address event. Covering the page
    // adds none, since it has no hide hook.
    expect(error).toHaveBeenCalledTimes(4);
    error.mockRestore();
  });
});
