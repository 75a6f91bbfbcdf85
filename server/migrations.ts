// The schema, as numbered steps that run once per database: the same steps on SQLite and on PostgreSQL
// (see engine.ts for the words that differ). A data folder from before the steps were counted takes them all:
// each one leaves alone what is already there.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { execScript, type Engine, type Tables } from './engine';

// AUTOINCREMENT: an id is never handed out twice, so a deleted account's token can never name a new one.
// token_version ends the tokens issued before a new password; token_keep is the one token that survives it.
const USERS_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT, exp INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL,
  fans_seen_at INTEGER NOT NULL DEFAULT 0, comments_seen_at INTEGER NOT NULL DEFAULT 0,
  token_version INTEGER NOT NULL DEFAULT 0, token_keep TEXT`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (${USERS_COLUMNS});
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY, code TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS user_signs (user_id INTEGER NOT NULL, day TEXT NOT NULL, PRIMARY KEY (user_id, day));
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, level INTEGER NOT NULL, name TEXT NOT NULL, img TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, shop_name TEXT NOT NULL, shop_full_name TEXT, shop_thumb TEXT NOT NULL,
  shop_banner TEXT, shop_tags TEXT, shop_info TEXT NOT NULL, address TEXT NOT NULL, cate_id INTEGER NOT NULL,
  cellphone TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY, shop_id INTEGER NOT NULL, cate_id INTEGER NOT NULL, goods_name TEXT NOT NULL, goods_thumb TEXT NOT NULL,
  goods_album TEXT NOT NULL, goods_note TEXT NOT NULL, goods_introduce TEXT NOT NULL, goods_color TEXT NOT NULL,
  price_low TEXT, price_high TEXT, watch_num INTEGER NOT NULL, created_at INTEGER NOT NULL, on_sale INTEGER NOT NULL DEFAULT 1);
CREATE INDEX IF NOT EXISTS goods_shop ON goods (shop_id);
CREATE INDEX IF NOT EXISTS goods_cate ON goods (cate_id);
CREATE TABLE IF NOT EXISTS goods_params (id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, param_name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS goods_attrs (id INTEGER PRIMARY KEY, param_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, attr_name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS goods_prices (goods_id INTEGER NOT NULL, attr_key TEXT NOT NULL, price TEXT NOT NULL, PRIMARY KEY (goods_id, attr_key));
CREATE TABLE IF NOT EXISTS trends (
  id INTEGER PRIMARY KEY, type INTEGER NOT NULL, user_id INTEGER NOT NULL, shop_id INTEGER, goods_id INTEGER, cate_id INTEGER,
  content TEXT NOT NULL, imgs TEXT NOT NULL, address TEXT NOT NULL DEFAULT '', count TEXT, ask_for_pic INTEGER, note TEXT,
  watch_num INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS trends_user ON trends (user_id);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY, trends_id INTEGER NOT NULL, pid INTEGER NOT NULL, depth INTEGER NOT NULL, user_id INTEGER NOT NULL,
  content TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS comments_trend ON comments (trends_id, pid);
CREATE TABLE IF NOT EXISTS likes (user_id INTEGER NOT NULL, trends_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, trends_id));
CREATE TABLE IF NOT EXISTS follows (user_id INTEGER NOT NULL, target_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, target_id));
CREATE TABLE IF NOT EXISTS collects (user_id INTEGER NOT NULL, kind TEXT NOT NULL, target_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, kind, target_id));
CREATE TABLE IF NOT EXISTS cart (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, created_at INTEGER NOT NULL, UNIQUE (user_id, goods_id));
CREATE TABLE IF NOT EXISTS histories (user_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, viewed_at INTEGER NOT NULL, PRIMARY KEY (user_id, goods_id));
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, comment_id INTEGER NOT NULL, trends_id INTEGER NOT NULL, created_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS bids (id INTEGER PRIMARY KEY, trends_id INTEGER NOT NULL, user_id INTEGER NOT NULL, shop_id INTEGER NOT NULL, cellphone TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bid_goods (id INTEGER PRIMARY KEY, bid_id INTEGER NOT NULL, cate_name TEXT NOT NULL, bid_price TEXT NOT NULL, imgs TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS areas (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, name TEXT NOT NULL, type INTEGER NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL, sort INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS areas_pid ON areas (pid);
CREATE TABLE IF NOT EXISTS logistics (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE, cpy_logo TEXT NOT NULL, cpy_name TEXT NOT NULL, server_phone TEXT NOT NULL,
  complain_phone TEXT NOT NULL, after_sales_phone TEXT NOT NULL, cpy_address TEXT NOT NULL, cpy_info TEXT NOT NULL, cpy_album TEXT NOT NULL,
  map_address TEXT NOT NULL, map_location TEXT NOT NULL, business_card TEXT NOT NULL, manage_cert TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS logistics_paths (id INTEGER PRIMARY KEY, cpy_id INTEGER NOT NULL, through_city_id INTEGER NOT NULL, transfer_city_ides TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS engineers (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, engineer_logo TEXT NOT NULL, engineer_name TEXT NOT NULL, server_phone TEXT NOT NULL,
  complain_phone TEXT NOT NULL, after_sales_phone TEXT NOT NULL, engineer_info TEXT NOT NULL, map_address TEXT NOT NULL, map_location TEXT NOT NULL,
  through_city_id INTEGER NOT NULL, transfer_city_ides TEXT NOT NULL, idcard_positive TEXT NOT NULL, idcard_reverse TEXT NOT NULL, cpy_img TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, scene TEXT NOT NULL, imgs TEXT NOT NULL, foreign_key INTEGER NOT NULL, type INTEGER NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS notices (id INTEGER PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS information (id INTEGER PRIMARY KEY, type INTEGER NOT NULL, title TEXT NOT NULL, thumb TEXT NOT NULL, tags TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS member_cards (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price TEXT NOT NULL, preferential_price TEXT NOT NULL, days INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS memberships (user_id INTEGER PRIMARY KEY, card_id INTEGER, member_name TEXT NOT NULL, source TEXT NOT NULL, started_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS cdkeys (code TEXT PRIMARY KEY, member_name TEXT NOT NULL, days INTEGER NOT NULL, used_by INTEGER, used_at INTEGER);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL, card_id INTEGER NOT NULL, pay_method INTEGER NOT NULL,
  amount TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, paid_at INTEGER);
CREATE TABLE IF NOT EXISTS versions (id INTEGER PRIMARY KEY, type INTEGER NOT NULL, version TEXT NOT NULL, file_url TEXT NOT NULL, note TEXT NOT NULL, created_at INTEGER NOT NULL);
`;

