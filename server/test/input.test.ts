// Bad input gets a 400 with a clear message, never a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
let token: string;
beforeAll(async () => {
  s = await freshStandIn();
  token = await s.signIn('13500001111');
});
afterAll(() => s.destroy());

function expectClearRefusal(body: string, msg?: string | RegExp) {
  const reply = JSON.parse(body) as { code: number; msg: string };
  expect(reply.code).toBe(400);
  expect(reply.msg).toMatch(msg ?? /.+/);
  expect(body).not.toMatch(/at .+\.(ts|js):\d+|node_modules|Error:/);
}

describe('bad input', () => {
  it.each([
    ['a page that is not a number', 'GET', '/v2/trends?page=abc', undefined, 'page格式不正确'],
    ['a huge page', 'GET', '/v2/trends?page=99999999999999', undefined, 'page超出范围'],
    ['a page given twice', 'GET', '/v2/trends?page=1&page=2', undefined, 'page格式不正确'],
    ['a goods id that is not a number', 'GET', '/v4/goods/abc', undefined, '商品id格式不正确'],
    ['an id past any id', 'GET', '/v4/goods/99999999999999999999', undefined, undefined],
    ['a missing trends_id', 'GET', '/v2/comments?pid=0', undefined, 'trends_id不能为空'],
    ['a bad order', 'GET', '/v3/goods?cate_id=1&order=drop', undefined, 'order只能是asc或desc'],
    ['a bad location', 'GET', '/v2/logistics/nearby?location=1;DROP', undefined, /location格式不正确/],
    ['a bad banner scene', 'GET', "/v2/banner?for_scene=shop|1'--", undefined, 'for_scene格式不正确'],
    ['a favourite list of an unknown kind', 'GET', '/v2/collect?type=users&page=0', 'auth', 'type只能是goods或shop'],
  ])('%s', async (_label, method, url, auth, msg) => {
    const res = await s.app.inject({ method: method as 'GET', url, headers: auth ? { authorization: token } : {} });
    expectClearRefusal(res.body, msg);
  });

  it.each([
    ['broken JSON', '{"trends_id": 1, "content": ', '请求内容不是有效的JSON'],
    ['an empty JSON body', '', '请求内容为空'],
    ['a JSON list in place of an object', '[1,2,3]', '请求内容格式不正确'],
    ['a number where a text is wanted', JSON.stringify({ trends_id: 1, content: { text: 'x' }, pid: 0 }), '评论内容格式不正确'],
    ['a text where a number is wanted', JSON.stringify({ trends_id: 'one', content: 'x', pid: 0 }), 'trends_id格式不正确'],
    ['a fraction for an id', JSON.stringify({ trends_id: 1.5, content: 'x', pid: 0 }), 'trends_id格式不正确'],
    ['a missing content', JSON.stringify({ trends_id: 1, pid: 0 }), '评论内容不能为空'],
    ['a comment that is far too long', JSON.stringify({ trends_id: 1, content: '长'.repeat(5000), pid: 0 }), '评论内容不能超过500个字'],
    ['a prototype-polluting body', '{"__proto__": {"admin": true}, "trends_id": 1}', undefined],
  ])('a comment with %s', async (_label, payload, msg) => {
    const res = await s.app.inject({
      method: 'PUT',
      url: '/v2/comments',
      headers: { 'content-type': 'application/json', authorization: token },
      payload,
    });
    expectClearRefusal(res.body, msg);
  });

  it.each([
    ['no pictures', { imgs: '' }, '图片不能为空'],
    ['ten pictures', { imgs: Array.from({ length: 10 }, (_, i) => `/static/seed/goods-${i + 1}-1.svg`).join(',') }, '图片最多9张'],
    ['a picture from elsewhere', { imgs: 'https://example.com/a.png' }, '图片地址不正确'],
    ['a picture path climbing out', { imgs: '/static/../jwt-secret' }, '图片地址不正确'],
    ['an unknown category', { cate_id: 999 }, '分类不存在'],
    ['ask_for_pic out of range', { ask_for_pic: 7 }, 'ask_for_pic超出范围'],
    ['no quantity', { count: '' }, '数量不能为空'],
  ])('a buy request with %s', async (_label, change, msg) => {
    const base = { cate_id: 101, content: '求购', imgs: '/static/seed/goods-1-1.svg', address: '', count: '1', ask_for_pic: 0, note: '' };
    const res = await s.app.inject({
      method: 'PUT',
      url: '/v2/demand',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ ...base, ...change }),
    });
    expectClearRefusal(res.body, msg);
  });

  it('refuses a body over the size limit and an unknown content type', async () => {
    const big = await s.app.inject({
      method: 'PUT',
      url: '/v2/comments',
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify({ content: 'x'.repeat(1_100_000) }),
    });
    expectClearRefusal(big.body, '请求内容过大');
    const odd = await s.app.inject({
      method: 'POST',
      url: '/v2/cdkey',
      headers: { 'content-type': 'text/xml', authorization: token },
      payload: '<cdkey/>',
    });
    expectClearRefusal(odd.body, '不支持的请求格式');
  });

  it('treats a keyword as text, not as SQL or a pattern', async () => {
    const injected = await s.api('GET', '/v2/search/goods', { keyword: "' OR 1=1 --", page: 1 });
    expect(injected).toMatchObject({ code: 200, data: { list: [] } });
    expect((await s.api('GET', '/v2/search/goods', { keyword: '%', page: 1 })).data).toEqual({ list: [] });
    expect((await s.api('GET', '/v2/search/shop', { keyword: '_', page: 1 })).data).toEqual({ list: [] });
  });

  it('answers an unknown endpoint with a JSON envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/v2/no/such/thing' });
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
