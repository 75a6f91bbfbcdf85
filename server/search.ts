// The keyword index of goods and stores. Chinese keywords are mostly two characters, too short for trigrams, so
// every name is kept as its single characters and its pairs of neighbouring characters (ASCII letters folded to
// lower case, as the LIKE of the search ignores their case). A keyword of two or more characters can only be in
// a name that holds all its pairs, a keyword of one character only in a name that holds it: the postings of those
// terms are the candidates, and the search's own LIKE then decides on each of them, so the index never changes
// what a search finds, only how many rows it reads.
//
// Triggers (see migrations.ts) put every goods or store whose names changed on a stale list, with the names it had;
// `refreshSearchIndex` brings their postings up to date, and every search calls it first.
import { count, queryAllOnce, queryOne, run, runOnce, transaction, type DB } from './db';

/** A pair's term: its first character moved past every single character's term. */
const PAIR = 2 ** 21;

/** The characters of a text as the index compares them: code points, with ASCII capitals as small letters. */
function folded(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    out.push(cp >= 65 && cp <= 90 ? cp + 32 : cp);
  }
  return out;
}

/** Every term of the texts: each character, and each pair of neighbours inside one text. */
export function termsOf(texts: ReadonlyArray<string | null>): Set<number> {
  const terms = new Set<number>();
  for (const text of texts) {
    if (!text) continue;
    const cps = folded(text);
    for (let i = 0; i < cps.length; i++) {
      terms.add(cps[i]);
      if (i + 1 < cps.length) terms.add((cps[i] + 1) * PAIR + cps[i + 1]);
    }
  }
  return terms;
}

/** The terms every name that holds the keyword has: its one character, or its pairs; null for an empty keyword. */
export function keywordTerms(keyword: string): number[] | null {
  const cps = folded(keyword);
  if (cps.length === 0) return null;
  if (cps.length === 1) return [cps[0]];
  const pairs = new Set<number>();
  for (let i = 0; i + 1 < cps.length; i++) pairs.add((cps[i] + 1) * PAIR + cps[i + 1]);
  return [...pairs];
}

interface Postings {
  /** postings table, its key column, its stale list */
  terms: 'goods_terms' | 'shop_terms';
  key: 'goods_id' | 'shop_id';
  stale: 'goods_terms_stale' | 'shop_terms_stale';
  /** the names of the given rows, as `id` and `texts` joined by newlines */
  names: string;
}

const GOODS: Postings = {
  terms: 'goods_terms',
  key: 'goods_id',
  stale: 'goods_terms_stale',
  // What the goods search compares: the name, the category, its parent and the store.
  names: `SELECT g.id, g.goods_name, c.name AS c_name, p.name AS p_name, s.shop_name FROM goods g
    LEFT JOIN categories c ON c.id = g.cate_id LEFT JOIN categories p ON p.id = c.pid LEFT JOIN shops s ON s.id = g.shop_id WHERE g.id IN`,
};

const SHOPS: Postings = {
  terms: 'shop_terms',
  key: 'shop_id',
  stale: 'shop_terms_stale',
  names: 'SELECT id, shop_name, shop_full_name FROM shops WHERE id IN',
};

interface NamesRow {
  id: number;
  [column: string]: string | number | null;
}

interface StaleRow {
  id: number;
  old: string | null;
}

// Pairs a SQLite statement writes at once: well below its limit on values in one statement.
const PAIRS_PER_STATEMENT = 500;

/**
 * Runs `head` over the (term, key) pairs, given flat: `head` takes the SQL of a row source of (term, key). SQLite
 * gets VALUES lists of a fixed length (prepared once), PostgreSQL two arrays in one statement.
 */
