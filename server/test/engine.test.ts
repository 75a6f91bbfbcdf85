import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseOf } from '../db';
import { likeIgnoringCase, openStore, type Store } from '../engine';
import { cutFeedMarks } from '../feedMarks';
import { migrate } from '../migrations';
import { seedDatabase } from '../seed';
import { startCluster, type Cluster } from './postgres';

let cluster: Cluster;
const dirs: string[] = [];
const stores: Store[] = [];

async function seeded(engine: 'sqlite' | 'postgres', name: string, upTo?: string): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-engine-'));
  dirs.push(dataDir);
  if (engine === 'postgres') await cluster.admin(`CREATE DATABASE ${name}`);
  const store = openStore({ dataDir, databaseUrl: engine === 'postgres' ? cluster.url(name) : undefined });
  stores.push(store);
  await migrate(store.kysely, store.engine, upTo);
  await seedDatabase(store, { filesDir: dataDir, seedPassword: 'Seed-pass-1' });
  return store;
}

async function tableNames(store: Store): Promise<string[]> {
  const query =
    store.engine === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`;
  return (await query.execute(store.kysely)).rows
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
}

/** Every row of a table as text, in a fixed order; password hashes are salted afresh each time. */
async function contents(store: Store, table: string): Promise<string[]> {
  const { rows } = await sql.raw<Record<string, unknown>>(`SELECT * FROM ${table}`).execute(store.kysely);
  return rows.map((row) => JSON.stringify({ ...row, password_hash: undefined })).sort();
}

beforeAll(async () => {
  cluster = await startCluster();
}, 120_000);

afterAll(async () => {
  for (const store of stores) await store.close();
  await cluster?.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  // A dozen stores and a cluster to close, beside the rest of the suite on a busy machine.
}, 60_000);

describe('the two engines', () => {
  it('hold the same tables and the same seeded trade, times and ids read as numbers', async () => {
    const lite = await seeded('sqlite', 'unused');
    const postgres = await seeded('postgres', 'same_trade');
    const tables = await tableNames(lite);
    expect(await tableNames(postgres)).toEqual(tables);
    expect(tables).toContain('users');
    for (const table of tables)
      expect({ table, rows: await contents(postgres, table) }).toEqual({ table, rows: await contents(lite, table) });
    const user = await postgres.kysely.selectFrom('users').select(['id', 'created_at']).orderBy('id').executeTakeFirstOrThrow();
    expect(typeof user.id).toBe('number');
    expect(user.created_at).toBeGreaterThan(2 ** 32);
  }, 60_000);

  it.each(['sqlite', 'postgres'] as const)(
    'on %s hand out ids past the seeded ones and take the steps only once',
    async (engine) => {
      const store = await seeded(engine, 'ids_after_seed');
      const before = await store.kysely
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      const added = await store.kysely
        .insertInto('users')
        .values({ phone: '13500000099', name: '新用户', created_at: 1 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(added.id).toBe(Number(before.id) + 1);
      await migrate(store.kysely, store.engine);
      expect(await store.kysely.selectFrom('users').select('id').where('phone', '=', '13500000099').execute()).toEqual([{ id: added.id }]);
    },
    60_000,
  );

  it.each(['sqlite', 'postgres'] as const)(
    'on %s keep counting likes and comments across the step that counts them by row, written one and many at a time',
    async (engine) => {
      const store = await seeded(engine, 'counts_by_row', '0011_search_without_stores');
      const db = store.kysely;
      const write = async (users: number[], post: number) => {
        await db
          .insertInto('likes')
          .values(users.map((user_id) => ({ user_id, trends_id: post, created_at: 1 })))
          .execute();
        await db
          .insertInto('comments')
          .values(users.map((user_id) => ({ trends_id: post, pid: 0, depth: 0, user_id, content: '有现货吗', created_at: 1 })) as never)
          .execute();
      };
      const wrong = async () =>
        (
          await sql<{ id: number }>`SELECT t.id FROM trends t LEFT JOIN post_counts p ON p.trends_id = t.id
            WHERE COALESCE(p.likes, 0) <> (SELECT COUNT(*) FROM likes l WHERE l.trends_id = t.id)
               OR COALESCE(p.comments, 0) <> (SELECT COUNT(*) FROM comments k WHERE k.trends_id = t.id)`.execute(db)
        ).rows;
      await write([901, 902], 1);
      await migrate(db, store.engine);
      // One at a time (as the service writes), several in one statement, on a post counted before and on new ones.
      for (const user of [903, 904]) await write([user], 1);
      await write([905, 906, 907], 2);
      await write([908], 64);
      await db.deleteFrom('comments').where('trends_id', '=', 2).execute();
      await db.deleteFrom('likes').where('user_id', '=', 901).execute();
      expect(await wrong()).toEqual([]);
      const kept = await sql<{ likes: number; comments: number }>`SELECT likes, comments FROM post_counts WHERE trends_id = 2`.execute(db);
      const seededLikes = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM likes WHERE trends_id = 2 AND user_id < 900`.execute(db);
      expect(kept.rows.map((r) => Number(r.likes))).toEqual([Number(seededLikes.rows[0].n) + 3]);
    },
    60_000,
  );

  it.each(['sqlite', 'postgres'] as const)(
    'on %s keep the feed marks counted across the step that takes them in order, two accounts deleting their posts at once',
    async (engine) => {
      const store = await seeded(engine, 'marks_in_order', '0013_reply_counts_by_row');
      const db = store.kysely;
      // Posts of four accounts taking turns, so that each account's posts lie in every stretch.
      const write = async (at: number, user: number, posts: number) => {
        if (engine === 'postgres') {
          // One statement, as a bulk write of posts comes.
          await sql`INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at)
            SELECT 1, ${user}::bigint + g % 4, 101, '求购沙发', '', '', '1', 0, '', 0, ${at}::bigint + g FROM generate_series(0, ${posts - 1}) g`.execute(
            db,
          );
          return;
        }
        const values = Array.from({ length: posts }, (_, g) => ({
          type: 1,
          user_id: user + (g % 4),
          cate_id: 101,
          content: '求购沙发',
          imgs: '',
          address: '',
          count: '1',
          ask_for_pic: 0,
          note: '',
          watch_num: 0,
          created_at: at + g,
        }));
        for (let i = 0; i < values.length; i += 200)
          await db
            .insertInto('trends')
            .values(values.slice(i, i + 200) as never)
            .execute();
      };
      // Marks whose count is not the live posts of their stretch.
      const miscounted = async () =>
        (
          await sql<{ id: number }>`SELECT m.id FROM (SELECT created_at, id, n,
              LEAD(created_at) OVER (ORDER BY created_at, id) AS up_c, LEAD(id) OVER (ORDER BY created_at, id) AS up_i FROM feed_marks) m
            WHERE m.n <> (SELECT COUNT(*) FROM trends t WHERE t.deleted = 0 AND (t.created_at, t.id) >= (m.created_at, m.id)
              AND (m.up_c IS NULL OR (t.created_at, t.id) < (m.up_c, m.up_i)))`.execute(db)
        ).rows;
      await write(2 ** 41, 901, 800);
      await cutFeedMarks(databaseOf(store), 20);
      await migrate(db, store.engine);
      // Each round two accounts' posts, in every stretch, deleted at once: on PostgreSQL each statement counts into
      // some two hundred marks, which an update in the plan's order took against the other's order now and then.
      const failed: string[] = [];
      for (let round = 0; round < (engine === 'postgres' ? 40 : 3); round++) {
        const at = 2 ** 42;
        await db.deleteFrom('trends').where('created_at', '>=', at).execute();
        await write(at, 911, 4000);
        await cutFeedMarks(databaseOf(store), 20);
        const deletes = await Promise.allSettled(
          // Each also some of a third account's posts: the two statements count into the same marks, not the same posts.
          [911, 912].map((user) =>
            db
              .deleteFrom('trends')
              .where('created_at', '>=', at)
              .where((eb) => eb.or([eb('user_id', '=', user), eb.and([eb('user_id', '=', user + 2), sql<boolean>`created_at % 7 = 0`])]))
              .execute(),
          ),
        );
        for (const d of deletes) if (d.status === 'rejected') failed.push(String(d.reason));
      }
      expect(failed).toEqual([]);
      expect(await miscounted()).toEqual([]);
      const live = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM trends WHERE deleted = 0`.execute(db);
      const counted = await sql<{ n: number }>`SELECT SUM(n) AS n FROM feed_marks`.execute(db);
      expect(Number(counted.rows[0].n)).toBe(Number(live.rows[0].n));
    },
    120_000,
  );

  it.each(['sqlite', 'postgres'] as const)(
    'on %s leave goods without their one-column store and category indexes after the list indexes, their statements served by those',
    async (engine) => {
      const store = await seeded(engine, 'goods_prefix_indexes', '0007_search_index');
      const db = store.kysely;
      const indexes = async () =>
        (engine === 'sqlite'
          ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'goods'`.execute(db)
          : await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'goods'`.execute(db)
        ).rows.map((r) => r.name);
      // Each goods index more is one page more in every goods write's commit.
      const statements = [
        'SELECT COUNT(*) AS n FROM goods WHERE shop_id = 1 AND on_sale = 1',
        'SELECT COUNT(*) AS n FROM goods WHERE cate_id = 101',
        'SELECT COUNT(*) AS n FROM goods WHERE shop_id IN (SELECT id FROM shops WHERE user_id = 1)',
      ];
      const counts = async () =>
        Promise.all(statements.map(async (text) => Number((await sql.raw<{ n: number }>(text).execute(db)).rows[0].n)));
      expect(await indexes()).toEqual(expect.arrayContaining(['goods_shop', 'goods_cate']));
      const before = await counts();
      expect(before.slice(0, 2).every((n) => n > 0)).toBe(true);
      await migrate(db, store.engine);
      const after = await indexes();
      expect(after).not.toContain('goods_shop');
      expect(after).not.toContain('goods_cate');
      expect(await counts()).toEqual(before);
      // The small seed is read whole by PostgreSQL when it may: counted and told not to, it must find an index that serves.
      const plans = await db.transaction().execute(async (trx) => {
        if (engine === 'postgres') {
          await sql`ANALYZE goods`.execute(trx);
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        }
        const explain = engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
        const found: string[] = [];
        // The join's plan on a few hundred goods is the planner's whim; the filters' are not.
        for (const text of statements.slice(0, 2)) found.push(JSON.stringify((await sql.raw(`${explain} ${text}`).execute(trx)).rows));
        return found;
      });
      expect(plans.map((plan) => /goods_(shop|cate)_views_(asc|desc)/.test(plan))).toEqual([true, true]);
    },
    60_000,
  );

  it.each(['sqlite', 'postgres'] as const)(
    'on %s match a typed keyword without regard to ASCII case',
    async (engine) => {
      const store = await seeded(engine, 'like_case');
      await store.kysely.insertInto('notices').values({ id: 900, text: 'Sofa 100% Leather' }).execute();
      const find = (pattern: string) =>
        store.kysely
          .selectFrom('notices')
          .select('id')
          .where(likeIgnoringCase(store.engine, 'text', pattern))
          .execute();
      expect(await find('%sofa%')).toEqual([{ id: 900 }]);
      expect(await find('%LEATHER')).toEqual([{ id: 900 }]);
      // An escaped % matches itself only.
      expect(await find('%0\\%%')).toEqual([{ id: 900 }]);
      expect(await find('%1\\%%')).toEqual([]);
    },
    60_000,
  );
});
