// The fields each page reads, per endpoint family, on the fresh seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';

let s: TestStandIn;
let buyer: string;
let member: string;
// Signing in once is enough for the whole file: the two tokens are handed to s.api as its last
// argument wherever a reply depends on who asks. The buyer serves as the account without
// membership, the member as the one with it, and several tests hold the two against each other.
beforeAll(async () => {
  s = await freshStandIn();
  buyer = await s.signIn(SEED_ACCOUNTS.buyer);
  member = await s.signIn(SEED_ACCOUNTS.member);
});
afterAll(() => s.destroy());

/**
 * Fields stay unknown on purpose of the type, so a test has to match a value or cast it before
 * use.
 */
type Row = Record<string, unknown>;
/**
 * For replies whose rows travel in data.list. Some endpoints, such as areas and banners, send the
 * array as data itself and are read without this helper. A refusal carries data null, so a refused
 * request ends here in a TypeError rather than in an empty list.
 */
const list = (reply: { data?: unknown }) => (reply.data as { list: Row[] }).list;

describe('home', () => {
  it('answers banners for each scene, headlines at the top level, figures and articles', async () => {
    for (const scene of ['index', 'shop', 'shop|1']) {
      // Here data is the array itself. The length is checked before the first row is, so a scene
      // without banners fails on its count and not on an undefined row.
      const banners = (await s.api('GET', '/v2/banner', { for_scene: scene })).data as Row[];
      expect(banners.length).toBeGreaterThan(0);
      expect(banners[0]).toEqual(
        expect.objectContaining({ imgs: expect.stringMatching(/^\/static\//), foreign_key: expect.any(Number), type: expect.any(Number) }),
      );
    }
    // A scene without banners answers an empty array, which a page can loop over without a check
    // for null.
    expect((await s.api('GET', '/v2/banner', { for_scene: 'shop|12' })).data).toEqual([]);
    // The headlines are read from the reply itself, since they travel in list beside code and msg,
    // not inside data.
    const notice = await s.api('GET', '/v3/notice');
    expect(notice.code).toBe(200);
    expect((notice.list as string[]).every((text) => typeof text === 'string')).toBe(true);
    // toEqual allows no further field. 64 and 37 are counts on the seed before this file publishes
    // anything, so this test has to stay ahead of the one that publishes a buy request; watch_num
    // is left open.
    expect((await s.api('GET', '/v2/statistics/app')).data).toEqual({ trends_num: 64, watch_num: expect.any(Number), user_num: 37 });
    const articles = list(await s.api('GET', '/v2/information', { type: 1 }));
    expect(articles[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), thumb: expect.any(String), title: expect.any(String), tags: expect.any(String) }),
    );
    // The id comes from the list just read, so the detail request names an article that exists
    // whatever ids the seed gives out.
    const article = (await s.api('GET', `/v2/information/${articles[0].id}`)).data as { content: string };
    // The article's body travels as Base64 of UTF-8 HTML. Searching the encoded text for a tag
    // would find nothing, so it is decoded first.
    expect(Buffer.from(article.content, 'base64').toString('utf8')).toContain('<p>');
  });

  it('walks the area tree down to Guangdong districts (type 3)', async () => {
    // Without an id the endpoint answers the top of the tree; with one it answers that area's
    // children. Three requests thus walk province, city and district, each taking its id from the
    // reply before.
    const provinces = (await s.api('GET', '/v2/areas')).data as Row[];
    expect(provinces.length).toBe(34);
    // Looked up by name so the test does not depend on the ids. The cast hides a miss from the
    // compiler: a renamed province shows up as a TypeError on the next line.
    const guangdong = provinces.find((p) => p.name === '广东省') as Row;
    const cities = (await s.api('GET', '/v2/areas', { id: guangdong.id as number })).data as Row[];
    expect(cities).toHaveLength(21);
    const foshan = cities.find((c) => c.name === '佛山市') as Row;
    const districts = (await s.api('GET', '/v2/areas', { id: foshan.id as number })).data as Row[];
    // An array in toEqual is compared in order too, so the districts must come in this sequence,
    // not just be present.
    expect(districts.map((d) => d.name)).toEqual(['禅城区', '南海区', '顺德区', '三水区', '高明区']);
    expect(districts.every((d) => d.type === 3)).toBe(true);
  });

  it('geocodes an address to "lng,lat" and answers the version record', async () => {
    const [hit] = (await s.api('GET', '/v2/util/geo', { address: '佛山市顺德区乐从镇家具城' })).data as Row[];
    // Longitude comes first, then latitude, as in 113.29,22.80. The nearby searches further down
    // take their location in the same order.
    expect(hit.location).toMatch(/^113\.\d+,22\.\d+$/);
    // The request left out the province; the formatted address has it put in front.
    expect(hit.formatted_address).toBe('广东省佛山市顺德区乐从镇家具城');
    // An address that cannot be placed is answered with an empty array, so the caller has to
    // expect a missing first hit.
    expect((await s.api('GET', '/v2/util/geo', { address: 'nowhere at all' })).data).toEqual([]);
    // This address names neither city nor district. It is still placed, in 佛山市, and its text is
    // set behind province and city with no district in between.
    const [guess] = (await s.api('GET', '/v2/util/geo', { address: '乐从家具城' })).data as Row[];
    expect(guess).toMatchObject({ city: '佛山市', formatted_address: '广东省佛山市乐从家具城' });
    // The version is text, not a number, and file_url is a path beginning with a slash, not a full
    // URL.
    expect((await s.api('GET', '/v2/version/last', { type: 1 })).data).toEqual(
      expect.objectContaining({ version: '48', file_url: expect.stringMatching(/^\//) }),
    );
  });
});

describe('mall', () => {
  it('answers the two-level category tree, with the home grid names in it', async () => {
    const tops = list(await s.api('GET', '/v3/categories', { type: 1 }));
    expect(tops).toHaveLength(8);
    expect(tops[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), level: 1 }));
    // The same endpoint with a category's id in the path answers the level below it, which is
    // where the images are checked.
    const subs = list(await s.api('GET', `/v3/categories/${tops[0].id}`, { type: 1 }));
    expect(subs[0]).toEqual(expect.objectContaining({ level: 2, img: expect.stringMatching(/^\/static\//) }));
    for (const name of ['沙发', '床', '餐桌', '茶几', '电视柜', '餐椅', '全屋定制']) {
      // Each name of the home grid is used as a search keyword and must find goods on the first
      // page. The name is passed as the assertion's message, so a failure tells which of the seven
      // came up empty.
      expect(list(await s.api('GET', '/v2/search/goods', { keyword: name, page: 1 })).length, name).toBeGreaterThan(0);
    }
  });

  it('answers a goods record with album, parameters, price range and a price per combination', async () => {
    // Only parameter_info needs a precise type, because the attribute ids are picked out of it
    // below; the other fields stay unknown.
    const goods = (await s.api('GET', '/v4/goods/1')).data as Row & {
      parameter_info: Array<{ param_name: string; attrs: Array<{ attr_id: number; attr_name: string }> }>;
    };
    expect(goods).toEqual(
      expect.objectContaining({
        goods_name: expect.any(String),
        goods_album: expect.stringContaining(','),
        goods_note: expect.any(String),
        shop_id: 1,
        shop_name: '木语家居',
        is_collect: 0,
      }),
    );
    // The price is a range in one text, lowest and highest with two decimals each, such as
    // 1280.00,2560.00. The check further down splits it at the comma.
    expect(goods.goods_price).toMatch(/^\d+\.\d{2},\d+\.\d{2}$/);
    expect(goods.shop_address).toContain(',');
    // Takes the last attribute of each parameter group and joins the ids with commas: groups
    // ending in ids 3 and 7 would give 3,7. That is one complete combination, as the price
    // endpoint expects it.
    const ids = goods.parameter_info.map((group) => group.attrs[group.attrs.length - 1].attr_id).join(',');
    const price = (await s.api('GET', '/v4/goods_price/1', { attr_ides: ids })).data as { goods_price: string };
    // Ties the two endpoints together: the combination of last attributes must cost exactly the
    // upper end of the range in the goods record.
    expect(price.goods_price).toBe((goods.goods_price as string).split(',')[1]);
    expect(((await s.api('GET', '/v4/goods_price/1', { attr_ides: '' })).data as Row).goods_price).toBeNull();
    // The same attr_ides that brings a null price for goods 1 brings a single price, not a range,
    // for goods 5. A page reading goods_price has to cope with both.
    expect(((await s.api('GET', '/v4/goods_price/5', { attr_ides: '' })).data as Row).goods_price).toMatch(/^\d+\.\d{2}$/);
    // Goods taken off sale are refused with a message of their own. For an id that does not exist
    // only the code is held, not the wording.
    expect(await s.api('GET', '/v4/goods/168')).toMatchObject({ code: 400, msg: '该商品已下架' });
    expect(await s.api('GET', '/v4/goods/9999')).toMatchObject({ code: 400 });
  });

  it('answers stores, store profiles and store cards with their goods', async () => {
    const shop = (await s.api('GET', '/v2/shop/1')).data as Row;
    expect(shop).toEqual(
      expect.objectContaining({
        shop_name: '木语家居',
        shop_tags: '源头工厂',
        shop_banner: expect.any(String),
        shop_info: expect.any(String),
        shop_thumb: expect.any(String),
      }),
    );
    // The field has to be missing from this store's record altogether; sending it as null would
    // fail here.
    expect((await s.api('GET', '/v2/shop/4')).data).not.toHaveProperty('shop_banner');
    const profile = (await s.api('GET', '/v3/shop/4')).data as Row;
    // objectContaining needs shop_full_name to be present with the value null, the opposite of the
    // missing banner above. The created_at pattern wants a day, then a space, so an ISO text with
    // a T in the middle would not pass.
    expect(profile).toEqual(
      expect.objectContaining({
        shop_full_name: null,
        address: expect.stringContaining(','),
        cate_name: '客厅家具',
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      }),
    );
    const cards = list(await s.api('GET', '/v2/shop', { page: 1 }));
    // The exact length fixes how many stores the first page shows, and the next check asks for at
    // least seven goods on the first card.
    expect(cards).toHaveLength(12);
    expect((cards[0].goods as Row[]).length).toBeGreaterThan(6);
    expect((cards[0].goods as Row[])[0]).toEqual(
      expect.objectContaining({
        goods_id: expect.any(Number),
        goods_name: expect.any(String),
        goods_thumb: expect.any(String),
        watch_num: expect.any(Number),
      }),
    );
    // Comparing the whole list of names also proves that no other store is found by this keyword.
    expect(list(await s.api('GET', '/v2/search/shop', { keyword: '木语', page: 1 })).map((c) => c.shop_name)).toEqual(['木语家居']);
  });

  it('gives the merchant number to members only', async () => {
    // The same request is made with both tokens, so the difference in the answers can only come
    // from the account: the buyer is refused with a message that speaks of 会员, the member gets the
    // number.
    expect(await s.api('GET', '/v2/goods/contact/1', {}, buyer)).toMatchObject({ code: 400, msg: expect.stringContaining('会员') });
    expect((await s.api('GET', '/v2/goods/contact/1', {}, member)).data).toEqual({ cellphone: SEED_ACCOUNTS.merchant });
  });

  it('toggles favourites and lists them with the fields the favourites page reads', async () => {
    // One POST both sets and clears a favourite, and status tells the state it left: 1 after the
    // first call, 0 after the second. The read in between shows is_collect following the token,
    // whereas the goods record read without one earlier had 0.
    const first = await s.api('POST', '/v2/collect/goods/100', {}, buyer);
    expect(first.data).toEqual({ status: 1 });
    expect(((await s.api('GET', '/v4/goods/100', {}, buyer)).data as Row).is_collect).toBe(1);
    // The second call also puts the buyer's favourites back as they were, so the lists and the
    // count below describe the seed.
    expect((await s.api('POST', '/v2/collect/goods/100', {}, buyer)).data).toEqual({ status: 0 });
    // Favourites are asked for from page 0, while the mall lists above start at page 1.
    const goods = list(await s.api('GET', '/v2/collect', { type: 'goods', page: 0 }, buyer));
    expect(goods[0]).toEqual(
      expect.objectContaining({
        goods_id: expect.any(Number),
        goods_color: expect.any(String),
        watch_num: expect.any(Number),
        goods_thumb: expect.any(String),
      }),
    );
    const shops = list(await s.api('GET', '/v2/collect', { type: 'shop', page: 0 }, buyer));
    expect(shops[0]).toEqual(
      expect.objectContaining({ shop_id: expect.any(Number), shop_name: expect.any(String), goods_info: expect.any(Array) }),
    );
    // GET on the collect address only reads the state, which is why it takes no part in the
    // toggling.
    expect((await s.api('GET', '/v2/collect/shop/1', {}, buyer)).data).toEqual({ status: 1 });
    expect((await s.api('GET', '/v2/shop/user_collect', {}, buyer)).data).toEqual({ collect_num: 3 });
  });

  it('keeps a cart: add (twice keeps one), list with prices, delete', async () => {
    // This number is used nowhere else in the file, so the cart holds exactly what this test puts
    // into it and can be compared as a whole.
    const token = await s.signIn('13700009999');
    expect((await s.json('PUT', '/v2/cart', { goods_id: 12 }, token)).code).toBe(200);
    // The same goods once more, its id now as text. Both forms must count as one goods: the call
    // succeeds but the cart gains no second entry.
    expect((await s.json('PUT', '/v2/cart', { goods_id: '12' }, token)).code).toBe(200);
    expect((await s.json('PUT', '/v2/cart', { goods_id: 13 }, token)).code).toBe(200);
    const entries = list(await s.api('GET', '/v2/cart', { page: 1 }, token));
    // The last goods added comes first. Three calls for 12, 12 and 13 give two entries, 13 and
    // then 12.
    expect(entries.map((e) => e.goods_id)).toEqual([13, 12]);
    expect(entries[0]).toEqual(
      expect.objectContaining({ cart_id: expect.any(Number), goods_name: expect.any(String), goods_price: expect.stringContaining(',') }),
    );
    // Several entries go in one request, as comma-joined text. It is the cart_id of each entry
    // that is sent, not its goods_id.
    expect((await s.json('DELETE', '/v2/cart', { cart_id: entries.map((e) => e.cart_id).join(',') }, token)).code).toBe(200);
    expect(list(await s.api('GET', '/v2/cart', { page: 1 }, token))).toEqual([]);
  });

  it('records a footprint for each goods a signed-in user opens, grouped by day', async () => {
    const token = await s.signIn('13700008888');
    await s.api('GET', '/v4/goods/7', {}, token);
    await s.api('GET', '/v4/goods/8', {}, token);
    // Opening goods 7 again adds no second footprint but moves it to the front: the visits 7, 8, 7
    // are listed as 7, 8.
    await s.api('GET', '/v4/goods/7', {}, token);
    const groups = (await s.api('GET', '/v2/user/histories', {}, token)).data as Record<string, { list: Row[] }>;
    expect(Object.keys(groups)).toEqual(['2026-01-10']);
    expect(groups['2026-01-10'].list.map((g) => g.goods_id)).toEqual([7, 8]);
  });
});

describe('community', () => {
  it('answers a buy request and a news post with their own fields', async () => {
    // The type decides which nested record a post carries: type 1 has demand_info, while type 2,
    // read below, has goods_info and its store's fields, and demand_info null.
    const buy = (await s.api('GET', '/v2/trends/1', {}, buyer)).data as Row;
    expect(buy).toEqual(
      expect.objectContaining({
        id: 1,
        type: 1,
        user_name: expect.any(String),
        cate_name: expect.any(String),
        imgs: expect.any(String),
        demand_info: expect.objectContaining({ count: expect.any(String), ask_for_pic: expect.any(Number) }),
        like_status: expect.any(Number),
        comments_num: expect.any(Number),
      }),
    );
    const news = (await s.api('GET', '/v2/trends/6')).data as Row;
    expect(news).toEqual(
      expect.objectContaining({
        type: 2,
        shop_id: expect.any(Number),
        shop_name: expect.any(String),
        shop_thumb: expect.any(String),
        goods_info: expect.objectContaining({ goods_id: expect.any(Number) }),
      }),
    );
    expect(news.demand_info).toBeNull();
  });

  it('nests comments four levels deep and refuses a reply below the fourth', async () => {
    // pid 0 asks for the comments made on the post itself; any other pid asks for the replies to
    // that comment.
    const top = (await s.api('GET', '/v2/comments', { trends_id: 1, pid: 0 })).data as { count: number; list: Row[] };
    expect(top.count).toBe(top.list.length);
    // The walk needs a comment that has replies, so the first with a count above zero is taken.
    // Whether the branch really goes deep enough is checked in the loop.
    let parent = top.list.find((c) => (c.child_comments_count as number) > 0) as Row;
    // The list above is the first level, and each pass goes one deeper: after passes 1, 2 and 3
    // the parent is a comment of the second, third and fourth level. If a level has no replies,
    // the message names the pass that failed.
    for (let level = 1; level <= 3; level++) {
      const replies = list(await s.api('GET', '/v2/comments', { trends_id: 1, pid: parent.id as number }));
      expect(replies.length, `level ${level}`).toBeGreaterThan(0);
      parent = replies[0];
    }
    expect(parent).toEqual(
      expect.objectContaining({
        name: expect.any(String),
        avatar: expect.any(String),
        created_at: expect.any(String),
        content: expect.any(String),
        child_comments_count: 0,
      }),
    );
    // The parent now lies on the fourth level, so this reply would open a fifth. It is refused,
    // which agrees with the child count of 0 just checked.
    expect(await s.json('PUT', '/v2/comments', { trends_id: 1, content: '再深一层', pid: parent.id }, buyer)).toMatchObject({
      code: 400,
      msg: '该评论不支持回复',
    });
  });

  it('publishes a buy request and shows it first in the feed', async () => {
    const reply = await s.json(
      'PUT',
      '/v2/demand',
      {
        cate_id: 101,
        content: '求购沙发',
        imgs: '/static/seed/goods-1-1.svg,/static/seed/goods-1-2.svg',
        address: '',
        count: '2',
        ask_for_pic: 1,
        note: '',
      },
      buyer,
    );
    expect(reply.code).toBe(200);
    const id = (reply.data as { trends_id: number }).trends_id;
    expect(list(await s.api('GET', '/v2/trends', { page: 1 }))[0].id).toBe(id);
    const post = (await s.api('GET', `/v2/trends/${id}`)).data as Row;
    // cate_name was not sent: it is found from cate_id 101. demand_info is compared exactly, so
    // count must come back as the text it was sent as and ask_for_pic as a number.
    expect(post).toEqual(expect.objectContaining({ cate_name: '沙发', demand_info: { count: '2', ask_for_pic: 1, note: '' } }));
  });

  it('likes once, follows as a toggle, and counts follows and fans', async () => {
    expect((await s.api('POST', '/v2/demand_like', { trends_id: 2 }, member)).code).toBe(200);
    // A second like succeeds as well and changes nothing: like_status is still 1 below. Following,
    // in contrast, flips with each POST.
    expect((await s.api('POST', '/v2/demand_like', { trends_id: 2 }, member)).code).toBe(200);
    const post = (await s.api('GET', '/v2/trends/2', {}, member)).data as Row;
    expect(post.like_status).toBe(1);
    // The liked post is recognised by its content, compared with the record just read.
    expect(list(await s.api('GET', '/v2/demand_like', { page: 1 }, member)).some((p) => p.content === post.content)).toBe(true);

    // The status is left open because the test does not assume whether the member already follows
    // user 5. The state is then read and flipped once more, so 1 must become 0 or 0 become 1. Two
    // flips leave it as it was at the start.
    expect((await s.json('POST', '/v2/follow/5', {}, member)).data).toEqual({ status: expect.any(Number) });
    const status = ((await s.api('GET', '/v2/follow/5', {}, member)).data as { follow_status: number }).follow_status;
    const toggled = (await s.api('POST', '/v2/follow/5', {}, member)).data as { status: number };
    expect(toggled.status).toBe(1 - status);
    const follows = (await s.api('GET', '/v2/follow', {}, member)).data as { count: number; list: Row[] };
    expect(follows.count).toBe(follows.list.length);
    // Entries in the member's own follow list must be marked is_follow 1. The list has to hold at
    // least one, or the first row is undefined and the match fails.
    expect(follows.list[0]).toEqual(
      expect.objectContaining({ user_id: expect.any(Number), name: expect.any(String), avatar: expect.any(String), is_follow: 1 }),
    );
    expect(((await s.api('GET', '/v2/fans', {}, buyer)).data as { count: number }).count).toBeGreaterThan(0);
  });

  it('fills the inbox with comments on own posts and lists quotes', async () => {
    const messages = list(await s.api('GET', '/v2/user/new_message', { page: 0 }, buyer));
    expect(messages[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        user_name: expect.any(String),
        comment_content: expect.any(String),
        comment_id: expect.any(Number),
        trends_id: expect.any(Number),
        trends_info: expect.objectContaining({
          imgs: expect.any(String),
          content: expect.any(String),
          user_name: expect.any(String),
          created_at: expect.any(String),
        }),
      }),
    );
    // Sent through inject directly because the headers matter: a GET without a body that still
    // announces a form content type must be answered like any other. The token goes into
    // authorization bare, without a scheme in front.
    const res = await s.app.inject({
      method: 'GET',
      url: '/v2/user/bid_message?page=0',
      headers: { authorization: buyer, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const quotes = (res.json().data as { list: Row[] }).list;
    expect(quotes[0]).toEqual(
      expect.objectContaining({
        shop_name: expect.any(String),
        // the buyer is no member: the number comes masked
        cellphone: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/),
        created_at: expect.any(String),
        bid_goods: expect.arrayContaining([
          expect.objectContaining({ cate_name: expect.any(String), bid_price: expect.any(String), imgs: expect.any(String) }),
        ]),
      }),
    );
  });
});

describe('account', () => {
  it('answers the user centre figures and the daily sign-in for members only', async () => {
    // Exactly these three figures may come back, each a number even where nothing is new.
    expect((await s.api('GET', '/v2/user/notify', {}, buyer)).data).toEqual({
      new_fans_count: expect.any(Number),
      new_comment_count: expect.any(Number),
      new_bid_count: expect.any(Number),
    });
    expect((await s.api('GET', '/v2/user/level', {}, member)).data).toEqual(
      expect.objectContaining({ cur_exp: expect.any(Number), need_exp: 100 }),
    );
    // Signing in for the day is refused without membership. The member's first attempt succeeds
    // and the second, on the same day, is refused with its own message, so the order of these
    // three calls matters.
    expect(await s.api('PUT', '/v2/user_sign/dosign', {}, buyer)).toMatchObject({ code: 400 });
    expect((await s.api('PUT', '/v2/user_sign/dosign', {}, member)).code).toBe(200);
    expect(await s.api('PUT', '/v2/user_sign/dosign', {}, member)).toMatchObject({ code: 400, msg: '今天已经签到过了' });
    const info = (await s.api('GET', '/v2/user/user_info', {}, member)).data as { memberinfo: { member_name: string } };
    expect(info.memberinfo.member_name).toBe('年度会员卡');
  });

  it('lists membership cards with card 1 and redeems an invited-member code once', async () => {
    const cards = (await s.api('GET', '/v3/member/card')).data as Row[];
    // Card 1 is looked up by id, so its place in the list does not matter. Prices are text with
    // two decimals, not numbers.
    expect(cards.find((c) => c.id === 1)).toEqual(
      expect.objectContaining({ name: expect.any(String), price: '365.00', preferential_price: '199.00' }),
    );
    const token = await s.signIn('14700001234');
    // A code that does not exist is refused and costs the account nothing: the same account
    // redeems a valid one right after.
    expect(await s.api('POST', '/v2/cdkey', { cdkey: 'NOPE' }, token)).toMatchObject({ code: 400, msg: '邀请码无效' });
    expect((await s.api('POST', '/v2/cdkey', { cdkey: 'DV8K2M4Q' }, token)).code).toBe(200);
    // A second account is needed to show that the code itself is spent, and not merely that the
    // first account is a member already.
    const other = await s.signIn('14700004321');
    expect(await s.api('POST', '/v2/cdkey', { cdkey: 'DV8K2M4Q' }, other)).toMatchObject({ code: 400, msg: '该邀请码已被使用' });
    expect(((await s.api('GET', '/v2/user/user_info', {}, token)).data as { memberinfo: Row }).memberinfo.member_name).toBe('特邀会员');
  });

  // The providers wrap the order differently: 2 answers with plain fields, 1 with one signed text.
  // Each row brings a reader that turns its form into order number, signature and an ok flag, so
  // that the test body can treat both alike.
  it.each([
    [2, (data: Row) => ({ orderNo: data.out_trade_no as string, sign: data.sign as string, ok: typeof data.prepayid === 'string' })],
    [
      1,
      (data: Row) => {
        // Alipay's order information is the signed order text
        const fields = new URLSearchParams(data.orderInfo as string);
        // The order lies as JSON inside one field of the URL-encoded text. With the fallback, a
        // missing field gives an order without an amount and so ok false, instead of a TypeError
        // on reading from null.
        const biz = JSON.parse(fields.get('biz_content') ?? '{}') as Row;
        return {
          orderNo: biz.out_trade_no as string,
          sign: fields.get('sign') ?? '',
          ok: biz.total_amount === '99.00' && fields.get('notify_url') === 'http://localhost:80/v3/order/notify',
        };
      },
    ],
  ])('pays a membership order of provider %i through the notify endpoint', async (payMethod, read) => {
    // The number ends in the provider's, giving each case its own account. With a shared one the
    // second case would begin with the membership bought in the first, and the check for null
    // below would fail.
    const token = await s.signIn(`1990000000${payMethod}`);
    const order = await s.api(
      'POST',
      '/v3/order/unified',
      { pay_method: payMethod, trade_type: 'APP', buy_type: 'member', foreign_key: 2 },
      token,
    );
    const { orderNo, sign, ok } = read(order.data as Row);
    expect(ok).toBe(true);
    if (payMethod === 2) expect(order.data).toMatchObject({ amount: '99.00', notify_url: 'http://localhost:80/v3/order/notify' });
    // A notification whose signature does not fit the order is refused, and the check after it
    // makes sure that the refusal granted no membership. Only then is the order's own signature
    // sent.
    expect(await s.json('POST', '/v3/order/notify', { out_trade_no: orderNo, sign: '0'.repeat(32) })).toMatchObject({
      code: 400,
      msg: '签名错误',
    });
    expect((await s.api('GET', '/v2/user/user_info', {}, token)).data).toMatchObject({ memberinfo: null });
    expect((await s.json('POST', '/v3/order/notify', { out_trade_no: orderNo, sign })).code).toBe(200);
    // Paying grants the card that the order named: foreign_key 2 in the order becomes this card in
    // the user record.
    expect(((await s.api('GET', '/v2/user/user_info', {}, token)).data as { memberinfo: Row }).memberinfo.member_name).toBe('季度会员卡');
  });
});

describe('providers', () => {
  // Longitude first, then latitude, the form in which the geocoder answers.
  const foshan = '113.293000,22.805000';

  it('lists installers and approved logistics companies nearest first, with a distance', async () => {
    const installers = (await s.api('GET', '/v2/engineer/nearby', { location: foshan })).data as Row[];
    // Nearest first is checked by the name in the first place. The distance is text with its unit
    // and at most one decimal: 850m and 3.2km fit, 3.25km does not.
    expect(installers[0]).toEqual(
      expect.objectContaining({
        engineer_logo: expect.any(String),
        engineer_name: '陈师傅安装',
        map_address: expect.any(String),
        server_phone: expect.any(String),
        distance: expect.stringMatching(/^\d+(\.\d)?(m|km)$/),
      }),
    );
    const companies = (await s.api('GET', '/v2/logistics/nearby', { location: foshan })).data as Row[];
    expect(companies[0]).toEqual(
      expect.objectContaining({
        cpy_logo: expect.any(String),
        cpy_name: '顺德安达物流',
        cpy_address: expect.any(String),
        server_phone: expect.any(String),
        distance: expect.any(String),
      }),
    );
    expect(companies.map((c) => c.cpy_name)).not.toContain('南海新开物流'); // still waiting for approval
  });

  it('finds the companies whose routes serve a destination', async () => {
    // The city's id is found by walking the area tree, as a page would do it, so no id has to be
    // known here.
    const provinces = (await s.api('GET', '/v2/areas')).data as Row[];
    const hunan = provinces.find((p) => p.name === '湖南省') as Row;
    const changsha = ((await s.api('GET', '/v2/areas', { id: hunan.id as number })).data as Row[]).find((c) => c.name === '长沙市') as Row;
    const found = (await s.api('GET', '/v2/logistics/search', { city_id: changsha.id as number, location: foshan })).data as Row[];
    expect(found.map((c) => c.cpy_name)).toEqual(['顺德安达物流']);
    // city_id takes a province's id as well, and finds one company for it.
    expect(((await s.api('GET', '/v2/logistics/search', { city_id: hunan.id as number, location: '' })).data as Row[]).length).toBe(1);
  });

  it('tells the enrolment state and lists the routes of the own company', async () => {
    const owner = await s.signIn(SEED_ACCOUNTS.logistics);
    // The info endpoint is asked by user_id, which sign-in does not hand over here, so it is read
    // from the user record first.
    const userId = ((await s.api('GET', '/v2/user/user_info', {}, owner)).data as { userinfo: { user_id: number } }).userinfo.user_id;
    expect((await s.api('GET', '/v2/logistics/info', { user_id: userId }, owner)).data).toEqual(
      expect.objectContaining({ status: 1, cpy_id: 1 }),
    );
    // For an account without a company data is null, so a page has to check before it reads a
    // status.
    expect((await s.api('GET', '/v2/logistics/info', { user_id: 1 }, buyer)).data).toBeNull();
    const back = (await s.api('GET', '/v2/logistics/register', {}, owner)).data as Row;
    expect(back).toEqual(
      expect.objectContaining({
        cpy_id: 1,
        cpy_name: '顺德安达物流',
        server_phone: expect.stringContaining(','),
        map_location: expect.any(String),
        cert_info: { business_card: expect.any(String), manage_cert: expect.any(String) },
      }),
    );
    // The request names no company: whose routes are listed follows from the token alone.
    const routes = (await s.api('GET', '/v2/logistics/path', {}, owner)).data as Array<{ path_id: number; through: Row; transfer: Row[] }>;
    expect(routes.length).toBe(3);
    // path_id and through are compared exactly, so extra fields would fail, while transfer needs
    // at least one stop with a name and may hold more.
    expect(routes[0]).toEqual({
      path_id: expect.any(Number),
      through: { id: expect.any(Number), name: expect.any(String) },
      transfer: expect.arrayContaining([expect.objectContaining({ name: expect.any(String) })]),
    });
  });
});
