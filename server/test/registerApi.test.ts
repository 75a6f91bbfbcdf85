// Routes of the catalogue are registered by their name: address and method come from the app's catalogue.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerApi, registerRoute, type Ctx } from '../context';
import { ok, refuse } from '../http';

// Routes without sign-in and without a per-account limit read nothing of the context.
const ctx = {} as Ctx;

describe('registerApi', () => {
  it('serves an entry at its catalogue method and address, an id in its path, and other routes at their own', async () => {
    const app = Fastify();
    registerApi(app, ctx, 'apiUserCollect', 'none', () => ok({ collect_num: 4 }));
    registerApi(app, ctx, 'apiGoodsPrice4', 'none', ({ params }) => ok({ goods_price: `${params.id}.00` }));
    registerApi(app, ctx, 'deleteTrends', 'none', () => refuse('帖子不存在'));
    registerRoute(app, ctx, 'GET', '/v3/order/:order_no', 'none', ({ params }) => ok({ order_no: params.order_no }));
    const answer = async (method: 'GET' | 'DELETE', url: string) => (await app.inject({ method, url })).json() as unknown;
    expect(await answer('GET', '/v2/shop/user_collect')).toEqual({ code: 200, msg: 'ok', data: { collect_num: 4 } });
    expect(await answer('GET', '/v4/goods_price/12')).toMatchObject({ data: { goods_price: '12.00' } });
    expect(await answer('DELETE', '/v2/trends/3')).toEqual({ code: 400, msg: '帖子不存在', data: null });
    expect(await answer('GET', '/v3/order/ab12')).toMatchObject({ data: { order_no: 'ab12' } });
    // the catalogue's method only: the same address with another method is not served
    expect((await app.inject({ method: 'POST', url: '/v2/shop/user_collect' })).statusCode).toBe(404);
    await app.close();
  });
});

// Checked by the type check, never run: a handler whose reply lacks a field of its record (renamed in the
// schema or here), or sends one of another kind, does not compile; a refusal fits every entry.
void ((app: ReturnType<typeof Fastify>) => {
  registerApi(app, ctx, 'apiUserCollect', 'none', async () => ok({ collect_num: 1 }));
  // @ts-expect-error the record's collect_num is sent under another name
  registerApi(app, ctx, 'apiUserCollect', 'none', async () => ok({ collect_count: 1 }));
  // @ts-expect-error a number field takes a number or its text
  registerApi(app, ctx, 'apiUserCollect', 'none', async () => ok({ collect_num: [1] }));
  // @ts-expect-error data null is a refusal's, not a success's
  registerApi(app, ctx, 'apiUserCollect', 'none', async () => ok(null));
  // @ts-expect-error the headlines travel in list
  registerApi(app, ctx, 'apiGetNotice', 'none', async () => ok(['第一条']));
  registerApi(app, ctx, 'apiGetNotice', 'none', async () => ({ code: 200, msg: 'ok', list: ['第一条'] }));
  registerApi(app, ctx, 'apiGoods4', 'none', async () => refuse('商品不存在'));
});