// Indexes for the lookups that every list and count makes, so their cost follows the rows they answer.
const INDEXES = `
CREATE INDEX IF NOT EXISTS trends_feed ON trends (deleted, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS trends_author_feed ON trends (user_id, deleted, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS likes_trend ON likes (trends_id);
CREATE INDEX IF NOT EXISTS likes_user ON likes (user_id, created_at);
CREATE INDEX IF NOT EXISTS comments_pid ON comments (pid);
CREATE INDEX IF NOT EXISTS follows_target ON follows (target_id, created_at);
CREATE INDEX IF NOT EXISTS collects_target ON collects (kind, target_id);
CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, deleted, created_at);
CREATE INDEX IF NOT EXISTS messages_trend ON messages (trends_id);
CREATE INDEX IF NOT EXISTS bids_user ON bids (user_id, created_at);
CREATE INDEX IF NOT EXISTS bid_goods_bid ON bid_goods (bid_id);
CREATE INDEX IF NOT EXISTS goods_params_goods ON goods_params (goods_id);
CREATE INDEX IF NOT EXISTS goods_attrs_param ON goods_attrs (param_id);
CREATE INDEX IF NOT EXISTS goods_sale_views ON goods (on_sale, watch_num);
CREATE INDEX IF NOT EXISTS logistics_paths_cpy ON logistics_paths (cpy_id);
CREATE INDEX IF NOT EXISTS banners_scene ON banners (scene, sort);
`;

const FEEDBACK = `
CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, kind TEXT NOT NULL, target TEXT NOT NULL, content TEXT NOT NULL, contact TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, created_at);
`;

/** Comments (and the inbox messages about them) of posts deleted before a delete took them along. */
const DROP_COMMENTS_OF_DELETED_POSTS = `
DELETE FROM messages WHERE trends_id IN (SELECT id FROM trends WHERE deleted = 1);
DELETE FROM comments WHERE trends_id IN (SELECT id FROM trends WHERE deleted = 1);
`;

/** Tries counted per key until the end of its window (`until_at`, milliseconds), see tries.ts. */
const SHARED_TRIES = `CREATE TABLE IF NOT EXISTS tries (key TEXT PRIMARY KEY, count INTEGER NOT NULL, until_at INTEGER NOT NULL)`;

