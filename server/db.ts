import type Database from 'better-sqlite3';
import { openStore } from './engine';
import { migrate } from './migrations';

export type DB = Database.Database;

/** The SQLite file of a data folder, brought to the newest schema, for the tools that work on it directly. */
export async function openDatabase(dataDir: string): Promise<DB> {
  const store = openStore({ dataDir });
  await migrate(store.kysely, store.engine);
  return store.sqlite as DB;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** The statement for this SQL text, prepared once per database: preparing costs more than running a small query. */
export function stmt(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}

/** Positional values, or one object of named ones. */
type Params = unknown[];

/** The first row of a fixed SQL text, or undefined; `Row` is what its columns read as (see rows.ts). */
export function queryOne<Row>(db: DB, text: string, ...params: Params): Row | undefined {
  return stmt(db, text).get(...params) as Row | undefined;
}

/** The first row of a query that always answers one (a count, a row just written); none is an internal fault. */
export function queryRow<Row>(db: DB, text: string, ...params: Params): Row {
  const row = queryOne<Row>(db, text, ...params);
  if (row === undefined) throw new Error('query answered no row');
  return row;
}

/** Every row of a fixed SQL text. */
export function queryAll<Row>(db: DB, text: string, ...params: Params): Row[] {
  return stmt(db, text).all(...params) as Row[];
}

/** Whether a fixed SQL text answers any row. */
export function exists(db: DB, text: string, ...params: Params): boolean {
  return stmt(db, text).get(...params) !== undefined;
}

/** Runs a fixed SQL text that writes. */
export function run(db: DB, text: string, ...params: Params): Database.RunResult {
  return stmt(db, text).run(...params);
}

/** `n` of a `SELECT COUNT(*) AS n …` text. */
export function count(db: DB, text: string, ...params: Params): number {
  return queryRow<{ n: number }>(db, text, ...params).n;
}

// SQL built with a list's length (`IN (?, ?, …)`) is prepared each time, so no caller can fill the cache.
/** Every row of SQL whose text depends on the input's length. */
export function queryAllOnce<Row>(db: DB, text: string, ...params: Params): Row[] {
  return db.prepare(text).all(...params) as Row[];
}

/** Runs SQL whose text depends on the input's length. */
export function runOnce(db: DB, text: string, ...params: Params): Database.RunResult {
  return db.prepare(text).run(...params);
}
