// The stand-in answers every request of the app's catalogue in the shape the app's schemas read, with no repair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE, routeOf, type EndpointName } from '../../src/service/catalogue';
import { decode } from '../../src/service/decode';
import { FavouriteGoodsList, FavouriteStoreList } from '../../src/service/records';
import { queryOne } from '../db';
import { freshStandIn, type TestEngine, type TestStandIn } from './standin';

/**
 * The accounts are kept apart by state: the newcomer is registered by one of the cases below,
 * while the buyer, member and company are used as accounts whose rows the seed already holds.
 */
const BUYER = '13800000001';
const MEMBER = '13800000002';
const NEWCOMER = '13800000004';
const INSTALLER_TO_BE = '13800000005';
// an approved installer of the seed
const INSTALLER = '13600000041';
const COMPANY = '13700000031';
/**
 * Sent by apiPwdLogin and given as the old password by apiSetPasswd, which replaces it, so the
 * login case has to stay above that one.
 */
const PASSWORD = 'Dovrelle2024';
const PICTURE = '/static/seed/goods-1-1.svg';

type Value = string | number;
/**
 * The id fills `:id` in the route, fields travel as query or form text, and json is sent only to
 * endpoints whose body is 'json'; on other endpoints it would be dropped unnoticed.
 */
interface Call {
  /** the account signed in for it, if any */
  as?: string;
  id?: Value;
  fields?: Record<string, Value>;
  json?: Record<string, unknown>;
}
/** One request per case; a case may need what an earlier reply or the seed holds. */
type Plan = (s: World) => Call | Promise<Call>;

interface World {
  standIn: TestStandIn;
  /**
   * Gives back the whole parsed reply, code and msg included, and does not throw on a refusal; the
   * caller checks the code.
   */
  call(name: EndpointName, call: Call): Promise<Record<string, unknown>>;
  /**
   * The first column of the first row, which must be a number; a missing row or another type
   * throws.
   */
  one(sql: string, ...args: unknown[]): Promise<number>;
}

/**
 * The extra fields are spread last, so they replace a default of the same name:
 * postLogisticsRegister changes only cpy_name this way.
 */
const company = (extra: Record<string, unknown> = {}) => ({
  cpy_name: '契约物流',
  server_phone: '13700000099',
  after_sales_phone: '13700000098',
  complain_phone: '13700000097',
  cpy_address: '广东省佛山市顺德区',
  map_address: '广东省佛山市顺德区乐从镇',
  map_location: '113.09,22.97',
  cpy_info: '专线',
  cpy_logo: PICTURE,
  cpy_album: PICTURE,
  cert_info: { business_card: PICTURE, manage_cert: PICTURE },
  ...extra,
});

// In the order they run: reads first, then what changes the data.
/** an installer's enrolment form as the app sends it */
const installer = async (s: World, change: Record<string, unknown> = {}) => ({
  engineer_name: '契约安装',
  server_phone: '13600000099',
  after_sales_phone: '13600000098',
  complain_phone: '13600000097',
  map_address: '广东省佛山市顺德区乐从镇',
  map_location: '113.09,22.97',
  engineer_info: '上门安装',
  engineer_logo: PICTURE,
  through_city_id: await s.one("SELECT id FROM areas WHERE name LIKE '佛山%' LIMIT 1"),
  transfer_city_ides: String(await s.one("SELECT id FROM areas WHERE name LIKE '广州%' LIMIT 1")),
  cert_info: { cpy_img: PICTURE, idcard_positive: PICTURE, idcard_reverse: PICTURE },
  ...change,
});

/**
 * Key order is run order, because the cases below are made from Object.keys and share one
 * database. Moving an entry can therefore break another that needs its rows. Each plan is a
 * function so that its queries run when its case starts, after the earlier writes, and not while
 * the tests are being collected.
 */
