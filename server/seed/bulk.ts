// Goods and posts by the hundred thousand on top of the fixed seed, for benchmarks of a grown mall: stores, goods
// and posts drawn from a small vocabulary with a fixed-seed generator, written in batches in one transaction a
// table, then the keyword index built in large batches.
import { SEED_NOW } from '../clock';
import { count, queryAll, queryRow, run, transaction, type DB } from '../db';
import { buildSearchIndex } from '../search';
import type { CategoryRow, GoodsRow, TrendRow } from '../rows';
import { generator } from './seeder';

export interface BulkOptions {
  goods: number;
  posts: number;
  /** progress lines */
  log?: (line: string) => void;
}

export interface BulkFigures {
  shops: number;
  goodsSeconds: number;
  postsSeconds: number;
  indexSeconds: number;
}

export const PLACES = ['佛山', '顺德', '乐从', '龙江', '东莞', '厚街', '深圳', '广州', '中山', '江门', '南海', '三水'];
export const WORDS = [
  '木语',
  '森居',
  '雅阁',
  '檀香',
  '原木',
  '匠心',
  '拾光',
  '简宅',
  '栖居',
  '木作',
  '良品',
  '天成',
  '美克',
  '慕思',
  '欧派',
];
export const KINDS = ['家居', '家具', '软装', '定制', '家私', '木业'];
export const STYLES = ['北欧', '现代简约', '新中式', '意式极简', '美式', '日式', '轻奢', '法式', '工业风', '侘寂'];
export const MATERIALS = ['实木', '真皮', '布艺', '岩板', '胡桃木', '橡木', '科技布', '白蜡木', '藤编', '金属'];
export const EXTRAS = ['', '', '', 'Mini', 'Pro', 'Plus', 'MAX', '升级款', '加厚', '可伸缩', '带抽屉', '小户型'];
const NEEDS = ['急需', '求购', '想买', '找厂家做', '批量采购'];
const WANTS = ['环保无异味，最好是E0级板材', '颜色偏浅，配北欧风客厅', '需要送货上门并安装', '预算有限，性价比优先', '要求实木，不要贴皮'];

type Value = string | number | null;

// Values one statement carries: well below both engines' limits.
const VALUES_PER_STATEMENT = 6000;

