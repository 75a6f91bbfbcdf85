// The community: posts (buy requests and store news), comments four levels deep with the inbox messages they leave,
// likes, follows, and the merchants' quotes on buy requests.
import { insert, type Seeder } from './seeder';
import { SHAPES, SHOPS, STYLES } from './vocabulary';
import type { GoodsInfo, SeededGoods } from './mall';

/** Who wrote each post, and the category a buy request asks for. */
interface SeededTrends {
  /**
   * Gets an entry for both kinds of post, in ascending id order, which is also the order seedBids
   * walks it in.
   */
  author: Map<number, number>;
  /**
   * Holds buy requests only. A news post has no entry, so a reader needs a fallback.
   */
  category: Map<number, string>;
}

/**
 * Comments, likes and quotes reuse this total to work out post ids and dates, so it has to match
 * the number of posts written.
 */
const TRENDS_TOTAL = 64;

/** Buy requests by buyers, shop news (every third post) by merchants; the newest has the highest id. */
export function seedTrends({ rows, rng, pictures, at, areas }: Seeder, catId: Map<string, number>, goods: SeededGoods): SeededTrends {
  const NEEDS = ['急需', '求购', '想买', '找厂家做', '批量采购'];
  const WANTS = [
    '环保无异味，最好是E0级板材',
    '颜色偏浅，配北欧风客厅',
    '需要送货上门并安装',
    '预算有限，性价比优先',
    '要求实木，不要贴皮',
    '酒店项目用，量大从优',
  ];
  const author = new Map<number, number>();
  const category = new Map<number, string>();
  // Second-level ids start at 101, so this drops the top categories. A name used twice appears
  // once, because catId is keyed by name.
  const subCategories = [...catId.entries()].filter(([, cid]) => cid > 100);
  for (let id = 1; id <= TRENDS_TOTAL; id++) {
    // Posts are five hours apart: post 64 is 1 hour before SEED_NOW and post 1 is 63 * 5 + 1 = 316
    // hours before it.
    const created = at((TRENDS_TOTAL - id) * 5 + 1);
    if (id % 3 !== 0) {
      // Gives a buyer from 1 to 10. Buyer 1 comes up when id is a multiple of 10, and without the
      // multiples of 3 that leaves posts 10, 20, 40 and 50, the ones seedBids quotes on.
      const userId = ((id * 7) % 10) + 1;
      const [catName, cid] = subCategories[(id * 5) % subCategories.length];
      const style = STYLES[id % STYLES.length];
      const content = `${NEEDS[id % NEEDS.length]}${style}风格的${catName}，${WANTS[id % WANTS.length]}，有货的厂家请报价。`;
      // id % 3 is 1 or 2 in this branch, so a request has two or three pictures; the second is the
      // taller one.
      const imgs = Array.from({ length: 1 + (id % 3) }, (_, n) =>
        pictures.write(`trend-${id}-${n + 1}.svg`, {
          width: 600,
          height: 600 + (n % 2) * 200,
          hue: (id * 23 + n * 40) % 360,
          title: `求购${catName}`,
          subtitle: `${style}风格`,
          shape: SHAPES[catName] ?? 'cabinet',
        }),
      );
      const address = areas
        .chain(areas.byName(SHOPS[id % SHOPS.length].district))
        .map((a) => a.name)
        .join('');
      insert(rows, 'trends', {
        id,
        type: 1,
        user_id: userId,
        shop_id: null,
        goods_id: null,
        cate_id: cid,
        content,
        imgs: imgs.join(','),
        address,
        count: String(1 + (id % 6)),
        ask_for_pic: id % 2,
        note: id % 4 === 0 ? '' : `尺寸请按${style}标准，含运费报价`,
        watch_num: rng.int(20, 900),
        created_at: created,
      });
      author.set(id, userId);
      category.set(id, catName);
    } else {
      // id is a multiple of 3 here, so the division is exact and s is a whole store index.
      const s = (id / 3) % SHOPS.length;
      const shop = SHOPS[s];
      const withGoods = id % 2 === 0;
      // The modulus 14 matches the goods per store in seedGoods. Post 6 gives s = 2 and index 2,
      // which is goods 31.
      const gid = goods.ofShop[s][(id / 3) % 14];
      // Read even when the post names no goods, because the category and pictures of the row come
      // from it.
      const g = goods.info.get(gid) as GoodsInfo;
      const content = withGoods
        ? `${shop.name}新品上市：${g.name}，到店体验享9折，工厂直供品质保障！`
        : `${shop.name}周年庆，全场${shop.cats.join('、')}限时特惠，欢迎进店选购。`;
      insert(rows, 'trends', {
        id,
        type: 2,
        user_id: 11 + s,
        shop_id: s + 1,
        goods_id: withGoods ? gid : null,
        cate_id: catId.get(g.cat) as number,
        content,
        imgs: g.album,
        address: shop.street,
        count: null,
        ask_for_pic: null,
        note: null,
        watch_num: rng.int(50, 2000),
        created_at: created,
      });
      // The same index rule as in seedShops: store s + 1 belongs to user 11 + s.
      author.set(id, 11 + s);
    }
  }
  return { author, category };
}

