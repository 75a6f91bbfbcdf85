// Who may read what: merchants' numbers, enrolments awaiting approval, the comments of a deleted post.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DINING_TABLE_REQUEST, freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { quoteOnce } from '../quotes';

let s: TestStandIn;
/**
 * Filled by name in the setup below; the test tables carry just the key, because their rows are
 * built before any sign-in has happened.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await freshStandIn();
  tokens.nonMember = await s.signIn('13912340000');
  tokens.member = await s.signIn(SEED_ACCOUNTS.member);
  tokens.merchant = await s.signIn(SEED_ACCOUNTS.merchant);
  tokens.pendingOwner = await s.signIn(SEED_ACCOUNTS.pendingLogistics);
  tokens.anonymous = '';
});
afterAll(() => s.destroy());

const phoneOfShop = async (id: number) => (await s.row<{ cellphone: string }>('SELECT cellphone FROM shops WHERE id = ?', id)).cellphone;
/**
 * Finds the shop through its owner's phone rather than by a fixed id, so the "own store" cases
 * hold whatever id the seed gave it.
 */
const shopOfMerchant = async () =>
  (await s.row<{ id: number }>('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', SEED_ACCOUNTS.merchant)).id;
/**
 * The whole refusal is matched with toEqual, so a reply that refused in words but still carried a
 * number in data would fail.
 */
const MEMBERS_ONLY = { code: 400, msg: '开通会员后才能查看商家电话', data: null };

describe("a merchant's number is for members (and the store's own merchant)", () => {
  // The url is a function because these rows are evaluated while tests are collected, before
  // beforeAll has set s; the own-store row needs a query. The last column is null for a refusal,
  // 'own' for the merchant's shop, and otherwise the id in the url, which is a goods id in the
  // goods row.
  it.each([
    ['a non-member, by store', 'nonMember', async (): Promise<string> => `/v2/shop/contact/2`, null],
    ['a non-member, by goods', 'nonMember', async (): Promise<string> => `/v2/goods/contact/20`, null],
    ['a member, by store', 'member', async (): Promise<string> => `/v2/shop/contact/2`, 2],
    ['a member, by goods', 'member', async (): Promise<string> => `/v2/goods/contact/1`, 1],
    ['the merchant, for his own store', 'merchant', async (): Promise<string> => `/v2/shop/contact/${await shopOfMerchant()}`, 'own'],
    ['the merchant, for another store', 'merchant', async (): Promise<string> => `/v2/shop/contact/3`, null],
  ] as const)('%s', async (_label, who, url, shop) => {
    const reply = await s.api('GET', await url(), {}, tokens[who]);
    if (shop === null) expect(reply).toEqual(MEMBERS_ONLY);
    else {
      // For a goods url the number is first turned into its shop: /v2/goods/contact/1 reads
      // shop_id of goods 1 and expects that shop's phone. For /v2/shop/contact/2 this stays null
      // and the 2 is used as the shop id itself.
      const goodsShop = (await url()).includes('/goods/')
        ? (await s.row<{ shop_id: number }>('SELECT shop_id FROM goods WHERE id = ?', shop)).shop_id
        : null;
      const expected = await phoneOfShop(shop === 'own' ? await shopOfMerchant() : (goodsShop ?? shop));
      expect(reply).toMatchObject({ code: 200, data: { cellphone: expected } });
    }
  });

  // A missing token gives 401, kept apart from the 400 that a signed-in non-member gets.
  it('still answers Unauthenticated without a token', async () => {
    expect(await s.api('GET', '/v2/shop/contact/2')).toMatchObject({ code: 401 });
  });

  // Keeps the first three and last four digits: 13912340000 becomes 139****0000.
  const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  it.each([
    // calling the merchant is what the membership sells: a quote shows a non-member the number masked
    ['a non-member sees it masked', 'nonMember', false, masked],
    ['a member sees it whole', 'member', false, (phone: string) => phone],
    ['the merchant, quoted by another store, sees it masked', 'merchant', false, masked],
    ["the merchant sees his own store's number whole", 'merchant', true, (phone: string) => phone],
  ] as const)('in the quotes on own buy requests, %s', async (_label, who, ownStore, expected) => {
    // The viewer publishes the request himself, since his inbox lists quotes on his own posts. The
    // returned trends_id ties the quote, the update and the final lookup together.
    const published = await s.json('PUT', '/v2/demand', DINING_TABLE_REQUEST, tokens[who]);
    const trendsId = (published.data as { trends_id: number }).trends_id;
    // Quoting is triggered by hand, so the test need not wait for a quote to turn up; true
    // confirms that one was made.
    expect(await quoteOnce(s.ctx, trendsId)).toBe(true);
    // the simulated merchant never quotes on its own store's requests: the fixture makes it so
    if (ownStore)
      await s.exec(
        'UPDATE bids SET shop_id = ?, cellphone = ? WHERE trends_id = ?',
        await shopOfMerchant(),
        await phoneOfShop(await shopOfMerchant()),
        trendsId,
      );
    const quotes = (await s.api('GET', '/v2/user/bid_message', { page: 0 }, tokens[who])).data as {
      list: Array<{ trends_id: number; cellphone: string }>;
    };
    // The merchant runs two of these rows and his inbox may hold both quotes, hence the match on
    // the post. If none is found, the value is undefined and the last assertion fails.
    const quote = quotes.list.find((q) => q.trends_id === trendsId);
    const stored = (await s.row<{ cellphone: string }>('SELECT cellphone FROM bids WHERE trends_id = ?', trendsId)).cellphone;
    // Proves that the table holds the full eleven digits. Without it a number stored already
    // masked would slip through, because masking 139****0000 again gives the same text.
    expect(stored).toMatch(/^1\d{10}$/);
    expect(quote?.cellphone).toBe(expected(stored));
  });
});