/** Writes rows of one table in statements of many rows; all rows have the columns of the first. */
async function writeMany(db: DB, table: string, rows: Array<Record<string, Value>>): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const per = Math.floor(VALUES_PER_STATEMENT / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    // The table and column names are this file's own.
    const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => tuple).join(', ')}`;
    await run(db, text, ...part.flatMap((row) => columns.map((column) => row[column])));
  }
}

/** Draws `total` rows in batches and writes each batch, all in one transaction. */
async function writeDrawn(db: DB, table: string, total: number, draw: (i: number) => Record<string, Value>): Promise<void> {
  const BATCH = 20_000;
  await transaction(db, async (tx) => {
    for (let start = 0; start < total; start += BATCH) {
      const rows: Array<Record<string, Value>> = [];
      for (let i = start; i < Math.min(total, start + BATCH); i++) rows.push(draw(i));
      await writeMany(tx, table, rows);
    }
  });
}

const seconds = (since: number) => (performance.now() - since) / 1000;

/**
 * Adds `goods` goods (in stores of about 20) and `posts` posts to a seeded database, then indexes the goods and
 * stores for keyword search. Ids follow the seed's; the goods and posts borrow the seed's pictures.
 */
export async function bulkSeed(db: DB, { goods, posts, log = () => undefined }: BulkOptions): Promise<BulkFigures> {
  const rng = generator(20260101);
  const leaves = await queryAll<Pick<CategoryRow, 'id' | 'pid' | 'name'>>(
    db,
    'SELECT id, pid, name FROM categories WHERE level = 2 ORDER BY id',
  );
  const sample = await queryRow<GoodsRow>(db, 'SELECT * FROM goods ORDER BY id LIMIT 1');
  const samplePost = await queryRow<TrendRow>(db, 'SELECT * FROM trends WHERE type = 1 ORDER BY id LIMIT 1');
  const merchants = (await queryAll<{ user_id: number }>(db, 'SELECT user_id FROM shops ORDER BY id')).map((r) => r.user_id);
  const buyers = (await queryAll<{ id: number }>(db, 'SELECT id FROM users ORDER BY id')).map((r) => r.id);
  const firstShop = (await count(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM shops')) + 1;
  const firstGoods = (await count(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM goods')) + 1;
  const firstPost = (await count(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM trends')) + 1;
  const shops = goods > 0 ? Math.ceil(goods / 20) : 0;

  let began = performance.now();
  await writeDrawn(db, 'shops', shops, (i) => {
    const name = `${rng.pick(PLACES)}${rng.pick(WORDS)}${rng.pick(KINDS)}${i + 1}号店`;
    return {
      id: firstShop + i,
      user_id: merchants[i % merchants.length],
      shop_name: name,
      shop_full_name: i % 3 === 0 ? null : `${rng.pick(PLACES)}市${name}有限公司`,
      shop_thumb: sample.goods_thumb,
      shop_banner: null,
      shop_tags: '实体店,包安装',
      shop_info: `${name}，工厂直供，支持全国物流配送。`,
      address: '广东省,佛山市,顺德区,乐从镇家具城',
      cate_id: leaves[i % leaves.length].pid,
      cellphone: `139${String(10_000_000 + i).slice(-8)}`,
      created_at: SEED_NOW - (i % 1000) * 3600_000,
    };
  });
  await writeDrawn(db, 'goods', goods, (i) => {
    const cate = rng.pick(leaves);
    const price = rng.int(199, 9999);
    return {
      id: firstGoods + i,
      shop_id: shops ? firstShop + Math.floor(i / 20) : 1,
      cate_id: cate.id,
      goods_name: `${rng.pick(STYLES)}${rng.pick(MATERIALS)}${rng.pick(EXTRAS)}${cate.name}${rng.int(1, 999)}号`,
      goods_thumb: sample.goods_thumb,
      goods_album: sample.goods_album,
      goods_note: sample.goods_note,
      goods_introduce: sample.goods_introduce,
      goods_color: sample.goods_color,
      price_low: String(price),
      price_high: i % 4 === 0 ? String(price + rng.int(100, 2000)) : null,
      watch_num: rng.int(0, 50_000),
      created_at: SEED_NOW - (i % 10_000) * 60_000,
      on_sale: i % 97 === 0 ? 0 : 1,
    };
  });
  const goodsSeconds = seconds(began);
  log(`  ${shops} stores and ${goods} goods written in ${goodsSeconds.toFixed(1)} s`);

  began = performance.now();
  await writeDrawn(db, 'trends', posts, (i) => {
    const cate = rng.pick(leaves);
    const style = rng.pick(STYLES);
    return {
      id: firstPost + i,
      type: 1,
      user_id: rng.pick(buyers),
      shop_id: null,
      goods_id: null,
      cate_id: cate.id,
      content: `${rng.pick(NEEDS)}${style}风格的${cate.name}，${rng.pick(WANTS)}，有货的厂家请报价。`,
      imgs: samplePost.imgs,
      address: samplePost.address,
      count: String(rng.int(1, 6)),
      ask_for_pic: i % 2,
      note: '',
      watch_num: rng.int(0, 900),
      // Older than the fixed seed's posts, one a minute.
      created_at: SEED_NOW - 400 * 3600_000 - i * 60_000,
      deleted: i % 101 === 0 ? 1 : 0,
    };
  });
  const postsSeconds = seconds(began);
  log(`  ${posts} posts written in ${postsSeconds.toFixed(1)} s`);

  began = performance.now();
  await buildSearchIndex(db);
  const indexSeconds = seconds(began);
  log(`  keyword index of the goods and stores built in ${indexSeconds.toFixed(1)} s`);
  return { shops, goodsSeconds, postsSeconds, indexSeconds };
}