/** A comment and who its inbox message goes to (the post's author for a top comment, else the answered comment's). */
interface SeededComment {
  id: number;
  trendsId: number;
  userId: number;
  recipient: number;
  created: number;
}

/** Comments four levels deep. */
export function seedComments({ rows, at }: Seeder, trends: SeededTrends): SeededComment[] {
  const SAYS = [
    '这个款式不错，请问有现货吗？',
    '我们厂可以做，已私信报价',
    '颜色可以定制吗？',
    '同求，坐标佛山',
    '价格可以再优惠点吗',
    '质量很好，上次买过',
    '请问发货要多久？',
    '支持一下！',
  ];
  const REPLIES = ['有的，欢迎到店看看', '可以定制，工期15天左右', '谢谢回复', '好的，已联系', '价格可以谈', '明白了'];
  const written: SeededComment[] = [];
  const authorOf = new Map<number, number>();
  // Writes one comment and records it for seedMessages. A parent must be added before its replies,
  // since the recipient is looked up among the comments written so far.
  const add = (trendsId: number, pid: number, depth: number, userId: number, content: string, created: number) => {
    // Ids run from 1 without gaps because each call pushes exactly one entry below.
    const id = written.length + 1;
    insert(rows, 'comments', { id, trends_id: trendsId, pid, depth, user_id: userId, content, created_at: created });
    authorOf.set(id, userId);
    const recipient = pid === 0 ? (trends.author.get(trendsId) as number) : (authorOf.get(pid) as number);
    written.push({ id, trendsId, userId, recipient, created });
    return id;
  };
  for (let t = 1; t <= TRENDS_TOTAL; t++) {
    // Zero to three top comments; a post whose id is a multiple of 4 gets none.
    const tops = t % 4;
    // One hour after the post itself, which is dated (TRENDS_TOTAL - t) * 5 + 1 hours back, so no
    // comment comes before its post.
    const base = at((TRENDS_TOTAL - t) * 5);
    for (let c = 0; c < tops; c++) {
      // Mixes merchants (11 to 22) and buyers (1 to 10). For c = 0, post 1 gives 2, not above 10,
      // so buyer 2 writes; post 10 gives 11, so merchant 11 + 10 = 21 writes.
      const writer = ((t + c * 3) % 22) + 1 > 10 ? 11 + ((t + c) % 12) : ((t + c * 3) % 10) + 1;
      const top = add(t, 0, 0, writer, SAYS[(t + c) % SAYS.length], base + (c + 1) * 600_000);
      if (c === 0 && t % 3 !== 2) {
        // a thread down to the deepest level that is shown
        let parent = top;
        // The post's author and the first commenter take turns. On post 1, user 2 comments, then
        // 8, 2 and 8 reply, so comments 1 to 4 each leave a message for the other user.
        for (let depth = 1; depth <= 3; depth++) {
          const who = depth % 2 === 1 ? (trends.author.get(t) as number) : writer;
          // If the author wrote the top comment, another buyer takes the odd depths, such as 4 for
          // writer 3 or 1 for writer 10, so nobody in the thread answers themself. The time
          // factors 5 to 7 put replies after the top comments, whose factors stop at 3.
          parent = add(
            t,
            parent,
            depth,
            who === writer && depth % 2 === 1 ? (writer % 10) + 1 : who,
            REPLIES[(t + depth) % REPLIES.length],
            base + (depth + 4) * 600_000,
          );
        }
      }
    }
  }
  return written;
}