/**
 * The keyword index of search.ts: the postings of goods and stores (bucket × 2^32 + id), and the rows whose postings are stale with the
 * names they had (newline between names), kept by triggers on every write of a name. A database with goods takes
 * them all as stale; the first search indexes them.
 */
const SEARCH_TABLES = `
CREATE TABLE IF NOT EXISTS goods_terms (posting INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS shop_terms (posting INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS goods_terms_stale (goods_id INTEGER PRIMARY KEY, old TEXT);
CREATE TABLE IF NOT EXISTS shop_terms_stale (shop_id INTEGER PRIMARY KEY, old TEXT);
INSERT INTO goods_terms_stale (goods_id, old) SELECT id, NULL FROM goods WHERE true ON CONFLICT DO NOTHING;
INSERT INTO shop_terms_stale (shop_id, old) SELECT id, NULL FROM shops WHERE true ON CONFLICT DO NOTHING`;

/** The triggers that put goods and stores on the stale lists: name, bodies (statements over NEW and OLD). */
function searchTriggers(engine: Engine): Trigger[] {
  const nl = engine === 'sqlite' ? 'char(10)' : 'chr(10)';
  const mark = (table: 'goods' | 'shop', rows: string) => {
    const key = table === 'goods' ? 'goods_id' : 'shop_id';
    const stale = `${table}_terms_stale`;
    return `INSERT INTO ${stale} (${key}, old) ${rows}
      ON CONFLICT (${key}) DO UPDATE SET old = COALESCE(${stale}.old || ${nl}, '') || COALESCE(excluded.old, '')`;
  };
  // The names a goods row is found by, as they are before the change.
  const goodsNames = (row: string) =>
    `${row}.goods_name || ${nl} || COALESCE((SELECT c.name FROM categories c WHERE c.id = ${row}.cate_id), '') || ${nl} ||
     COALESCE((SELECT p.name FROM categories c JOIN categories p ON p.id = c.pid WHERE c.id = ${row}.cate_id), '') || ${nl} ||
     COALESCE((SELECT s.shop_name FROM shops s WHERE s.id = ${row}.shop_id), '')`;
  const goodsOfCategory = (row: string) => `g.cate_id = ${row}.id OR g.cate_id IN (SELECT k.id FROM categories k WHERE k.pid = ${row}.id)`;
  const categoryGone = [
    mark(
      'goods',
      `SELECT g.id, OLD.name || ${nl} || COALESCE((SELECT q.name FROM categories q WHERE q.id = OLD.pid), '') FROM goods g WHERE g.cate_id = OLD.id`,
    ),
    mark('goods', `SELECT g.id, OLD.name FROM goods g WHERE g.cate_id IN (SELECT k.id FROM categories k WHERE k.pid = OLD.id)`),
  ];
  const shopNames = `OLD.shop_name || ${nl} || COALESCE(OLD.shop_full_name, '')`;
  return [
    { name: 'goods_terms_on_insert', on: 'AFTER INSERT ON goods', body: [mark('goods', 'VALUES (NEW.id, NULL)')] },
    {
      name: 'goods_terms_on_update',
      on: 'AFTER UPDATE OF id, goods_name, cate_id, shop_id ON goods',
      body: [mark('goods', `VALUES (OLD.id, ${goodsNames('OLD')})`), mark('goods', 'VALUES (NEW.id, NULL)')],
    },
    { name: 'goods_terms_on_delete', on: 'AFTER DELETE ON goods', body: [mark('goods', `VALUES (OLD.id, ${goodsNames('OLD')})`)] },
    {
      name: 'category_terms_on_insert',
      on: 'AFTER INSERT ON categories',
      body: [mark('goods', `SELECT g.id, NULL FROM goods g WHERE ${goodsOfCategory('NEW')}`)],
    },
    {
      name: 'category_terms_on_update',
      on: 'AFTER UPDATE OF id, pid, name ON categories',
      body: [...categoryGone, mark('goods', `SELECT g.id, NULL FROM goods g WHERE NEW.id <> OLD.id AND (${goodsOfCategory('NEW')})`)],
    },
    { name: 'category_terms_on_delete', on: 'AFTER DELETE ON categories', body: categoryGone },
    {
      name: 'shop_terms_on_insert',
      on: 'AFTER INSERT ON shops',
      body: [mark('shop', 'VALUES (NEW.id, NULL)'), mark('goods', 'SELECT g.id, NULL FROM goods g WHERE g.shop_id = NEW.id')],
    },
    {
      name: 'shop_terms_on_update',
      on: 'AFTER UPDATE OF id, shop_name, shop_full_name ON shops',
      body: [
        mark('shop', `VALUES (OLD.id, ${shopNames})`),
        mark('shop', 'VALUES (NEW.id, NULL)'),
        mark(
          'goods',
          'SELECT g.id, OLD.shop_name FROM goods g WHERE g.shop_id = OLD.id AND (OLD.shop_name <> NEW.shop_name OR OLD.id <> NEW.id)',
        ),
        mark('goods', 'SELECT g.id, NULL FROM goods g WHERE g.shop_id = NEW.id AND OLD.id <> NEW.id'),
      ],
    },
    {
      name: 'shop_terms_on_delete',
      on: 'AFTER DELETE ON shops',
      body: [
        mark('shop', `VALUES (OLD.id, ${shopNames})`),
        mark('goods', 'SELECT g.id, OLD.shop_name FROM goods g WHERE g.shop_id = OLD.id'),
      ],
    },
  ];
}

