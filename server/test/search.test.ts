// The keyword index must find exactly what a scan of every name with LIKE finds: generated names, renames, moves
// and deletions, then keywords of letters, digits, %, _ and Chinese, each search held against the scan and against
// a model in JavaScript (ASCII letters without regard to case, every other character as it is).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likeIgnoringCaseSql } from '../engine';
import { IDS, refreshSearchIndex, searchTuning } from '../search';
import { run, transaction } from '../db';
import { freshStandIn, TEST_ENGINE, type TestStandIn } from './standin';

// SEARCH_SEED=<n> runs the property again with the generator of a failed run.
const SEED = Number(process.env.SEARCH_SEED) || 20261225;

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
  // On SQLite the searches run on their threads: every search below is one of theirs.
  await s.ctx.searchThreads?.started();
});
afterAll(() => s.destroy());

/**
 * Few characters, so that generated keywords often occur in generated names. Each group tests a
 * rule: a and A must find each other, é and É must not, the percent sign, underscore and backslash
 * mean something to LIKE, and the space may stand at either end of a keyword.
 */
const ALPHABET = ['沙', '发', '椅', '子', '床', '垫', 'a', 'A', 'b', 'B', 'é', 'É', '1', '2', '%', '_', '\\', ' '];
const text = (min: number, max: number) =>
  fc.array(fc.constantFrom(...ALPHABET), { minLength: min, maxLength: max }).map((a) => a.join(''));

// Ids of the generated rows, clear of the seed's.
const TOP = 9000;
/**
 * Shares the categories table with TOP. With at most two top categories, 9000 and 9001, and four
 * below them, 9100 to 9103, the ranges cannot meet, and deleting from TOP upwards removes both.
 */
const CAT = 9100;
const SHOP = 9000;
const GOODS = 90_000;

/**
 * Rows refer to each other by plain natural numbers, reduced by a remainder only when they are
 * used, so a case stays valid however fast-check shrinks its lists. Views run from 0 to 3 over up
 * to 30 goods, which makes ties common and puts the ordering by id to the test.
 */
const world = fc.record({
  tops: fc.array(text(1, 4), { minLength: 1, maxLength: 2 }),
  cats: fc.array(fc.record({ name: text(1, 4), top: fc.nat() }), { minLength: 1, maxLength: 4 }),
  shops: fc.array(fc.record({ name: text(1, 5), full: fc.option(text(1, 6)) }), { minLength: 1, maxLength: 4 }),
  goods: fc.array(fc.record({ name: text(0, 6), cat: fc.nat(), shop: fc.nat(), onSale: fc.boolean(), watch: fc.nat(3) }), {
    minLength: 1,
    maxLength: 30,
  }),
  changes: fc.array(
    fc.oneof(
      fc.record({ kind: fc.constant('goods' as const), i: fc.nat(), name: text(0, 6) }),
      fc.record({ kind: fc.constant('cat' as const), i: fc.nat(), name: text(1, 4) }),
      fc.record({ kind: fc.constant('top' as const), i: fc.nat(), name: text(1, 4) }),
      fc.record({ kind: fc.constant('shop' as const), i: fc.nat(), name: text(1, 5) }),
      fc.record({ kind: fc.constant('move' as const), i: fc.nat(), cat: fc.nat() }),
      fc.record({ kind: fc.constant('drop' as const), i: fc.nat() }),
      fc.record({ kind: fc.constant('dropShop' as const), i: fc.nat() }),
    ),
    { maxLength: 6 },
  ),
  // Keywords drawn from the alphabet, and cut out of the goods' names so that many find something.
  keywords: fc.array(fc.oneof(text(0, 3), fc.record({ i: fc.nat(), from: fc.nat(5), length: fc.integer({ min: 1, max: 3 }) })), {
    minLength: 3,
    maxLength: 8,
  }),
});

type World = typeof world extends fc.Arbitrary<infer T> ? T : never;

/** The ASCII-folded text, as the search compares it. */
const fold = (t: string) => t.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
/**
 * A null name holds nothing, not even the empty keyword, just as LIKE on NULL is not true. Any
 * other name holds the empty keyword.
 */
