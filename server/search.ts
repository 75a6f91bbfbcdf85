// The keyword index of goods and stores. Chinese keywords are mostly two characters, too short for trigrams, so
// every name is kept as its single characters and its pairs of neighbouring characters (ASCII letters folded to
// lower case, as the LIKE of the search ignores their case). A keyword of two or more characters can only be in
// a name that holds all its pairs, a keyword of one character only in a name that holds it: the postings of those
// terms are the candidates, and the search's own LIKE then decides on each of them, so the index never changes
// what a search finds, only how many rows it reads.
//
// A posting is one integer, the term's bucket times 2^32 plus the row's id, so a bucket's postings lie together in
// id order in the table's integer key. Terms that share a bucket only add candidates, which the LIKE turns away.
//
// Triggers (see migrations.ts) put every goods or store whose names changed on a stale list, with the names it had;
// `refreshSearchIndex` brings their postings up to date, and every search calls it first.
import { count, queryAll, queryOne, run, transaction, type DB } from './db';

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
  // What the goods search compares: the name, the category, its parent and the store.
  names: `SELECT g.id, g.goods_name, c.name AS c_name, p.name AS p_name, s.shop_name FROM goods g
    LEFT JOIN categories c ON c.id = g.cate_id LEFT JOIN categories p ON p.id = c.pid LEFT JOIN shops s ON s.id = g.shop_id WHERE`,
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
  const names = new Map<number, Array<string | null>>();
  for (const row of await queryAll<NamesRow>(tx, `${p.names} ${p.alias} IN (${ids})`, idsParam)) {
    const { id, ...texts } = row;
    names.set(Number(id), Object.values(texts) as Array<string | null>);
  }
  const added: number[] = [];
  const dropped: number[] = [];
  for (const { id: rawId, old } of stale) {
    const id = Number(rawId);
    const now = bucketsOf(names.get(id) ?? []);
    for (const b of now) added.push(b * IDS + id);
    // The buckets of the names it had that none of its names is in now.
    if (old) for (const b of bucketsOf(old.split('\n'))) if (!now.has(b)) dropped.push(b * IDS + id);
  }
  if (dropped.length) {
    const [source, param] = numbers(tx, dropped);
    await run(tx, `DELETE FROM ${p.terms} WHERE posting IN (${source})`, param);
  }
  if (added.length) {
    // In key order, the B-tree's pages are met one after the other.
    const [source, param] = numbers(
      tx,
      added.sort((a, b) => a - b),
    );
    await run(tx, `INSERT INTO ${p.terms} (posting) ${source} ON CONFLICT DO NOTHING`, param);
  }
  return stale.length;
}

/** Every stale goods and store indexed anew, `batch` a transaction; a search that follows finds what a scan would. */
export async function refreshSearchIndex(db: DB, batch = 500): Promise<void> {
  for (const p of [GOODS, SHOPS]) {
    while (await queryOne(db, `SELECT 1 AS stale FROM ${p.stale} LIMIT 1`)) await transaction(db, (tx) => refreshSome(tx, p, batch));
  }
}

/** The same inside a transaction of the caller's, as a write of names does it: the names and their postings commit together. */
export async function refreshSearchIndexWithin(tx: DB): Promise<void> {
  for (const p of [GOODS, SHOPS]) while ((await refreshSome(tx, p, 500)) > 0);
}

// Past this many postings a bucket is as good a start as any other.
const PROBE = 1000;

/**
 * The buckets a search walks: the one with the fewest postings first, then up to two more that each candidate must
 * also be in; an empty list when some bucket has no postings at all (nothing can match).
 */
async function chosenBuckets(db: DB, p: Postings, buckets: number[]): Promise<number[]> {
  if (buckets.length === 1) return buckets;
  const sized = await Promise.all(
    buckets.slice(0, 6).map(async (b) => ({
      b,
      n: await bucketSize(db, p, b, PROBE),
    })),
  );
  sized.sort((a, b) => a.n - b.n);
  if (sized[0].n === 0) return [];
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
  /** postings of the first bucket, counted up to `SIZE_PROBE` */
  size: number;
}

// How far the postings of a search's first bucket are counted, when a caller weighs walking the rows instead.
const SIZE_PROBE = 20_000;

const bucketSize = (db: DB, p: Postings, b: number, upTo: number) =>
  count(
    db,
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${p.terms} WHERE posting >= ? AND posting < ? LIMIT ${upTo}) x`,
    b * IDS,
    (b + 1) * IDS,
  );

/**
 * The candidates of a keyword search: null when the keyword is empty (every row is one), 'none' when no name can
 * hold it. `sized`: the first bucket's postings are counted (see `size`).
 */
export async function candidates(db: DB, kind: 'goods' | 'shops', keyword: string, sized = false): Promise<Candidates | 'none' | null> {
  const p = kind === 'goods' ? GOODS : SHOPS;
  const buckets = keywordBuckets(keyword);
  if (!buckets) return null;
  await refreshSearchIndex(db);
  const [first, ...more] = await chosenBuckets(db, p, buckets);
  if (first === undefined) return 'none';
  const also = more.map((_, i) => ` AND EXISTS (SELECT 1 FROM ${p.terms} y${i} WHERE y${i}.posting = x.posting + ?)`).join('');
  // The posting named from the row as well: a planner that walks the rows in another order looks each one up.
  return {
    where: `x.posting >= ? AND x.posting < ? AND x.posting = ${p.row}.id + ?${also}`,
    params: [first * IDS, (first + 1) * IDS, first * IDS, ...more.map((b) => (b - first) * IDS)],
    size: sized ? await bucketSize(db, p, first, SIZE_PROBE) : 0,
  };
}