/** A trigger: its name, event and statements over NEW and OLD, `when` tests the row; PostgreSQL only: `each` STATEMENT runs once a statement. */
type Trigger = { name: string; on: string; body: string[]; each?: 'ROW' | 'STATEMENT'; when?: string };

async function createTriggers(db: Kysely<Tables>, engine: Engine, triggers: Trigger[]): Promise<void> {
  for (const { name, on, body, each = 'ROW', when } of triggers) {
    // Trigger bodies hold `;`, so each goes as one statement; the texts are this file's own.
    if (engine === 'sqlite') {
      await sql
        .raw(
          `CREATE TRIGGER IF NOT EXISTS ${name} ${on} FOR EACH ROW${when ? ` WHEN ${when}` : ''} BEGIN ${body.map((s) => `${s};`).join(' ')} END`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body.map((s) => `${s};`).join(' ')} RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(`CREATE OR REPLACE TRIGGER ${name} ${on} FOR EACH ${each}${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION ${name}()`)
        .execute(db);
    }
  }
}

async function createSearchIndex(db: Kysely<Tables>, engine: Engine): Promise<void> {
  await execScript(db, engine, SEARCH_TABLES);
  await createTriggers(db, engine, searchTriggers(engine));
}

/** The feed's total without counting the posts: a counter the writes of posts keep. */
async function countLivePosts(db: Kysely<Tables>, engine: Engine): Promise<void> {
  await execScript(
    db,
    engine,
    `CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL);
     INSERT INTO counters (name, n) SELECT 'live_posts', (SELECT COUNT(*) FROM trends WHERE deleted = 0)
       WHERE NOT EXISTS (SELECT 1 FROM counters WHERE name = 'live_posts')`,
  );
  const live = (row: string) => `(CASE WHEN ${row}.deleted = 0 THEN 1 ELSE 0 END)`;
  const add = (delta: string) => `UPDATE counters SET n = n + ${delta} WHERE name = 'live_posts'`;
  // PostgreSQL counts a statement's rows at once: one row updated many times in a transaction slows each update.
  const alive = (table: string) => `(SELECT COUNT(*) FROM ${table} WHERE deleted = 0)`;
  const update = {
    name: 'live_posts_on_update',
    on: 'AFTER UPDATE OF deleted ON trends',
    body: [add(`${live('NEW')} - ${live('OLD')}`)],
  };
  await createTriggers(
    db,
    engine,
    engine === 'sqlite'
      ? [
          { name: 'live_posts_on_insert', on: 'AFTER INSERT ON trends', body: [add(live('NEW'))] },
          update,
          { name: 'live_posts_on_delete', on: 'AFTER DELETE ON trends', body: [add(`-${live('OLD')}`)] },
        ]
      : [
          {
            name: 'live_posts_on_insert',
            on: 'AFTER INSERT ON trends REFERENCING NEW TABLE AS added',
            body: [add(alive('added'))],
            each: 'STATEMENT',
          },
          { ...update, when: 'OLD.deleted IS DISTINCT FROM NEW.deleted' },
          {
            name: 'live_posts_on_delete',
            on: 'AFTER DELETE ON trends REFERENCING OLD TABLE AS removed',
            body: [add(`-${alive('removed')}`)],
            each: 'STATEMENT',
          },
        ],
  );
}

