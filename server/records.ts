// The records as the pages read them, built from rows in one place.
import type { DB } from './db';
import { formatTime } from './clock';

export interface GoodsRow {
  id: number;
  shop_id: number;
  cate_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_album: string;
  goods_note: string;
  goods_introduce: string;
  goods_color: string;
  price_low: string | null;
  price_high: string | null;
  watch_num: number;
  created_at: number;
  on_sale: number;
}

export function goodsPrice(row: Pick<GoodsRow, 'price_low' | 'price_high'>): string | null {
  if (row.price_low === null) return null;
  if (row.price_high === null || row.price_high === row.price_low) return row.price_low;
  return `${row.price_low},${row.price_high}`;
}

export function goodsSummary(row: GoodsRow) {
  return { goods_id: row.id, goods_name: row.goods_name, goods_thumb: row.goods_thumb, watch_num: row.watch_num };
}

export function goodsOfShop(db: DB, shopId: number, limit: number) {
  const rows = db.prepare('SELECT * FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY watch_num DESC, id ASC LIMIT ?').all(shopId, limit) as GoodsRow[];
  return rows.map(goodsSummary);
}

export interface ShopRow {
  id: number;
  user_id: number;
  shop_name: string;
  shop_full_name: string | null;
  shop_thumb: string;
  shop_banner: string | null;
  shop_tags: string | null;
  shop_info: string;
  address: string;
  cate_id: number;
  cellphone: string;
  created_at: number;
}

/** A store card of the store lists: name, banner and a few of its goods. */
export function shopCard(db: DB, row: ShopRow, goodsKey: 'goods' | 'goods_info', limit: number) {
  const card: Record<string, unknown> = { shop_id: row.id, shop_name: row.shop_name, shop_thumb: row.shop_thumb, shop_tags: row.shop_tags };
  if (row.shop_banner) card.shop_banner = row.shop_banner;
  card[goodsKey] = goodsOfShop(db, row.id, limit);
  return card;
}

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  avatar: string;
  password_hash: string | null;
  exp: number;
  created_at: number;
  fans_seen_at: number;
  comments_seen_at: number;
}

export interface TrendRow {
  id: number;
  type: number;
  user_id: number;
  shop_id: number | null;
  goods_id: number | null;
  cate_id: number | null;
  content: string;
  imgs: string;
  address: string;
  count: string | null;
  ask_for_pic: number | null;
  note: string | null;
  watch_num: number;
  created_at: number;
  deleted: number;
}

/** A post with everything a feed card or a post page reads. */
export function postRecord(db: DB, row: TrendRow, viewerId: number) {
  const user = db.prepare('SELECT name, avatar FROM users WHERE id = ?').get(row.user_id) as { name: string; avatar: string } | undefined;
  const cate = row.cate_id ? (db.prepare('SELECT name FROM categories WHERE id = ?').get(row.cate_id) as { name: string } | undefined) : undefined;
  const likeNum = (db.prepare('SELECT COUNT(*) AS n FROM likes WHERE trends_id = ?').get(row.id) as { n: number }).n;
  const commentsNum = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE trends_id = ?').get(row.id) as { n: number }).n;
  const liked = viewerId ? db.prepare('SELECT 1 FROM likes WHERE trends_id = ? AND user_id = ?').get(row.id, viewerId) !== undefined : false;
  const record: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    user_id: row.user_id,
    user_name: user?.name ?? '',
    user_avatar: user?.avatar ?? '',
    created_at: formatTime(row.created_at),
    address: row.address,
    content: row.content,
    cate_id: row.cate_id,
    cate_name: cate?.name ?? '',
    imgs: row.imgs,
    watch_num: row.watch_num,
    like_num: likeNum,
    like_status: liked ? 1 : 0,
    comments_num: commentsNum,
    demand_info: row.type === 1 ? { count: row.count ?? '', ask_for_pic: row.ask_for_pic ?? 0, note: row.note ?? '' } : null,
  };
  if (row.type === 2 && row.shop_id) {
    const shop = db.prepare('SELECT shop_name, shop_thumb FROM shops WHERE id = ?').get(row.shop_id) as { shop_name: string; shop_thumb: string } | undefined;
    record.shop_id = row.shop_id;
    record.shop_name = shop?.shop_name ?? '';
    record.shop_thumb = shop?.shop_thumb ?? '';
    if (row.goods_id) {
      const goods = db.prepare('SELECT id, goods_name, goods_thumb FROM goods WHERE id = ?').get(row.goods_id) as { id: number; goods_name: string; goods_thumb: string } | undefined;
      if (goods) record.goods_info = { goods_id: goods.id, goods_name: goods.goods_name, goods_thumb: goods.goods_thumb };
    }
  }
  return record;
}

export interface MembershipRow {
  user_id: number;
  card_id: number | null;
  member_name: string;
  source: string;
  started_at: number;
  expires_at: number;
}

export function membershipOf(db: DB, userId: number, now: number): MembershipRow | null {
  const row = db.prepare('SELECT * FROM memberships WHERE user_id = ?').get(userId) as MembershipRow | undefined;
  return row && row.expires_at > now ? row : null;
}

export function memberInfo(row: MembershipRow | null) {
  if (!row) return null;
  return { member_name: row.member_name, card_id: row.card_id, start_time: formatTime(row.started_at), end_time: formatTime(row.expires_at) };
}

/** Adds days to a membership, counting from its end when it still runs. */
export function grantMembership(db: DB, userId: number, grant: { cardId: number | null; memberName: string; days: number; source: string }, now: number): void {
  const current = membershipOf(db, userId, now);
  const from = current ? current.expires_at : now;
  const until = from + grant.days * 24 * 3600_000;
  db.prepare(
    `INSERT INTO memberships (user_id, card_id, member_name, source, started_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET card_id = excluded.card_id, member_name = excluded.member_name, source = excluded.source, expires_at = excluded.expires_at`,
  ).run(userId, grant.cardId, grant.memberName, grant.source, current ? current.started_at : now, until);
}