const holds = (name: string | null, keyword: string) => name !== null && fold(name).includes(fold(keyword));

async function write(w: World): Promise<void> {
  // With two shops the remainder is 0, 1 or 2, and 2 points to a shop that was not written. Goods
  // without a shop or category drop out of the inner joins in compare, while a category without a
  // parent stays, with a null parent name.
  const cell = (n: number, length: number) => n % (length + 1); // one past the end: a row that is not there
  for (const [i, name] of w.tops.entries()) {
    await s.exec("INSERT INTO categories (id, pid, level, name, img, sort) VALUES (?, 0, 1, ?, '', 0)", TOP + i, name);
  }
  for (const [i, c] of w.cats.entries()) {
    await s.exec(
      "INSERT INTO categories (id, pid, level, name, img, sort) VALUES (?, ?, 2, ?, '', 0)",
      CAT + i,
      TOP + cell(c.top, w.tops.length),
      c.name,
    );
  }
  for (const [i, shop] of w.shops.entries()) {
    await s.exec(
      "INSERT INTO shops (id, user_id, shop_name, shop_full_name, shop_thumb, shop_info, address, cate_id, cellphone, created_at) VALUES (?, 11, ?, ?, '', '', '', 1, '1', 0)",
      SHOP + i,
      shop.name,
      shop.full,
    );
  }
  for (const [i, g] of w.goods.entries()) {
    await s.exec(
      `INSERT INTO goods (id, shop_id, cate_id, goods_name, goods_thumb, goods_album, goods_note, goods_introduce, goods_color, watch_num, created_at, on_sale)
       VALUES (?, ?, ?, ?, '', '', '', '', '', ?, 0, ?)`,
      GOODS + i,
      SHOP + cell(g.shop, w.shops.length),
      CAT + cell(g.cat, w.cats.length),
      g.name,
      g.watch,
      g.onSale ? 1 : 0,
    );
  }
}

/**
 * Applies the changes one after another. The remainder here runs over the rows written, without
 * the extra one, but an earlier drop may have removed the row: the statement then touches nothing.
 * Dropping a shop leaves its goods behind, and the search must no longer find them.
 */
async function change(w: World): Promise<void> {
  for (const c of w.changes) {
    if (c.kind === 'goods') await s.exec('UPDATE goods SET goods_name = ? WHERE id = ?', c.name, GOODS + (c.i % w.goods.length));
    if (c.kind === 'cat') await s.exec('UPDATE categories SET name = ? WHERE id = ?', c.name, CAT + (c.i % w.cats.length));
    if (c.kind === 'top') await s.exec('UPDATE categories SET name = ? WHERE id = ?', c.name, TOP + (c.i % w.tops.length));
    if (c.kind === 'shop') await s.exec('UPDATE shops SET shop_name = ? WHERE id = ?', c.name, SHOP + (c.i % w.shops.length));
    if (c.kind === 'move')
      await s.exec('UPDATE goods SET cate_id = ? WHERE id = ?', CAT + (c.cat % w.cats.length), GOODS + (c.i % w.goods.length));
    if (c.kind === 'drop') await s.exec('DELETE FROM goods WHERE id = ?', GOODS + (c.i % w.goods.length));
    if (c.kind === 'dropShop') await s.exec('DELETE FROM shops WHERE id = ?', SHOP + (c.i % w.shops.length));
  }
}

/**
 * Works by id range instead of by the rows generated, so it also cleans up after a write that
 * failed halfway. The seed's ids must stay below these limits.
 */
async function clear(): Promise<void> {
  await s.exec('DELETE FROM goods WHERE id >= ?', GOODS);
  await s.exec('DELETE FROM categories WHERE id >= ?', TOP);
  await s.exec('DELETE FROM shops WHERE id >= ?', SHOP);
}

/**
 * The ids in the order of the reply, which compare relies on. The whole reply is the assertion's
 * message, so a refusal shows its reason.
 */
