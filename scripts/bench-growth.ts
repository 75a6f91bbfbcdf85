// The grown mall for npm run bench:standin: BENCH_GOODS goods and BENCH_POSTS posts on top of the seed, written
// before the service starts; then what the keyword index cost, write throughput of goods and posts without and with
// the index, and keyword searches, store search, feed and category pages, each with BENCH_CLIENTS clients.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_SEED_PASSWORD } from '../server/config';
import { databaseOf, queryOne, queryRow, run, transaction, type DB } from '../server/db';
import { openStore, type Store } from '../server/engine';
import { migrate } from '../server/migrations';
import { seedDatabase } from '../server/seed';
import { bulkSeed, MATERIALS, STYLES, WORDS, PLACES } from '../server/seed/bulk';
import { catchUpSearchIndex, refreshSearchIndexWithin } from '../server/search';

const GOODS = Math.max(0, Math.floor(Number(process.env.BENCH_GOODS) || 0));
const POSTS = Math.max(0, Math.floor(Number(process.env.BENCH_POSTS) || 0));

/** Whether this run grows the mall: BENCH_GOODS or BENCH_POSTS given. */
export const growing = GOODS > 0 || POSTS > 0;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Bytes of the tables and their indexes, by name. */
async function sizeOf(db: DB, names: string[]): Promise<number> {
  if (db.engine === 'sqlite') {
    const marks = names.map(() => '?').join(', ');
    const row = await queryRow<{ n: number | null }>(
      db,
      `SELECT SUM(pgsize) AS n FROM dbstat WHERE name IN (${marks}) OR name IN (SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN (${marks}))`,
      ...names,
      ...names,
    );
    return Number(row.n ?? 0);
  }
  let total = 0;
  for (const name of names) total += Number((await queryRow<{ n: number }>(db, 'SELECT pg_total_relation_size(?::regclass) AS n', name)).n);
  return total;
}

async function databaseBytes(db: DB, dataDir: string): Promise<number> {
  if (db.engine === 'sqlite') return fs.statSync(path.join(dataDir, 'dovrelle.sqlite')).size;
  return Number((await queryRow<{ n: number }>(db, 'SELECT pg_database_size(current_database()) AS n')).n);
}

const WRITES = 3000;

interface Throughput {
  goods: number;
  posts: number;
}

/**
 * Goods and posts written one statement each, as a handler writes them. With the index, each goods is written
 * with its postings in one transaction (`each`), or a search comes every 100 writes and catches the postings up
 * as searches do (`lazy`).
 */
async function writesPerSecond(db: DB, index: 'none' | 'each' | 'lazy'): Promise<Throughput> {
  const insertGoods = (into: DB, i: number) =>
    run(
      into,
      `INSERT INTO goods (shop_id, cate_id, goods_name, goods_thumb, goods_album, goods_note, goods_introduce, goods_color, price_low, price_high, watch_num, created_at, on_sale)
       VALUES (1, 101, ?, '', '', '', '', '', '100', NULL, ?, 0, 1)`,
      `新中式胡桃木Pro三人位沙发${i}号`,
      i % 500,
    );
  let began = performance.now();
  for (let i = 0; i < WRITES; i++) {
    if (index === 'each') {
      await transaction(db, async (tx) => {
        await insertGoods(tx, i);
        await refreshSearchIndexWithin(tx);
      });
    } else {
      await insertGoods(db, i);
      // A search every 100 writes: it catches the postings up as a search does (past its count of stale rows).
      if (index === 'lazy' && i % 100 === 99) await catchUpSearchIndex(db);
    }
  }
  const goods = WRITES / ((performance.now() - began) / 1000);
  began = performance.now();
  for (let i = 0; i < WRITES; i++) {
    await run(
      db,
      `INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at) VALUES (1, 1, 101, ?, '', '', '1', 0, '', 0, ?)`,
      `求购北欧风格的沙发${i}`,
      i,
    );
  }
  const posts = WRITES / ((performance.now() - began) / 1000);
  return { goods, posts };
}

