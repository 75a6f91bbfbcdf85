// What the app's forms and pickers send is taken as they send it, and answered as they read it.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
});
afterAll(() => s.destroy());

type Row = Record<string, unknown>;
const PICTURE = '/static/seed/goods-1-1.svg';
const LONG = '实木框架，高密度海绵，环保E0级板材。'.repeat(200); // 3800 characters
const areas = async (id?: number) => (await s.api('GET', '/v2/areas', id === undefined ? {} : { id })).data as Row[];
let foshanId = 0;
let nextPhone = 13511110000;
beforeAll(async () => {
  const guangdong = (await areas()).find((a) => a.name === '广东省') as Row;
  foshanId = ((await areas(guangdong.id as number)).find((a) => a.name === '佛山市') as Row).id as number;
});

describe('free texts the forms take without a length limit', () => {
  it.each([
    ['a buy request with a long text and long remarks', 'PUT', '/v2/demand', () => ({
      cate_id: 101, content: LONG, imgs: PICTURE, address: '', count: '2', ask_for_pic: 0, note: LONG,
    })],
    ['a logistics enrolment with a long introduction', 'PUT', '/v2/logistics/register', () => ({
      cpy_logo: PICTURE, cpy_name: '长文物流', server_phone: '13511112222,', complain_phone: '13511112223', after_sales_phone: '13511112224',
      cpy_address: '佛山市顺德区乐从镇', cpy_info: LONG, cpy_album: PICTURE, map_address: '广东省佛山市顺德区乐从镇', map_location: '113.293000,22.805000',
      cert_info: { business_card: PICTURE, manage_cert: PICTURE },
    })],
    ['an installer enrolment with a long introduction', 'PUT', '/v2/engineer/register', () => ({
      engineer_logo: PICTURE, engineer_name: '长文师傅', server_phone: '13511113333', complain_phone: '13511113334', after_sales_phone: '13511113335',
      engineer_info: LONG, map_address: '广东省佛山市顺德区乐从镇', map_location: '113.293000,22.805000', through_city_id: foshanId, transfer_city_ides: `${foshanId},,`,
      cert_info: { idcard_positive: PICTURE, idcard_reverse: PICTURE, cpy_img: PICTURE },
    })],
  ])('accepts %s', async (_label, method, url, body) => {
    const token = await s.signIn(String(nextPhone++));
    const reply = await s.json(method as 'PUT', url, body(), token);
    expect(reply).toMatchObject({ code: 200 });
    if (url === '/v2/demand') {
      const post = (await s.api('GET', `/v2/trends/${(reply.data as { trends_id: number }).trends_id}`)).data as Row;
      expect(post).toMatchObject({ content: LONG, demand_info: { note: LONG } });
    }
    if (url === '/v2/logistics/register') expect(((await s.api('GET', url, {}, token)).data as Row).cpy_info).toBe(LONG);
  });

  it('takes a display name as long as the profile field allows, and refuses a longer one', async () => {
    const token = await s.signIn('13522223333');
    const name = '家'.repeat(30);
    expect(await s.api('POST', '/v2/user/user_info', { name, avatar: '' }, token)).toMatchObject({ code: 200 });
    expect(((await s.api('GET', '/v2/user/user_info', {}, token)).data as { userinfo: Row }).userinfo.name).toBe(name);
    expect(await s.api('POST', '/v2/user/user_info', { name: `${name}家`, avatar: '' }, token)).toMatchObject({ code: 400, msg: '用户名不能超过30个字' });
  });
});

describe('the area pickers', () => {
  it('open every area not of type 3 to a non-empty level, and find nothing under a type 3 area', async () => {
    const provinces = await areas();
    for (const province of provinces) {
      expect(province.type, String(province.name)).toBe(1);
      const cities = await areas(province.id as number);
      expect(cities.length, String(province.name)).toBeGreaterThan(0);
      for (const city of cities.filter((c) => c.type !== 3)) expect((await areas(city.id as number)).length, String(city.name)).toBeGreaterThan(0);
    }
    const hunan = provinces.find((p) => p.name === '湖南省') as Row;
    const changsha = (await areas(hunan.id as number)).find((c) => c.name === '长沙市') as Row;
    expect(changsha.type).toBe(3);
    expect(await areas(changsha.id as number)).toEqual([]);
    const guangdong = provinces.find((p) => p.name === '广东省') as Row;
    expect((await areas(guangdong.id as number)).find((c) => c.name === '佛山市')).toMatchObject({ type: 2 });
  });

  it('still finds the routes that serve a city answered as type 3', async () => {
    const hunan = (await areas()).find((p) => p.name === '湖南省') as Row;
    const changsha = (await areas(hunan.id as number)).find((c) => c.name === '长沙市') as Row;
    const found = (await s.api('GET', '/v2/logistics/search', { city_id: changsha.id as number, location: '' })).data as Row[];
    expect(found.map((c) => c.cpy_name)).toEqual(['顺德安达物流']);
  });
});

describe('the version check', () => {
  it('names the digest of the package it points to', async () => {
    const version = (await s.app.inject({ method: 'GET', url: '/v2/version/last?type=1' })).json().data as { version: string; file_url: string; sha256: string };
    const pkg = await s.app.inject({ method: 'GET', url: version.file_url });
    expect(pkg.statusCode).toBe(200);
    expect(version.sha256).toBe(crypto.createHash('sha256').update(pkg.rawPayload).digest('hex'));
    expect(version.version).toBe('48');
  });
});