// The goods lists of a category and of a store, in both orders of views: a page is read from the index in order.
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS goods_cate_views_desc ON goods (cate_id, on_sale, watch_num DESC, id);
CREATE INDEX IF NOT EXISTS goods_cate_views_asc ON goods (cate_id, on_sale, watch_num, id);
CREATE INDEX IF NOT EXISTS goods_shop_views_desc ON goods (shop_id, on_sale, watch_num DESC, id);
CREATE INDEX IF NOT EXISTS goods_shop_views_asc ON goods (shop_id, on_sale, watch_num, id);
DROP INDEX IF EXISTS goods_cate;
DROP INDEX IF EXISTS goods_shop;
`;

/**
 * The likes and comments of each post, kept by the writes of likes and comments, so that a list reads two numbers a
 * post rather than counting them. PostgreSQL adds up a statement's rows at once (a post's comments go in one delete).
 */
async function countPostReplies(db: Kysely<Tables>, engine: Engine): Promise<void> {
  await execScript(
    db,
    engine,
    `CREATE TABLE IF NOT EXISTS post_counts (trends_id INTEGER PRIMARY KEY, likes INTEGER NOT NULL DEFAULT 0, comments INTEGER NOT NULL DEFAULT 0);
     INSERT INTO post_counts (trends_id, likes, comments)
       SELECT trends_id, SUM(l), SUM(c) FROM (SELECT trends_id, 1 AS l, 0 AS c FROM likes UNION ALL SELECT trends_id, 0, 1 FROM comments) x
       WHERE NOT EXISTS (SELECT 1 FROM post_counts) GROUP BY trends_id`,
  );
  const triggers: Trigger[] = [];
  for (const [table, column] of [
    ['likes', 'likes'],
    ['comments', 'comments'],
  ] as const) {
    const add = (rows: string) =>
      `INSERT INTO post_counts (trends_id, ${column}) ${rows} ON CONFLICT (trends_id) DO UPDATE SET ${column} = post_counts.${column} + excluded.${column}`;
    const take = (id: string, n: string) => `UPDATE post_counts SET ${column} = ${column} - ${n} WHERE trends_id = ${id}`;
    const moved = {
      name: `${table}_count_on_update`,
      on: `AFTER UPDATE OF trends_id ON ${table}`,
      body: [take('OLD.trends_id', '1'), add('VALUES (NEW.trends_id, 1)')],
    };
    if (engine === 'sqlite') {
      triggers.push(
        { name: `${table}_count_on_insert`, on: `AFTER INSERT ON ${table}`, body: [add('VALUES (NEW.trends_id, 1)')] },
        { name: `${table}_count_on_delete`, on: `AFTER DELETE ON ${table}`, body: [take('OLD.trends_id', '1')] },
        moved,
      );
    } else {
      triggers.push(
        {
          name: `${table}_count_on_insert`,
          on: `AFTER INSERT ON ${table} REFERENCING NEW TABLE AS added`,
          body: [add('SELECT trends_id, COUNT(*) FROM added GROUP BY trends_id')],
          each: 'STATEMENT',
        },
        {
          name: `${table}_count_on_delete`,
          on: `AFTER DELETE ON ${table} REFERENCING OLD TABLE AS removed`,
          body: [
            `UPDATE post_counts p SET ${column} = p.${column} - d.n FROM (SELECT trends_id, COUNT(*) AS n FROM removed GROUP BY trends_id) d WHERE p.trends_id = d.trends_id`,
          ],
          each: 'STATEMENT',
        },
        { ...moved, when: 'OLD.trends_id IS DISTINCT FROM NEW.trends_id' },
      );
    }
  }
  await createTriggers(db, engine, triggers);
}

/** The mark at or below a post's place in the feed. */
const markOf = (row: string) =>
  `SELECT m.created_at, m.id FROM feed_marks m WHERE (m.created_at, m.id) <= (${row}.created_at, ${row}.id) ORDER BY m.created_at DESC, m.id DESC LIMIT 1`;

/** PostgreSQL: the posts of a statement's transition table counted into their marks at once. */
const many = (rows: string, sign: '+' | '-') =>
  `UPDATE feed_marks f SET n = f.n ${sign} d.k FROM (SELECT m.created_at, m.id, COUNT(*) AS k FROM ${rows} r CROSS JOIN LATERAL (${markOf('r')}) m
     WHERE r.deleted = 0 GROUP BY m.created_at, m.id) d WHERE f.created_at = d.created_at AND f.id = d.id`;

/**
 * Marks along the feed's order (created_at, id, newest first), each with the number of live posts from it up to the
 * next mark above: a deep page adds up the marks before it and skips within one stretch only. The lowest mark is
 * below every post. Writes of posts keep the numbers; feedMarks.ts splits a stretch that grew long.
 */
async function markFeed(db: Kysely<Tables>, engine: Engine): Promise<void> {
  await execScript(
    db,
    engine,
    `CREATE TABLE IF NOT EXISTS feed_marks (created_at INTEGER NOT NULL, id INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (created_at, id));
     INSERT INTO feed_marks (created_at, id, n) SELECT ${FEED_BOTTOM}, 0, (SELECT COUNT(*) FROM trends WHERE deleted = 0)
       WHERE NOT EXISTS (SELECT 1 FROM feed_marks)`,
  );
  const step = (row: string, sign: '+' | '-') =>
    `UPDATE feed_marks SET n = n ${sign} 1 WHERE ${row}.deleted = 0 AND (created_at, id) = (${markOf(row)})`;
  const moved = {
    name: 'feed_marks_on_update',
    on: 'AFTER UPDATE OF deleted, created_at, id ON trends',
    body: [step('OLD', '-'), step('NEW', '+')],
  };
  await createTriggers(
    db,
    engine,
    engine === 'sqlite'
      ? [
          { name: 'feed_marks_on_insert', on: 'AFTER INSERT ON trends', body: [step('NEW', '+')] },
          moved,
          { name: 'feed_marks_on_delete', on: 'AFTER DELETE ON trends', body: [step('OLD', '-')] },
        ]
      : [
          {
            name: 'feed_marks_on_insert',
            on: 'AFTER INSERT ON trends REFERENCING NEW TABLE AS added',
            body: [many('added', '+')],
            each: 'STATEMENT',
          },
          { ...moved, when: '(OLD.deleted, OLD.created_at, OLD.id) IS DISTINCT FROM (NEW.deleted, NEW.created_at, NEW.id)' },
          {
            name: 'feed_marks_on_delete',
            on: 'AFTER DELETE ON trends REFERENCING OLD TABLE AS removed',
            body: [many('removed', '-')],
            each: 'STATEMENT',
          },
        ],
  );
}

/** The key of the lowest feed mark: below any time a post can have. */
const FEED_BOTTOM = -9007199254740991;

/**
 * Goods posted under their own name and their category's (and its parent's), no longer their store's: a search
 * finds the stores through their own postings and reads their goods from the goods' store index, so a store renamed
 * no longer touches its goods' postings, and the goods' postings are some 40% fewer. They are written anew (every
 * goods stale, with no names to drop).
 */
const SEARCH_WITHOUT_STORES = `
DELETE FROM goods_terms;
DELETE FROM goods_terms_stale;
INSERT INTO goods_terms_stale (goods_id, old) SELECT id, NULL FROM goods WHERE true`;

const SEARCH_TRIGGERS_BEFORE: Array<[string, string]> = [
  ['goods_terms_on_insert', 'goods'],
  ['goods_terms_on_update', 'goods'],
  ['goods_terms_on_delete', 'goods'],
  ['category_terms_on_insert', 'categories'],
  ['category_terms_on_update', 'categories'],
  ['category_terms_on_delete', 'categories'],
  ['shop_terms_on_insert', 'shops'],
  ['shop_terms_on_update', 'shops'],
  ['shop_terms_on_delete', 'shops'],
];

async function searchWithoutStores(db: Kysely<Tables>, engine: Engine): Promise<void> {
  for (const [name, table] of SEARCH_TRIGGERS_BEFORE) {
    if (engine === 'sqlite') await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
    else {
      await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db);
    }
  }
  await execScript(db, engine, SEARCH_WITHOUT_STORES);
  const nl = engine === 'sqlite' ? 'char(10)' : 'chr(10)';
  const mark = (table: 'goods' | 'shop', rows: string) => {
    const key = table === 'goods' ? 'goods_id' : 'shop_id';
    const stale = `${table}_terms_stale`;
    return `INSERT INTO ${stale} (${key}, old) ${rows}
      ON CONFLICT (${key}) DO UPDATE SET old = COALESCE(${stale}.old || ${nl}, '') || COALESCE(excluded.old, '')`;
  };
  // The names a goods row is found by through its postings, as they are before the change.
  const goodsNames = (row: string) =>
    `${row}.goods_name || ${nl} || COALESCE((SELECT c.name FROM categories c WHERE c.id = ${row}.cate_id), '') || ${nl} ||
     COALESCE((SELECT p.name FROM categories c JOIN categories p ON p.id = c.pid WHERE c.id = ${row}.cate_id), '')`;
  const goodsOfCategory = (row: string) => `g.cate_id = ${row}.id OR g.cate_id IN (SELECT k.id FROM categories k WHERE k.pid = ${row}.id)`;
  const categoryGone = [
    mark(
      'goods',
      `SELECT g.id, OLD.name || ${nl} || COALESCE((SELECT q.name FROM categories q WHERE q.id = OLD.pid), '') FROM goods g WHERE g.cate_id = OLD.id`,
    ),
    mark('goods', `SELECT g.id, OLD.name FROM goods g WHERE g.cate_id IN (SELECT k.id FROM categories k WHERE k.pid = OLD.id)`),
  ];
  const shopNames = `OLD.shop_name || ${nl} || COALESCE(OLD.shop_full_name, '')`;
  await createTriggers(db, engine, [
    { name: 'goods_terms_on_insert', on: 'AFTER INSERT ON goods', body: [mark('goods', 'VALUES (NEW.id, NULL)')] },
    {
      name: 'goods_terms_on_update',
      on: 'AFTER UPDATE OF id, goods_name, cate_id ON goods',
      // A write that sets the names it had changes no posting.
      when: 'OLD.goods_name <> NEW.goods_name OR OLD.cate_id <> NEW.cate_id OR OLD.id <> NEW.id',
      body: [mark('goods', `VALUES (OLD.id, ${goodsNames('OLD')})`), mark('goods', 'VALUES (NEW.id, NULL)')],
    },
    { name: 'goods_terms_on_delete', on: 'AFTER DELETE ON goods', body: [mark('goods', `VALUES (OLD.id, ${goodsNames('OLD')})`)] },
    {
      name: 'category_terms_on_insert',
      on: 'AFTER INSERT ON categories',
      body: [mark('goods', `SELECT g.id, NULL FROM goods g WHERE ${goodsOfCategory('NEW')}`)],
    },
    {
      name: 'category_terms_on_update',
      on: 'AFTER UPDATE OF id, pid, name ON categories',
      when: 'OLD.name <> NEW.name OR OLD.pid <> NEW.pid OR OLD.id <> NEW.id',
      body: [...categoryGone, mark('goods', `SELECT g.id, NULL FROM goods g WHERE NEW.id <> OLD.id AND (${goodsOfCategory('NEW')})`)],
    },
    { name: 'category_terms_on_delete', on: 'AFTER DELETE ON categories', body: categoryGone },
    { name: 'shop_terms_on_insert', on: 'AFTER INSERT ON shops', body: [mark('shop', 'VALUES (NEW.id, NULL)')] },
    {
      name: 'shop_terms_on_update',
      on: 'AFTER UPDATE OF id, shop_name, shop_full_name ON shops',
      when: 'OLD.shop_name <> NEW.shop_name OR OLD.shop_full_name IS DISTINCT FROM NEW.shop_full_name OR OLD.id <> NEW.id',
      body: [mark('shop', `VALUES (OLD.id, ${shopNames})`), mark('shop', 'VALUES (NEW.id, NULL)')],
    },
    { name: 'shop_terms_on_delete', on: 'AFTER DELETE ON shops', body: [mark('shop', `VALUES (OLD.id, ${shopNames})`)] },
  ]);
}

/**
 * PostgreSQL: a like or comment written counts through a row trigger. The service writes them one at a time, and a
 * statement trigger's transition table (gathered, then grouped) cost each such insert more than the count's own
 * upsert; deletes, which take a post's comments together, still count once a statement. The counts stay as they are.
 */
async function countRepliesByRow(db: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  const triggers: Trigger[] = [];
  for (const [table, column] of [
    ['likes', 'likes'],
    ['comments', 'comments'],
  ] as const) {
    // CREATE OR REPLACE TRIGGER cannot take a statement trigger's transition table away.
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_count_on_insert ON ${table}`).execute(db);
    triggers.push({
      name: `${table}_count_on_insert`,
      on: `AFTER INSERT ON ${table}`,
      body: [
        `INSERT INTO post_counts (trends_id, ${column}) VALUES (NEW.trends_id, 1) ON CONFLICT (trends_id) DO UPDATE SET ${column} = post_counts.${column} + 1`,
      ],
    });
  }
  await createTriggers(db, engine, triggers);
}

