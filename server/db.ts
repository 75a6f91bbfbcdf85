import type Database from 'better-sqlite3';
import type pg from 'pg';
import { openStore, type Engine, type Store } from './engine';
import { migrate } from './migrations';

/**
 * The database the handlers speak to: hand SQL with `?` parameters on either engine. On SQLite each statement
 * runs synchronously on the one connection, prepared once; on PostgreSQL it goes to the pool, `?` numbered.
 */
export interface DB {
  engine: Engine;
  store: Store;
  /** SQLite: the connection; null on PostgreSQL. */
  lite: Database.Database | null;
  /** PostgreSQL: the pool, or the one client of a transaction; null on SQLite. */
  client: pg.Pool | pg.PoolClient | null;
  /** SQLite: held while a transaction runs, so that no other request's statement joins it. */
  gate: Gate | null;
}

/** One holder at a time; the others wait in order. */
class Gate {
  private tail: Promise<void> = Promise.resolve();
  held = false;

  async hold<T>(work: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.held = true;
    try {
      return await work();
    } finally {
      this.held = false;
      release();
    }
  }

  /** Waits until no transaction is open. */
  async pass(): Promise<void> {
    while (this.held) await this.tail;
  }
}

export function databaseOf(store: Store): DB {
  if (store.engine === 'sqlite') return { engine: 'sqlite', store, lite: store.sqlite, client: null, gate: new Gate() };
  return { engine: 'postgres', store, lite: null, client: store.pool, gate: null };
}

/** The SQLite file of a data folder, brought to the newest schema, for the tools that work on it directly. */
export async function openDatabase(dataDir: string): Promise<Database.Database> {
  const store = openStore({ dataDir });
  await migrate(store.kysely, store.engine);
  return store.sqlite as Database.Database;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The statement for this SQL text, prepared once per database: preparing costs more than running a small query. */
function stmt(lite: Database.Database, text: string): Database.Statement {
  let cache = statements.get(lite);
  if (!cache) statements.set(lite, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) cache.set(text, (statement = lite.prepare(text)));
  return statement;
}

const numbered = new Map<string, string>();

/** `?` as PostgreSQL's `$1, $2, …`; the texts come from the code, and none has a `?` inside a literal. */
function pgText(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    if (numbered.size < 2000) numbered.set(text, out);
  }
  return out;
}

/** `@name` parameters (better-sqlite3's named ones) as PostgreSQL's numbered ones, with their values in order. */
function namedText(text: string, values: Record<string, unknown>): [string, unknown[]] {
  const order: unknown[] = [];
  const slots = new Map<string, number>();
  const out = text.replace(/@(\w+)/g, (_match, name: string) => {
    let slot = slots.get(name);
    if (slot === undefined) {
      order.push(values[name]);
      slots.set(name, (slot = order.length));
    }
    return `$${slot}`;
  });
  return [out, order];
}

type Params = unknown[];

interface Result {
  rows: unknown[];
  changes: number;
}

async function exec(db: DB, text: string, params: Params, once: boolean, reader: boolean): Promise<Result> {
  if (db.lite) {
    if (db.gate?.held) await db.gate.pass();
    const statement = once ? db.lite.prepare(text) : stmt(db.lite, text);
    if (reader) return { rows: statement.all(...params), changes: 0 };
    return { rows: [], changes: statement.run(...params).changes };
  }
  const named = params.length === 1 && typeof params[0] === 'object' && params[0] !== null && !Array.isArray(params[0]);
  const [sqlText, values] = named ? namedText(text, params[0] as Record<string, unknown>) : [pgText(text), params];
  const result = await (db.client as pg.Pool).query(sqlText, values);
  return { rows: result.rows, changes: result.rowCount ?? 0 };
}

/** The first row of a fixed SQL text, or undefined; `Row` is what its columns read as (see rows.ts). */
export async function queryOne<Row>(db: DB, text: string, ...params: Params): Promise<Row | undefined> {
  if (db.lite && !db.gate?.held) return stmt(db.lite, text).get(...params) as Row | undefined;
  return (await exec(db, text, params, false, true)).rows[0] as Row | undefined;
}

