// The records as the pages read them, built from rows in one place.
import { queryOne, queryAll, run, type DB } from './db';
import type { ShopRow, GoodsRow, TrendRow, MembershipRow } from './rows';
import { formatTime } from './clock';
import type { GoodsSummary, MemberInfo, Post, StoreCard, Wire } from '../src/service/records';

export function goodsPrice(row: Pick<GoodsRow, 'price_low' | 'price_high'>): string | null {
  if (row.price_low === null) return null;
  if (row.price_high === null || row.price_high === row.price_low) return row.price_low;
  return `${row.price_low},${row.price_high}`;
}

/** The columns a goods list entry reads, for lists that need no more (long texts stay on disk). */
export const SUMMARY_COLUMNS = 'id, goods_name, goods_thumb, watch_num';

export function goodsSummary(row: Pick<GoodsRow, 'id' | 'goods_name' | 'goods_thumb' | 'watch_num'>): Wire<GoodsSummary> {
  return { goods_id: row.id, goods_name: row.goods_name, goods_thumb: row.goods_thumb, watch_num: row.watch_num };
}

/** The store cards of a store list: name, banner and each store's `limit` most viewed goods, in one statement. */
export async function shopCards<K extends 'goods' | 'goods_info'>(
  db: DB,
  rows: ShopRow[],
  goodsKey: K,
  limit: number,
): Promise<Array<Wire<StoreCard> & Record<K, Wire<GoodsSummary>[]>>> {
  const ids = [...new Set(rows.map((row) => row.id))];
  type Entry = Pick<GoodsRow, 'id' | 'shop_id' | 'goods_name' | 'goods_thumb' | 'watch_num'>;
  // One arm a store, each reading only its first goods from the store's index; a page holds at most PAGE_SIZE stores,
  // so the texts prepared once are few.
  const goods = ids.length
    ? await queryAll<Entry>(
        db,
        ids
          .map(
            (_, i) =>
              `SELECT * FROM (SELECT ${SUMMARY_COLUMNS}, shop_id FROM goods WHERE shop_id = ? AND on_sale = 1 ORDER BY watch_num DESC, id ASC LIMIT ${limit}) a${i}`,
          )
          .join(' UNION ALL '),
        ...ids,
      )
    : [];
  const byShop = new Map<number, Entry[]>(ids.map((id) => [id, []]));
  for (const g of goods) byShop.get(g.shop_id)?.push(g);
  return rows.map((row) => {
    const card: Record<string, unknown> = {
      shop_id: row.id,
      shop_name: row.shop_name,
      shop_thumb: row.shop_thumb,
      shop_tags: row.shop_tags,
    };
    if (row.shop_banner) card.shop_banner = row.shop_banner;
    const mine = byShop.get(row.id) as Entry[];
    card[goodsKey] = [...mine].sort((a, b) => b.watch_num - a.watch_num || a.id - b.id).map(goodsSummary);
    return card as Wire<StoreCard> & Record<K, Wire<GoodsSummary>[]>;
  });
}

/** Longest stored texts a list reply carries; the post's own reply has them whole. */
export const LIST_TEXT = { content: 300, note: 100, comment: 500 } as const;

/** The text cut to `max` characters (code points, so no emoji is split), "…" marking the cut. */
export function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (let n = 0; n < max && end < text.length; n++) end += (text.codePointAt(end) as number) > 0xffff ? 2 : 1;
  return end < text.length ? `${text.slice(0, end)}…` : text;
}

/** SQL for a stored text as a list shows it: no more than one character past its list length is read out. */
export function listText(column: string, max: number): string {
  return `substr(${column}, 1, ${max + 1})`;
}

interface PostRow extends TrendRow {
  u_name: string | null;
  u_avatar: string | null;
  c_name: string | null;
  like_num: number | null;
  comments_num: number | null;
  liked: number | null;
  s_name: string | null;
  s_thumb: string | null;
  g_id: number | null;
  g_name: string | null;
  g_thumb: string | null;
}

// One statement gathers a whole page of posts: the page's rows first (on their own, so PostgreSQL plans the joins on
// twenty rows rather than planning them into the feed's read, which took it longer than the reading), then author, category, the counts the writes of likes and comments keep
// (post_counts), the viewer's like (the key of likes) and a news post's store and goods; no subquery a post.
const POST_COLUMNS = {
  detail: 't.*',
  list: `t.id, t.type, t.user_id, t.shop_id, t.goods_id, t.cate_id, ${listText('t.content', LIST_TEXT.content)} AS content, t.imgs, t.address,
    t.count, t.ask_for_pic, ${listText('t.note', LIST_TEXT.note)} AS note, t.watch_num, t.created_at, t.deleted`,
};
// The page holds ids only: its rows are read once, by their key, for the reply (copied whole into the page, a post's
// long texts were written and read again, which cost SQLite more than the page's read).
const postSelect = (view: 'list' | 'detail', signedIn: boolean, pick: string, around: { with: string; columns: string }) => `WITH
  ${around.with ? `${around.with},` : ''} page AS MATERIALIZED (${pick})
 SELECT ${POST_COLUMNS[view]},
  u.name AS u_name, u.avatar AS u_avatar, c.name AS c_name, pc.likes AS like_num, pc.comments AS comments_num,
  ${signedIn ? 'v.trends_id' : 'NULL'} AS liked, s.shop_name AS s_name, s.shop_thumb AS s_thumb, g.id AS g_id, g.goods_name AS g_name,
  g.goods_thumb AS g_thumb${around.columns ? `, ${around.columns}` : ''}
 FROM page x CROSS JOIN trends t LEFT JOIN users u ON u.id = t.user_id LEFT JOIN categories c ON c.id = t.cate_id
  LEFT JOIN post_counts pc ON pc.trends_id = t.id ${signedIn ? 'LEFT JOIN likes v ON v.user_id = @viewer AND v.trends_id = t.id' : ''}
  LEFT JOIN shops s ON s.id = t.shop_id AND t.type = 2 LEFT JOIN goods g ON g.id = t.goods_id AND t.type = 2
 WHERE t.id = x.id ORDER BY t.created_at DESC, t.id DESC`;