/**
 * PostgreSQL: a statement that writes posts of several stretches (an account's posts deleted together) takes their
 * marks in key order before it counts them, so two such statements at once wait for one another instead of each
 * holding a mark the other needs (the update's own order is the plan's). SQLite writes one statement at a time.
 */
async function lockFeedMarksInOrder(db: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  // A statement of one post takes one mark: it needs no order (nor the lookup), the service's own writes of posts.
  const lock = (rows: string) =>
    `IF EXISTS (SELECT 1 FROM ${rows} OFFSET 1) THEN
       PERFORM 1 FROM feed_marks f WHERE (f.created_at, f.id) IN (SELECT m.created_at, m.id FROM ${rows} r CROSS JOIN LATERAL (${markOf('r')}) m
         WHERE r.deleted = 0) ORDER BY f.created_at, f.id FOR UPDATE;
     END IF`;
  await createTriggers(db, engine, [
    {
      name: 'feed_marks_on_insert',
      on: 'AFTER INSERT ON trends REFERENCING NEW TABLE AS added',
      body: [lock('added'), many('added', '+')],
      each: 'STATEMENT',
    },
    {
      name: 'feed_marks_on_delete',
      on: 'AFTER DELETE ON trends REFERENCING OLD TABLE AS removed',
      body: [lock('removed'), many('removed', '-')],
      each: 'STATEMENT',
    },
  ]);
}