async function eachPairs(db: DB, head: (source: string) => string, pairs: number[]): Promise<void> {
  if (pairs.length === 0) return;
  if (db.engine === 'postgres') {
    const terms = pairs.filter((_, i) => i % 2 === 0);
    const keys = pairs.filter((_, i) => i % 2 === 1);
    await run(db, head('SELECT * FROM unnest(?::bigint[], ?::bigint[])'), terms, keys);
    return;
  }
  const full = PAIRS_PER_STATEMENT * 2;
  for (let i = 0; i < pairs.length; i += full) {
    const part = pairs.slice(i, i + full);
    const source = `VALUES ${Array.from({ length: part.length / 2 }, () => '(?, ?)').join(',')}`;
    // The full-size statement is prepared once; only the last, shorter one of a batch is prepared anew.
    if (part.length === full) await run(db, head(source), ...part);
    else await runOnce(db, head(source), ...part);
  }
}

/** Brings the postings of up to `limit` stale rows up to date, inside the caller's transaction; answers how many it took. */
async function refreshSome(tx: DB, p: Postings, limit: number): Promise<number> {
  // Taken off the list in the same transaction: another instance that took them first leaves none here.
  const stale = await queryAllOnce<StaleRow>(
    tx,
    `DELETE FROM ${p.stale} WHERE ${p.key} IN (SELECT ${p.key} FROM ${p.stale} ORDER BY ${p.key} LIMIT ${limit}) RETURNING ${p.key} AS id, old`,
  );
  if (stale.length === 0) return 0;
  const ids = stale.map((row) => Number(row.id));
  const names = new Map<number, Array<string | null>>();
  for (const row of await queryAllOnce<NamesRow>(tx, `${p.names} (${ids.map(() => '?').join(',')})`, ...ids)) {
    const { id, ...texts } = row;
    names.set(Number(id), Object.values(texts) as Array<string | null>);
  }
  const added: number[] = [];
  const dropped: number[] = [];
  for (const { id: rawId, old } of stale) {
    const id = Number(rawId);
    const now = termsOf(names.get(id) ?? []);
    for (const term of now) added.push(term, id);
    // The terms of the names it had that none of its names has now.
    if (old) for (const term of termsOf(old.split('\n'))) if (!now.has(term)) dropped.push(term, id);
  }
  await eachPairs(tx, (source) => `DELETE FROM ${p.terms} WHERE (term, ${p.key}) IN (${source})`, dropped);
  await eachPairs(tx, (source) => `INSERT INTO ${p.terms} (term, ${p.key}) ${source} ON CONFLICT DO NOTHING`, added);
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

// Past this many postings a term is as good a start as any other.
const PROBE = 20_000;

/**
 * The terms a search walks: the one with the fewest postings first, then up to two more that each candidate must
 * also have; an empty list when some term has no postings at all (nothing can match).
 */
async function chosenTerms(db: DB, p: Postings, terms: number[]): Promise<number[]> {
  if (terms.length === 1) return terms;
  const sized = await Promise.all(
    terms.slice(0, 6).map(async (term) => ({
      term,
      n: await count(db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${p.terms} WHERE term = ? LIMIT ${PROBE}) x`, term),
    })),
  );
  sized.sort((a, b) => a.n - b.n);
  if (sized[0].n === 0) return [];
  return sized.slice(0, 3).map((s) => s.term);
}

export interface Candidates {
  /**
   * A condition on `x`, the postings table (goods_terms or shop_terms) of the FROM: `x` walks the first term's
   * postings in key order, and each further term must be there for the same key.
   */
  where: string;
  params: number[];
}

/**
 * The candidates of a keyword search: null when the keyword is empty (every row is one), 'none' when no name can
 * hold it.
 */
export async function candidates(db: DB, kind: 'goods' | 'shops', keyword: string): Promise<Candidates | 'none' | null> {
  const p = kind === 'goods' ? GOODS : SHOPS;
  const terms = keywordTerms(keyword);
  if (!terms) return null;
  await refreshSearchIndex(db);
  const chosen = await chosenTerms(db, p, terms);
  if (chosen.length === 0) return 'none';
  const also = chosen
    .slice(1)
    .map((_, i) => ` AND EXISTS (SELECT 1 FROM ${p.terms} y${i} WHERE y${i}.term = ? AND y${i}.${p.key} = x.${p.key})`)
    .join('');
  return { where: `x.term = ?${also}`, params: chosen };
}
