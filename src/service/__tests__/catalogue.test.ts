import { describe, expect, it } from 'vitest';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import * as api from '@/service/endpoints';
import * as direct from '@/service/endpoints';
import { CATALOGUE } from '@/service/catalogue';
import { unreadable } from '@/service/decode';
import * as records from '@/service/records';
import type { Fields } from '@/service/request';
import type { GenericSchema } from 'valibot';

usePages(standInPages());

// Every endpoint function with its method and address; an id in the address is 7 here.
const ENDPOINTS: Array<[keyof typeof CATALOGUE & keyof typeof api, string, string]> = [
  ['apiUserRegisterCode', 'POST', '/v2/get_verification_code'],
  ['apiRegister', 'POST', '/v2/check_verify_code'],
  ['apiPwdLogin', 'POST', '/v2/user/login'],
  ['apiUserInfo', 'GET', '/v2/user/user_info'],
  ['apiUpdateUserInfo', 'POST', '/v2/user/user_info'],
  ['apiGetPwdIsset', 'GET', '/v2/user/pwd_isset'],
  ['apiSetPasswd', 'POST', '/v2/user/set_passwd'],
  ['apiGetQiniuToken', 'GET', '/v2/user/upload_token'],
  ['apiGetNotify', 'GET', '/v2/user/notify'],
  ['apiGetUserLevel', 'GET', '/v2/user/level'],
  ['apiDosign', 'PUT', '/v2/user_sign/dosign'],
  ['apiUserCancel', 'POST', '/v2/user/cancel'],
  ['apiHistoriesList', 'GET', '/v2/user/histories'],
  ['apiNewMsg', 'GET', '/v2/user/new_message'],
  ['apiGetVip3', 'GET', '/v3/member/card'],
  ['apiOrderUnified', 'POST', '/v3/order/unified'],
  ['apiAddCdkey', 'POST', '/v2/cdkey'],
  ['apiFeedback', 'POST', '/v2/feedback'],
  ['apiComplaint', 'POST', '/v2/complaint'],
  ['apiGetBanner', 'GET', '/v2/banner'],
  ['apiGetNotice', 'GET', '/v3/notice'],
  ['apiStatistics', 'GET', '/v2/statistics/app'],
  ['apiGetInformation', 'GET', '/v2/information'],
  ['apiInformation', 'GET', '/v2/information/7'],
  ['apiTrendsList', 'GET', '/v2/trends'],
  ['apiTrends', 'GET', '/v2/trends/7'],
  ['apiCommentsList', 'GET', '/v2/comments'],
  ['apiDemandLike', 'POST', '/v2/demand_like'],
  ['apiGetDemand', 'GET', '/v2/demand_like'],
  ['apiFollowList', 'GET', '/v2/follow'],
  ['apiFansList', 'GET', '/v2/fans'],
  ['apiAreas', 'GET', '/v2/areas'],
  ['apiGetUtilGeo', 'GET', '/v2/util/geo'],
  ['apiGetLogistics', 'GET', '/v2/logistics/nearby'],
  ['apiGetEngineer', 'GET', '/v2/engineer/nearby'],
  ['apiGetLogisticsSearch', 'GET', '/v2/logistics/search'],
  ['apiGetLogisticsInfo', 'GET', '/v2/logistics/info'],
  ['apiGetLogisticsRegister', 'GET', '/v2/logistics/register'],
  ['apiGetEngineerRegister', 'GET', '/v2/engineer/register'],
  ['apiGetLogisticsPath', 'GET', '/v2/logistics/path'],
  ['apiDelLogisticsPath', 'DELETE', '/v2/logistics/path/7'],
  ['apiShopType', 'GET', '/v2/categories'],
  ['apiShopType3', 'GET', '/v3/categories'],
  ['apiShopTypeById3', 'GET', '/v3/categories/7'],
  ['apiShopList1', 'GET', '/v2/goods_by_cate/7'],
  ['apiSearchGoods', 'GET', '/v2/search/goods'],
  ['apiShopInfoList', 'GET', '/v2/search/shop'],
  ['apiGetShopList', 'GET', '/v2/shop'],
  ['apiShopList', 'GET', '/v2/goods'],
  ['apiGoods4', 'GET', '/v4/goods/7'],
  ['apiGoodsPrice4', 'GET', '/v4/goods_price/7'],
  ['apiShop', 'GET', '/v2/shop/7'],
  ['apiShop3', 'GET', '/v3/shop/7'],
  ['apiGetShopContact', 'GET', '/v2/shop/contact/7'],
  ['apiUserCollect', 'GET', '/v2/shop/user_collect'],
  ['apiCollect', 'GET', '/v2/collect'],
  ['apiCartList', 'GET', '/v2/cart'],
];

describe('endpoint catalogue', () => {
  it('has a row here for every endpoint function', () => {
    const viaApiRequest = Object.entries(CATALOGUE)
      .filter(([, endpoint]) => endpoint.body === 'api')
      .map(([name]) => name);
    expect(viaApiRequest.sort()).toEqual(ENDPOINTS.map(([name]) => name).sort());
  });

  it.each(ENDPOINTS)('%s sends %s to %s with its fields', async (name, method, path) => {
    const app = await mountApp({ store: { token: 'a.b.c' } });
    const withId = path.endsWith('/7');
    const fields: Fields = { page: 2 };
    const call = api[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    await (withId ? call(7, fields) : call(fields));
    const sent = app.service.requests.at(-1)!;
    expect([sent.method, sent.path]).toEqual([method, path]);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'a.b.c' });
    if (method === 'GET') expect([sent.query, sent.body]).toEqual([{ page: '2' }, undefined]);
    else expect([sent.query, sent.form]).toEqual([{}, { page: '2' }]);
  });
});

