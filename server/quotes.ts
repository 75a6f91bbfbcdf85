// The simulated merchant: a while after each new buy request, a store that sells that kind of goods quotes on it.
import type { Ctx } from './context';
import { insertId, queryAll, queryOne, queryRow, run, transaction } from './db';
import type { CategoryRow, ShopRow, GoodsRow, TrendRow } from './rows';
import { NOTICE } from '../src/service/replyCodes';

/**
 * Makes one store bid on a live type 1 post and tells its author. Returns false, with nothing
 * written, when the post, a store or its goods are missing. Each call that gets through adds
 * another bid, as nothing here looks for an earlier one.
 */
export async function quoteOnce(ctx: Ctx, trendsId: number): Promise<boolean> {
  const { db } = ctx;
  const trend = await queryOne<Pick<TrendRow, 'id' | 'user_id'> & { cate_id: number }>(
    db,
    'SELECT id, user_id, cate_id FROM trends WHERE id = ? AND deleted = 0 AND type = 1',
    trendsId,
  );
  // The post is read when the timer fires, so one deleted during the delay gets no quote.
  if (!trend) return false;
  const cate = await queryRow<Pick<CategoryRow, 'id' | 'pid' | 'name'>>(
    db,
    'SELECT id, pid, name FROM categories WHERE id = ?',
    trend.cate_id,
  );
  // A store with goods of that category, else of its family, else any; never the buyer's own store.
  const shop = await queryOne<Pick<ShopRow, 'id' | 'shop_name' | 'cellphone'>>(
    db,
    `SELECT s.id, s.shop_name, s.cellphone FROM shops s
     WHERE s.user_id <> ? ORDER BY
       EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.id AND g.cate_id = ? AND g.on_sale = 1) DESC,
       EXISTS (SELECT 1 FROM goods g JOIN categories c ON c.id = g.cate_id WHERE g.shop_id = s.id AND (c.pid = ? OR c.id = ?) AND g.on_sale = 1) DESC,
       (s.id * 7 + ?) % 13 LIMIT 1`,
    trend.user_id,
    cate.id,
    cate.pid || cate.id,
    cate.pid || cate.id,
    trendsId,
  );
  // The category tests only rank stores, so this means no other user has one. Ties vary by post:
  // for post 5, stores 1 and 2 score 12 and 6, so store 2 wins.
  if (!shop) return false;
  const goods = await queryAll<GoodsRow>(
    db,
    'SELECT * FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY (cate_id = ?) DESC, watch_num DESC LIMIT 2',
    shop.id,
    cate.id,
  );
  if (goods.length === 0) return false;
  const now = ctx.settings.now();
  // The bid and its goods lines belong together, hence one transaction.
  await transaction(db, async (tx) => {
    const bidId = await insertId(
      tx,
      'INSERT INTO bids (trends_id, user_id, shop_id, cellphone, created_at) VALUES (?, ?, ?, ?, ?)',
      trend.id,
      trend.user_id,
      shop.id,
      shop.cellphone,
      now,
    );
    for (const g of goods) {
      // An album "a,b,c,d" is stored as "a,b,c".
      await run(
        tx,
        'INSERT INTO bid_goods (bid_id, cate_name, bid_price, imgs) VALUES (?, ?, ?, ?)',
        bidId,
        cate.name,
        g.price_low ?? '0.00',
        g.goods_album.split(',').slice(0, 3).join(','),
      );
    }
  });
  // Pushed after the transaction, so a failed write announces nothing.
  ctx.hub.push(trend.user_id, NOTICE.quote, `${shop.shop_name}对您的求购报价了`);
  return true;
}

export function scheduleQuote(ctx: Ctx, trendsId: number): void {
  const timer = setTimeout(() => {
    // A fired timer leaves the set, which keeps only pending ones.
    ctx.timers.delete(timer);
    // Nobody awaits this promise, so failures are caught and logged here.
    quoteOnce(ctx, trendsId).catch((error: Error) => ctx.settings.log(`quote for post ${trendsId} failed: ${error.message}`));
  }, ctx.settings.quoteDelayMs);
  ctx.timers.add(timer);
}