const PLANS: Record<EndpointName, Plan> = {
  apiUserRegisterCode: () => ({ fields: { cellphone: NEWCOMER } }),
  apiRegister: async (s) => ({ fields: { cellphone: NEWCOMER, verifyCode: String(s.standIn.ctx.sms.lastCode(NEWCOMER)) } }),
  apiPwdLogin: () => ({ fields: { cellphone: BUYER, passwd: PASSWORD } }),
  apiUserInfo: () => ({ as: MEMBER }),
  apiGetPwdIsset: () => ({ as: BUYER }),
  apiGetQiniuToken: () => ({ as: BUYER, fields: { scene: 'goods' } }),
  apiGetNotify: () => ({ as: BUYER }),
  apiGetUserLevel: () => ({ as: MEMBER }),
  apiHistoriesList: () => ({ as: BUYER }),
  apiNewMsg: () => ({ as: BUYER, fields: { page: 0 } }),
  apiGetVip3: () => ({}),
  apiGetBanner: () => ({ fields: { for_scene: 'index' } }),
  apiGetNotice: () => ({}),
  apiStatistics: () => ({}),
  apiGetInformation: () => ({ fields: { type: 1 } }),
  apiInformation: async (s) => ({ id: await s.one('SELECT id FROM information ORDER BY id LIMIT 1') }),
  apiTrendsList: () => ({ fields: { page: 1 } }),
  apiTrends: () => ({ id: 1 }),
  apiCommentsList: () => ({ fields: { trends_id: 1, pid: 0 } }),
  apiGetDemand: () => ({ as: BUYER, fields: { page: 1 } }),
  apiFollowList: () => ({ as: BUYER, fields: { page: 1 } }),
  apiFansList: () => ({ as: BUYER, fields: { page: 1 } }),
  apiAreas: () => ({}),
  apiGetUtilGeo: () => ({ fields: { address: '佛山市顺德区' } }),
  apiGetLogistics: () => ({ fields: { location: '113.09,22.97' } }),
  apiGetEngineer: () => ({ fields: { location: '113.09,22.97' } }),
  apiGetLogisticsSearch: async (s) => ({
    fields: { city_id: await s.one("SELECT id FROM areas WHERE name LIKE '广州%' LIMIT 1"), location: '113.09,22.97' },
  }),
  apiGetLogisticsInfo: async (s) => ({ fields: { user_id: await s.one('SELECT id FROM users WHERE phone = ?', COMPANY) } }),
  apiGetLogisticsRegister: () => ({ as: COMPANY }),
  apiGetLogisticsPath: () => ({ as: COMPANY }),
  apiShopType: () => ({ fields: { level: 1, page: 1 } }),
  apiShopType3: () => ({ fields: { type: 1 } }),
  // Only top categories have pid 0, so this opens the first of them in sort order, with the id
  // settling ties.
  apiShopTypeById3: async (s) => ({
    id: await s.one('SELECT id FROM categories WHERE pid = 0 ORDER BY sort, id LIMIT 1'),
    fields: { type: 1 },
  }),
  // Taking the category from an existing goods row, and not from the category table, means the
  // category asked for has at least one goods row behind it.
  apiShopList1: async (s) => ({ id: await s.one('SELECT cate_id FROM goods ORDER BY id LIMIT 1'), fields: { order: 'desc', page: 1 } }),
  apiSearchGoods: () => ({ fields: { keyword: '沙发', watch_order: 'desc', page: 1 } }),
  apiShopInfoList: () => ({ fields: { keyword: '家居', page: 1 } }),
  apiGetShopList: () => ({ fields: { page: 1 } }),
  apiShopList: () => ({ fields: { page: 1, shop_id: 1, order: 'desc' } }),
  apiGoods4: () => ({ as: BUYER, id: 1 }),
  // The attribute is found through its parameter's goods_id, so it belongs to the same goods 1
  // that the path names; the lowest attribute id in the whole table might belong to other goods.
  apiGoodsPrice4: async (s) => ({
    id: 1,
    fields: {
      attr_ides: await s.one(
        'SELECT a.id FROM goods_attrs a JOIN goods_params p ON p.id = a.param_id WHERE p.goods_id = 1 ORDER BY a.id LIMIT 1',
      ),
    },
  }),
  apiShop: () => ({ id: 1 }),
  apiShop3: () => ({ id: 1 }),
  apiGetShopContact: () => ({ as: MEMBER, id: 1 }),
  apiUserCollect: () => ({ as: BUYER }),
  apiCollect: () => ({ as: BUYER, fields: { type: 'goods', page: 0 } }),
  apiCartList: () => ({ as: BUYER, fields: { page: 1 } }),
  getTrendsDirect: () => ({ as: BUYER, id: 1 }),
  getFollowStatus: () => ({ as: BUYER, id: 2 }),
  getShopCollect: () => ({ as: BUYER, id: 1 }),
  getGoodsContact: () => ({ as: MEMBER, id: 1 }),
  getGoods3: async (s) => ({ fields: { cate_id: await s.one('SELECT cate_id FROM goods ORDER BY id LIMIT 1'), order: 'desc', page: 1 } }),
  getUserTrends: async (s) => ({ as: BUYER, fields: { user: await s.one('SELECT id FROM users WHERE phone = ?', BUYER), page: 1 } }),
  getBidMessage: () => ({ as: BUYER, fields: { page: 0 } }),
  fetchLastVersion: () => ({ fields: { type: '1' } }),

  apiUpdateUserInfo: () => ({ as: BUYER, fields: { name: '林晓', avatar: PICTURE } }),
  // From here on the buyer's password is no longer PASSWORD. Later buyer cases send no password
  // themselves: they go on with the token already held in the `tokens` map.
  apiSetPasswd: () => ({ as: BUYER, fields: { passwd: 'Contract2026', old_passwd: PASSWORD } }),
  apiDosign: () => ({ as: MEMBER }),
  apiOrderUnified: () => ({ as: BUYER, fields: { pay_method: 1, trade_type: 'APP', buy_type: 'member', foreign_key: 1 } }),
  apiAddCdkey: () => ({ as: NEWCOMER, fields: { cdkey: 'DV8K2M4Q' } }),
  apiFeedback: () => ({ as: BUYER, fields: { content: '希望增加按价格排序', contact: BUYER } }),
  apiComplaint: () => ({ as: BUYER, fields: { target: '木语家居', content: '商家电话打不通' } }),
  apiDemandLike: () => ({ as: MEMBER, fields: { trends_id: 1 } }),
  putComment: () => ({ as: BUYER, json: { trends_id: 1, content: '契约评论', pid: 0 } }),
  toggleFollow: () => ({ as: BUYER, id: 3 }),
  toggleShopCollect: () => ({ as: BUYER, id: 2 }),
  toggleGoodsCollect: () => ({ as: BUYER, id: 2 }),
  putCart: () => ({ as: BUYER, json: { goods_id: 3 } }),
  // Takes the highest cart id after putCart has run as the same buyer. The query does not filter
  // by account, so no case that fills another account's cart may come between the two.
  deleteCart: async (s) => ({ as: BUYER, json: { cart_id: await s.one('SELECT id FROM cart ORDER BY id DESC LIMIT 1') } }),
  putDemand: async (s) => ({
    as: BUYER,
    json: {
      cate_id: await s.one('SELECT id FROM categories WHERE pid <> 0 LIMIT 1'),
      content: '求购契约沙发',
      imgs: PICTURE,
      address: '佛山',
      count: '2',
      ask_for_pic: 1,
      note: '',
    },
  }),
  // Picks the buyer's newest post not yet marked deleted. The filter matters because deleted posts
  // keep their row, and the newest row alone could be one of them.
  deleteTrends: async (s) => ({
    as: BUYER,
    id: await s.one(
      'SELECT id FROM trends WHERE user_id = (SELECT id FROM users WHERE phone = ?) AND deleted = 0 ORDER BY id DESC LIMIT 1',
      BUYER,
    ),
  }),
  deleteNewMessage: async (s) => ({
    as: BUYER,
    id: await s.one(
      'SELECT id FROM messages WHERE user_id = (SELECT id FROM users WHERE phone = ?) AND deleted = 0 ORDER BY id LIMIT 1',
      BUYER,
    ),
  }),
  // The newcomer enrols a company for the first time, while the POST below edits the one COMPANY
  // already has; swapping the accounts would change what each request tests.
  putLogisticsRegister: () => ({ as: NEWCOMER, json: company() }),
  postLogisticsRegister: () => ({ as: COMPANY, json: company({ cpy_name: '顺德安达物流' }) }),
  // The company id is looked up by its owner's phone, so the path is added to the company of the
  // account that signs the request.
  putLogisticsPath: async (s) => ({
    as: COMPANY,
    json: {
      through_city_id: await s.one("SELECT id FROM areas WHERE name LIKE '深圳%' LIMIT 1"),
      cpy_id: await s.one('SELECT id FROM logistics WHERE user_id = (SELECT id FROM users WHERE phone = ?)', COMPANY),
      transfer_city_ides: String(await s.one("SELECT id FROM areas WHERE name LIKE '东莞%' LIMIT 1")),
    },
  }),
  // Lowest path id of this company. It runs after putLogisticsPath, but takes the oldest path,
  // which need not be the one just added.
  apiDelLogisticsPath: async (s) => ({
    as: COMPANY,
    id: await s.one(
      'SELECT p.id FROM logistics_paths p JOIN logistics l ON l.id = p.cpy_id WHERE l.user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY p.id LIMIT 1',
      COMPANY,
    ),
  }),
  putEngineerRegister: async (s) => ({ as: INSTALLER_TO_BE, json: await installer(s) }),
  // runs after the PUT above, which left this account an enrolment waiting for approval
  postEngineerRegister: async (s) => ({ as: INSTALLER_TO_BE, json: await installer(s, { engineer_name: '契约安装二' }) }),
  apiGetEngineerRegister: () => ({ as: INSTALLER }),
  // last: an account made for it, deleted with its code
  apiUserCancel: async (s) => {
    const phone = '13800000009';
    // Signing in is what this call is for: `call` signs the phone in and keeps its token, which
    // the cancelling request then reuses. The reply itself is not looked at.
    await s.call('apiUserInfo', { as: phone });
    s.standIn.clock.t += 61_000;
    await s.call('apiUserRegisterCode', { fields: { cellphone: phone } });
    // Read after the request above, so it is the latest code for this phone and not one left from
    // signing in.
    return { as: phone, fields: { verifyCode: String(s.standIn.ctx.sms.lastCode(phone)) } };
  },
};

