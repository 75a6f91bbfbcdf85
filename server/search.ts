// The keyword index of goods and stores. Chinese keywords are mostly two characters, too short for trigrams, so
// every name is kept as its single characters and its pairs of neighbouring characters (ASCII letters folded to
// lower case, as the LIKE of the search ignores their case). A keyword of two or more characters can only be in
// a name that holds all its pairs, a keyword of one character only in a name that holds it: the postings of those
// terms are the candidates, and the search's own LIKE then decides on each of them, so the index never changes
// what a search finds, only how many rows it reads.
//
// Goods are posted under their own name and their category's (and its parent's). A goods search also finds goods by
// their store's name: the stores are found through their own postings at search time and their goods read from the
// goods' store index, so a store renamed leaves its goods' postings alone, and a goods has some 40% fewer postings.
//
// A posting is one integer, the term's bucket times 2^32 plus the row's id, so a bucket's postings lie together in
// id order in the table's integer key. Terms that share a bucket only add candidates, which the LIKE turns away.
//
// Triggers (see migrations.ts) put every goods or store whose names changed on a stale list, with the names it had;
// `refreshSearchIndex` brings their postings up to date, and every search calls it first.
import { count, queryAll, queryAllPlanned, queryRow, run, transaction, type DB } from './db';
import { likeIgnoringCaseSql } from './engine';
import { SUMMARY_COLUMNS } from './records';
import type { GoodsRow, ShopRow } from './rows';

/** A pair's term: its first character moved past every single character's term. */
const PAIR = 2 ** 21;
/** Postings of a bucket: one for each id below 2^32 (ids are far below it). */
export const IDS = 2 ** 32;
// Buckets times ids stay below 2^53: postings are exact JavaScript numbers.
const BUCKETS = 2 ** 21;

/** The characters of a text as the index compares them: code points, with ASCII capitals as small letters. */
function folded(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    out.push(cp >= 65 && cp <= 90 ? cp + 32 : cp);
  }
  return out;
}

/** A term's bucket: its two halves mixed, so that neighbouring characters spread over the buckets. */
function bucket(term: number): number {
  let h = Math.imul(Math.floor(term / PAIR) ^ 0x9e3779b9, 0x85ebca6b) ^ (term % PAIR);
  h = Math.imul(h ^ (h >>> 16), 0xc2b2ae35);
  h ^= h >>> 13;
  return (h >>> 0) % BUCKETS;
}

/** The bucket of the term of halves `high` and `low` (a single character: 0 and it; a pair: the first plus one, and the second). */
function bucketOfHalves(high: number, low: number): number {
  let h = Math.imul(high ^ 0x9e3779b9, 0x85ebca6b) ^ low;
  h = Math.imul(h ^ (h >>> 16), 0xc2b2ae35);
  h ^= h >>> 13;
  return (h >>> 0) % BUCKETS;
}

/**
 * The buckets of a row's terms, written from `at` on in `out` (which has room for two a UTF-16 unit); answers where
 * they end. A term met twice gives its bucket twice: postingsOf drops the repeats. What bucketsOf answers, without a
 * set or an array a text.
 */
function writeBuckets(out: Uint32Array, at: number, texts: ReadonlyArray<string | null | number>): number {
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    let before = -1;
    for (let i = 0; i < text.length; i++) {
      let cp = text.charCodeAt(i);
      // A surrogate pair is one code point, as `for … of` reads it.
      if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          cp = (cp - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
          i++;
        }
      }
      if (cp >= 65 && cp <= 90) cp += 32;
      out[at++] = bucketOfHalves(0, cp);
      if (before >= 0) out[at++] = bucketOfHalves(before + 1, cp);
      before = cp;
    }
  }
  return at;
}

/** Room for the postings of the texts: two a UTF-16 unit at most. */
function roomFor(texts: ReadonlyArray<string | null | number>): number {
  let n = 0;
  for (const text of texts) if (typeof text === 'string') n += 2 * text.length;
  return n;
}

// Buckets are sorted in two stable passes of counting, by their low and then their high bits.
const LOW_BITS = 11;
const LOW = 2 ** LOW_BITS;
const HIGH = BUCKETS / LOW;

