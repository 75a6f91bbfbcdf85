import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../engine';
import { migrate } from '../migrations';
import { seedDatabase } from '../seed';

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
});