// Once per engine: the app reads the same shapes whichever database the service keeps its data in.
describe.each<TestEngine>(['sqlite', 'postgres'])('on %s', (engine) => {
  let world: World;
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    const standIn = await freshStandIn({ engine });
    world = {
      standIn,
      async one(sql, ...args) {
        const row = await queryOne<Record<string, unknown>>(standIn.ctx.db, sql, ...args);
        const value = row ? Object.values(row)[0] : undefined;
        // Stops a case at its query, naming the SQL. Otherwise an absent row would go out as the
        // text "undefined" in a path or form, and an id read as a string would pass unnoticed.
        if (typeof value !== 'number') throw new Error(`the seed has nothing for: ${sql}`);
        return value;
      },
      async call(name, { as, id, fields = {}, json }) {
        const endpoint = CATALOGUE[name];
        let token = '';
        if (as) {
          // Each account signs in once per engine, on its first use, and keeps that token for its
          // later cases.
          token = tokens.get(as) ?? (await standIn.signIn(as));
          tokens.set(as, token);
        }
        const route = routeOf(endpoint);
        // Compared with undefined, not tested for truth, so an id of 0 would still be put into the
        // path.
        const path = id === undefined ? route : route.replace(':id', encodeURIComponent(String(id)));
        const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
        const headers: Record<string, string> = {
          'content-type': endpoint.body === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
        };
        // apiRequest leaves Authorization out when signed out; a direct request always sends it
        if (token || endpoint.body === 'form' || endpoint.body === 'json') headers.authorization = token;
        // Fields go in the query for a GET and for direct requests; only a non-GET 'api' endpoint
        // leaves the query empty and sends them as payload alone. A non-GET 'form' endpoint
        // carries them in both places. For example { page: 1 } becomes `page=1`.
        const query = endpoint.method === 'GET' || endpoint.body !== 'api' ? form : '';
        // The request is handed to the app in process, so no port is opened and both engines can
        // run without clashing.
        const res = await standIn.app.inject({
          method: endpoint.method,
          url: query ? `${path}?${query}` : path,
          headers,
          payload: endpoint.body === 'json' ? JSON.stringify(json ?? {}) : endpoint.method === 'GET' || !form ? undefined : form,
        });
        // The HTTP status is not checked here. A body that is not JSON throws, which fails the
        // case.
        return res.json() as Record<string, unknown>;
      },
    };
  }, 120_000);
  afterAll(async () => {
    // `world` is still unset if beforeAll failed before building it; the optional call keeps that
    // first error from being joined by a second one.
    await world?.standIn.destroy();
  });

  describe(`the stand-in keeps the contract of the app’s catalogue on ${engine}`, () => {
    it('has a request planned for every endpoint of the catalogue', () => {
      // The Record type asks for the same thing, but Vitest strips types without checking them, so
      // the keys are compared at run time too. Sorting leaves the run order of PLANS free.
      expect(Object.keys(PLANS).sort()).toEqual(Object.keys(CATALOGUE).sort());
    });

    // The cases depend on each other in order, so one picked out alone may fail for want of an
    // earlier case's rows.
    it.each(Object.keys(PLANS) as EndpointName[])('%s answers code 200 in the shape its schema reads', async (name) => {
      const endpoint = CATALOGUE[name];
      const reply = await world.call(name, await PLANS[name](world));
      // Code and msg are compared together so that a failure prints the service's own message
      // beside the code.
      expect({ code: reply.code, msg: reply.msg }).toEqual({ code: 200, msg: expect.any(String) });
      const issues: string[] = [];
      // decode reports mismatches by adding to `issues`, so the empty array is the real check.
      // Endpoints whose field is 'list' carry their payload beside `data`, not in it.
      decode(endpoint.reply, 'field' in endpoint && endpoint.field === 'list' ? reply.list : reply.data, issues);
      expect(issues).toEqual([]);
      const data = 'field' in endpoint && endpoint.field === 'list' ? reply.list : reply.data;
      // Finds the entries whether the payload is an array or an object with a `list`; other
      // payloads give null and skip the length check.
      const list = Array.isArray(data)
        ? data
        : data && typeof data === 'object' && Array.isArray((data as { list?: unknown }).list)
          ? (data as { list: unknown[] }).list
          : null;
      // an empty list would check no entry's shape: the seed has entries for every list the app reads
      if (list) expect(list.length).toBeGreaterThan(0);
    });

    // The apiCollect plan asks for goods only, so the store side is covered here. This runs after
    // the toggles above, which must leave the buyer at least one favourite of each type.
    it('the favourite stores read as stores, the favourite goods as goods', async () => {
      for (const [type, schema] of [
        ['goods', FavouriteGoodsList],
        ['shop', FavouriteStoreList],
      ] as const) {
        const reply = await world.call('apiCollect', { as: BUYER, fields: { type, page: 0 } });
        const issues: string[] = [];
        const data = decode(schema, reply.data, issues);
        expect(issues).toEqual([]);
        expect(data.list.length).toBeGreaterThan(0);
      }
    });
  });
});
