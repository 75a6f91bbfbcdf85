// The simulated merchant: a while after each new buy request, a store that sells that kind of goods quotes on it.
import type { Ctx } from './context';
import { stmt } from './db';
import type { GoodsRow } from './records';
import { NOTICE_QUOTE } from './socket';

export function quoteOnce(ctx: Ctx, trendsId: number): boolean {
  const { db } = ctx;
  const trend = stmt(db, 'SELECT id, user_id, cate_id FROM trends WHERE id = ? AND deleted = 0 AND type = 1').get(trendsId) as
    | { id: number; user_id: number; cate_id: number }
    | undefined;
  if (!trend) return false;
  const cate = stmt(db, 'SELECT id, pid, name FROM categories WHERE id = ?').get(trend.cate_id) as { id: number; pid: number; name: string };
  // A store with goods of that category, else of its family, else any; never the buyer's own store.
  const shop = (stmt(db,
    `SELECT s.id, s.shop_name, s.cellphone FROM shops s
     WHERE s.user_id <> ? ORDER BY
       EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.id AND g.cate_id = ? AND g.on_sale = 1) DESC,
       EXISTS (SELECT 1 FROM goods g JOIN categories c ON c.id = g.cate_id WHERE g.shop_id = s.id AND (c.pid = ? OR c.id = ?) AND g.on_sale = 1) DESC,
       (s.id * 7 + ?) % 13 LIMIT 1`,
  ).get(trend.user_id, cate.id, cate.pid || cate.id, cate.pid || cate.id, trendsId)) as { id: number; shop_name: string; cellphone: string } | undefined;
  if (!shop) return false;
  const goods = stmt(db,
    'SELECT * FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY (cate_id = ?) DESC, watch_num DESC LIMIT 2',
  ).all(shop.id, cate.id) as GoodsRow[];
  if (goods.length === 0) return false;
  const now = ctx.settings.now();
  db.transaction(() => {
    const bid = stmt(db, 'INSERT INTO bids (trends_id, user_id, shop_id, cellphone, created_at) VALUES (?, ?, ?, ?, ?)').run(trend.id, trend.user_id, shop.id, shop.cellphone, now);
    const insGoods = stmt(db, 'INSERT INTO bid_goods (bid_id, cate_name, bid_price, imgs) VALUES (?, ?, ?, ?)');
    for (const g of goods) insGoods.run(bid.lastInsertRowid, cate.name, g.price_low ?? '0.00', g.goods_album.split(',').slice(0, 3).join(','));
  })();
  ctx.hub.push(trend.user_id, NOTICE_QUOTE, `${shop.shop_name}对您的求购报价了`);
  return true;
}

export function scheduleQuote(ctx: Ctx, trendsId: number): void {
  const timer = setTimeout(() => {
    ctx.timers.delete(timer);
    try {
      quoteOnce(ctx, trendsId);
    } catch (error) {
      ctx.settings.log(`quote for post ${trendsId} failed: ${(error as Error).message}`);
    }
  }, ctx.settings.quoteDelayMs);
  ctx.timers.add(timer);
}
