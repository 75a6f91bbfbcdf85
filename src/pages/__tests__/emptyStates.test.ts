// A list with nothing in it says what is missing and offers the next step; a missing post or page says so.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, standInPages, usePages, type MountedApp } from '@/test-support/mountApp';
import { refuse, transportFailure, type FakeService } from '@/test-support/fakeService';

const LISTS = [
  'pages/user/footprint',
  'pages/user/followers',
  'pages/user/mypraise',
  'pages/user/myissue',
  'pages/user/comment',
  'pages/index/logistics',
  'pages/shop/shoplist',
  'pages/index/information',
  'pages/index/notfound',
];
usePages(standInPages(LISTS));
beforeEach(() => {
  vi.useFakeTimers();
});

const none = { list: [] };

type Case = [
  name: string,
  url: string,
  empty: (s: FakeService) => void,
  text: string,
  action: string,
  /** where the action leads: a page path, or "picker" for the map location picker */
  leadsTo: string,
  before?: (app: MountedApp) => Promise<void>,
];

const CASES: Case[] = [
  ['footprints', 'pages/user/footprint', (s) => s.reply('apiHistoriesList', {}), '还没有足迹', '去商城逛逛', 'pages/shop/shop'],
  ['follows', 'pages/user/followers?type=1', (s) => s.reply('apiFollowList', none), '还没有关注的人', '去社区看看', 'pages/index/index'],
  ['fans', 'pages/user/followers?type=2', (s) => s.reply('apiFansList', none), '还没有粉丝', '去发布求购', 'pages/category/category'],
  ['my likes', 'pages/user/mypraise', (s) => s.reply('apiGetDemand', none), '还没有赞过的帖子', '去社区看看', 'pages/index/index'],
  ['my posts', 'pages/user/myissue', (s) => s.reply('apiTrendsList', none), '还没有发布过求购', '去发布求购', 'pages/category/category'],
  ['comments', 'pages/user/comment', (s) => s.reply('apiNewMsg', none), '还没有收到评论', '去发布求购', 'pages/category/category'],
  [
    'quotes',
    'pages/user/comment',
    (s) => s.reply('getBidMessage', none),
    '还没有收到报价',
    '去发布求购',
    'pages/category/category',
    (app) => app.click(app.byText('报价')),
  ],
  ['installers before a search', 'pages/index/logistics?type=0', () => undefined, '还没有选择安装地点', '选择地点', 'picker'],
  ['logistics before a search', 'pages/index/logistics?type=1', () => undefined, '还没有选择发货地址', '选择地点', 'picker'],
  [
    'installers found nowhere near',
    'pages/index/logistics?type=0',
    (s) => s.reply('apiGetUtilGeo', [{ location: '1,2' }]).reply('apiGetEngineer', []),
    '附近还没有安装师傅',
    '换个地点',
    'picker',
    async (app) => {
      app.platform.locations.push({ name: '地点', address: '佛山' });
      await app.advance(500);
    },
  ],
  [
    'a goods search without results',
    'pages/shop/shoplist?cateName=zzz',
    (s) => s.reply('apiSearchGoods', none),
    '没有找到相关商品',
    '去商城看看',
    'pages/shop/shop',
  ],
  [
    'a store search without results',
    'pages/shop/shoplist?cateName=zzz',
    (s) => s.reply('apiShopInfoList', none),
    '没有找到相关店铺',
    '去商城看看',
    'pages/shop/shop',
    (app) => app.click(app.byText('店铺')),
  ],
];

describe('an empty list', () => {
  it.each(CASES)(
    'of %s says what is missing once its reply is in, and its action leads on',
    async (_name, url, empty, text, action, leadsTo, before) => {
      const app = await mountApp({ store: { token: 'a.b.c', userid: '7' }, service: empty });
      await app.open(url);
      await before?.(app);
      const state = app.find('.empty-state');
      expect(state.querySelector('.empty-state__text')?.textContent).toBe(text);
      expect(state.querySelector('.empty-state__hint')?.textContent).not.toBe('');
      const geocoded = app.service.calls('apiGetUtilGeo').length;
      app.platform.locations.push({ name: '地点', address: '乐从' });
      await app.click(app.byText(action, '.empty-state__action'));
      // the picker's place is geocoded: the action opened the picker
      if (leadsTo === 'picker') expect(app.service.calls('apiGetUtilGeo')).toHaveLength(geocoded + 1);
      else expect(app.top().path).toBe(leadsTo);
    },
  );

  it.each([
    ['a refusal', refuse('服务繁忙', 500)],
    ['a lost connection', transportFailure()],
  ])('claims nothing while its first page is on its way or after %s', async (_name, failure) => {
    let release: (reply: typeof none) => void = () => undefined;
    const app = await mountApp({
      store: { token: 'a.b.c' },
      service: (s) =>
        s.replyOnce('apiGetDemand', () => new Promise<typeof none>((resolve) => (release = resolve))).reply('apiGetDemand', failure),
    });
    await app.open('pages/user/mypraise');
    expect(app.findAll('.empty-state')).toHaveLength(0);
    release(none);
    await app.settle();
    expect(app.findAll('.empty-state')).toHaveLength(1);
    // a later reload that fails does not say "nothing" again before it is answered
    app.unmount();
    const again = await mountApp({ store: { token: 'a.b.c' }, service: (s) => s.reply('apiGetDemand', failure) });
    await again.open('pages/user/mypraise');
    expect(again.findAll('.empty-state')).toHaveLength(0);
  });
});

describe('a missing post or page', () => {
  it('a post the service says is not there shows "帖子不存在" with the way home, not "加载失败"', async () => {
    const app = await mountApp({ service: (s) => s.reply('apiTrends', refuse('帖子不存在或已删除'), { id: 999 }) });
    await app.open('pages/index/information?id=999');
    expect(app.find('.empty-state__text').textContent).toBe('帖子不存在');
    expect(app.findAll('.load-failed')).toHaveLength(0);
    await app.click(app.byText('回到首页'));
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('the not-found page says so and leads home', async () => {
    const app = await mountApp();
    await app.open('pages/index/notfound');
    expect(app.find('.nav-bar__title').textContent).toBe('页面不存在');
    await app.click(app.byText('回到首页'));
    expect(app.top().path).toBe('pages/index/index');
  });
});