describe('direct requests', () => {
  const record = { name: '快运' };
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['getTrendsDirect', () => direct.getTrendsDirect(7), 'GET', '/v2/trends/7', {}, undefined],
    [
      'putComment',
      () => direct.putComment({ trends_id: 7, content: '好', pid: 0 }),
      'PUT',
      '/v2/comments',
      {},
      { trends_id: 7, content: '好', pid: 0 },
    ],
    ['getFollowStatus', () => direct.getFollowStatus(7), 'GET', '/v2/follow/7', {}, undefined],
    ['toggleFollow', () => direct.toggleFollow(7), 'POST', '/v2/follow/7', {}, undefined],
    ['getShopCollect', () => direct.getShopCollect(7), 'GET', '/v2/collect/shop/7', {}, undefined],
    ['toggleShopCollect', () => direct.toggleShopCollect(7), 'POST', '/v2/collect/shop/7', {}, undefined],
    ['toggleGoodsCollect', () => direct.toggleGoodsCollect(7), 'POST', '/v2/collect/goods/7', {}, undefined],
    ['getGoodsContact', () => direct.getGoodsContact(7), 'GET', '/v2/goods/contact/7', {}, undefined],
    ['putCart', () => direct.putCart(7), 'PUT', '/v2/cart', {}, { goods_id: 7 }],
    ['deleteCart', () => direct.deleteCart(7), 'DELETE', '/v2/cart', {}, { cart_id: 7 }],
    [
      'getGoods3',
      () => direct.getGoods3({ cate_id: 7, order: 'asc', page: 2 }),
      'GET',
      '/v3/goods',
      { cate_id: '7', order: 'asc', page: '2' },
      undefined,
    ],
    ['getUserTrends', () => direct.getUserTrends({ user: 7, page: 2 }), 'GET', '/v2/trends', { user: '7', page: '2' }, undefined],
    ['deleteTrends', () => direct.deleteTrends(7), 'DELETE', '/v2/trends/7', {}, undefined],
    [
      'putDemand',
      () => direct.putDemand({ cate_id: 7, content: 'c', imgs: '/a.png', address: '佛山', count: 2, ask_for_pic: 1, note: 'n' }),
      'PUT',
      '/v2/demand',
      {},
      { cate_id: 7, content: 'c', imgs: '/a.png', address: '佛山', count: 2, ask_for_pic: 1, note: 'n' },
    ],
    ['saveLogisticsRegister PUT', () => direct.saveLogisticsRegister('PUT', record), 'PUT', '/v2/logistics/register', {}, record],
    ['saveLogisticsRegister POST', () => direct.saveLogisticsRegister('POST', record), 'POST', '/v2/logistics/register', {}, record],
    [
      'putLogisticsPath',
      () => direct.putLogisticsPath({ through_city_id: 1, cpy_id: 2, transfer_city_ides: '3,4' }),
      'PUT',
      '/v2/logistics/path',
      {},
      { through_city_id: 1, cpy_id: 2, transfer_city_ides: '3,4' },
    ],
    ['saveEngineerRegister PUT', () => direct.saveEngineerRegister('PUT', record), 'PUT', '/v2/engineer/register', {}, record],
    ['saveEngineerRegister POST', () => direct.saveEngineerRegister('POST', record), 'POST', '/v2/engineer/register', {}, record],
    ['getBidMessage', () => direct.getBidMessage(2), 'GET', '/v2/user/bid_message', { page: '2' }, undefined],
    ['deleteNewMessage', () => direct.deleteNewMessage(7), 'DELETE', '/v2/user/new_message/7', {}, undefined],
  ])('%s', async (_name, call, method, path, query, json) => {
    const app = await mountApp({ store: { token: 'a.b.c' } });
    await call();
    const sent = app.service.requests.at(-1)!;
    expect([sent.method, sent.path, sent.query]).toEqual([method, path, query]);
    expect(sent.headers).toEqual({
      Authorization: 'a.b.c',
      'Content-Type': json === undefined ? 'application/x-www-form-urlencoded' : 'application/json',
    });
    // the form kind sends no body; the JSON kind sends the fields as one object
    expect([sent.body === undefined, sent.json]).toEqual([json === undefined, json]);
  });
});

describe('reply schemas', () => {
  it('hold only kinds decode reads, in every catalogue entry and every record', () => {
    const schemas: Array<readonly [string, GenericSchema]> = [
      ...Object.entries(CATALOGUE).map(([name, entry]) => [name, entry.reply] as const),
      ...Object.entries(records as Record<string, unknown>).filter(
        (entry): entry is [string, GenericSchema] => (entry[1] as { kind?: unknown }).kind === 'schema',
      ),
    ];
    expect(schemas.length).toBeGreaterThan(Object.keys(CATALOGUE).length);
    // each fault as "apiGoods4 › shop_tags[]: record"
    expect(schemas.flatMap(([name, schema]) => unreadable(schema).map((fault) => `${name} › ${fault}`))).toEqual([]);
  });
});