/** The postings of the rows under every term of their names, sorted, each once: what bucketsOf gives each row. */
export function postingsOf(rows: ReadonlyArray<{ id: number; names: ReadonlyArray<string | null | number> }>): number[] {
  // Rows in id order, so that a stable sort by bucket leaves each bucket's postings in id order.
  const ordered = rows.every((row, i) => i === 0 || rows[i - 1].id <= row.id) ? rows : [...rows].sort((a, b) => a.id - b.id);
  const room = ordered.reduce((n, row) => n + roomFor(row.names), 0);
  const buckets = new Uint32Array(room);
  const owners = new Uint32Array(room);
  let end = 0;
  for (let r = 0; r < ordered.length; r++) {
    const from = end;
    end = writeBuckets(buckets, end, ordered[r].names);
    owners.fill(r, from, end);
  }
  // A counting sort by bucket (a typed array's own sort took most of the time of a batch).
  const buckets2 = new Uint32Array(end);
  const owners2 = new Uint32Array(end);
  const lowCounts = new Uint32Array(LOW + 1);
  const highCounts = new Uint32Array(HIGH + 1);
  for (let i = 0; i < end; i++) {
    lowCounts[(buckets[i] & (LOW - 1)) + 1]++;
    highCounts[(buckets[i] >>> LOW_BITS) + 1]++;
  }
  for (let i = 1; i <= LOW; i++) lowCounts[i] += lowCounts[i - 1];
  for (let i = 1; i <= HIGH; i++) highCounts[i] += highCounts[i - 1];
  for (let i = 0; i < end; i++) {
    const to = lowCounts[buckets[i] & (LOW - 1)]++;
    buckets2[to] = buckets[i];
    owners2[to] = owners[i];
  }
  for (let i = 0; i < end; i++) {
    const to = highCounts[buckets2[i] >>> LOW_BITS]++;
    buckets[to] = buckets2[i];
    owners[to] = owners2[i];
  }
  const once: number[] = [];
  for (let i = 0; i < end; i++) {
    if (i > 0 && buckets[i] === buckets[i - 1] && ordered[owners[i]].id === ordered[owners[i - 1]].id) continue;
    once.push(buckets[i] * IDS + ordered[owners[i]].id);
  }
  return once;
}

/** The buckets of every term of the texts: each character, and each pair of neighbours inside one text. */
export function bucketsOf(texts: ReadonlyArray<string | null>): Set<number> {
  const buckets = new Set<number>();
  for (const text of texts) {
    if (!text) continue;
    const cps = folded(text);
    for (let i = 0; i < cps.length; i++) {
      buckets.add(bucket(cps[i]));
      if (i + 1 < cps.length) buckets.add(bucket((cps[i] + 1) * PAIR + cps[i + 1]));
    }
  }
  return buckets;
}

/** The buckets every name that holds the keyword is in: of its one character, or of its pairs; null for an empty keyword. */
export function keywordBuckets(keyword: string): number[] | null {
  const cps = folded(keyword);
  if (cps.length === 0) return null;
  if (cps.length === 1) return [bucket(cps[0])];
  const buckets = new Set<number>();
  for (let i = 0; i + 1 < cps.length; i++) buckets.add(bucket((cps[i] + 1) * PAIR + cps[i + 1]));
  return [...buckets];
}

interface Postings {
  /** postings table and stale list, and the stale list's key */
  terms: 'goods_terms' | 'shop_terms';
  stale: 'goods_terms_stale' | 'shop_terms_stale';
  key: 'goods_id' | 'shop_id';
  /** the names of some rows, `id` first: a SELECT ending in WHERE, for a condition on `alias` */
  names: string;
  alias: string;
  /** the alias of the table a search joins to the postings */
  row: 'g' | 's';
}

const GOODS: Postings = {
  terms: 'goods_terms',
  stale: 'goods_terms_stale',
  key: 'goods_id',
  // What a goods is posted under: its name, its category and the category's parent; its store is found apart.
  names: `SELECT g.id, g.goods_name, c.name AS c_name, p.name AS p_name FROM goods g
    LEFT JOIN categories c ON c.id = g.cate_id LEFT JOIN categories p ON p.id = c.pid WHERE`,
  alias: 'g.id',
  row: 'g',
};

const SHOPS: Postings = {
  terms: 'shop_terms',
  stale: 'shop_terms_stale',
  key: 'shop_id',
  names: 'SELECT id, shop_name, shop_full_name FROM shops WHERE',
  alias: 'id',
  row: 's',
};

interface NamesRow {
  id: number;
  [column: string]: string | number | null;
}

interface StaleRow {
  id: number;
  old: string | null;
}

/**
 * A one-column row source of the numbers, with its one parameter (a JSON text on SQLite, an array on PostgreSQL):
 * the statement's text does not depend on how many there are.
 */
function numbers(db: DB, list: number[]): [string, unknown] {
  if (db.engine === 'postgres') return ['SELECT unnest(?::bigint[])', list];
  // WHERE: without one, SQLite would read the ON CONFLICT of an INSERT as the ON of a join.
  return ['SELECT value FROM json_each(?) WHERE true', JSON.stringify(list)];
}

/** Brings the postings of up to `limit` stale rows up to date, inside the caller's transaction; answers how many it took. */
async function refreshSome(tx: DB, p: Postings, limit: number): Promise<number> {
  // Taken off the list in the same transaction: another instance that took them first leaves none here.
  const stale = await queryAll<StaleRow>(
    tx,
    `DELETE FROM ${p.stale} WHERE ${p.key} IN (SELECT ${p.key} FROM ${p.stale} ORDER BY ${p.key} LIMIT ${limit}) RETURNING ${p.key} AS id, old`,
  );
  if (stale.length === 0) return 0;
  const [ids, idsParam] = numbers(
    tx,
    stale.map((row) => Number(row.id)),
  );
  const rows = await queryAll<NamesRow>(tx, `${p.names} ${p.alias} IN (${ids})`, idsParam);
  // Every posting of the names the rows have now: a stale row's postings that are there already stay (ON CONFLICT).
  const texts = rows.map(({ id, ...names }) => ({ id: Number(id), names: Object.values(names) }));
  const added = postingsOf(texts);
  const dropped: number[] = [];
  const byId = new Map(texts.map((row) => [row.id, row.names]));
  for (const { id: rawId, old } of stale) {
    if (!old) continue;
    // The buckets of the names it had that none of its names is in now.
    const id = Number(rawId);
    const now = bucketsOf((byId.get(id) ?? []) as Array<string | null>);
    for (const b of bucketsOf(old.split('\n'))) if (!now.has(b)) dropped.push(b * IDS + id);
  }
  if (dropped.length) {
    const [source, param] = numbers(tx, dropped);
    await run(tx, `DELETE FROM ${p.terms} WHERE posting IN (${source})`, param);
  }
  // In key order, the B-tree's pages are met one after the other.
  await insertPostings(tx, p.terms, added);
  return stale.length;
}