const listOf = async (path: string, fields: Record<string, string | number>, key: string) => {
  const reply = await s.api('GET', path, fields);
  expect(reply.code, JSON.stringify(reply)).toBe(200);
  return (reply.data as { list: Array<Record<string, number>> }).list.map((row) => row[key]);
};

/**
 * Puts a backslash before each character that LIKE would read specially, then allows any text on
 * both sides: a_1 becomes %a\_1%. Without it a keyword of one percent sign would match every name.
 */
const pattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/**
 * A row of the joined scan. Only the parent category comes through a LEFT JOIN, so only p_name can
 * be null.
 */
interface GoodsName {
  id: number;
  watch_num: number;
  goods_name: string;
  c_name: string;
  p_name: string | null;
  shop_name: string;
}

/** Every way a search is asked for the keyword, against the scan and the model. */
async function compare(keyword: string): Promise<void> {
  const like = (column: string) => likeIgnoringCaseSql(s.ctx.db.engine, column);
  // The searches get the keyword as generated, while scan and model use it trimmed: spaces at the
  // ends must not count, and a keyword of spaces alone must behave like the empty one.
  const found = keyword.trim();
  // Read anew on each call, because the rows change between calls. It arrives sorted by id, and
  // the model keeps that order when no sorting by views is asked for.
  const all = await s.rows<GoodsName>(
    `SELECT g.id, g.watch_num, g.goods_name, c.name AS c_name, p.name AS p_name, s.shop_name FROM goods g JOIN categories c ON c.id = g.cate_id
     LEFT JOIN categories p ON p.id = c.pid JOIN shops s ON s.id = g.shop_id WHERE g.on_sale = 1 ORDER BY g.id`,
  );
  const model = all.filter((g) => [g.goods_name, g.c_name, g.p_name, g.shop_name].some((name) => holds(name, found)));
  for (const order of [null, 'asc', 'desc'] as const) {
    // Equal views fall back to the lower id in both directions, matching the scan's ORDER BY. A
    // copy is sorted, so the model itself stays in id order for the other passes.
    const sorted = order
      ? [...model].sort((a, b) => (order === 'asc' ? a.watch_num - b.watch_num : b.watch_num - a.watch_num) || a.id - b.id)
      : model;
    // Pages hold 20 rows, so these begin at rows 0, 20, 160 and 580. The far ones reach deep into
    // a long result, or past its end, where the reply must be an empty list.
    for (const page of [1, 2, 9, 30]) {
      const fields = { keyword, page, ...(order ? { watch_order: order } : {}) };
      const indexed = await listOf('/v2/search/goods', fields, 'goods_id');
      // The pattern is bound four times, once for each of the four names compared, and the offset
      // last.
      const scan = await s.rows<{ id: number }>(
        `SELECT g.id FROM goods g JOIN categories c ON c.id = g.cate_id LEFT JOIN categories p ON p.id = c.pid JOIN shops s ON s.id = g.shop_id
         WHERE g.on_sale = 1 AND (${like('g.goods_name')} OR ${like('c.name')} OR ${like('p.name')} OR ${like('s.shop_name')})
         ORDER BY ${order ? `g.watch_num ${order.toUpperCase()}, ` : ''}g.id ASC LIMIT 20 OFFSET ?`,
        ...Array(4).fill(pattern(found)),
        (page - 1) * 20,
      );
      const what = `goods search ${JSON.stringify(keyword)} ${order ?? ''} page ${page}`;
      // Two separate answers have to agree with the index. If only one of these lines fails, scan
      // and model differ, which points to the LIKE expression or the model instead of the index.
      expect(indexed, what).toEqual(scan.map((r) => r.id));
      expect(indexed, what).toEqual(sorted.slice((page - 1) * 20, page * 20).map((g) => g.id));
    }
  }
  const shops = await s.rows<{ id: number; shop_name: string; shop_full_name: string | null }>(
    'SELECT id, shop_name, shop_full_name FROM shops ORDER BY id',
  );
  // A store is found by its short or its full name; holds lets a missing full name pass as no
  // match.
  const shopModel = shops.filter((shop) => holds(shop.shop_name, found) || holds(shop.shop_full_name, found)).map((shop) => shop.id);
  for (const page of [1, 2]) {
    const indexed = await listOf('/v2/search/shop', { keyword, page }, 'shop_id');
    const scan = await s.rows<{ id: number }>(
      `SELECT id FROM shops s WHERE ${like('s.shop_name')} OR ${like('s.shop_full_name')} ORDER BY id LIMIT 20 OFFSET ?`,
      pattern(found),
      pattern(found),
      (page - 1) * 20,
    );
    expect(indexed, `store search ${JSON.stringify(keyword)} page ${page}`).toEqual(scan.map((r) => r.id));
    expect(indexed, `store search ${JSON.stringify(keyword)} page ${page}`).toEqual(shopModel.slice((page - 1) * 20, page * 20));
  }
}

