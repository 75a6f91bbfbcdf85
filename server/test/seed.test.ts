import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../engine';
import { migrate } from '../migrations';
import { SEED_ACCOUNTS, seedDatabase } from '../seed';

async function seedInto(): Promise<{ dump: string; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-seed-'));
  const store = openStore({ dataDir: dir });
  await migrate(store.kysely, store.engine);
  await seedDatabase(store, { filesDir: dir, seedPassword: 'Seed-pass-1' });
  const db = store.sqlite!;
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((t) => t.name);
  // Password hashes are salted afresh each time, and the schema steps carry when they ran; everything else must match.
  const dump = tables
    .map((t) =>
      JSON.stringify(
        db
          .prepare(`SELECT * FROM ${t} ORDER BY rowid`)
          .all()
          .map((row: unknown) => ({ ...(row as object), password_hash: undefined })),
      ),
    )
    .join('\n');
  await store.close();
  return { dump, dir };
}

describe('seed', () => {
  it('writes the same trade, with its pictures, on every fresh start', async () => {
    const a = await seedInto();
    const b = await seedInto();
    try {
      expect(a.dump).toBe(b.dump);
      expect(a.dump.length).toBeGreaterThan(100_000);
      const files = fs.readdirSync(path.join(a.dir, 'static', 'seed'));
      expect(files.length).toBeGreaterThan(800);
      expect(fs.readFileSync(path.join(a.dir, 'static', 'seed', 'goods-1-1.svg'), 'utf8')).toBe(
        fs.readFileSync(path.join(b.dir, 'static', 'seed', 'goods-1-1.svg'), 'utf8'),
      );
    } finally {
      fs.rmSync(a.dir, { recursive: true, force: true });
      fs.rmSync(b.dir, { recursive: true, force: true });
    }
  });

  it('holds together: every reference names a seeded row, every stored path a seeded file, and the named accounts play their parts', async () => {
    const { dir } = await seedInto();
    const store = openStore({ dataDir: dir });
    try {
      const db = store.sqlite!;
      const all = <Row>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
      // child table, column, parent table (0 for none where a tree's top has no parent)
      const references: Array<[string, string, string]> = [
        ['areas', 'pid', 'areas'],
        ['categories', 'pid', 'categories'],
        ['shops', 'user_id', 'users'],
        ['shops', 'cate_id', 'categories'],
        ['goods', 'shop_id', 'shops'],
        ['goods', 'cate_id', 'categories'],
        ['goods_params', 'goods_id', 'goods'],
        ['goods_attrs', 'param_id', 'goods_params'],
        ['goods_attrs', 'goods_id', 'goods'],
        ['goods_prices', 'goods_id', 'goods'],
        ['trends', 'user_id', 'users'],
        ['trends', 'shop_id', 'shops'],
        ['trends', 'goods_id', 'goods'],
        ['trends', 'cate_id', 'categories'],
        ['comments', 'trends_id', 'trends'],
        ['comments', 'pid', 'comments'],
        ['comments', 'user_id', 'users'],
        ['messages', 'user_id', 'users'],
        ['messages', 'comment_id', 'comments'],
        ['messages', 'trends_id', 'trends'],
        ['likes', 'user_id', 'users'],
        ['likes', 'trends_id', 'trends'],
        ['follows', 'user_id', 'users'],
        ['follows', 'target_id', 'users'],
        ['cart', 'goods_id', 'goods'],
        ['histories', 'goods_id', 'goods'],
        ['bids', 'trends_id', 'trends'],
        ['bids', 'shop_id', 'shops'],
        ['bid_goods', 'bid_id', 'bids'],
        ['logistics', 'user_id', 'users'],
        ['logistics_paths', 'cpy_id', 'logistics'],
        ['logistics_paths', 'through_city_id', 'areas'],
        ['engineers', 'user_id', 'users'],
        ['engineers', 'through_city_id', 'areas'],
        ['memberships', 'user_id', 'users'],
        ['memberships', 'card_id', 'member_cards'],
      ];
      const broken = references.flatMap(([table, column, parent]) =>
        all<{ v: number }>(
          `SELECT ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> 0 AND ${column} NOT IN (SELECT id FROM ${parent})`,
        ).map((r) => `${table}.${column} = ${r.v}`),
      );
      for (const kind of ['goods', 'shop'])
        for (const r of all<{ v: number }>(
          `SELECT target_id AS v FROM collects WHERE kind = ? AND target_id NOT IN (SELECT id FROM ${kind === 'goods' ? 'goods' : 'shops'})`,
          kind,
        ))
          broken.push(`collects ${kind} ${r.v}`);
      // an answer sits one level below what it answers, on the same post
      for (const r of all<{ id: number }>(
        'SELECT c.id FROM comments c JOIN comments p ON p.id = c.pid WHERE c.depth <> p.depth + 1 OR c.trends_id <> p.trends_id',
      ))
        broken.push(`comment ${r.id} under the wrong parent`);
      // a goods' price range is that of its combinations, each made of its own options
      const attrsOf = new Map<number, Set<number>>();
      for (const a of all<{ id: number; goods_id: number }>('SELECT id, goods_id FROM goods_attrs'))
        attrsOf.set(a.goods_id, (attrsOf.get(a.goods_id) ?? new Set()).add(a.id));
      for (const p of all<{ goods_id: number; attr_key: string }>('SELECT goods_id, attr_key FROM goods_prices'))
        if (
          p.attr_key
            .split(',')
            .filter(Boolean)
            .some((id) => !attrsOf.get(p.goods_id)?.has(Number(id)))
        )
          broken.push(`price ${p.goods_id}:${p.attr_key}`);
      for (const g of all<{ id: number; price_low: string; price_high: string }>('SELECT id, price_low, price_high FROM goods')) {
        const prices = all<{ price: string }>('SELECT price FROM goods_prices WHERE goods_id = ?', g.id).map((p) => Number(p.price));
        if (prices.length && (Math.min(...prices) !== Number(g.price_low) || Math.max(...prices) !== Number(g.price_high)))
          broken.push(`goods ${g.id} range`);
      }
      expect(broken).toEqual([]);

      const stored = all<Record<string, unknown>>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%' AND name <> 'sqlite_sequence'",
      ).flatMap(({ name }) =>
        all<Record<string, unknown>>(`SELECT * FROM ${String(name)}`).flatMap((row) =>
          Object.values(row).flatMap((v) => (typeof v === 'string' ? v.split(',').filter((part) => part.startsWith('/static/')) : [])),
        ),
      );
      expect(stored.length).toBeGreaterThan(800);
      expect(stored.filter((p) => !fs.existsSync(path.join(dir, p)))).toEqual([]);

      const userId = (phone: string) => all<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)[0]?.id;
      const one = (sql: string, phone: string) => all(sql, userId(phone)).length;
      expect({
        buyerPassword: one('SELECT 1 FROM users WHERE id = ? AND password_hash IS NOT NULL', SEED_ACCOUNTS.buyer),
        member: one('SELECT 1 FROM memberships WHERE user_id = ? AND expires_at > started_at', SEED_ACCOUNTS.member),
        merchantStore1: one('SELECT 1 FROM shops WHERE user_id = ? AND id = 1', SEED_ACCOUNTS.merchant),
        logisticsRoutes: one(
          'SELECT 1 FROM logistics l WHERE user_id = ? AND status = 1 AND EXISTS (SELECT 1 FROM logistics_paths WHERE cpy_id = l.id)',
          SEED_ACCOUNTS.logistics,
        ),
        pendingLogistics: one('SELECT 1 FROM logistics WHERE user_id = ? AND status = 0', SEED_ACCOUNTS.pendingLogistics),
        installer: one('SELECT 1 FROM engineers WHERE user_id = ? AND status = 1', SEED_ACCOUNTS.installer),
      }).toEqual({ buyerPassword: 1, member: 1, merchantStore1: 1, logisticsRoutes: 1, pendingLogistics: 1, installer: 1 });
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
