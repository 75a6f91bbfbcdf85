/*
 * Opens the store profile on a scripted fake service and checks its rows, favourite count, share
 * data and page title. openProfile mounts the app with a token and optional stored values,
 * registers replies for store 3 and opens the url. The profile is asked first, and the count and
 * favourite state follow only if it loads; a toggle refreshes all three.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import type { FakeService } from '@/test-support/fakeService';
import { IMAGEURL, WEBURL } from '@/service/settings';

/**
 * The address has commas between its parts, which the page must drop, and shop_thumb supplies both
 * the logo and the shared image.
 */
const PROFILE = {
  shop_banner: '/static/banner.jpg',
  shop_full_name: '佛山木匠家具有限公司',
  shop_thumb: '/static/logo.png',
  shop_name: '木匠铺',
  shop_tags: '源头工厂',
  shop_info: '三十年老店',
  address: '广东省,佛山市,顺德区乐从镇',
  cate_name: '实木家具',
  created_at: '2020-05-01',
};

/**
 * An empty token opens the page signed out; an omitted one signs in with a default. Entries in
 * store are spread last, so they add to the stored values and would override the token if they
 * named it.
 */
async function openProfile(
  options: { token?: string; url?: string; script?: (s: FakeService) => void; store?: Record<string, string> } = {},
): Promise<MountedApp> {
  vi.useFakeTimers();
  const app = await mountApp({
    store: { ...(options.token === '' ? {} : { token: options.token ?? 'a.b.c' }), ...options.store },
    service: (s) => {
      s.reply('apiShop3', PROFILE, { id: 3 })
        .reply('apiUserCollect', { collect_num: 42 })
        .reply('getShopCollect', { status: 1 }, { id: 3 });
      options.script?.(s);
    },
  });
  await app.open(options.url ?? 'pages/shop/storeinfo?shopid=3');
  return app;
}

/**
 * Reads a row's value by taking the text of the label's parent and removing the label once. A row
 * with a label and no value therefore gives an empty string.
 */
const rowText = (app: MountedApp, label: string) =>
  app.byText(label, '.storeinfo__label').parentElement?.textContent?.replace(label, '').trim();

describe('store profile', () => {
  it('shows the profile, the count and the favourite state', async () => {
    const app = await openProfile();
    expect(app.find('.storeinfo__banner').getAttribute('src')).toBe(`${IMAGEURL}/static/banner.jpg`);
    expect(rowText(app, '公司全称：')).toBe('佛山木匠家具有限公司');
    expect(app.find('.storeinfo__logo').getAttribute('src')).toBe(`${IMAGEURL}/static/logo.png`);
    expect(app.find('.storeinfo__tag').textContent).toBe('源头工厂');
    expect(app.find('.storeinfo__count').textContent).toBe('42名用户收藏该店铺');
    expect(app.find('.favourite-mark').classList.contains('is-on')).toBe(true);
    expect(app.text()).toContain('三十年老店');
    // The three comma-separated parts of the fixture are shown as one run of text.
    expect(rowText(app, '公司地址：')).toBe('广东省佛山市顺德区乐从镇');
    expect(rowText(app, '主营分类：')).toBe('实木家具');
    expect(rowText(app, '入驻时间：')).toBe('2020-05-01');
  });

  it('a null full name, tag or banner shows the label alone and no badge or banner', async () => {
    const app = await openProfile({
      // Spreading PROFILE first keeps the other fields filled, so the test is limited to two null
      // fields and an undefined one.
      script: (s) => s.reply('apiShop3', { ...PROFILE, shop_full_name: null, shop_tags: null, shop_banner: undefined }, { id: 3 }),
    });
    expect(rowText(app, '公司全称：')).toBe('');
    expect(app.findAll('.storeinfo__tag, .storeinfo__banner')).toHaveLength(0);
  });

  it('a refused profile says it failed to load and asks no count or state', async () => {
    const app = await openProfile({ script: (s) => s.reply('apiShop3', refuse('没有此店铺'), { id: 3 }) });
    expect(app.find('.load-failed').textContent).toContain('加载失败');
    // The count element is absent here, not 0 as it is when signed out; a failed profile replaces
    // the content with the failure text.
    expect(app.findAll('.storeinfo__count')).toHaveLength(0);
    expect(app.service.calls('getShopCollect', { id: 3 })).toHaveLength(0);
    expect(app.service.calls('toggleShopCollect', { id: 3 })).toHaveLength(0);
    expect(app.service.calls('apiUserCollect')).toHaveLength(0);
  });

  it('signed out: count 0, grey mark, and the gate stops the favourite', async () => {
    const app = await openProfile({ token: '' });
    // The fake service would answer 42, so a 0 shows that its count is not used without a token.
    expect(app.find('.storeinfo__count').textContent).toBe('0名用户收藏该店铺');
    expect(app.find('.favourite-mark').classList.contains('is-on')).toBe(false);
    await app.click('.favourite-mark');
    expect(app.platform.lastToast()).toBe('请先登录');
    expect(app.service.calls('toggleShopCollect', { id: 3 })).toHaveLength(0);
  });

  it('a toggle names the outcome and refreshes profile, count and mark together', async () => {
    const app = await openProfile({ script: (s) => s.reply('toggleShopCollect', { status: 0 }, { id: 3 }) });
    // Swapped in after opening, when the page already shows 42 and a lit mark. The change to 41
    // and grey proves that both were asked again and not just adjusted on the page.
    app.service.reply('apiUserCollect', { collect_num: 41 }).reply('getShopCollect', { status: 0 }, { id: 3 });
    await app.click('.favourite-mark');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '已取消收藏', duration: 2000 });
    // One call from opening and one from the toggle.
    expect(app.service.calls('apiShop3', { id: 3 })).toHaveLength(2);
    expect(app.find('.storeinfo__count').textContent).toBe('41名用户收藏该店铺');
    expect(app.find('.favourite-mark').classList.contains('is-on')).toBe(false);
  });

  it('shares the profile and answers the share card with the main category', async () => {
    const app = await openProfile();
    await app.click('.storeinfo__share');
    // The second entry is the timeline, as the scene in the share data confirms.
    await app.click(app.findAll('.wechat-buttons__item')[1]);
    expect(app.platform.shares[0]).toMatchObject({
      scene: 'WXSceneTimeline',
      href: `${WEBURL}/#/pages/shop/storeinfo?shopid=3&type=1`,
      title: '【木匠铺】',
      summary: `${WEBURL}/#/pages/shop/storeinfo?shopid=3`,
      imageUrl: `${IMAGEURL}/static/logo.png`,
    });
    // The share card uses cate_name as its title, unlike the timeline share, which uses the
    // store's name in brackets.
    expect(app.top().shareCard?.()).toMatchObject({ title: '实木家具', path: '/pages/shop/storeinfo?shopid=3&type=1' });
  });

  // Both cases start with the same stored name. With type=1 it is removed and the title falls back
  // to the app's own; without it the title takes the name and storage stays as it was. The inner
  // quotes are there because stored values are JSON text.
  it.each([
    ['from a shared link it clears the shop name', 'pages/shop/storeinfo?shopid=3&type=1', 'Dovrelle', null],
    ['from the store page it takes the stored name', 'pages/shop/storeinfo?shopid=3', '木匠铺', '"木匠铺"'],
  ])('%s', async (_case, url, title, stored) => {
    const app = await openProfile({ url, store: { shop_name: '木匠铺' } });
    expect(app.top().title.value).toBe(title);
    expect(app.platform.storage.get('dovrelle:shop_name')).toBe(stored);
  });
});