/** A SQLite folder written before ids were kept unique: the users table is rebuilt in place, rows and ids kept. */
async function keepUserIdsUnique(db: Kysely<Tables>, engine: Engine): Promise<void> {
  if (engine !== 'sqlite') return;
  const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'`.execute(db);
  if (/AUTOINCREMENT/i.test(rows[0]?.sql ?? 'AUTOINCREMENT')) return;
  const old = (await sql<{ name: string }>`PRAGMA table_info(users)`.execute(db)).rows.map((c) => c.name);
  await db.transaction().execute(async (trx) => {
    await sql`ALTER TABLE users RENAME TO users_before_upgrade`.execute(trx);
    await sql.raw(`CREATE TABLE users (${USERS_COLUMNS})`).execute(trx);
    const columns = old.filter((name) => /^[a-z_]+$/.test(name)).join(', ');
    await sql.raw(`INSERT INTO users (${columns}) SELECT ${columns} FROM users_before_upgrade`).execute(trx);
    await sql`DROP TABLE users_before_upgrade`.execute(trx);
    // The indexes of the old table went with it.
    await execScript(trx, engine, SCHEMA);
  });
}

// What a keyword search tests of each candidate, in an index: a deep page tests some 40,000 of them, and the
// goods rows themselves (their texts, a kilobyte each) are read only for the page. PostgreSQL keeps the rest of the
// columns in the index's leaves alone (INCLUDE).
const SEARCH_READS: Record<Engine, string> = {
  sqlite: 'CREATE INDEX IF NOT EXISTS goods_search ON goods (id, on_sale, cate_id, shop_id, watch_num, goods_name)',
  postgres: 'CREATE INDEX IF NOT EXISTS goods_search ON goods (id) INCLUDE (on_sale, cate_id, shop_id, watch_num, goods_name)',
};