// Postings an SQLite statement writes: bound one a parameter (JSON text cost more to write out and to read back).
const POSTINGS_PER_STATEMENT = 500;
const insertText = (terms: string) =>
  `INSERT INTO ${terms} (posting) VALUES ${Array.from({ length: POSTINGS_PER_STATEMENT }, () => '(?)').join(', ')} ON CONFLICT DO NOTHING`;
const INSERT_TEXTS = { goods_terms: insertText('goods_terms'), shop_terms: insertText('shop_terms') };

/** Writes the postings (sorted), those there already left as they are. */
async function insertPostings(tx: DB, terms: Postings['terms'], postings: number[]): Promise<void> {
  if (postings.length === 0) return;
  if (tx.engine === 'postgres') {
    await run(tx, `INSERT INTO ${terms} (posting) SELECT unnest(?::bigint[]) ON CONFLICT DO NOTHING`, postings);
    return;
  }
  for (let at = 0; at < postings.length; at += POSTINGS_PER_STATEMENT) {
    const some = postings.slice(at, at + POSTINGS_PER_STATEMENT);
    // The last statement of a batch filled up with its last posting again: one text, prepared once.
    while (some.length < POSTINGS_PER_STATEMENT) some.push(some[some.length - 1]);
    await run(tx, INSERT_TEXTS[terms], ...some);
  }
}

const ANY_STALE = 'SELECT 1 AS stale WHERE EXISTS (SELECT 1 FROM goods_terms_stale) OR EXISTS (SELECT 1 FROM shop_terms_stale)';

/** Every stale goods and store indexed anew, `batch` a transaction; a search that follows finds what a scan would. */
export async function refreshSearchIndex(db: DB, batch = 500): Promise<void> {
  if ((await queryAll(db, ANY_STALE)).length === 0) return;
  for (const p of [GOODS, SHOPS]) {
    while ((await queryAll(db, `SELECT 1 AS stale FROM ${p.stale} LIMIT 1`)).length)
      await transaction(db, (tx) => refreshSome(tx, p, batch));
  }
}

/**
 * The postings of every goods and store never indexed (stale with no names they had: none of theirs is written yet),
 * at once, as a grown mall's first index. PostgreSQL: written without the table's key, which is built afterwards
 * from the sorted postings: much faster than meeting the key one posting at a time, and its pages are left full.
 * SQLite writes each batch in key order into its table's own B-tree, which is as good. Then the rest, as a search would.
 */
export async function buildSearchIndex(db: DB, batch = 20_000): Promise<void> {
  if (db.engine === 'postgres') {
    for (const p of [GOODS, SHOPS]) {
      await transaction(db, async (tx) => {
        await run(tx, `ALTER TABLE ${p.terms} DROP CONSTRAINT ${p.terms}_pkey`);
        // Just written by the thousand: without counts the planner would take them for a few rows.
        await run(tx, `ANALYZE ${p.stale}`);
        for (let after = 0; ;) {
          const rows = await queryAll<NamesRow>(
            tx,
            `${p.names} ${p.alias} IN (SELECT ${p.key} FROM ${p.stale} WHERE old IS NULL AND ${p.key} > ? ORDER BY ${p.key} LIMIT ${batch})`,
            after,
          );
          if (rows.length === 0) break;
          const texts = rows.map(({ id, ...names }) => ({ id: Number(id), names: Object.values(names) }));
          for (const row of texts) after = Math.max(after, row.id);
          // Each once: the key is built from them afterwards.
          const [source, param] = numbers(tx, postingsOf(texts));
          await run(tx, `INSERT INTO ${p.terms} (posting) ${source}`, param);
        }
        await run(tx, `DELETE FROM ${p.stale} WHERE old IS NULL`);
        await run(tx, `ALTER TABLE ${p.terms} ADD PRIMARY KEY (posting)`);
      });
    }
  }
  await refreshSearchIndex(db, 5000);
}

/** The same inside a transaction of the caller's, as a write of names does it: the names and their postings commit together. */
export async function refreshSearchIndexWithin(tx: DB): Promise<void> {
  // A batch short of the limit took every stale row there was: one more would find none (rows another instance marks
  // meanwhile are candidates until the next catch-up).
  for (const p of [GOODS, SHOPS]) while ((await refreshSome(tx, p, 500)) === 500);
}

// ---- how many postings a bucket holds: only ever weighs one way of reading against another ----

