import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, transportFailure, type FakeService, type FixtureOf } from '@/test-support/fakeService';
import type { EndpointName } from '@/service/catalogue';
import { BUY_REQUEST_31 } from '@/test-support/posts';

const POST = BUY_REQUEST_31;
const GOODS = {
  goods_name: '真皮沙发',
  watch_num: 88,
  goods_introduce: '',
  shop_address: '',
  goods_album: '/static/a1.jpg',
  goods_note: '',
  goods_price: '1200,3600',
  parameter_info: [],
  shop_id: 3,
  shop_name: '木匠铺',
  shop_tags: null,
  is_collect: 0,
  goods_thumb: '/static/t.jpg',
};
const STORE = { shop_name: '木匠铺', shop_tags: null, shop_banner: '', shop_info: '' };

function seed(s: FakeService): void {
  s.reply('apiTrends', POST, { id: 31 })
    .reply('apiCommentsList', { count: 0, list: [] })
    .reply('getFollowStatus', { follow_status: 0 }, { id: 8 })
    .reply('apiGoods4', GOODS, { id: 12 })
    .reply('apiShop', STORE, { id: 3 })
    .reply('apiShop3', { ...STORE, shop_thumb: '', address: '', cate_name: '', created_at: '' }, { id: 3 })
    .reply('apiUserCollect', { collect_num: 1 })
    .reply('getShopCollect', { status: 0 }, { id: 3 })
    .reply('apiShopList', { list: [] })
    .reply('apiFollowList', { list: [{ user_id: 8, name: '王先生', avatar: '', is_follow: 1 }] });
}

/** A control and its endpoint, its reply typed by that endpoint's record. */
type TapCase = {
  [N in EndpointName]: {
    page: string;
    control: string;
    endpoint: N;
    id?: number;
    reply: FixtureOf<N>;
    /** what the one tap that went out says */
    word: string | null;
  };
}[EndpointName];

// Each control is tapped twice while its request is on its way: one request goes out, and its own word is said.
const TOGGLES: Array<[string, TapCase]> = [
  [
    'follow on a post',
    {
      page: 'pages/index/information?id=31',
      control: '.post-follow',
      endpoint: 'toggleFollow',
      id: 8,
      reply: { status: 1 },
      word: '已关注',
    },
  ],
  ['like on a post', { page: 'pages/index/information?id=31', control: '.post-like', endpoint: 'apiDemandLike', reply: {}, word: null }],
  [
    'like on a buy request',
    { page: 'pages/category/content?id=31', control: '.content__like', endpoint: 'apiDemandLike', reply: {}, word: null },
  ],
  [
    'favourite of a goods',
    {
      page: 'pages/shop/goodsInfo?goodsId=12',
      control: '.goods-info__collect',
      endpoint: 'toggleGoodsCollect',
      id: 12,
      reply: { status: 1 },
      word: '已收藏',
    },
  ],
  [
    'follow of the store on a goods',
    {
      page: 'pages/shop/goodsInfo?goodsId=12',
      control: '.goods-info__follow',
      endpoint: 'toggleShopCollect',
      id: 3,
      reply: { status: 1 },
      word: '已收藏',
    },
  ],
  [
    'add to the goods cart',
    {
      page: 'pages/shop/goodsInfo?goodsId=12',
      control: '.goods-info__cart',
      endpoint: 'putCart',
      reply: {},
      word: '添加成功',
    },
  ],
  [
    'call the merchant',
    {
      page: 'pages/shop/goodsInfo?goodsId=12',
      control: '.goods-info__call',
      endpoint: 'getGoodsContact',
      id: 12,
      reply: { cellphone: '13700000000' },
      word: null,
    },
  ],
  [
    'favourite of a store',
    {
      page: 'pages/shop/store?id=3',
      control: '.favourite-mark',
      endpoint: 'toggleShopCollect',
      id: 3,
      reply: { status: 1 },
      word: '已收藏',
    },
  ],
  [
    'favourite on a store profile',
    {
      page: 'pages/shop/storeinfo?shopid=3',
      control: '.favourite-mark',
      endpoint: 'toggleShopCollect',
      id: 3,
      reply: { status: 1 },
      word: '已收藏',
    },
  ],
  [
    'follow in the follow list',
    {
      page: 'pages/user/followers?type=1',
      control: '.followers__control',
      endpoint: 'toggleFollow',
      id: 8,
      reply: { status: 0 },
      word: null,
    },
  ],
];

async function openPage(page: string, script: (s: FakeService) => void): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c', userid: '5' },
    service: (s) => {
      seed(s);
      script(s);
    },
  });
  await app.open(page);
  return app;
}

describe('one request per tap', () => {
  it.each(TOGGLES)('%s: a double tap sends one request and says one word', async (_label, tap) => {
    const held = deferred<TapCase['reply']>();
    const at = tap.id === undefined ? undefined : { id: tap.id };
    const app = await openPage(tap.page, (s) => s.replyOnce(tap.endpoint, () => held.promise, at));
    const before = app.platform.toasts.length;
    app.find(tap.control).click();
    app.find(tap.control).click();
    await app.settle();
    expect(app.service.calls(tap.endpoint, at)).toHaveLength(1);
    held.resolve(tap.reply);
    await app.settle();
    const words = app.platform.toasts.slice(before).map((t) => t.title);
    expect(words).toEqual(tap.word ? [tap.word] : []);
    if (tap.endpoint === 'getGoodsContact') expect(app.platform.calls).toEqual(['13700000000']);
    // once the reply is in, the control takes a tap again
    app.service.reply(tap.endpoint, () => tap.reply, at);
    if (!app.find(tap.control).hasAttribute('disabled')) {
      await app.click(tap.control);
      expect(app.service.calls(tap.endpoint, at)).toHaveLength(2);
    }
  });

  it.each<[string, string, string, EndpointName, number | undefined]>([
    ['favourite of a goods', 'pages/shop/goodsInfo?goodsId=12', '.goods-info__collect', 'toggleGoodsCollect', 12],
    ['add to the goods cart', 'pages/shop/goodsInfo?goodsId=12', '.goods-info__cart', 'putCart', undefined],
    ['call the merchant', 'pages/shop/goodsInfo?goodsId=12', '.goods-info__call', 'getGoodsContact', 12],
    ['follow on a post', 'pages/index/information?id=31', '.post-follow', 'toggleFollow', 8],
    ['favourite of a store', 'pages/shop/store?id=3', '.favourite-mark', 'toggleShopCollect', 3],
  ])('%s offline says "网络不给力，请稍后重试" and stays signed in', async (_label, page, control, endpoint, id) => {
    const app = await openPage(page, (s) => s.reply(endpoint, transportFailure(), id === undefined ? undefined : { id }));
    const before = app.platform.toasts.length;
    await app.click(control);
    expect(app.platform.toasts.slice(before).map((t) => t.title)).toEqual(['网络不给力，请稍后重试']);
    expect(app.top().path).toBe(page.split('?')[0]);
  });
});
