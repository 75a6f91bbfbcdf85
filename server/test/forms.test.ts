// What the app's forms and pickers send is taken as they send it, and answered as they read it.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveEnrolments } from '../routes/providers';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
});
afterAll(() => s.destroy());

type Row = Record<string, unknown>;
const PICTURE = '/static/seed/goods-1-1.svg';
const text = (n: number) => '实木框架，环保板材。'.repeat(Math.ceil(n / 10)).slice(0, n);
const areas = async (id?: number) => (await s.api('GET', '/v2/areas', id === undefined ? {} : { id })).data as Row[];
let foshanId = 0;
let nextPhone = 13511110000;
beforeAll(async () => {
  const guangdong = (await areas()).find((a) => a.name === '广东省') as Row;
  foshanId = ((await areas(guangdong.id as number)).find((a) => a.name === '佛山市') as Row).id as number;
});

describe('free texts have bounds no real user reaches', () => {
  const demand = (over: Row) => ({
    cate_id: 101,
    content: '求购沙发',
    imgs: PICTURE,
    address: '',
    count: '2',
    ask_for_pic: 0,
    note: '',
    ...over,
  });
  const company = (over: Row) => ({
    cpy_logo: PICTURE,
    cpy_name: '长文物流',
    server_phone: '13511112222,',
    complain_phone: '13511112223',
    after_sales_phone: '13511112224',
    cpy_address: '佛山市顺德区乐从镇',
    cpy_info: '简介',
    cpy_album: PICTURE,
    map_address: '广东省佛山市顺德区乐从镇',
    map_location: '113.293000,22.805000',
    cert_info: { business_card: PICTURE, manage_cert: PICTURE },
    ...over,
  });
  const installer = (over: Row) => ({
    engineer_logo: PICTURE,
    engineer_name: '长文师傅',
    server_phone: '13511113333',
    complain_phone: '13511113334',
    after_sales_phone: '13511113335',
    engineer_info: '简介',
    map_address: '广东省佛山市顺德区乐从镇',
    map_location: '113.293000,22.805000',
    through_city_id: foshanId,
    transfer_city_ides: `${foshanId},,`,
    cert_info: { idcard_positive: PICTURE, idcard_reverse: PICTURE, cpy_img: PICTURE },
    ...over,
  });
  it.each([
    ["a buy request's text", '/v2/demand', 'content', 2000, '内容不能超过2000个字', demand],
    ["a buy request's remarks", '/v2/demand', 'note', 500, '备注不能超过500个字', demand],
    ['a logistics introduction', '/v2/logistics/register', 'cpy_info', 500, '简介不能超过500个字', company],
    ['an installer introduction', '/v2/engineer/register', 'engineer_info', 500, '企业简介不能超过500个字', installer],
  ])('takes %s at its bound and refuses one more character', async (_label, url, field, bound, msg, body) => {
    const refusedBy = await s.signIn(String(nextPhone++));
    const tables = ['trends', 'logistics', 'engineers'];
    const rows = () => Promise.all(tables.map(async (t) => (await s.row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)).n));
    const before = await rows();
    expect(await s.json('PUT', url, body({ [field]: text(bound + 1) }), refusedBy)).toEqual({ code: 400, msg, data: null });
    expect(await rows()).toEqual(before);
    const token = await s.signIn(String(nextPhone++));
    const reply = await s.json('PUT', url, body({ [field]: text(bound) }), token);
    expect(reply).toMatchObject({ code: 200 });
    if (url === '/v2/demand') {
      const post = (await s.api('GET', `/v2/trends/${(reply.data as { trends_id: number }).trends_id}`)).data as Row & { demand_info: Row };
      expect(field === 'note' ? post.demand_info.note : post.content).toBe(text(bound));
    }
    if (url === '/v2/logistics/register') expect(((await s.api('GET', url, {}, token)).data as Row).cpy_info).toBe(text(bound));
  });

  it('refuses a comment past 500 characters', async () => {
    const token = await s.signIn(String(nextPhone++));
    expect(await s.json('PUT', '/v2/comments', { trends_id: 1, content: text(501), pid: 0 }, token)).toEqual({
      code: 400,
      msg: '评论内容不能超过500个字',
      data: null,
    });
    expect(await s.json('PUT', '/v2/comments', { trends_id: 1, content: text(500), pid: 0 }, token)).toMatchObject({ code: 200 });
  });

  it('takes a display name as long as the profile field allows, and refuses a longer one', async () => {
    const token = await s.signIn('13522223333');
    const name = '家'.repeat(30);
    expect(await s.api('POST', '/v2/user/user_info', { name, avatar: '' }, token)).toMatchObject({ code: 200 });
    expect(((await s.api('GET', '/v2/user/user_info', {}, token)).data as { userinfo: Row }).userinfo.name).toBe(name);
    expect(await s.api('POST', '/v2/user/user_info', { name: `${name}家`, avatar: '' }, token)).toMatchObject({
      code: 400,
      msg: '用户名不能超过30个字',
    });
  });
});