/** Write throughput on an empty database: with the schema before the keyword index and list indexes, then with the newest. */
async function writeThroughput(scratch: () => Promise<{ store: Store; drop(): Promise<void> }>): Promise<void> {
  const figures: Array<[string, Throughput]> = [];
  for (const [label, upTo, index] of [
    ['before the indexes', '0006_shared_tries', 'none'],
    ['index with each goods', undefined, 'each'],
    ['index at searches', undefined, 'lazy'],
  ] as const) {
    const { store, drop } = await scratch();
    try {
      await migrate(store.kysely, store.engine, upTo);
      figures.push([label, await writesPerSecond(databaseOf(store), index)]);
    } finally {
      await store.close();
      await drop();
    }
  }
  const [, before] = figures[0];
  for (const [label, f] of figures) {
    console.log(
      `  writes, ${label.padEnd(22)} goods ${f.goods.toFixed(0).padStart(6)}/s (${((f.goods / before.goods) * 100).toFixed(0).padStart(3)}%)` +
        `   posts ${f.posts.toFixed(0).padStart(6)}/s (${((f.posts / before.posts) * 100).toFixed(0).padStart(3)}%)   ${WRITES} each`,
    );
  }
}

/**
 * Writes the seed and the grown mall into the data folder's SQLite file or the PostgreSQL database, before any
 * service starts on it, and prints what it took.
 */
