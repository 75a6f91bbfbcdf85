// What every table's seeding shares: the fixed-seed generator, the clock, the picture writer, the area index and the
// rows drawn so far, written afterwards in batches.
import fs from 'node:fs';
import path from 'node:path';
import type { Store, TableName } from '../engine';
import { buildAreas, type AreaSeed } from './areas';
import { pictureSvg, type PictureLook } from './pictures';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;

/** Small fixed-seed generator: the same seed, the same trade. */
export function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

export class PictureWriter {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }
  write(name: string, look: PictureLook): string {
    fs.writeFileSync(path.join(this.dir, name), pictureSvg(look));
    return `/static/seed/${name}`;
  }
}

/** What every table's seeding shares: the rows drawn so far, the one number generator (drawn in a fixed order), pictures and the clock. */
export interface Seeder {
  rows: SeedRows;
  rng: ReturnType<typeof generator>;
  pictures: PictureWriter;
  at: (hoursAgo: number) => number;
  areas: AreaIndex;
}

interface AreaIndex {
  list: AreaSeed[];
  byName: (name: string) => AreaSeed;
  /** The area with its parents, province first. */
  chain: (area: AreaSeed) => AreaSeed[];
  /** A point near the area, moved a little by `k` so neighbours do not overlap. */
  near: (area: AreaSeed, k: number) => string;
}

type SeedValue = string | number | null;

interface SeedRow {
  table: TableName;
  row: Record<string, SeedValue>;
  /** A pair drawn twice is written once. */
  once: boolean;
}

/** The rows of the trade, in the order they are drawn; written afterwards in batches. */
export type SeedRows = SeedRow[];

export function insert(
  rows: SeedRows,
  table: TableName,
  row: Record<string, SeedValue>,
  verb: 'INSERT' | 'INSERT OR IGNORE' = 'INSERT',
): void {
  rows.push({ table, row, once: verb !== 'INSERT' });
}

// Well below both engines' limits on values in one statement.
const BATCH_VALUES = 10_000;

/** Writes the rows in order, as one statement per run of rows of one table with the same columns. */
export async function writeRows(db: Store['kysely'], rows: SeedRows): Promise<void> {
  let i = 0;
  while (i < rows.length) {
    const first = rows[i];
    const columns = Object.keys(first.row).join(',');
    const limit = Math.max(1, Math.floor(BATCH_VALUES / Object.keys(first.row).length));
    let j = i + 1;
    while (
      j < rows.length &&
      j - i < limit &&
      rows[j].table === first.table &&
      rows[j].once === first.once &&
      Object.keys(rows[j].row).join(',') === columns
    )
      j++;
    const values = rows.slice(i, j).map((r) => r.row) as never;
    const statement = db.insertInto(first.table).values(values);
    await (first.once ? statement.onConflict((oc) => oc.doNothing()) : statement).execute();
    i = j;
  }
}

export function areaIndex(): AreaIndex {
  const list = buildAreas();
  const byName = new Map<string, AreaSeed>();
  for (const area of list) if (!byName.has(area.name)) byName.set(area.name, area);
  const byId = new Map(list.map((area) => [area.id, area]));
  return {
    list,
    byName: (name) => byName.get(name) as AreaSeed,
    chain: (area) => {
      const chain: AreaSeed[] = [];
      for (let cur: AreaSeed | undefined = area; cur; cur = byId.get(cur.pid)) chain.unshift(cur);
      return chain;
    },
    near: (area, k) => `${(area.lng + ((k % 5) - 2) * 0.004).toFixed(6)},${(area.lat + ((k % 3) - 1) * 0.004).toFixed(6)}`,
  };
}
