import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { quoteOnce } from '../quotes';

let s: TestStandIn;
beforeAll(async () => {
  // one visitor writes 21 comments in a row to fill two pages, past the per-account limit a person meets
  s = await freshStandIn({ limits: { commentPerAccount: { max: 100, windowMs: 60_000 } } });
});
afterAll(() => s.destroy());

/**
 * Takes the first identifier a row has, in the order id, goods_id, shop_id. The ?? operator moves
 * on only for null or undefined, so an id of 0 would be kept.
 */
const ids = (reply: { data?: unknown }) =>
  (reply.data as { list: Array<Record<string, unknown>> }).list.map((row) => row.id ?? row.goods_id ?? row.shop_id);

describe('lists that count pages from 1', () => {
  // The last column is the expected total; 0 means that the total is not checked for that list.
  it.each([
    ['the feed', '/v2/trends', {}, 64],
    ['a keyword search over all goods', '/v2/search/goods', { keyword: '' }, 167],
    ['a top category with its children', '/v2/goods_by_cate/1', { order: 'desc' }, 0],
    ['the version-3 category listing', '/v3/goods', { cate_id: 1, order: 'asc' }, 0],
  ])('%s holds 20 a page, pages do not overlap, and the last one is short', async (_label, url, fields, total) => {
    const pages: unknown[][] = [];
    // The bound of 20 pages ends the loop even if a list never runs short. A total of 167 takes
    // nine pages: eight full ones and a last one with 7.
    for (let page = 1; page <= 20; page++) {
      const got = ids(await s.api('GET', url, { ...fields, page }));
      pages.push(got);
      // Leaves before the size check, since the last page may be short. A page with more than 20
      // rows does not leave here and fails below.
      if (got.length < 20) break;
      expect(got).toHaveLength(20);
    }
    const all = pages.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(pages.length).toBeGreaterThan(1);
    if (total) expect(all).toHaveLength(total);
  });

  it('treats a missing page as page 1 and refuses page 0', async () => {
    expect(ids(await s.api('GET', '/v2/trends'))).toEqual(ids(await s.api('GET', '/v2/trends', { page: 1 })));
    expect(await s.api('GET', '/v2/trends', { page: 0 })).toMatchObject({ code: 400 });
  });

  it('sorts a category listing by views in the order asked', async () => {
    const views = async (order: string) =>
      ((await s.api('GET', '/v3/goods', { cate_id: 101, order, page: 1 })).data as { list: Array<{ watch_num: number }> }).list.map(
        (g) => g.watch_num,
      );
    const asc = await views('asc');
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(asc).toEqual([...asc].sort((a, b) => a - b));
    const desc = await views('desc');
    expect(desc).toEqual([...desc].sort((a, b) => b - a));
  });
});

describe('lists that count pages from 0', () => {
  let owner: string;
  let visitor: string;
  let trendsId: number;

  beforeAll(async () => {
    owner = await s.signIn('15011112222');
    visitor = await s.signIn('15033334444');
    const post = await s.json(
      'PUT',
      '/v2/demand',
      { cate_id: 103, content: '求购电视柜', imgs: '/static/seed/goods-3-1.svg', address: '', count: '1', ask_for_pic: 0, note: '' },
      owner,
    );
    trendsId = (post.data as { trends_id: number }).trends_id;
    // 21 rounds give each list one row more than a page. The visitor's comments become the owner's
    // messages, the favourites use goods 1 to 21 so that each is a row of its own, and each quote
    // is on the owner's post.
    for (let i = 0; i < 21; i++) {
      await s.json('PUT', '/v2/comments', { trends_id: trendsId, content: `报价${i}`, pid: 0 }, visitor);
      await s.api('POST', `/v2/collect/goods/${i + 1}`, {}, owner);
      await quoteOnce(s.ctx, trendsId);
    }
  });

  it.each([
    ['the comment messages', '/v2/user/new_message', {}],
    ['the quotes', '/v2/user/bid_message', {}],
    ['the favourite goods', '/v2/collect', { type: 'goods' }],
  ])('%s: page 0 holds the first 20, page 1 the rest', async (_label, url, fields) => {
    const first = ids(await s.api('GET', url, { ...fields, page: 0 }, owner));
    const second = ids(await s.api('GET', url, { ...fields, page: 1 }, owner));
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(1);
    expect(first).not.toContain(second[0]);
    // Page 0 is valid here, so the first refused number is -1.
    expect(await s.api('GET', url, { ...fields, page: -1 }, owner)).toMatchObject({ code: 400 });
  });
});