export async function growMall(dataDir: string, databaseUrl?: string): Promise<void> {
  console.log(`growing the mall: ${GOODS} goods and ${POSTS} posts on top of the seed`);
  const store = openStore({ dataDir, databaseUrl });
  const db = databaseOf(store);
  try {
    if (store.sqlite) store.sqlite.pragma('cache_size = -262144');
    await migrate(store.kysely, store.engine);
    // A data folder or database an earlier run grew to the same size is used again (BENCH_DATA_DIR, DATABASE_URL).
    const grown = await queryOne<{ value: string }>(db, "SELECT value FROM meta WHERE key = 'bench_grown'");
    const size = `${GOODS} ${POSTS}`;
    let figures: { indexSeconds: number };
    if (grown && (JSON.parse(grown.value) as { size: string }).size === size) {
      figures = JSON.parse(grown.value) as { indexSeconds: number };
      console.log('  grown by an earlier run: used again');
    } else {
      if (grown) throw new Error(`the database was grown to another size (${grown.value}): use a fresh one`);
      await seedDatabase(store, { filesDir: dataDir, seedPassword: DEFAULT_SEED_PASSWORD });
      figures = await bulkSeed(db, { goods: GOODS, posts: POSTS, log: (line) => console.log(line) });
      await run(
        db,
        "INSERT INTO meta (key, value) VALUES ('bench_grown', ?)",
        JSON.stringify({ size, indexSeconds: figures.indexSeconds }),
      );
    }
    if (store.engine === 'postgres' && !grown) {
      // What autovacuum would have done by the time the mall had grown: statistics and the visibility map.
      const began = performance.now();
      await run(db, 'VACUUM ANALYZE');
      console.log(`  VACUUM ANALYZE ${((performance.now() - began) / 1000).toFixed(1)} s`);
    }
    const index = await sizeOf(db, ['goods_terms', 'shop_terms']);
    const postings = await queryRow<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM goods_terms');
    console.log(
      `  keyword index: ${Number(postings.n)} goods postings, ${mb(index)} on disk (goods table ${mb(await sizeOf(db, ['goods']))}, ` +
        `database ${mb(await databaseBytes(db, dataDir))}), built in ${figures.indexSeconds.toFixed(1)} s`,
    );
  } finally {
    await store.close();
  }
  await writeThroughput(async () => {
    if (!databaseUrl) {
      const dir = fs.mkdtempSync(path.join(dataDir, 'writes-'));
      return { store: openStore({ dataDir: dir }), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    }
    const admin = openStore({ dataDir, databaseUrl });
    const name = `dovrelle_writes_${process.pid}`;
    await run(databaseOf(admin), `CREATE DATABASE ${name}`);
    const url = new URL(databaseUrl);
    url.pathname = `/${name}`;
    return {
      store: openStore({ dataDir, databaseUrl: url.toString() }),
      async drop() {
        await run(databaseOf(admin), `DROP DATABASE ${name}`);
        await admin.close();
      },
    };
  });
}

interface GrowthRun {
  title: string;
  connections: number;
  requests: Array<{ method: 'GET'; path: string }>;
  headers?: Record<string, string>;
}

/** The reads of the grown mall, each through `load` (which reports median and p99). */
export async function growthRuns(
  load: (run: GrowthRun) => Promise<unknown>,
  clients: number,
  headers: Record<string, string>,
  urls: string[],
): Promise<void> {
  const get = (title: string, ...paths: string[]): GrowthRun => ({
    title,
    connections: clients,
    headers,
    requests: paths.map((p) => ({ method: 'GET' as const, path: encodeURI(p) })),
  });
  console.log(`the grown mall (${clients} clients; p50 is the median)`);
  const search = (keyword: string, page: number) => `/v2/search/goods?keyword=${keyword}&page=${page}`;
  // Real keywords of the grown mall, many of them, so that no figure is of one reply: its categories, styles,
  // materials, store words and places.
  const categories = (await (await fetch(`${urls[0]}/v2/categories?level=2&page=1`)).json()) as { data: { list: Array<{ name: string }> } };
  const keywords = [...categories.data.list.map((c) => c.name), ...STYLES, ...MATERIALS, ...WORDS, ...PLACES];
  const runs = [
    get(`search page 1, ${keywords.length} keywords in turn`, ...keywords.map((k) => search(k, 1))),
    get(`search page 100, the same keywords`, ...keywords.map((k) => search(k, 100))),
    get(
      `search page 2,000, ${STYLES.length + MATERIALS.length} styles and materials`,
      ...[...STYLES, ...MATERIALS].map((k) => search(k, 2000)),
    ),
    get('search 沙发 page 1', '/v2/search/goods?keyword=沙发&page=1'),
    get('search 实木 / 北欧 / 餐椅 / 木语 page 1', ...['实木', '北欧', '餐椅', '木语'].map((k) => `/v2/search/goods?keyword=${k}&page=1`)),
    get('search 胡桃木 page 1 (three characters)', '/v2/search/goods?keyword=胡桃木&page=1'),
    get('search p (one letter) page 1', '/v2/search/goods?keyword=p&page=1'),
    get('search 沙发 page 2,000', '/v2/search/goods?keyword=沙发&page=2000'),
    get('search 实木 page 2,000', '/v2/search/goods?keyword=实木&page=2000'),
    get('search 沙发 by views page 1', '/v2/search/goods?keyword=沙发&watch_order=desc&page=1'),
    get('store search 木语 page 1', '/v2/search/shop?keyword=木语&page=1'),
    get('store search 佛山 page 50', '/v2/search/shop?keyword=佛山&page=50'),
    get('feed page 1', '/v2/trends?page=1'),
    get('feed page 10,000', '/v2/trends?page=10000'),
    get('goods of a category page 1 (沙发)', '/v3/goods?cate_id=101&order=desc&page=1'),
    get('goods of a top category page 1 (客厅家具)', '/v3/goods?cate_id=1&order=desc&page=1'),
    get('goods of a top category page 500', '/v3/goods?cate_id=1&order=asc&page=500'),
    get('store list page 1', '/v2/shop?page=1'),
    // One client: what a page costs the service, without the queue of the others.
    { ...get('search 沙发 page 1, 1 client', '/v2/search/goods?keyword=沙发&page=1'), connections: 1 },
    { ...get('feed page 10,000, 1 client', '/v2/trends?page=10000'), connections: 1 },
  ];
  // BENCH_RUNS: only the runs whose title holds one of these texts, separated by |, e.g. "search page 1,|沙发 by views".
  const only = (process.env.BENCH_RUNS ?? '')
    .split('|')
    .map((word) => word.trim())
    .filter(Boolean);
  for (const run of only.length ? runs.filter((r) => only.some((word) => r.title.includes(word))) : runs) {
    await load(run);
    // The requests a run left queued are answered before the next run starts: until a small reply comes back at once.
    for (const url of urls) {
      for (let tries = 0; tries < 300; tries++) {
        const began = performance.now();
        await (await fetch(`${url}/v3/notice`)).arrayBuffer();
        if (performance.now() - began < 20) break;
      }
    }
  }
}