/** The inbox message each comment leaves, unless its writer answers themself. */
export function seedMessages({ rows }: Seeder, comments: SeededComment[]): void {
  for (const c of comments) {
    if (c.recipient !== c.userId)
      insert(rows, 'messages', { user_id: c.recipient, comment_id: c.id, trends_id: c.trendsId, created_at: c.created });
  }
}

export function seedLikes({ rows, at }: Seeder): void {
  // k * 7 stays below 64, so the eight posts of one user are all different. User 1 likes posts 12,
  // 19 and so on up to 61.
  for (let u = 1; u <= 22; u++)
    for (let k = 0; k < 8; k++)
      insert(rows, 'likes', { user_id: u, trends_id: ((u * 11 + k * 7) % TRENDS_TOTAL) + 1, created_at: at(u + k) }, 'INSERT OR IGNORE');
}

export function seedFollows({ rows, at }: Seeder): void {
  const follow = (userId: number, targetId: number, created: number) =>
    insert(rows, 'follows', { user_id: userId, target_id: targetId, created_at: created }, 'INSERT OR IGNORE');
  // Each buyer follows the next three, wrapping after 10: buyer 9 follows 10, 1 and 2. The offset
  // of one to three means no buyer follows themself.
  for (let u = 1; u <= 10; u++) {
    for (let k = 1; k <= 3; k++) follow(u, ((u + k - 1) % 10) + 1, at(100 + u * 3 + k));
    follow(u, 11 + (u % 12), at(50 + u));
  }
  for (let m = 11; m <= 16; m++) follow(m, 1, at(10 + m));
}

/** Two quotes from merchants on each of buyer 1's buy requests, the second with two goods. */
export function seedBids({ rows, at }: Seeder, trends: SeededTrends, goods: SeededGoods): void {
  let bidId = 0;
  for (const [t, u] of trends.author) {
    if (u !== 1) continue;
    for (let k = 0; k < 2; k++) {
      // The second quote comes from the store five places further on in SHOPS, wrapping at the
      // end.
      const s = (t + k * 5) % SHOPS.length;
      const id = ++bidId;
      // user_id is the buyer who asked; the quoting merchant is known by shop_id. The quotes fall
      // three and four hours after the post. The formula would pass SEED_NOW for post 64, but
      // buyer 1's last request is post 50.
      insert(rows, 'bids', {
        id,
        trends_id: t,
        user_id: u,
        shop_id: s + 1,
        cellphone: `139000000${11 + s}`,
        created_at: at((TRENDS_TOTAL - t) * 5 - 2 - k),
      });
      // The first quote takes the store's goods at index 0, the second those at 1 and 2, so the
      // two never use the same position.
      for (let n = 0; n <= k; n++) {
        const g = goods.info.get(goods.ofShop[s][n + k]) as GoodsInfo;
        insert(rows, 'bid_goods', {
          bid_id: id,
          cate_name: trends.category.get(t) ?? g.cat,
          bid_price: g.low.toFixed(2),
          imgs: g.album.split(',').slice(0, 2).join(','),
        });
      }
    }
  }
}