/**
 * Cut pieces are taken by whole characters. From the name 沙发a, a cut from 1 of length 3 gives 发a;
 * a cut from 5 is empty and falls back to the whole name. The names are those first written, so
 * after a rename the old name is searched as well.
 */
function keywordsOf(w: World): string[] {
  return w.keywords.map((k) => {
    if (typeof k === 'string') return k;
    const name = w.goods[k.i % w.goods.length].name;
    return [...name].slice(k.from, k.from + k.length).join('') || name;
  });
}

describe('keyword search through the index', () => {
  // Each row sets the two tuning values, so that the same property runs over different ways
  // through the search.
  it.each([
    ['goods of stores by a store list', 200, 500],
    ['goods of stores by a walk of the goods', 0, 500],
    ['the index caught up by every search', 200, 1],
  ])(
    'finds what a LIKE scan finds, in its order and pages, through renames, moves and deletions (%s)',
    async (_how, fewShops, catchUp) => {
      console.log(`search property: seed ${SEED} (SEARCH_SEED=${SEED} repeats it)`);
      // searchTuning is one object shared with the search, so a change lasts until it is set back.
      // The finally block does that even when the property fails, or the later tests would run
      // with these values.
      Object.assign(searchTuning, { fewShops, catchUp });
      // Where there are search threads, their counter has to grow during the property. Otherwise
      // the comparisons could all pass without a thread having answered one.
      const handed = s.ctx.searchThreads?.handed ?? 0;
      try {
        await property();
      } finally {
        Object.assign(searchTuning, { fewShops: 200, catchUp: 500 });
      }
      if (s.ctx.searchThreads) expect(s.ctx.searchThreads.handed).toBeGreaterThan(handed);
    },
    240_000,
  );

  async function property(): Promise<void> {
    await fc.assert(
      fc.asyncProperty(world, async (w) => {
        // The ids are the same in each run, so rows left by a failed run would get in the way of
        // the next, and of the many runs fast-check makes while shrinking. Clearing in finally
        // prevents that.
        try {
          await write(w);
          const keywords = keywordsOf(w);
          // New rows found as stale ones, then through their postings; the changes then meet postings already written.
          await compare(keywords[0]);
          await refreshSearchIndex(s.ctx.db);
          await compare(keywords[0]);
          await change(w);
          // Searched before the index is refreshed, so the changes must be found while their rows
          // are still stale. After the refresh the first three keywords must give the same from
          // the postings alone.
          for (const keyword of keywords) await compare(keyword);
          await refreshSearchIndex(s.ctx.db);
          for (const keyword of keywords.slice(0, 3)) await compare(keyword);
        } finally {
          await clear();
        }
      }),
      { seed: SEED, numRuns: 25 },
    );
    // Deleted rows leave no postings behind, once the index is brought up to date.
    await refreshSearchIndex(s.ctx.db);
    // The remainder by IDS yields the row id held in a posting, so this counts only postings of
    // generated goods and leaves the seed's aside. Number is needed because the PostgreSQL driver
    // returns a count as text.
    const left = await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM goods_terms WHERE posting % ? >= ?', IDS, GOODS);
    expect(Number(left.n)).toBe(0);
    const leftShops = await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM shop_terms WHERE posting % ? >= ?', IDS, SHOP);
    expect(Number(leftShops.n)).toBe(0);
  }

  it('sorted by views, walks many candidates in that order and finds what the scan finds', async () => {
    // Enough goods holding the keyword that a search sorted by views walks the goods instead of sorting them.
    for (let id = 200; id < 600; id++) {
      // Ids 200 to 599 add 400 goods. Names alternate, so sofa stands in every third, and the
      // others have a space inside 沙 发. Views run from 0 to 12 with many ties: 200 gets 1400 % 13
      // = 9. Each seventeenth id, such as 204, is off sale and must not be found.
      await s.exec(
        `INSERT INTO goods (id, shop_id, cate_id, goods_name, goods_thumb, goods_album, goods_note, goods_introduce, goods_color, watch_num, created_at, on_sale)
         VALUES (?, ?, 101, ?, '', '', '', '', '', ?, 0, ?)`,
        id,
        1 + (id % 12),
        id % 3 === 0 ? `Sofa沙发${id}` : `沙 发${id}`,
        (id * 7) % 13,
        id % 17 === 0 ? 0 : 1,
      );
    }
    try {
      for (const keyword of ['沙发', 'sofa', '沙']) await compare(keyword);
    } finally {
      // The upper limit matters as little as the lower one here is vital: goods below 200 belong
      // to the seed and are used by the tests that follow.
      await s.exec('DELETE FROM goods WHERE id >= 200 AND id < 600');
    }
  });

  it.each([
    ['two Chinese characters', '沙发'],
    ['one Chinese character', '床'],
    ['letters in another case', 'DESIGN'],
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['the empty keyword', ''],
  ])('on the seed finds by %s what the scan finds', async (_label, keyword) => {
    // Goods 7 gets a name with letters, a percent sign and an underscore, so those keywords have
    // something to find. The old name is kept first and put back even if the comparison fails.
    const { goods_name: before } = await s.row<{ goods_name: string }>('SELECT goods_name FROM goods WHERE id = 7');
    await s.exec("UPDATE goods SET goods_name = 'Nordic design 100%_sofa' WHERE id = 7");
    try {
      await compare(keyword);
    } finally {
      await s.exec('UPDATE goods SET goods_name = ? WHERE id = 7', before);
    }
  });
});

