// The two database engines behind one query builder: SQLite (a file in the data folder, the default) and
// PostgreSQL (DATABASE_URL, shared by several instances). Every difference between them lives here.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import type * as Rows from './rows';

export type Engine = 'sqlite' | 'postgres';

/** The tables as the query builder sees them: one row type of rows.ts each. */
export interface Tables {
  meta: Rows.MetaRow;
  users: Rows.UserRow;
  sms_codes: Rows.SmsCodeRow;
  user_signs: Rows.UserSignRow;
  categories: Rows.CategoryRow;
  shops: Rows.ShopRow;
  goods: Rows.GoodsRow;
  goods_params: Rows.GoodsParamRow;
  goods_attrs: Rows.GoodsAttrRow;
  goods_prices: Rows.GoodsPriceRow;
  trends: Rows.TrendRow;
  comments: Rows.CommentRow;
  likes: Rows.LikeRow;
  follows: Rows.FollowRow;
  collects: Rows.CollectRow;
  cart: Rows.CartRow;
  histories: Rows.HistoryRow;
  messages: Rows.MessageRow;
  bids: Rows.BidRow;
  bid_goods: Rows.BidGoodsRow;
  areas: Rows.AreaRow;
  logistics: Rows.LogisticsRow;
  logistics_paths: Rows.LogisticsPathRow;
  engineers: Rows.EngineerRow;
  banners: Rows.BannerRow;
  notices: Rows.NoticeRow;
  information: Rows.InformationRow;
  member_cards: Rows.MemberCardRow;
  memberships: Rows.MembershipRow;
  cdkeys: Rows.CdkeyRow;
  orders: Rows.OrderRow;
  feedback: Rows.FeedbackRow;
  versions: Rows.VersionRow;
}

export type TableName = keyof Tables;

export interface Store {
  engine: Engine;
  kysely: Kysely<Tables>;
  /** SQLite only: the same connection the query builder uses, for the statements that run synchronously. */
  sqlite: Database.Database | null;
  /** PostgreSQL only: the pool the query builder uses, for hand SQL. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** The SQLite file's folder, when no databaseUrl is given. */
  dataDir: string;
  /** postgres://user:pass@host:port/db: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections per instance on PostgreSQL. */
  poolSize?: number;
}

const INT8 = 20;

/** Opens the engine the options name; the schema is not touched (see migrations.ts). */
export function openStore({ dataDir, databaseUrl, poolSize = 10 }: StoreOptions): Store {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: poolSize,
      // A named statement is planned once, for any values (queryAllPlanned in db.ts; every other statement is planned
      // with its values each time). No JIT: a generic plan's estimates are far above the rows it meets, and
      // compiling one took a second.
      options: '-c plan_cache_mode=force_generic_plan -c jit=off -c max_parallel_workers_per_gather=0',
      // Times in milliseconds and ids are BIGINT: read them as numbers, as SQLite does (all stay below 2^53).
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { engine: 'postgres', kysely, sqlite: null, pool, close: () => kysely.destroy() };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'dovrelle.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // 64 MB of pages kept (at most) instead of 2 MB: a grown mall's postings and search index are read from memory.
  db.pragma('cache_size = -65536');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
  // Destroying the query builder closes the connection it was given.
  return { engine: 'sqlite', kysely, sqlite: db, pool: null, close: () => kysely.destroy() };
}

/**
 * A connection that only reads the SQLite file of `dataDir` (a search thread's): in WAL mode it reads beside the
 * service's connection, each transaction a snapshot of what had committed when it began.
 */
export function openSqliteReader(dataDir: string): Store {
  const db = new Database(path.join(dataDir, 'dovrelle.sqlite'), { readonly: true, fileMustExist: true });
  // The file's pages read through a mapping, shared with every thread and the system's cache, rather than copied
  // into a cache of each thread's own.
  db.pragma('mmap_size = 4294967296');
  db.pragma('cache_size = -16384');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) });
  return { engine: 'sqlite', kysely, sqlite: db, pool: null, close: () => kysely.destroy() };
}

/**
 * A table definition written in SQLite's words, in the engine's words. On PostgreSQL every integer is a BIGINT
 * (the `*_at` times are milliseconds, past 32 bits), an `id` key is an identity column that still takes the
 * seed's own ids, and REAL is a double.
 */
export function ddl(engine: Engine, text: string): string {
  if (engine === 'sqlite') return text;
  return text
    .replace(/\bid INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** Runs statements separated by `;` one at a time (SQLite's prepared statements take one each). */
export async function execScript(db: Kysely<Tables>, engine: Engine, text: string): Promise<void> {
  for (const statement of ddl(engine, text)
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)) {
    await sql.raw(statement).execute(db);
  }
}

/** The tables whose `id` the engine hands out; PostgreSQL's counters must move past the ids the seed wrote. */
const IDENTITY_TABLES: TableName[] = [
  'users',
  'categories',
  'shops',
  'goods',
  'goods_params',
  'goods_attrs',
  'trends',
  'comments',
  'cart',
  'messages',
  'bids',
  'bid_goods',
  'areas',
  'logistics',
  'logistics_paths',
  'engineers',
  'banners',
  'notices',
  'information',
  'member_cards',
  'orders',
  'feedback',
  'versions',
];

/** After rows were written with their own ids: the next id handed out is past the largest (SQLite does this itself). */
export async function moveIdCounters(db: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') return;
  for (const table of IDENTITY_TABLES) {
    // Table names come from the fixed list above.
    await sql
      .raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}), false)`)
      .execute(db);
  }
}

// PostgreSQL's ILIKE under the "C" collation folds ASCII letters only, whatever the database's locale: as SQLite.
const LIKE_IGNORING_CASE: Record<Engine, string> = { sqlite: 'LIKE', postgres: 'COLLATE "C" ILIKE' };

/** `column LIKE pattern` ignoring case, as SQLite's LIKE does for ASCII letters (and for them only). */
export function likeIgnoringCase(engine: Engine, column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(LIKE_IGNORING_CASE[engine])} ${pattern} ESCAPE '\\'`;
}

/** The same test in hand SQL: `column` (fixed SQL text) against one `?` pattern with `\\` escaping. */
export function likeIgnoringCaseSql(engine: Engine, column: string): string {
  return `${column} ${LIKE_IGNORING_CASE[engine]} ? ESCAPE '\\'`;
}