function postOf(row: PostRow, view: 'list' | 'detail'): Wire<Post> {
  const text = (value: string, max: number) => (view === 'list' ? shorten(value, max) : value);
  const record: Wire<Post> & { cate_id: number | null } = {
    id: row.id,
    type: row.type,
    user_id: row.user_id,
    user_name: row.u_name ?? '',
    user_avatar: row.u_avatar ?? '',
    created_at: formatTime(row.created_at),
    address: row.address,
    content: text(row.content, LIST_TEXT.content),
    cate_id: row.cate_id,
    cate_name: row.c_name ?? '',
    imgs: row.imgs,
    watch_num: row.watch_num,
    like_num: Number(row.like_num ?? 0),
    like_status: row.liked === null ? 0 : 1,
    comments_num: Number(row.comments_num ?? 0),
    demand_info:
      row.type === 1 ? { count: row.count ?? '', ask_for_pic: row.ask_for_pic ?? 0, note: text(row.note ?? '', LIST_TEXT.note) } : null,
  };
  if (row.type === 2 && row.shop_id) {
    record.shop_id = row.shop_id;
    record.shop_name = row.s_name ?? '';
    record.shop_thumb = row.s_thumb ?? '';
    if (row.g_id !== null) record.goods_info = { goods_id: row.g_id, goods_name: row.g_name ?? '', goods_thumb: row.g_thumb ?? '' };
  }
  return record;
}

/**
 * Posts as a feed card or a post page reads them, newest first. `pick` is this module's caller's fixed SQL that
 * selects the ids of the page's posts (`SELECT id FROM trends …`, one column `id`), with named parameters only, and `around` a part of
 * the WITH clause before the page's and columns beside the post's; list views get long texts shortened.
 */
export async function loadPosts(
  db: DB,
  pick: string,
  params: Record<string, unknown>,
  viewerId: number,
  view: 'list' | 'detail',
  around: { with: string; columns: string } = { with: '', columns: '' },
) {
  const rows = await queryAll<PostRow & Record<string, unknown>>(
    db,
    postSelect(view, viewerId > 0, pick, around),
    viewerId > 0 ? { ...params, viewer: viewerId } : params,
  );
  return { posts: rows.map((row) => postOf(row, view)), rows };
}

export async function membershipOf(db: DB, userId: number, now: number): Promise<MembershipRow | null> {
  const row = await queryOne<MembershipRow>(db, 'SELECT * FROM memberships WHERE user_id = ?', userId);
  return row && row.expires_at > now ? row : null;
}

export function memberInfo(row: MembershipRow | null): Wire<MemberInfo> | null {
  if (!row) return null;
  return {
    member_name: row.member_name,
    card_id: row.card_id,
    start_time: formatTime(row.started_at),
    end_time: formatTime(row.expires_at),
  };
}

/** Adds days to a membership, counting from its end when it still runs. */
export async function grantMembership(
  db: DB,
  userId: number,
  grant: { cardId: number | null; memberName: string; days: number; source: string },
  now: number,
): Promise<void> {
  const span = grant.days * 24 * 3600_000;
  // One statement reads and writes the row, so two grants at once both count; a lapsed one starts afresh.
  await run(
    db,
    `INSERT INTO memberships (user_id, card_id, member_name, source, started_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET card_id = excluded.card_id, member_name = excluded.member_name, source = excluded.source,
       started_at = CASE WHEN memberships.expires_at > ? THEN memberships.started_at ELSE excluded.started_at END,
       expires_at = CASE WHEN memberships.expires_at > ? THEN memberships.expires_at + ? ELSE excluded.expires_at END`,
    userId,
    grant.cardId,
    grant.memberName,
    grant.source,
    now,
    now + span,
    now,
    now,
    span,
  );
}

/** Whether this user may see the number of that store: members, and the store's own merchant. */
/** "13900000014" as "139****0014": enough to know the quote is a phone number, not to call it. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export async function maySeeMerchantPhone(db: DB, userId: number, shop: Pick<ShopRow, 'user_id'>, now: number): Promise<boolean> {
  return shop.user_id === userId || (await membershipOf(db, userId, now)) !== null;
}