describe('searches beside writes', () => {
  const found = async (keyword: string) =>
    ((await s.api('GET', '/v2/search/goods', { keyword, page: 1 })).data as { list: Array<{ goods_id: number }> }).list.map(
      (g) => g.goods_id,
    );

  // SQLite: a write's transaction holds the one connection, and a search (on a thread too) waits for it to end;
  // made anew, not a remembered reply (whose lookup waits for it as well).
  it.skipIf(TEST_ENGINE === 'postgres')('waits for a write that is under way and finds what it wrote', async () => {
    searchTuning.replies = false;
    // Read before the transaction opens, since on the one connection this query would otherwise
    // wait for it.
    const { goods_name: name } = await s.row<{ goods_name: string }>('SELECT goods_name FROM goods WHERE id = 8');
    // The promise's callback runs at once, so release is the real one before the transaction
    // starts; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here: the transaction makes its change and then stays open until release is
    // called, which is the state the search has to meet.
    const writing = transaction(s.ctx.db, async (tx) => {
      await run(tx, "UPDATE goods SET goods_name = 'Zx写入中' WHERE id = 8");
      await held;
    });
    try {
      // Started but not awaited, because it cannot finish before the release below; waiting here
      // would block the test for good.
      const searching = found('zx写入');
      // Time enough for a search that did not wait to read the name from before the write.
      await new Promise((resolve) => setTimeout(resolve, 30));
      release();
      await writing;
      expect(await searching).toEqual([8]);
      expect(await found('zx写入')).toEqual([8]);
    } finally {
      // If something above fails early, the transaction is still open and would keep the
      // connection from the restoring statement. Calling release a second time does nothing.
      release();
      await writing;
      await s.exec('UPDATE goods SET goods_name = ? WHERE id = 8', name);
      searchTuning.replies = true;
    }
    // With remembered replies on again, the restored name must hold: the keyword finds nothing any
    // more.
    expect(await found('zx写入')).toEqual([]);
  });
});