describe("an installer's own enrolment", () => {
  const enrolment = (over: Row = {}) => ({
    engineer_logo: PICTURE,
    engineer_name: '自家师傅',
    server_phone: '13511114444,0757-82340000',
    complain_phone: '13511114445',
    after_sales_phone: '13511114446',
    engineer_info: '上门安装',
    map_address: '广东省佛山市顺德区乐从镇',
    map_location: '113.293000,22.805000',
    through_city_id: foshanId,
    transfer_city_ides: `${foshanId}`,
    cert_info: { idcard_positive: PICTURE, idcard_reverse: PICTURE, cpy_img: PICTURE },
    ...over,
  });
  const URL = '/v2/engineer/register';

  it('is shown again to its owner alone, changed while it waits, and kept as it is once approved', async () => {
    const phone = String(nextPhone++);
    const token = await s.signIn(phone);
    expect(await s.api('GET', URL, {}, token)).toMatchObject({ code: 200, data: null });
    expect(await s.json('POST', URL, enrolment(), token)).toMatchObject({ code: 400, msg: '尚未注册安装师傅' });
    expect(await s.json('PUT', URL, enrolment(), token)).toMatchObject({ code: 200 });
    expect((await s.api('GET', URL, {}, token)).data).toMatchObject({
      status: 0,
      engineer_name: '自家师傅',
      server_phone: '13511114444,0757-82340000',
      through_city_id: foshanId,
      through_city_name: '佛山市',
      transfer_city_names: '佛山市',
      cert_info: { cpy_img: PICTURE },
    });
    // another user sees nothing of it
    expect(await s.api('GET', URL, {}, await s.signIn(String(nextPhone++)))).toMatchObject({ code: 200, data: null });

    expect(await s.json('POST', URL, enrolment({ engineer_name: '改名师傅' }), token)).toMatchObject({ code: 200 });
    const count = async () =>
      (await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM engineers WHERE engineer_name IN (?, ?)', '自家师傅', '改名师傅')).n;
    expect(await count()).toBe(1);
    expect(((await s.api('GET', URL, {}, token)).data as Row).engineer_name).toBe('改名师傅');

    await approveEnrolments(s.ctx.db, phone);
    expect(await s.json('POST', URL, enrolment({ engineer_name: '再改师傅' }), token)).toMatchObject({
      code: 400,
      msg: '注册已通过审核，不能再修改',
    });
    expect((await s.api('GET', URL, {}, token)).data).toMatchObject({ status: 1, engineer_name: '改名师傅' });
  });
});

describe('the area pickers', () => {
  it('open every area not of type 3 to a non-empty level, and find nothing under a type 3 area', async () => {
    const provinces = await areas();
    for (const province of provinces) {
      expect(province.type, String(province.name)).toBe(1);
      const cities = await areas(province.id as number);
      expect(cities.length, String(province.name)).toBeGreaterThan(0);
      for (const city of cities.filter((c) => c.type !== 3))
        expect((await areas(city.id as number)).length, String(city.name)).toBeGreaterThan(0);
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
    const version = (await s.app.inject({ method: 'GET', url: '/v2/version/last?type=1' })).json().data as {
      version: string;
      file_url: string;
      sha256: string;
    };
    const pkg = await s.app.inject({ method: 'GET', url: version.file_url });
    expect(pkg.statusCode).toBe(200);
    expect(version.sha256).toBe(crypto.createHash('sha256').update(pkg.rawPayload).digest('hex'));
    expect(version.version).toBe('48');
  });
});