// Past this many postings a bucket is as good a start as any other.
const PROBE = 1000;
// How far the postings of a search's first bucket are counted, when a search weighs walking the rows instead.
const SIZE_PROBE = 20_000;
// Counts are kept this long: they choose the order a search reads in, never what it finds.
const SIZE_TTL_MS = 30_000;
const SIZES_KEPT = 20_000;

const sizeCache = new WeakMap<object, Map<string, { n: number; at: number }>>();

/** The postings of a bucket counted up to `upTo`, and whether the count was just taken (not remembered). */
async function bucketSize(db: DB, p: Postings, b: number, upTo: number, recount = false): Promise<{ n: number; fresh: boolean }> {
  let cache = sizeCache.get(db.store);
  if (!cache) sizeCache.set(db.store, (cache = new Map()));
  const key = `${p.terms} ${b} ${upTo}`;
  const kept = cache.get(key);
  const now = Date.now();
  if (kept && !recount && now - kept.at < SIZE_TTL_MS) return { n: kept.n, fresh: false };
  const n = await count(
    db,
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${p.terms} WHERE posting >= ? AND posting < ? LIMIT ${upTo}) x`,
    b * IDS,
    (b + 1) * IDS,
  );
  if (cache.size >= SIZES_KEPT) cache.clear();
  cache.set(key, { n, at: now });
  return { n, fresh: true };
}

/**
 * The buckets a search walks: the one with the fewest postings first, then up to two more that each candidate must
 * also be in; an empty list when some bucket has no postings at all (nothing can match).
 */
async function chosenBuckets(db: DB, p: Postings, buckets: number[]): Promise<number[]> {
  if (buckets.length === 1) return buckets;
  const sized = await Promise.all(buckets.slice(0, 6).map(async (b) => ({ b, ...(await bucketSize(db, p, b, PROBE)) })));
  sized.sort((a, b) => a.n - b.n);
  // A remembered count of none may be out of date: only a fresh one says that nothing can match.
  if (sized[0].n === 0 && (sized[0].fresh || (await bucketSize(db, p, sized[0].b, PROBE, true)).n === 0)) return [];
  return sized.slice(0, 3).map((s) => s.b);
}

export interface Candidates {
  /**
   * A condition on `x`, the postings table (goods_terms or shop_terms) of the FROM, and the row `g` (goods) or `s`
   * (store) of id `x.posting % IDS`: `x` walks the first bucket in id order, and each further bucket must hold the
   * same id.
   */
  where: string;
  params: number[];
  /** the first bucket */
  first: number;
}

/** The candidates of a keyword: null when the keyword is empty (every row is one), 'none' when no name can hold it. */
async function candidates(db: DB, p: Postings, keyword: string): Promise<Candidates | 'none' | null> {
  const buckets = keywordBuckets(keyword);
  if (!buckets) return null;
  const [first, ...more] = await chosenBuckets(db, p, buckets);
  if (first === undefined) return 'none';
  const also = more.map((_, i) => ` AND EXISTS (SELECT 1 FROM ${p.terms} y${i} WHERE y${i}.posting = x.posting + ?)`).join('');
  // The posting named from the row as well: a planner that walks the rows in another order looks each one up.
  return {
    where: `x.posting >= ? AND x.posting < ? AND x.posting = ${p.row}.id + ?${also}`,
    params: [first * IDS, (first + 1) * IDS, first * IDS, ...more.map((b) => (b - first) * IDS)],
    first,
  };
}

// ---- the searches ----

/** LIKE pattern for a keyword typed by a user: its own % and _ match themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export type Order = 'asc' | 'desc';

/** A goods row as a list entry reads it. */
export type SummaryRow = Pick<GoodsRow, 'id' | 'goods_name' | 'goods_thumb' | 'watch_num'>;
const G_SUMMARY = SUMMARY_COLUMNS.replace(/\w+/g, 'g.$&');

/**
 * Stores found by a keyword that a goods search reads the goods of from the store index; past them, it walks the
 * goods. Stale rows a search reads as candidates before it catches up. Replies remembered. Tests lower the counts.
 */
export const searchTuning = { fewShops: 200, catchUp: 500, replies: true };
// Rows up to the end of the page below which a walk tests each goods' store as it comes.
const WALK_PAGE = 200;

interface Sql {
  text: string;
  params: unknown[];
}

// Stale goods and stores (`catchUp` in searchTuning) are candidates of a search of their own: their postings may be
// of names they no longer have, or missing. Past them a search first brings the index up to date, a batch of writes at once.
/** What a search reads besides the rows: the stale goods and stores (counted up to `catchUp`), the largest goods id. */
interface Prelude {
  staleGoods: number;
  staleShops: number;
  maxGoods: number;
  /** rows of k 3 */
  more: number;
}

function preludeOf(rows: Array<{ k: number; n: number }>): Prelude {
  const out: Prelude = { staleGoods: 0, staleShops: 0, maxGoods: 0, more: 0 };
  for (const { k, n } of rows) {
    if (Number(k) === 0) out.staleGoods = Number(n);
    else if (Number(k) === 1) out.staleShops = Number(n);
    else if (Number(k) === 2) out.maxGoods = Number(n);
    else out.more++;
  }
  return out;
}

// One statement, one round trip on PostgreSQL. k: 0 and 1 the stale goods and stores, 2 the largest goods id.
const preludeText = () => `SELECT 0 AS k, COUNT(*) AS n FROM (SELECT 1 FROM goods_terms_stale LIMIT ${searchTuning.catchUp}) a
  UNION ALL SELECT 1 AS k, COUNT(*) AS n FROM (SELECT 1 FROM shop_terms_stale LIMIT ${searchTuning.catchUp}) b
  UNION ALL SELECT 2 AS k, COALESCE(MAX(id), 0) AS n FROM goods`;

/**
 * Raised by a search on a connection that only reads (a search thread's) where it would first bring the index up to
 * date: the service's own connection does that, and the search with it.
 */
export class CatchUpFirst extends Error {
  constructor() {
    super('the keyword index needs catching up first');
    this.name = 'CatchUpFirst';
  }
}

const readers = new WeakSet<object>();

/** The store of a connection that only reads: its searches raise CatchUpFirst instead of writing postings. */
export function searchesOnlyRead(store: object): void {
  readers.add(store);
}

/** Brings the index up to date when the stale rows are past `catchUp`, as a search does; answers whether it did. */
export async function catchUpSearchIndex(db: DB, counts?: Prelude): Promise<boolean> {
  const { staleGoods, staleShops } = counts ?? preludeOf(await queryAll(db, preludeText()));
  if (staleGoods < searchTuning.catchUp && staleShops < searchTuning.catchUp) return false;
  if (readers.has(db.store)) throw new CatchUpFirst();
  await refreshSearchIndex(db, 5000);
  return true;
}

/** The prelude, with `extra` (rows of k 3) in the same statement. */
async function prelude(db: DB, extra?: Sql): Promise<Prelude> {
  const read = async () =>
    preludeOf(await queryAll(db, extra ? `${preludeText()} UNION ALL ${extra.text}` : preludeText(), ...(extra ? extra.params : [])));
  const found = await read();
  return (await catchUpSearchIndex(db, found)) ? read() : found;
}

export interface GoodsQuery {
  keyword: string;
  order: Order | null;
  offset: number;
  limit: number;
}

/**
 * The goods whose name, category, parent category or store name holds the keyword (ASCII case ignored), on sale,
 * with their category and store there; by id or by views (then id), one page: what a LIKE over every goods finds.
 */
export async function searchGoods(db: DB, { keyword, order, offset, limit }: GoodsQuery): Promise<SummaryRow[]> {
  const like = (column: string) => likeIgnoringCaseSql(db.engine, column);
  const pattern = likePattern(keyword);
  const patterns = [pattern, pattern, pattern, pattern];
  const test = `JOIN categories c ON c.id = g.cate_id LEFT JOIN categories p ON p.id = c.pid JOIN shops s ON s.id = g.shop_id
    WHERE g.on_sale = 1 AND (${like('g.goods_name')} OR ${like('c.name')} OR ${like('p.name')} OR ${like('s.shop_name')})`;
  const by = order ? `g.watch_num ${order === 'asc' ? 'ASC' : 'DESC'}, ` : '';
  if (keyword === '') {
    return queryAll<SummaryRow>(
      db,
      `SELECT ${G_SUMMARY} FROM goods g ${test} ORDER BY ${by}g.id ASC LIMIT ? OFFSET ?`,
      ...patterns,
      limit,
      offset,
    );
  }
  // Stores whose names may hold the keyword (many buckets hold some store by chance): whether one's name does is
  // asked in the prelude.
  const shops = await candidates(db, SHOPS, keyword);
  const posted = shops !== null && shops !== 'none';
  if (db.engine === 'postgres')
    return searchGoodsAtOnce(db, { keyword, order, offset, limit }, shops, await candidates(db, GOODS, keyword));
  const found = await prelude(
    db,
    posted
      ? {
          text: `SELECT 3 AS k, 1 AS n WHERE EXISTS (SELECT 1 FROM shop_terms x CROSS JOIN shops s WHERE s.id = x.posting % ${IDS} AND ${shops.where}
            AND ${like('s.shop_name')})`,
          params: [...shops.params, pattern],
        }
      : undefined,
  );
  const names = await candidates(db, GOODS, keyword);
  const shopsFound = found.more > 0 || found.staleShops > 0;
  const page = offset + limit;
  const { text: held, params: heldParams } = heldBy(like, pattern);
  // The candidates' columns read from the search index (goods_search), not from the goods rows: SQLite would
  // rather look a row up by its id.
  const candidate = 'goods g INDEXED BY goods_search';

  if (!shopsFound && found.staleGoods === 0) {
    // Only the names posted can hold the keyword: its postings are the candidates.
    if (names === 'none' || names === null) return [];
    // Sorted by views, many candidates: the goods are walked in that order (its index) and each looked up in the
    // postings, when the rows before the page are expected to be fewer than the candidates a sort would read.
    // SQLite only: PostgreSQL's planner turns that statement into a scan of every goods.
    const walk =
      db.engine === 'sqlite' && order !== null && page * found.maxGoods < (await bucketSize(db, GOODS, names.first, SIZE_PROBE)).n ** 2;
    if (walk) {
      return queryAll<SummaryRow>(
        db,
        `SELECT ${G_SUMMARY} FROM goods g WHERE ${held} AND EXISTS (SELECT 1 FROM goods_terms x WHERE ${names.where}) ORDER BY ${by}g.id ASC LIMIT ? OFFSET ?`,
        ...heldParams,
        ...names.params,
        limit,
        offset,
      );
    }
    // The page's ids first, from the postings and the search index; then only the page's rows read.
    // CROSS JOIN: SQLite walks the postings first, as PostgreSQL's planner does by itself.
    return queryAll<SummaryRow>(
      db,
      `SELECT ${G_SUMMARY} FROM goods g WHERE g.id IN (SELECT g.id FROM goods_terms x CROSS JOIN ${candidate}
        WHERE g.id = x.posting % ${IDS} AND ${names.where} AND ${held} ORDER BY ${by}x.posting ASC LIMIT ? OFFSET ?) ORDER BY ${by}g.id`,
      ...names.params,
      ...heldParams,
      limit,
      offset,
    );
  }

  // Several sources, each giving its first `page` goods in the reply's order; the page is cut from their union.
  const arms: Sql[] = [];
  if (names && names !== 'none') {
    arms.push({
      text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods_terms x CROSS JOIN ${candidate} WHERE g.id = x.posting % ${IDS} AND ${names.where}
        AND ${held} ORDER BY ${order ? `${by}g.id` : 'x.posting'} LIMIT ?`,
      params: [...names.params, ...heldParams, page],
    });
  }
  if (found.staleGoods > 0) {
    // Goods written since their postings: their names are tested as they are now.
    arms.push({
      text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods_terms_stale t CROSS JOIN ${candidate} WHERE g.id = t.goods_id AND ${held}
        ORDER BY ${by}g.id LIMIT ?`,
      params: [...heldParams, page],
    });
  }
  // SQLite: `+` keeps a walk of the goods in id order off the goods' other indexes.
  const plus = !order ? '+' : '';
  if (shopsFound) {
    // The stores of the keyword, found inside the statement: by their postings, and those written since.
    const sources: Sql[] = [];
    if (posted && found.more > 0) {
      sources.push({
        text: `SELECT s.id FROM shop_terms x CROSS JOIN shops s WHERE s.id = x.posting % ${IDS} AND ${shops.where} AND ${like('s.shop_name')}`,
        params: [...shops.params, pattern],
      });
    }
    if (found.staleShops > 0) {
      sources.push({
        text: `SELECT s.id FROM shop_terms_stale t CROSS JOIN shops s WHERE s.id = t.shop_id AND ${like('s.shop_name')}`,
        params: [pattern],
      });
    }
    const stores = sources.map((source) => source.text).join(' UNION ALL ');
    const storeParams = sources.flatMap((source) => source.params);
    const many =
      found.more > 0 &&
      shops !== null &&
      shops !== 'none' &&
      (await bucketSize(db, SHOPS, shops.first, searchTuning.fewShops + 1)).n > searchTuning.fewShops;
    // Few stores: their goods from the store index. Many: met soon enough walking the goods in the reply's order,
    // each goods' store tested as it comes; deeper than a few pages, the stores gathered once instead.
    if (many && page <= WALK_PAGE) {
      arms.push({
        text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods g CROSS JOIN shops s JOIN categories c ON c.id = g.cate_id
          WHERE s.id = g.shop_id AND ${plus}g.on_sale = 1 AND ${like('s.shop_name')} ORDER BY ${by}g.id LIMIT ?`,
        params: [pattern, page],
      });
    } else {
      const p = many ? plus : '';
      // Sorted by views, a few stores: their goods from the store index, not a walk of every goods in views order.
      const sale = many ? plus : order ? '+' : '';
      arms.push({
        text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods g JOIN categories c ON c.id = g.cate_id WHERE ${p}g.shop_id IN (${stores}) AND ${sale}g.on_sale = 1
          ORDER BY ${by}g.id LIMIT ?`,
        params: [...storeParams, page],
      });
    }
  }
  // The page cut from the arms' ids (UNION: a goods two arms found counts once), then only its rows read.
  const sort = order ? `watch_num ${order === 'asc' ? 'ASC' : 'DESC'}, ` : '';
  const union = arms.map((arm, i) => `SELECT id, watch_num FROM (${arm.text}) a${i}`).join(' UNION ');
  // A compound of arms each in the reply's order: SQLite merges them as they come, without gathering them first.
  const text = `SELECT ${G_SUMMARY} FROM goods g WHERE g.id IN (SELECT id FROM (${union} ORDER BY ${sort}id LIMIT ? OFFSET ?) u)
    ORDER BY ${by}g.id`;
  return queryAll<SummaryRow>(db, text, ...arms.flatMap((arm) => arm.params), limit, offset);
}

/**
 * What a goods search's candidate must be besides being one (its store's name apart: the goods of the stores whose
 * name holds the keyword are an arm of their own whenever there are any). Its category and store are looked up (and
 * the categories that hold the keyword gathered once) in subqueries, not joins: PostgreSQL plans it in a fraction of
 * the time, and a candidate costs one probe each. `like` is the test of one column against the pattern.
 */
function heldBy(like: (column: string) => string, pattern: string): Sql {
  return {
    text: `g.on_sale = 1 AND (SELECT 1 FROM shops s WHERE s.id = g.shop_id) IS NOT NULL
    AND ((${like('g.goods_name')} AND g.cate_id IN (SELECT id FROM categories))
      OR g.cate_id IN (SELECT c.id FROM categories c LEFT JOIN categories p ON p.id = c.pid WHERE ${like('c.name')} OR ${like('p.name')}))`,
    params: [pattern, pattern, pattern],
  };
}

/**
 * A goods search on PostgreSQL in one statement, one round trip: every source of goods is an arm of it, and an
 * arm with nothing to give costs next to nothing (the stale lists empty, no store holding the keyword), so none
 * waits for a prelude to decide. The stale rows are counted in it too; past `catchUp` the index is brought up to
 * date after the reply is read (the stale rows were candidates of it, so it found what a scan finds).
 *
 * Planning a statement of this many arms cost more than running it (1–2 ms), so it is planned once for any keyword
 * (queryAllPlanned): every row it reads is looked up by its key from the row before it, one at a time (a LATERAL
 * subquery that OFFSET 0 keeps whole), so that no estimate of how many rows a keyword finds can turn a lookup into
 * a scan. Only the walk of every goods for a keyword held by many stores is planned with its values.
 */
async function searchGoodsAtOnce(
  db: DB,
  { keyword, order, offset, limit }: GoodsQuery,
  shops: Candidates | 'none' | null,
  names: Candidates | 'none' | null,
): Promise<SummaryRow[]> {
  const like = (column: string) => likeIgnoringCaseSql(db.engine, column);
  // Without ASCII letters in the keyword, ignoring their case changes nothing: LIKE spares ILIKE's folding of every
  // name it tests.
  const plain = (column: string) => (/[a-z]/i.test(keyword) ? like(column) : `${column} COLLATE "C" LIKE ? ESCAPE '\\'`);
  const pattern = likePattern(keyword);
  const held = heldBy(plain, pattern);
  const by = order ? `g.watch_num ${order === 'asc' ? 'ASC' : 'DESC'}, ` : '';
  const page = offset + limit;
  // The columns of goods a candidate is tested on, from the search index, looked up by the id `key`.
  const goodsBy = (key: string) =>
    `CROSS JOIN LATERAL (SELECT g.id, g.on_sale, g.cate_id, g.shop_id, g.watch_num, g.goods_name FROM goods g WHERE g.id = ${key} OFFSET 0) g`;
  const shopBy = (key: string) => `CROSS JOIN LATERAL (SELECT s.id, s.shop_name FROM shops s WHERE s.id = ${key} OFFSET 0) s`;
  const arms: Sql[] = [];
  if (names && names !== 'none') {
    arms.push({
      text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods_terms x ${goodsBy(`x.posting % ${IDS}`)} WHERE ${names.where}
        AND ${held.text} ORDER BY ${order ? `${by}g.id` : 'x.posting'} LIMIT ?`,
      params: [...names.params, ...held.params, page],
    });
  }
  // Goods written since their postings: their names are tested as they are now.
  arms.push({
    text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods_terms_stale t ${goodsBy('t.goods_id')} WHERE ${held.text}
      ORDER BY ${by}g.id LIMIT ?`,
    params: [...held.params, page],
  });
  // The stores of the keyword: by their postings, and those written since (each store once).
  const stores: Sql[] = [
    {
      text: `SELECT s.id FROM shop_terms_stale t ${shopBy('t.shop_id')} WHERE ${plain('s.shop_name')}`,
      params: [pattern],
    },
  ];
  if (shops && shops !== 'none') {
    stores.unshift({
      text: `SELECT s.id FROM shop_terms x ${shopBy(`x.posting % ${IDS}`)} WHERE ${shops.where} AND ${plain('s.shop_name')}`,
      params: [...shops.params, pattern],
    });
  }
  const storeParams = stores.flatMap((source) => source.params);
  const many =
    shops !== null && shops !== 'none' && (await bucketSize(db, SHOPS, shops.first, searchTuning.fewShops + 1)).n > searchTuning.fewShops;
  if (many) {
    // Many stores: met soon enough walking the goods in the reply's order, each goods' store tested as it comes
    // (the planner remembers the stores it has tested); walked only when some store's name holds the keyword
    // (UNION ALL: the first store found answers it).
    arms.push({
      text: `SELECT g.id AS id, g.watch_num AS watch_num FROM goods g CROSS JOIN shops s JOIN categories c ON c.id = g.cate_id
        WHERE EXISTS (${stores.map((source) => source.text).join(' UNION ALL ')}) AND s.id = g.shop_id AND g.on_sale = 1 AND ${plain('s.shop_name')} ORDER BY ${by}g.id LIMIT ?`,
      params: [...storeParams, pattern, page],
    });
  } else {
    // Few stores: each one's first goods in the reply's order, from the store index.
    arms.push({
      text: `SELECT g.id AS id, g.watch_num AS watch_num FROM (${stores.map((source) => source.text).join(' UNION ')}) st CROSS JOIN LATERAL (SELECT g.id, g.watch_num FROM goods g
        WHERE g.shop_id = st.id AND g.on_sale = 1 AND EXISTS (SELECT 1 FROM categories c WHERE c.id = g.cate_id) ORDER BY ${by}g.id LIMIT ?) g
        ORDER BY ${by}g.id LIMIT ?`,
      params: [...storeParams, page, page],
    });
  }
  const sort = order ? `watch_num ${order === 'asc' ? 'ASC' : 'DESC'}, ` : '';
  const union = arms.map((arm, i) => `SELECT id, watch_num FROM (${arm.text}) a${i}`).join(' UNION ');
  // k 0: the stale rows counted (up to `catchUp`), the goods first and the stores in watch_num; k 1: the page.
  const rows = await (many ? queryAll : queryAllPlanned)<SummaryRow & { k: number }>(
    db,
    `SELECT 0 AS k, (SELECT COUNT(*) FROM (SELECT 1 FROM goods_terms_stale LIMIT ${searchTuning.catchUp}) a) AS id, NULL AS goods_name,
        NULL AS goods_thumb, (SELECT COUNT(*) FROM (SELECT 1 FROM shop_terms_stale LIMIT ${searchTuning.catchUp}) b) AS watch_num
      UNION ALL SELECT 1 AS k, ${G_SUMMARY} FROM goods g WHERE g.id IN (SELECT id FROM (${union} ORDER BY ${sort}id LIMIT ? OFFSET ?) u)
      ORDER BY k, ${sort}id`,
    ...arms.flatMap((arm) => arm.params),
    limit,
    offset,
  );
  const [counts, ...list] = rows;
  if (Number(counts.id) >= searchTuning.catchUp || Number(counts.watch_num) >= searchTuning.catchUp) await refreshSearchIndex(db, 5000);
  return list.map(({ k: _k, ...row }) => row);
}

/** The stores whose name or full name holds the keyword (ASCII case ignored), by id: one page. */
export async function searchShops(db: DB, keyword: string, offset: number, limit: number): Promise<ShopRow[]> {
  const like = (column: string) => likeIgnoringCaseSql(db.engine, column);
  const pattern = likePattern(keyword);
  const test = `(${like('s.shop_name')} OR ${like('s.shop_full_name')})`;
  if (keyword === '')
    return queryAll<ShopRow>(db, `SELECT s.* FROM shops s WHERE ${test} ORDER BY s.id LIMIT ? OFFSET ?`, pattern, pattern, limit, offset);
  const counts = await prelude(db);
  const found = await candidates(db, SHOPS, keyword);
  const posted = found !== null && found !== 'none';
  if (counts.staleShops > 0) {
    // Stores written since their postings are candidates of their own.
    const postings = posted
      ? `SELECT s.id FROM shop_terms x CROSS JOIN shops s WHERE s.id = x.posting % ${IDS} AND ${found.where} UNION ALL `
      : '';
    return queryAll<ShopRow>(
      db,
      `SELECT s.* FROM shops s WHERE s.id IN (${postings}SELECT shop_id FROM shop_terms_stale) AND ${test} ORDER BY s.id LIMIT ? OFFSET ?`,
      ...(posted ? found.params : []),
      pattern,
      pattern,
      limit,
      offset,
    );
  }
  if (!posted) return [];
  return queryAll<ShopRow>(
    db,
    `SELECT s.* FROM shop_terms x CROSS JOIN shops s WHERE s.id = x.posting % ${IDS} AND ${test} AND ${found.where} ORDER BY x.posting LIMIT ? OFFSET ?`,
    pattern,
    pattern,
    ...found.params,
    limit,
    offset,
  );
}

// ---- replies remembered while nothing has changed ----

// Pages kept per database; past them the oldest go.
const REPLIES_KEPT = 5000;

interface Kept {
  token: string;
  pages: Map<string, unknown>;
}

const replies = new WeakMap<object, Kept>();

/**
 * A text that stays the same exactly while no write has reached the database. SQLite: the rows this connection has
 * written (triggers' too) and the file's version, which a commit of another connection moves on. PostgreSQL: the
 * snapshot, its next transaction id and the ones in progress: while neither moves no transaction has committed,
 * so whatever a search reads is as it was.
 */
async function dataToken(db: DB): Promise<string> {
  if (db.engine === 'sqlite') {
    const row = await queryRow<{ t: number; v: number }>(
      db,
      'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS v',
    );
    return `${row.t} ${row.v}`;
  }
  return (await queryRow<{ s: string }>(db, 'SELECT pg_current_snapshot()::text AS s')).s;
}

/**
 * The reply `make` gives for `key`, remembered until any write reaches the database (`searchTuning.replies` off:
 * made every time). The token is read before the reply is made, so a reply is only ever found again under the data
 * it was made from.
 */
export async function rememberedReply<T>(db: DB, key: string, make: () => Promise<T>): Promise<T> {
  if (!searchTuning.replies) return make();
  const token = await dataToken(db);
  let kept = replies.get(db.store);
  if (!kept || kept.token !== token) replies.set(db.store, (kept = { token, pages: new Map() }));
  const found = kept.pages.get(key);
  if (found !== undefined) return found as T;
  const made = await make();
  if (kept.pages.size >= REPLIES_KEPT) kept.pages.delete(kept.pages.keys().next().value as string);
  kept.pages.set(key, made);
  return made;
}