describe('remembered search replies', () => {
  // Another connection to the same database: another instance's writes on PostgreSQL, another process's on SQLite.
  async function otherConnection(): Promise<{ exec(text: string, ...params: unknown[]): Promise<void>; close(): Promise<void> }> {
    const { db } = s.ctx;
    if (db.lite) {
      // The driver is loaded only in the branch for its engine. The second connection opens the
      // same database by its file name, and the synchronous calls are wrapped so that both engines
      // give the same two functions.
      const { default: Database } = await import('better-sqlite3');
      const other = new Database(db.lite.name);
      return { exec: async (text, ...params) => void other.prepare(text).run(...params), close: async () => void other.close() };
    }
    const { default: pg } = await import('pg');
    const client = new pg.Client({
      connectionString: (db.client as unknown as { options: { connectionString: string } }).options.connectionString,
    });
    await client.connect();
    return {
      exec: async (text, ...params) => {
        let n = 0;
        // Turns each question mark into a numbered parameter, counting from 1 for each statement:
        // two marks become $1 and $2. A question mark inside a quoted text would be replaced too,
        // so values have to be passed as parameters.
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        );
      },
      close: () => client.end(),
    };
  }

  const goodsOf = async (keyword: string) =>
    (await s.api('GET', '/v2/search/goods', { keyword, page: 1 })).data as {
      list: Array<{ goods_id: number; goods_name: string; watch_num: number }>;
    };
  const shopsOf = async (keyword: string) =>
    ((await s.api('GET', '/v2/search/shop', { keyword, page: 1 })).data as { list: Array<{ shop_id: number; shop_name: string }> }).list;

  it('last only until a write: a view, a rename here, a rename through another connection', async () => {
    const other = await otherConnection();
    const { goods_name: name } = await s.row<{ goods_name: string }>('SELECT goods_name FROM goods WHERE id = 7');
    const { shop_name: shopName } = await s.row<{ shop_name: string }>('SELECT shop_name FROM shops WHERE id = 2');
    try {
      await s.exec("UPDATE goods SET goods_name = 'Zq剩余款' WHERE id = 7");
      const first = (await goodsOf('zq剩余')).list;
      expect(first.map((g) => g.goods_id)).toEqual([7]);
      // The same search again, with no write in between, must give the same rows, whether it is
      // remembered or made anew.
      expect((await goodsOf('zq剩余')).list).toEqual(first);
      // A view counts: the reply's views move on with it.
      await s.api('GET', '/v4/goods/7');
      // Exactly one more view than in the first reply: the searches themselves must not count as
      // views.
      expect((await goodsOf('zq剩余')).list[0].watch_num).toBe(first[0].watch_num + 1);
      await s.exec("UPDATE goods SET goods_name = 'Zq剩余款二' WHERE id = 7");
      expect((await goodsOf('zq剩余')).list[0].goods_name).toBe('Zq剩余款二');
      await other.exec('UPDATE goods SET goods_name = ? WHERE id = 7', 'Yq换了名字');
      expect((await goodsOf('zq剩余')).list).toEqual([]);
      expect((await goodsOf('yq换了')).list.map((g) => g.goods_id)).toEqual([7]);

      await s.exec("UPDATE shops SET shop_name = 'Zq老店' WHERE id = 2");
      expect((await shopsOf('zq老')).map((shop) => shop.shop_id)).toEqual([2]);
      // The same for stores: their remembered replies must also give way to a write from outside.
      await other.exec('UPDATE shops SET shop_name = ? WHERE id = 2', 'Yq新店');
      expect(await shopsOf('zq老')).toEqual([]);
      expect((await shopsOf('yq新')).map((shop) => shop.shop_id)).toEqual([2]);
    } finally {
      await other.close();
      await s.exec('UPDATE goods SET goods_name = ? WHERE id = 7', name);
      await s.exec('UPDATE shops SET shop_name = ? WHERE id = 2', shopName);
    }
  });
});
