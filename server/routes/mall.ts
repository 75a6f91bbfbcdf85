import type { FastifyInstance } from 'fastify';
import { registerApi, type Ctx } from '../context';
import { ok, refuse, readText, readInt, needInt, readId, readIdList, readPage, BadInput } from '../http';
import { PAGE_SIZE, REFUSAL } from '../../src/service/replyCodes';
import { formatTime } from '../clock';
import { exists, queryOne, queryRow, queryAll, run, count, queryAllOnce, runOnce } from '../db';
import type { CartRow, CategoryRow, CountRow, GoodsParamRow, GoodsPriceRow, GoodsRow, ShopRow } from '../rows';
import { goodsPrice, goodsSummary, maySeeMerchantPhone, shopCards, SUMMARY_COLUMNS } from '../records';
import { rememberedReply, searchGoods, searchShops, type Order, type SummaryRow } from '../search';

function readOrder(f: Record<string, unknown>, name: string): Order | null {
  const value = readText(f, name, { label: name, max: 10 }).toLowerCase();
  if (value === '') return null;
  if (value !== 'asc' && value !== 'desc') throw new BadInput(`${name}只能是asc或desc`);
  return value;
}

export function mallRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const now = () => ctx.settings.now();
  // SQLite: the keyword searches on threads of their own, so that this thread only answers requests.
  const threads = ctx.searchThreads;
  const saleGoods = (id: number) => queryOne<GoodsRow>(db, 'SELECT * FROM goods WHERE id = ? AND on_sale = 1', id);
  const shopRow = (id: number) => queryOne<ShopRow>(db, 'SELECT * FROM shops WHERE id = ?', id);
  /** The goods of a category and, for a top category, of its children; sorted by views. */
  const goodsByCategory = async (cateId: number, order: Order, offset: number) => {
    const children = await queryAll<Pick<CategoryRow, 'id'>>(db, 'SELECT id FROM categories WHERE pid = ?', cateId);
    const ids = [...new Set([cateId, ...children.map((c) => c.id)])];
    const by = (t: string) => `${t}watch_num ${order === 'asc' ? 'ASC' : 'DESC'}, ${t}id ASC`;
    // Each category's goods come in order from its index and are merged: a page reads the index entries before it, then its own rows.
    // PostgreSQL sorts the whole union rather than merge it: there each arm brings no more than the rows up to the page.
    const arm = (i: number) =>
      db.engine === 'postgres'
        ? `SELECT * FROM (SELECT id, watch_num FROM goods WHERE cate_id = ? AND on_sale = 1 ORDER BY ${by('')} LIMIT ${offset + PAGE_SIZE}) a${i}`
        : 'SELECT id, watch_num FROM goods WHERE cate_id = ? AND on_sale = 1';
    const arms = ids.map((_, i) => arm(i)).join(' UNION ALL ');
    const text = `SELECT ${SUMMARY_COLUMNS} FROM goods WHERE id IN (SELECT id FROM (${arms} ORDER BY ${by('')} LIMIT ? OFFSET ?) u) ORDER BY ${by('')}`;
    const rows = await (ids.length === 1 && db.engine === 'sqlite' ? queryAll : queryAllOnce)<SummaryRow>(
      db,
      text,
      ...ids,
      PAGE_SIZE,
      offset,
    );
    return ok({ list: rows.map(goodsSummary) });
  };

  registerApi(app, ctx, 'apiShopType', 'none', async ({ f }) => {
    const level = readInt(f, 'level', { min: 1, max: 2, label: 'level' }) ?? 1;
    const { offset, limit } = readPage(f, 1);
    const list = await queryAll<Omit<CategoryRow, 'sort'>>(
      db,
      'SELECT id, pid, level, name, img FROM categories WHERE level = ? ORDER BY pid, sort, id LIMIT ? OFFSET ?',
      level,
      limit,
      offset,
    );
    return ok({ list });
  });

  registerApi(app, ctx, 'apiShopType3', 'none', async ({ f }) => {
    readInt(f, 'type', { min: 0, max: 9, label: 'type' });
    return ok({ list: await queryAll(db, 'SELECT id, pid, level, name, img FROM categories WHERE pid = 0 ORDER BY sort, id') });
  });

  registerApi(app, ctx, 'apiShopTypeById3', 'none', async ({ f, params }) => {
    readInt(f, 'type', { min: 0, max: 9, label: 'type' });
    const id = readId(params.id, '分类id');
    return ok({ list: await queryAll(db, 'SELECT id, pid, level, name, img FROM categories WHERE pid = ? ORDER BY sort, id', id) });
  });

  registerApi(app, ctx, 'apiShopList1', 'none', async ({ f, params }) => {
    const id = readId(params.id, '分类id');
    return goodsByCategory(id, readOrder(f, 'order') ?? 'desc', readPage(f, 1).offset);
  });

  registerApi(app, ctx, 'getGoods3', 'none', async ({ f }) => {
    const id = needInt(f, 'cate_id', { min: 1, label: 'cate_id' });
    return goodsByCategory(id, readOrder(f, 'order') ?? 'desc', readPage(f, 1).offset);
  });

  registerApi(app, ctx, 'apiSearchGoods', 'none', async ({ f }) => {
    const keyword = readText(f, 'keyword', { label: '关键词', max: 50 }).trim();
    const order = readOrder(f, 'watch_order');
    const { offset, limit } = readPage(f, 1);
    const query = { keyword, order, offset, limit };
    const list = await rememberedReply(db, `goods ${order} ${offset} ${limit} ${keyword}`, async () =>
      (await (threads ? threads.goods(query) : searchGoods(db, query))).map(goodsSummary),
    );
    return ok({ list });
  });

  registerApi(app, ctx, 'apiShopInfoList', 'none', async ({ f }) => {
    const keyword = readText(f, 'keyword', { label: '关键词', max: 50 }).trim();
    const { offset, limit } = readPage(f, 1);
    const list = await rememberedReply(db, `shops ${offset} ${limit} ${keyword}`, async () =>
      threads ? threads.shops(keyword, offset, limit) : shopCards(db, await searchShops(db, keyword, offset, limit), 'goods', 9),
    );
    return ok({ list });
  });

  registerApi(app, ctx, 'apiGetShopList', 'none', async ({ f }) => {
    const { offset, limit } = readPage(f, 1);
    const rows = await queryAll<ShopRow>(db, 'SELECT * FROM shops ORDER BY id LIMIT ? OFFSET ?', limit, offset);
    return ok({ list: await shopCards(db, rows, 'goods', 9) });
  });

  registerApi(app, ctx, 'apiShopList', 'none', async ({ f }) => {
    const shopId = needInt(f, 'shop_id', { min: 1, label: 'shop_id' });
    const order = readOrder(f, 'order') ?? 'desc';
    const { offset, limit } = readPage(f, 1);
    const rows = await queryAll<SummaryRow>(
      db,
      `SELECT ${SUMMARY_COLUMNS} FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY watch_num ${order === 'asc' ? 'ASC' : 'DESC'}, id ASC LIMIT ? OFFSET ?`,
      shopId,
      limit,
      offset,
    );
    return ok({ list: rows.map(goodsSummary) });
  });

  registerApi(app, ctx, 'apiGoods4', 'optional', async ({ params, userId }) => {
    const id = readId(params.id, '商品id');
    const goods = await queryOne<GoodsRow>(db, 'SELECT * FROM goods WHERE id = ?', id);
    if (!goods) return refuse('商品不存在');
    if (!goods.on_sale) return refuse('该商品已下架');
    const shop = await queryRow<ShopRow>(db, 'SELECT * FROM shops WHERE id = ?', goods.shop_id);
    await run(db, 'UPDATE goods SET watch_num = watch_num + 1 WHERE id = ?', id);
    if (userId) {
      await run(
        db,
        'INSERT INTO histories (user_id, goods_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at',
        userId,
        id,
        now(),
      );
    }
    const params_ = await queryAll<Pick<GoodsParamRow, 'id' | 'param_name'>>(
      db,
      'SELECT id, param_name FROM goods_params WHERE goods_id = ? ORDER BY sort, id',
      id,
    );
    // Every group's options in one statement, in each group's order.
    const options = await queryAll<{ attr_id: number; attr_name: string; param_id: number }>(
      db,
      'SELECT id AS attr_id, attr_name, param_id FROM goods_attrs WHERE param_id IN (SELECT id FROM goods_params WHERE goods_id = ?) ORDER BY sort, id',
      id,
    );
    const attrs = new Map<number, Array<{ attr_id: number; attr_name: string }>>(params_.map((p) => [p.id, []]));
    for (const { param_id, ...option } of options) attrs.get(param_id)?.push(option);
    const collected = userId
      ? await exists(db, "SELECT 1 FROM collects WHERE user_id = ? AND kind = 'goods' AND target_id = ?", userId, id)
      : false;
    const cate = await queryRow<Pick<CategoryRow, 'name'>>(db, 'SELECT name FROM categories WHERE id = ?', goods.cate_id);
    return ok({
      goods_id: goods.id,
      goods_name: goods.goods_name,
      goods_thumb: goods.goods_thumb,
      goods_album: goods.goods_album,
      goods_note: goods.goods_note,
      goods_introduce: goods.goods_introduce,
      goods_color: goods.goods_color,
      goods_price: goodsPrice(goods),
      watch_num: goods.watch_num + 1,
      cate_id: goods.cate_id,
      cate_name: cate.name,
      parameter_info: params_.map((p) => ({ param_id: p.id, param_name: p.param_name, attrs: attrs.get(p.id) ?? [] })),
      shop_id: shop.id,
      shop_name: shop.shop_name,
      shop_tags: shop.shop_tags,
      shop_address: shop.address,
      is_collect: collected ? 1 : 0,
    });
  });

  registerApi(app, ctx, 'apiGoodsPrice4', 'none', async ({ f, params }) => {
    const id = readId(params.id, '商品id');
    if (!(await saleGoods(id))) return refuse('商品不存在');
    const ids = readIdList(f, 'attr_ides', '规格', 20);
    const key = [...ids].sort((a, b) => a - b).join(',');
    const row = await queryOne<Pick<GoodsPriceRow, 'price'>>(
      db,
      'SELECT price FROM goods_prices WHERE goods_id = ? AND attr_key = ?',
      id,
      key,
    );
    return ok({ goods_price: row ? row.price : null, attr_ides: key });
  });

  registerApi(app, ctx, 'apiShop', 'none', async ({ params }) => {
    const shop = await shopRow(readId(params.id, '店铺id'));
    if (!shop) return refuse('店铺不存在');
    const goodsNum = await count(db, 'SELECT COUNT(*) AS n FROM goods WHERE shop_id = ? AND on_sale = 1', shop.id);
    const record = {
      shop_id: shop.id,
      shop_name: shop.shop_name,
      shop_tags: shop.shop_tags,
      shop_thumb: shop.shop_thumb,
      shop_info: shop.shop_info,
      goods_num: goodsNum,
    };
    return ok(shop.shop_banner ? { ...record, shop_banner: shop.shop_banner } : record);
  });

  registerApi(app, ctx, 'apiShop3', 'none', async ({ params }) => {
    const shop = await shopRow(readId(params.id, '店铺id'));
    if (!shop) return refuse('店铺不存在');
    const cate = await queryOne<Pick<CategoryRow, 'name'>>(db, 'SELECT name FROM categories WHERE id = ?', shop.cate_id);
    const collectNum = await count(db, "SELECT COUNT(*) AS n FROM collects WHERE kind = 'shop' AND target_id = ?", shop.id);
    const record = {
      shop_id: shop.id,
      shop_name: shop.shop_name,
      shop_full_name: shop.shop_full_name,
      shop_thumb: shop.shop_thumb,
      shop_tags: shop.shop_tags,
      shop_info: shop.shop_info,
      address: shop.address,
      cate_name: cate?.name ?? '',
      created_at: formatTime(shop.created_at),
      collect_num: collectNum,
    };
    return ok(shop.shop_banner ? { ...record, shop_banner: shop.shop_banner } : record);
  });

  registerApi(app, ctx, 'apiGetShopContact', 'required', async ({ params, userId }) => {
    const shop = await shopRow(readId(params.id, '店铺id'));
    if (!shop) return refuse('店铺不存在');
    if (!(await maySeeMerchantPhone(db, userId, shop, now()))) return refuse(REFUSAL.membersOnlyPhone);
    return ok({ cellphone: shop.cellphone });
  });

  registerApi(app, ctx, 'getGoodsContact', 'required', async ({ params, userId }) => {
    const goods = await saleGoods(readId(params.id, '商品id'));
    if (!goods) return refuse('商品不存在');
    const shop = await queryRow<ShopRow>(db, 'SELECT * FROM shops WHERE id = ?', goods.shop_id);
    if (!(await maySeeMerchantPhone(db, userId, shop, now()))) return refuse(REFUSAL.membersOnlyPhone);
    return ok({ cellphone: shop.cellphone });
  });

  registerApi(app, ctx, 'apiUserCollect', 'required', async ({ userId }) => {
    const n = await count(db, "SELECT COUNT(*) AS n FROM collects WHERE user_id = ? AND kind = 'shop'", userId);
    return ok({ collect_num: n });
  });

  registerApi(app, ctx, 'apiCollect', 'required', async ({ f, userId }) => {
    const type = readText(f, 'type', { required: true, label: 'type', max: 10 });
    const { offset, limit } = readPage(f, 0);
    if (type === 'goods') {
      const rows = await queryAll<GoodsRow>(
        db,
        "SELECT g.* FROM collects c JOIN goods g ON g.id = c.target_id WHERE c.user_id = ? AND c.kind = 'goods' ORDER BY c.created_at DESC, g.id LIMIT ? OFFSET ?",
        userId,
        limit,
        offset,
      );
      return ok({ list: rows.map((g) => ({ ...goodsSummary(g), goods_color: g.goods_color, goods_price: goodsPrice(g) })) });
    }
    if (type === 'shop') {
      const rows = await queryAll<ShopRow>(
        db,
        "SELECT s.* FROM collects c JOIN shops s ON s.id = c.target_id WHERE c.user_id = ? AND c.kind = 'shop' ORDER BY c.created_at DESC, s.id LIMIT ? OFFSET ?",
        userId,
        limit,
        offset,
      );
      return ok({ list: await shopCards(db, rows, 'goods_info', 6) });
    }
    throw new BadInput('type只能是goods或shop');
  });

  const toggle = async (userId: number, kind: 'goods' | 'shop', targetId: number) => {
    const removed = await run(db, 'DELETE FROM collects WHERE user_id = ? AND kind = ? AND target_id = ?', userId, kind, targetId);
    if (removed.changes > 0) return ok({ status: 0 }, '已取消收藏');
    await run(
      db,
      'INSERT INTO collects (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      kind,
      targetId,
      now(),
    );
    return ok({ status: 1 }, '已收藏');
  };

  registerApi(app, ctx, 'toggleGoodsCollect', 'required', async ({ params, userId }) => {
    const id = readId(params.id, '商品id');
    const known = await exists(db, 'SELECT 1 FROM goods WHERE id = ?', id);
    // Removing a favourite of goods taken off sale still works; adding needs goods on sale.
    const has = await exists(db, "SELECT 1 FROM collects WHERE user_id = ? AND kind = 'goods' AND target_id = ?", userId, id);
    if (!known || (!has && !(await saleGoods(id)))) return refuse('商品不存在');
    return toggle(userId, 'goods', id);
  });

  registerApi(app, ctx, 'getShopCollect', 'required', async ({ params, userId }) => {
    const id = readId(params.id, '店铺id');
    const has = await exists(db, "SELECT 1 FROM collects WHERE user_id = ? AND kind = 'shop' AND target_id = ?", userId, id);
    return ok({ status: has ? 1 : 0 });
  });

  registerApi(app, ctx, 'toggleShopCollect', 'required', async ({ params, userId }) => {
    const id = readId(params.id, '店铺id');
    if (!(await shopRow(id))) return refuse('店铺不存在');
    return toggle(userId, 'shop', id);
  });

  registerApi(app, ctx, 'apiCartList', 'required', async ({ f, userId }) => {
    const { offset, limit } = readPage(f, 1);
    const rows = await queryAll<GoodsRow & { cart_id: number }>(
      db,
      'SELECT c.id AS cart_id, g.* FROM cart c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?',
      userId,
      limit,
      offset,
    );
    return ok({
      list: rows.map((r) => ({
        cart_id: r.cart_id,
        ...goodsSummary(r),
        goods_price: goodsPrice(r),
        goods_color: r.goods_color,
        on_sale: r.on_sale,
      })),
    });
  });

  registerApi(app, ctx, 'putCart', 'required', async ({ f, userId }) => {
    const goodsId = needInt(f, 'goods_id', { min: 1, label: 'goods_id' });
    if (!(await saleGoods(goodsId))) return refuse('商品不存在');
    // Adding again keeps one entry and brings it to the top.
    await run(
      db,
      'INSERT INTO cart (user_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, goods_id) DO UPDATE SET created_at = excluded.created_at',
      userId,
      goodsId,
      now(),
    );
    const row = await queryRow<Pick<CartRow, 'id'>>(db, 'SELECT id FROM cart WHERE user_id = ? AND goods_id = ?', userId, goodsId);
    return ok({ cart_id: row.id }, '添加成功');
  });

  registerApi(app, ctx, 'deleteCart', 'required', async ({ f, userId }) => {
    const ids = readIdList(f, 'cart_id', 'cart_id', 1000);
    if (ids.length === 0) return refuse('请选择删除的商品');
    const unique = [...new Set(ids)];
    const [mine] = await queryAllOnce<CountRow>(
      db,
      `SELECT COUNT(*) AS n FROM cart WHERE user_id = ? AND id IN (${unique.map(() => '?').join(',')})`,
      userId,
      ...unique,
    );
    if (mine.n !== unique.length) return refuse('商品车中没有这些商品');
    await runOnce(db, `DELETE FROM cart WHERE user_id = ? AND id IN (${unique.map(() => '?').join(',')})`, userId, ...unique);
    return ok({ deleted: unique.length }, '删除成功');
  });
}