/** The first row of a query that always answers one (a count, a row just written); none is an internal fault. */
export async function queryRow<Row>(db: DB, text: string, ...params: Params): Promise<Row> {
  const row = await queryOne<Row>(db, text, ...params);
  if (row === undefined) throw new Error('query answered no row');
  return row;
}

/** Every row of a fixed SQL text. */
export async function queryAll<Row>(db: DB, text: string, ...params: Params): Promise<Row[]> {
  // Outside a transaction SQLite answers at once: no promise chain through exec for the busiest reads.
  if (db.lite && !db.gate?.held) return stmt(db.lite, text).all(...params) as Row[];
  return (await exec(db, text, params, false, true)).rows as Row[];
}

// Names of the statements planned once, by their text (texts come from the code: a bounded number of them).
const planned = new Map<string, string>();
const PLANNED_KEPT = 500;

/**
 * Every row of a fixed SQL text whose plan must not depend on its values: on PostgreSQL a named statement, prepared
 * once per connection and planned once for any values (the pool's sessions take the generic plan of a named
 * statement), which spares planning a statement of many arms on every call. Only for statements written so that
 * one plan suits every value (each row looked up by its key, not joined by a plan the values would choose). SQLite
 * prepares every statement once anyway: as queryAll.
 */
export async function queryAllPlanned<Row>(db: DB, text: string, ...params: Params): Promise<Row[]> {
  if (db.lite) return queryAll<Row>(db, text, ...params);
  let name = planned.get(text);
  if (name === undefined && planned.size < PLANNED_KEPT) planned.set(text, (name = `planned_${planned.size + 1}`));
  const result = await (db.client as pg.Pool).query({ name, text: pgText(text), values: params });
  return result.rows as Row[];
}

/** Whether a fixed SQL text answers any row. */
export async function exists(db: DB, text: string, ...params: Params): Promise<boolean> {
  return (await queryOne(db, text, ...params)) !== undefined;
}

/** Runs a fixed SQL text that writes; answers how many rows it changed. */
export async function run(db: DB, text: string, ...params: Params): Promise<{ changes: number }> {
  return { changes: (await exec(db, text, params, false, false)).changes };
}

/** Runs an INSERT and answers the new row's id. */
export async function insertId(db: DB, text: string, ...params: Params): Promise<number> {
  const row = await queryRow<{ id: number }>(db, `${text} RETURNING id`, ...params);
  return Number(row.id);
}

/** `n` of a `SELECT COUNT(*) AS n …` text. */
export async function count(db: DB, text: string, ...params: Params): Promise<number> {
  return Number((await queryRow<{ n: number }>(db, text, ...params)).n);
}

// SQL built with a list's length (`IN (?, ?, …)`) is prepared each time, so no caller can fill the cache.
/** Every row of SQL whose text depends on the input's length. */
export async function queryAllOnce<Row>(db: DB, text: string, ...params: Params): Promise<Row[]> {
  return (await exec(db, text, params, true, true)).rows as Row[];
}

/** Runs SQL whose text depends on the input's length. */
export async function runOnce(db: DB, text: string, ...params: Params): Promise<{ changes: number }> {
  return { changes: (await exec(db, text, params, true, false)).changes };
}

/**
 * Runs `work` in one transaction: all of it or none. On SQLite other requests wait for it; on PostgreSQL it holds
 * one connection of the pool.
 */
export async function transaction<T>(db: DB, work: (tx: DB) => Promise<T>): Promise<T> {
  if (db.lite) {
    const lite = db.lite;
    return (db.gate as Gate).hold(async () => {
      const tx: DB = { ...db, gate: null };
      lite.prepare('BEGIN IMMEDIATE').run();
      try {
        const result = await work(tx);
        lite.prepare('COMMIT').run();
        return result;
      } catch (error) {
        if (lite.inTransaction) lite.prepare('ROLLBACK').run();
        throw error;
      }
    });
  }
  const client = await (db.client as pg.Pool).connect();
  try {
    await client.query('BEGIN');
    const result = await work({ ...db, client });
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