describe('an enrolment awaiting approval is shown only to its owner', () => {
  // Handed to the table uncalled, because the database is not there yet when the rows are built.
  const pendingUserId = async () =>
    (await s.row<{ id: number }>('SELECT id FROM users WHERE phone = ?', SEED_ACCOUNTS.pendingLogistics)).id;
  const approvedUserId = async () => (await s.row<{ id: number }>('SELECT id FROM users WHERE phone = ?', SEED_ACCOUNTS.logistics)).id;
  // The last column is the enrolment's status, 0 while waiting and 1 once approved, or null where
  // nothing may be shown.
  it.each([
    ['nobody signed in, asking for a waiting one', 'anonymous', pendingUserId, null],
    ['another user, asking for a waiting one', 'nonMember', pendingUserId, null],
    ['its owner, by id', 'pendingOwner', pendingUserId, 0],
    ['nobody signed in, asking for an approved one', 'anonymous', approvedUserId, 1],
  ] as const)('%s', async (_label, who, userId, status) => {
    const reply = await s.api('GET', '/v2/logistics/info', { user_id: await userId() }, tokens[who] || undefined);
    expect(reply.code).toBe(200);
    // A hidden enrolment is answered with code 200 and null data, not with an error.
    if (status === null) expect(reply.data).toBeNull();
    else expect(reply.data).toMatchObject({ status, cpy_name: expect.any(String) });
  });

  it('its owner sees it without naming an id', async () => {
    expect((await s.api('GET', '/v2/logistics/info', {}, tokens.pendingOwner)).data).toMatchObject({ status: 0, cpy_name: '南海新开物流' });
  });
});

describe('new quotes on the user centre', () => {
  it('are counted until the inbox is opened, and not for a deleted post', async () => {
    // This number is used nowhere else in these suites, so the count starts from nothing.
    const author = await s.signIn('13912343333');
    const bids = async () => ((await s.api('GET', '/v2/user/notify', {}, author)).data as { new_bid_count: number }).new_bid_count;
    const publish = async () => {
      const body = {
        cate_id: 101,
        content: '求购沙发',
        imgs: '/static/seed/goods-1-1.svg',
        address: '',
        count: '1',
        ask_for_pic: 0,
        note: '',
      };
      return ((await s.json('PUT', '/v2/demand', body, author)).data as { trends_id: number }).trends_id;
    };
    const first = await publish();
    expect(await quoteOnce(s.ctx, first)).toBe(true);
    expect(await bids()).toBe(1);
    // the inbox opens on its first page of comments, with the quotes beside them
    await s.api('GET', '/v2/user/new_message', { page: 0 }, author);
    expect(await bids()).toBe(0);
    s.clock.t += 1000;
    const second = await publish();
    await quoteOnce(s.ctx, second);
    expect(await bids()).toBe(1);
    expect((await s.api('DELETE', `/v2/trends/${second}`, {}, author)).code).toBe(200);
    // The inbox was not opened again, so the drop from 1 to 0 comes from the deletion alone.
    expect(await bids()).toBe(0);
  });
});

describe('a deleted post takes its comments with it', () => {
  it('lists, counts and notices none of them any more', async () => {
    const author = await s.signIn('13912341111');
    const writer = await s.signIn('13912342222');
    const published = await s.json(
      'PUT',
      '/v2/demand',
      { cate_id: 101, content: '求购沙发', imgs: '/static/seed/goods-1-1.svg', address: '', count: '1', ask_for_pic: 0, note: '' },
      author,
    );
    const trendsId = (published.data as { trends_id: number }).trends_id;
    const first = (await s.json('PUT', '/v2/comments', { trends_id: trendsId, content: '多少钱', pid: 0 }, writer)).data as { id: number };
    // A reply beneath the writer's own comment: two comments now exist, yet the post's author is
    // told of one.
    await s.json('PUT', '/v2/comments', { trends_id: trendsId, content: '私聊', pid: first.id }, writer);
    expect(((await s.api('GET', '/v2/user/notify', {}, author)).data as { new_comment_count: number }).new_comment_count).toBe(1);

    expect((await s.api('DELETE', `/v2/trends/${trendsId}`, {}, author)).code).toBe(200);
    // Asks for both levels, the top comments with pid 0 and the replies under the first comment;
    // each must be refused in the same words.
    for (const pid of [0, first.id]) {
      expect(await s.api('GET', '/v2/comments', { trends_id: trendsId, pid })).toEqual({
        code: 400,
        msg: '帖子不存在或已删除',
        data: null,
      });
    }
    expect(((await s.api('GET', '/v2/user/notify', {}, author)).data as { new_comment_count: number }).new_comment_count).toBe(0);
    expect(((await s.api('GET', '/v2/user/new_message', { page: 0 }, author)).data as { list: unknown[] }).list).toEqual([]);
    // Looks in the table itself: the rows are removed, not merely left out of the replies above.
    expect(await s.row('SELECT COUNT(*) AS n FROM comments WHERE trends_id = ?', trendsId)).toEqual({ n: 0 });
    expect(await s.json('PUT', '/v2/comments', { trends_id: trendsId, content: '还在吗', pid: 0 }, writer)).toMatchObject({
      code: 400,
      msg: '帖子不存在或已删除',
    });
  });
});
