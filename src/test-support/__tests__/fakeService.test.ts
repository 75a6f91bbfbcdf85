import { describe, expect, it } from 'vitest';
import { addressOf } from '@/service/address';
import { CATALOGUE, type EndpointName } from '@/service/catalogue';
import { FakeService, ok, refuse } from '@/test-support/fakeService';

/** What the app would get for a request to the entry (with its id, if any), as the parsed body. */
async function ask(service: FakeService, name: EndpointName, id?: string | number): Promise<unknown> {
  const entry = CATALOGUE[name];
  const response = await service.handle({ url: addressOf(entry, id), method: entry.method, headers: {}, timeout: 1000 });
  return JSON.parse(response.body);
}

describe('the fake service by endpoint name', () => {
  it('answers at the catalogue address: the record as code 200, in list where the entry reads it from', async () => {
    const s = new FakeService()
      .reply('apiUserCollect', { collect_num: 3 })
      .reply('apiGetNotice', ['第一条'])
      .reply('toggleFollow', refuse('不行'), { id: 8 });
    expect(await ask(s, 'apiUserCollect')).toEqual({ code: 200, msg: 'ok', data: { collect_num: 3 } });
    expect(await ask(s, 'apiGetNotice')).toEqual({ code: 200, msg: 'ok', data: null, list: ['第一条'] });
    expect(await ask(s, 'toggleFollow', 8)).toEqual({ code: 400, msg: '不行', data: null });
    expect(s.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /v2/shop/user_collect', 'GET /v3/notice', 'POST /v2/follow/8']);
  });

  it('answers every id unless one is named; a named id goes first, a queued reply before the standing one', async () => {
    const s = new FakeService()
      .reply('apiGoods4', { goods_name: '沙发' })
      .reply('apiGoods4', { goods_name: '餐桌' }, { id: 12 })
      .replyOnce('apiGoods4', ok(null, { msg: '一次' }), { id: 12 })
      .reply('getFollowStatus', { follow_status: 1 }, { id: 8 });
    expect(await ask(s, 'apiGoods4', 12)).toMatchObject({ code: 200, msg: '一次' });
    expect(await ask(s, 'apiGoods4', 12)).toMatchObject({ data: { goods_name: '餐桌' } });
    expect(await ask(s, 'apiGoods4', 'a b')).toMatchObject({ data: { goods_name: '沙发' } });
    expect(await ask(s, 'getFollowStatus', 9)).toMatchObject({ code: 404 });
    expect([s.calls('apiGoods4').length, s.calls('apiGoods4', { id: 12 }).length, s.calls('getFollowStatus').length]).toEqual([3, 2, 1]);
  });

  it('takes raw addresses only outside the catalogue', () => {
    const s = new FakeService().on('GET', '/map/v3/place/text', { status: '1', pois: [] });
    expect(() => s.on('GET', '/v2/trends/5', ok())).toThrow('script it with reply');
    expect(() => s.once('PUT', '/v2/cart', ok())).toThrow('script it with reply');
    // the same address with a method the catalogue does not hold is not an endpoint of it
    expect(() => s.on('POST', '/v4/goods/12', ok())).not.toThrow();
  });

  it('reads requests by raw address only outside the catalogue', async () => {
    const s = new FakeService().on('GET', '/map/v3/place/text', { status: '1', pois: [] });
    await s.handle({ url: 'http://localhost/map/v3/place/text?keywords=a', method: 'GET', headers: {}, timeout: 1000 });
    expect(s.calls('/map/v3/place/text')).toHaveLength(1);
    expect(s.last('/map/v3/place/text', 'GET')?.query).toEqual({ keywords: 'a' });
    expect(() => s.calls('/v2/trends/5')).toThrow('read it with calls(name');
    expect(() => s.calls('/v2/cart', 'PUT')).toThrow('read it with calls(name');
    expect(() => s.last('/v2/shop/user_collect')).toThrow('read it with calls(name');
    expect(s.calls('/v4/goods/12', 'POST')).toEqual([]);
  });

  it('hands a function the request and reads what it gives like a written reply', async () => {
    const s = new FakeService().reply('apiCartList', (request) => (request.query.page === '1' ? { list: [] } : refuse('没有了')));
    expect(await ask(s, 'apiCartList')).toMatchObject({ code: 400 });
    const entry = CATALOGUE.apiCartList;
    const first = await s.handle({ url: `${addressOf(entry)}?page=1`, method: 'GET', headers: {}, timeout: 1000 });
    expect(JSON.parse(first.body)).toEqual({ code: 200, msg: 'ok', data: { list: [] } });
  });
});

// Checked by the type check, never run: a fixture holding a field its record lacks (a field renamed in the
// schema, or misspelt here) does not compile, at any depth, also when it is kept in a constant.
void ((s: FakeService) => {
  const GOODS = { goods_name: '沙发', watch_num: 88 };
  s.reply('apiGoods4', GOODS);
  const RENAMED = { goods_title: '沙发', watch_num: 88 };
  // @ts-expect-error goods_title is no field of the goods record
  s.reply('apiGoods4', RENAMED);
  // @ts-expect-error attr_title is no field of an attribute
  s.reply('apiGoods4', { parameter_info: [{ param_name: '颜色', attrs: [{ attr_title: '红色' }] }] });
  // @ts-expect-error a text field takes text or a number
  s.reply('apiGoods4', { goods_name: true });
});