function steps(engine: Engine): Record<string, Migration> {
  return {
    '0001_tables': { up: (db) => execScript(db, engine, SCHEMA) },
    '0002_user_ids_unique': { up: (db) => keepUserIdsUnique(db, engine) },
    '0003_indexes': { up: (db) => execScript(db, engine, INDEXES) },
    '0004_comments_of_deleted_posts': { up: (db) => execScript(db, engine, DROP_COMMENTS_OF_DELETED_POSTS) },
    '0005_feedback': { up: (db) => execScript(db, engine, FEEDBACK) },
    // Counted there only by the instances of one PostgreSQL database; on SQLite the tries stay in memory.
    '0006_shared_tries': { up: (db) => execScript(db, engine, SHARED_TRIES) },
    '0007_search_index': { up: (db) => createSearchIndex(db, engine) },
    '0008_list_indexes': { up: (db) => execScript(db, engine, LIST_INDEXES) },
    '0009_live_post_count': { up: (db) => countLivePosts(db, engine) },
    '0010_feed_marks': { up: (db) => markFeed(db, engine) },
    '0010_post_counts': { up: (db) => countPostReplies(db, engine) },
    '0011_search_without_stores': { up: (db) => searchWithoutStores(db, engine) },
    '0012_search_reads': { up: (db) => execScript(db, engine, SEARCH_READS[engine]) },
    '0013_reply_counts_by_row': { up: (db) => countRepliesByRow(db, engine) },
    '0015_feed_marks_in_order': { up: (db) => lockFeedMarksInOrder(db, engine) },
  };
}

/** Brings the database to the newest schema (or to step `upTo`, for benchmarks); a failed step stops the start with its error. */
export async function migrate(db: Kysely<Tables>, engine: Engine, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps(engine) } });
  const { error } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
