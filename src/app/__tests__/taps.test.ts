import { describe, expect, it } from 'vitest';
import { defineComponent, h, onUnmounted, type Component } from 'vue';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { yieldToLoop } from '@/test-support/realTimers';
import { PAGES, type PageEntry } from '@/app/nav/pages';
import { prefetchOrder, prefetchPagesWhenIdle } from '@/app/nav/prefetch';
import { firstPageMounted, resetFirstScreen } from '@/app/frames';
import { router } from '@/app/nav/router';

usePages(standInPages());

/** A page whose code arrives when the test says so. */
function lateCode(path: string): { entry: PageEntry; arrive: () => void } {
  let arrive: () => void = () => undefined;
  const code = new Promise<{ default: Component }>((resolve) => {
    arrive = () => resolve({ default: defineComponent({ render: () => h('div', { class: 'late-page' }, path) }) });
  });
  const base = PAGES.find((entry) => entry.path === path) as PageEntry;
  return { entry: { ...base, load: () => code }, arrive };
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline && !check()) await yieldToLoop();
  expect(check()).toBe(true);
}

describe('a tap answers in its first frame', () => {
  it.each([
    ['a pushed page', 'pages/shop/shoplist', 'bar', true],
    ['the goods page', 'pages/shop/goodsInfo', 'album', true],
  ] as const)(
    '%s shows its frame (%s) with a working back while its code is on its way, then the page',
    async (_name, path, look, back) => {
      const late = lateCode(path);
      const app = await mountApp({ pages: standInPages().map((entry) => (entry.path === path ? late.entry : entry)) });
      await until(() => app.root.querySelector('[data-page="pages/index/index"] .stub-page') !== null);
      // the first screen has painted: what opens now paints its frame first
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      router().navigateTo(`${path}?goodsId=1`);
      await until(() => app.root.querySelector(`.page-host[data-page="${path}"]`) !== null);
      const host = app.root.querySelector<HTMLElement>(`.page-host[data-page="${path}"]`) as HTMLElement;
      const skeleton = host.querySelector('.page-skeleton');
      expect(skeleton?.classList.contains(`is-${look}`)).toBe(true);
      expect(host.querySelector('[aria-label="返回"]') !== null).toBe(back);
      expect(host.querySelector('.late-page')).toBeNull();

      late.arrive();
      await until(() => host.querySelector('.late-page') !== null);
      expect(host.querySelector('.page-skeleton')).toBeNull();
      expect(app.top().ready).toBe(true);
    },
  );

  it('a page opened by its address mounts first; the home tab beneath it asks for its code once that page is on screen', async () => {
    const late = lateCode('pages/shop/goodsInfo');
    const asked: string[] = [];
    const pages = standInPages().map((entry) => {
      if (entry.path === 'pages/index/index') return { ...entry, load: () => (asked.push('home'), entry.load()) };
      if (entry.path === late.entry.path) return { ...late.entry, load: () => (asked.push('goods'), late.entry.load()) };
      return entry;
    });
    const mounting = mountApp({ pages, hash: '#/pages/shop/goodsInfo?goodsId=1' });
    for (let turn = 0; turn < 20; turn++) await yieldToLoop();
    expect(asked).toEqual(['goods']);
    late.arrive();
    const app = await mounting;
    await until(() => asked.length === 2);
    expect(asked).toEqual(['goods', 'home']);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/shop/goodsInfo']);
    expect(app.root.querySelector('[data-page="pages/index/index"] .stub-page')).not.toBeNull();
  });

  it('back from a linked page whose code never came shows the home tab, which then asks for its code', async () => {
    const late = lateCode('pages/shop/goodsInfo');
    const pages = standInPages().map((entry) => (entry.path === late.entry.path ? late.entry : entry));
    void mountApp({ pages, hash: '#/pages/shop/goodsInfo?goodsId=1' });
    for (let turn = 0; turn < 20; turn++) await yieldToLoop();
    expect(document.querySelector('[data-page="pages/index/index"] .stub-page')).toBeNull();
    router().navigateBack();
    await until(() => document.querySelector('[data-page="pages/index/index"] .stub-page') !== null);
  });

  it("the skeleton's back goes back before the page has arrived, and the page never mounts after", async () => {
    const late = lateCode('pages/shop/shoplist');
    const app = await mountApp({ pages: standInPages().map((entry) => (entry.path === late.entry.path ? late.entry : entry)) });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    router().navigateTo('pages/shop/shoplist');
    await until(() => app.root.querySelector('.page-skeleton [aria-label="返回"]') !== null);
    (app.root.querySelector('.page-skeleton [aria-label="返回"]') as HTMLElement).click();
    await until(() => app.stack().length === 1);
    late.arrive();
    for (let turn = 0; turn < 10; turn++) await yieldToLoop();
    expect(app.root.querySelector('.late-page')).toBeNull();
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('a page under the top stays mounted and laid out, hidden, and shows again as it was', async () => {
    const app = await mountApp();
    await app.open('pages/shop/shoplist');
    const home = app.root.querySelector<HTMLElement>('.page-host[data-page="pages/index/index"]') as HTMLElement;
    expect(home.classList.contains('is-hidden')).toBe(true);
    expect(home.style.display).toBe('');
    await app.back();
    expect(home.classList.contains('is-hidden')).toBe(false);
    expect(home.querySelector('.stub-page')).not.toBeNull();
  });
});

describe("what waits for a tap's first frame", () => {
  /** Resolves in the next frame's callbacks: a frame the tap's own work must not wait for. */
  const nextFrame = (note: string[]) => new Promise<void>((resolve) => requestAnimationFrame(() => (note.push('frame'), resolve())));

  it.each([
    ['back', () => router().navigateBack()],
    ['a tab over the pushed pages', () => router().switchTab('pages/cart/cart')],
  ] as const)('on %s, the page left is torn down after the frame that shows the page in its place', async (_name, leave) => {
    const order: string[] = [];
    const post: Component = {
      setup: () => (onUnmounted(() => order.push('unmounted')), () => h('div', { class: 'left-page' })),
    };
    const app = await mountApp({ pages: standInPages([], { 'pages/shop/shoplist': post }) });
    await app.open('pages/shop/shoplist');
    const left = app.root.querySelector<HTMLElement>('.page-host[data-page="pages/shop/shoplist"]') as HTMLElement;
    leave();
    const frame = nextFrame(order);
    await Promise.resolve();
    // the frame shows the other page while the left one is still there, hidden
    expect(left.isConnected).toBe(true);
    expect(left.classList.contains('is-hidden')).toBe(true);
    expect(app.pageEl().dataset.page).toBe(app.top().path);
    await frame;
    await until(() => !left.isConnected);
    expect(order).toEqual(['frame', 'unmounted']);
    expect(app.root.querySelector('.left-page')).toBeNull();
  });

  it('a page opened or a tab switched to writes the address once its first frame is out; back writes it at once', async () => {
    const app = await mountApp();
    const order: string[] = [];
    const replace = window.history.replaceState.bind(window.history);
    const push = window.history.pushState.bind(window.history);
    window.history.replaceState = (...args) => (order.push('address'), replace(...args));
    window.history.pushState = (...args) => (order.push('address'), push(...args));
    try {
      router().navigateTo('pages/shop/shoplist');
      const frame = nextFrame(order);
      expect(order).toEqual([]);
      await frame;
      await until(() => window.location.hash === '#/pages/shop/shoplist');
      expect(order[0]).toBe('frame');
      expect(window.history.state).toEqual({ dovrelle: 'guard' });

      order.length = 0;
      router().switchTab('pages/user/user');
      await nextFrame(order);
      await until(() => window.location.hash === '#/pages/user/user');
      expect(order[0]).toBe('frame');

      // the browser's back: the guard is back before anything else runs
      await app.open('pages/shop/goodsInfo?goodsId=2');
      await until(() => window.history.state?.dovrelle === 'guard');
      order.length = 0;
      window.dispatchEvent(new PopStateEvent('popstate', { state: { dovrelle: 'base' } }));
      expect(order[0]).toBe('address');
      expect(app.stack()).toEqual(['pages/index/index', 'pages/user/user']);
    } finally {
      window.history.replaceState = replace;
      window.history.pushState = push;
    }
  });
});

describe('page code fetched ahead', () => {
  it('orders the tabs first, then the pages one tap from them, then the rest as registered, without those shown', () => {
    const order = prefetchOrder(PAGES, new Set(['pages/index/index'])).map((entry) => entry.path);
    expect(order.slice(0, 4)).toEqual(['pages/user/user', 'pages/cart/cart', 'pages/category/category', 'pages/shop/shop']);
    expect(order.slice(4, 7)).toEqual(['pages/index/information', 'pages/shop/shoplist', 'pages/shop/goodsInfo']);
    expect(order).toHaveLength(PAGES.length - 1);
    expect(new Set(order).size).toBe(order.length);
  });

  it('starts after the first screen, one page at a time, pauses while a finger scrolls; runs the likeliest, only fetches the rest', async () => {
    resetFirstScreen();
    const loaded: string[] = [];
    const entries: PageEntry[] = ['pages/user/user', 'pages/user/footprint', 'pages/user/vip', 'pages/user/password'].map((path, n) => ({
      path,
      tab: n === 0,
      load: async () => {
        loaded.push(path);
        throw new Error('offline');
      },
    }));
    // the build's list names the files of all but the last, which is loaded as on opening it; a tab is run ahead
    const list = {
      base: './',
      files: ['assets/footprint.js', 'assets/footprint.css', 'assets/vip.js', 'assets/user.js'],
      pages: { 'user/user': [3], 'user/footprint': [0, 1], 'user/vip': [2, 0] },
    };
    const doc = document.implementation.createHTMLDocument('app');
    const data = doc.createElement('script');
    data.type = 'application/json';
    data.id = 'boot-pages';
    data.textContent = JSON.stringify(list);
    doc.head.appendChild(data);
    const asked = () => [...doc.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
    // each file "arrives" a moment after it is asked for
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) setTimeout(() => (node as HTMLLinkElement).onload?.(new Event('load')), 5);
    }).observe(doc.head, { childList: true });
    const win = new EventTarget() as unknown as Window;
    Object.assign(win, { setTimeout: (run: () => void) => setTimeout(run, 0), document: doc });
    prefetchPagesWhenIdle(entries, win);
    for (let turn = 0; turn < 5; turn++) await yieldToLoop();
    expect(asked()).toEqual([]);

    firstPageMounted();
    win.dispatchEvent(new Event('scroll'));
    const scrolled = Date.now();
    await until(() => loaded.length === 2);
    expect(Date.now() - scrolled).toBeGreaterThanOrEqual(450);
    expect(asked()).toEqual(['modulepreload ./assets/footprint.js', 'prefetch ./assets/footprint.css', 'modulepreload ./assets/vip.js']);
    expect(loaded).toEqual(['pages/user/user', 'pages/user/password']);
  });
});
