import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountApp, stubPage } from '@/test-support/mountApp';
import { emitPageEvent, navigateBack, navigateTo, routerState, switchTab } from '@/app/router';
import { onHide, onLoad, onPageEvent, onShow, onUnload } from '@/app/lifecycle';
import { PAGES, TABS } from '@/app/pages';

// The frame is tested with stand-in pages, whatever the real ones do.
const undo: Array<() => void> = [];
beforeEach(() => {
  for (const page of PAGES) undo.push(stubPage(page.path));
});
afterEach(() => undo.splice(0).reverse().forEach((restore) => restore()));

describe('page registry and tab bar', () => {
  it('registers the 32 pages with the entry page first and five tabs in order', () => {
    expect(PAGES).toHaveLength(32);
    expect(PAGES[0].path).toBe('pages/index/index');
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index', 'pages/user/user', 'pages/cart/cart', 'pages/category/category', 'pages/shop/shop',
    ]);
    expect(TABS.map((t) => t.text)).toEqual(['首页', '商城', '发布', '购物车', '我的']);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(32);
  });

  it('opens the entry page under the tab bar and switches tabs without pushing', async () => {
    const app = await mountApp();
    expect(app.stack()).toEqual(['pages/index/index']);
    const labels = Array.from(app.pageEl().querySelectorAll('.tab-bar__text')).map((el) => el.textContent);
    expect(labels).toEqual(['首页', '商城', '发布', '购物车', '我的']);
    await app.click(app.pageEl().querySelectorAll<HTMLElement>('.tab-bar__item')[1]);
    expect(app.top().path).toBe('pages/shop/shop');
    await app.open('pages/shop/goodsInfo?goodsId=12');
    expect(app.pageEl().querySelector('.tab-bar')).toBeNull();
    await app.tab('pages/shop/shop');
    // the pushed page is dropped and the one living mall tab is shown again
    expect(routerState.pushed).toHaveLength(0);
    expect(routerState.tabs.filter((t) => t.path === 'pages/shop/shop')).toHaveLength(1);
    expect(switchTab('pages/shop/goodsInfo')).toBe(false);
    expect(navigateTo('pages/user/user')).toBe(false);
    expect(navigateTo('pages/nowhere/page')).toBe(false);
  });
});

/** A registry page replaced, for these tests, by one that records its lifecycle and keeps a typed value. */
function recordingPage(log: string[], name: string, listens = true) {
  return defineComponent({
    setup() {
      const typed = ref('');
      onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      if (listens) onPageEvent<{ info: string }>('address', (payload) => log.push(`${name}:address:${payload.info}`));
      return () => h('input', { class: 'typed', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) });
    },
  });
}

describe('navigation stack', () => {
  it('runs hooks in order, keeps the page beneath mounted with its values and destroys the page left', async () => {
    const log: string[] = [];
    const form = PAGES.find((p) => p.path === 'pages/user/logistics')!;
    const picker = PAGES.find((p) => p.path === 'pages/user/address')!;
    const saved = [form.load, picker.load];
    Object.assign(form, { load: () => Promise.resolve({ default: recordingPage(log, 'form') }) });
    Object.assign(picker, { load: () => Promise.resolve({ default: recordingPage(log, 'picker', false) }) });
    try {
      const app = await mountApp();
      await app.open('pages/user/logistics?id=7&name=%E5%BA%97');
      await app.type('.typed', '半填的表单');
      await app.open('pages/user/address?type=1');
      expect(app.stack()).toEqual(['pages/index/index', 'pages/user/logistics', 'pages/user/address']);
      emitPageEvent('address', { info: '广东' });
      await app.back();
      expect(log).toEqual([
        'form:load:{"id":"7","name":"店"}', 'form:show', 'form:hide',
        'picker:load:{"type":"1"}', 'picker:show',
        'form:address:广东', 'picker:hide', 'picker:unload', 'form:show',
      ]);
      expect((app.find('.typed') as HTMLInputElement).value).toBe('半填的表单');
      // showing again re-arms the listener for one more delivery, and only one
      emitPageEvent('address', { info: 'again' });
      emitPageEvent('address', { info: 'again' });
      expect(log.filter((l) => l.includes('again'))).toHaveLength(1);
      navigateBack();
      await app.settle();
      expect(log.slice(-2)).toEqual(['form:hide', 'form:unload']);
      emitPageEvent('address', { info: 'gone' });
      expect(log.some((l) => l.includes('gone'))).toBe(false);
      expect(app.stack()).toEqual(['pages/index/index']);
    } finally {
      [form.load, picker.load] = saved;
    }
  });

  it('a page event reaches a page shown twice before it arrives only once', async () => {
    const log: string[] = [];
    const form = PAGES.find((p) => p.path === 'pages/category/category-edit')!;
    const saved = form.load;
    Object.assign(form, { load: () => Promise.resolve({ default: recordingPage(log, 'form') }) });
    try {
      const app = await mountApp();
      await app.open('pages/category/category-edit');
      await app.open('pages/category/type');
      await app.back();
      await app.open('pages/category/type');
      emitPageEvent('address', { info: 'x' });
      expect(log.filter((l) => l === 'form:address:x')).toHaveLength(1);
    } finally {
      form.load = saved;
    }
  });
});
