// The fixed trade, written into an empty database: each part of the app seeds its tables in its own file, called
// here in a fixed order.
import path from 'node:path';
import { moveIdCounters, type Store } from '../engine';
import { databaseOf } from '../db';
import { refreshSearchIndex } from '../search';
import { SEED_NOW } from '../clock';
import { areaIndex, generator, HOUR, PictureWriter, writeRows, type SeedRows, type Seeder } from './seeder';
import { seedCdkeys, seedMemberCards, seedMemberships, seedUsers } from './accounts';
import { seedBanners, seedCart, seedCategories, seedCollects, seedGoods, seedHistories, seedShops } from './mall';
import { seedBids, seedComments, seedFollows, seedLikes, seedMessages, seedTrends } from './community';
import { seedEngineers, seedLogistics, seedLogisticsPaths } from './providers';
import { seedAreas, seedInformation, seedNotices, seedVersions, writeFixedFiles } from './content';

export { SEED_ACCOUNTS, SEED_CDKEYS } from './accounts';

export interface SeedOptions {
  /** the pictures and the package go to its `static/` */
  filesDir: string;
  seedPassword: string;
}

/** Fills an empty database with the fixed trade. */
export async function seedDatabase(store: Store, options: SeedOptions): Promise<void> {
  const staticDir = path.join(options.filesDir, 'static');
  const rows: SeedRows = [];
  const seeder: Seeder = {
    rows,
    rng: generator(20240601),
    pictures: new PictureWriter(path.join(staticDir, 'seed')),
    at: (hoursAgo) => SEED_NOW - hoursAgo * HOUR,
    areas: areaIndex(),
  };
  writeFixedFiles(staticDir);
  seedAreas(seeder);
  const catId = seedCategories(seeder);
  seedUsers(seeder, options.seedPassword);
  seedShops(seeder);
  // Goods, then posts: both draw from the one generator, in this order.
  const goods = seedGoods(seeder, catId);
  const trends = seedTrends(seeder, catId, goods);
  seedMessages(seeder, seedComments(seeder, trends));
  seedLikes(seeder);
  seedFollows(seeder);
  seedCollects(seeder);
  seedCart(seeder);
  seedHistories(seeder);
  seedBids(seeder, trends, goods);
  seedLogistics(seeder);
  seedLogisticsPaths(seeder);
  seedEngineers(seeder);
  seedBanners(seeder, goods);
  seedNotices(seeder);
  seedInformation(seeder);
  seedMemberCards(seeder);
  seedMemberships(seeder);
  seedCdkeys(seeder);
  seedVersions(seeder);
  await store.kysely.transaction().execute(async (trx) => {
    await writeRows(trx, rows);
    await moveIdCounters(trx, store.engine);
    await trx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: String(SEED_NOW) })
      .execute();
  });
  // The triggers listed every goods and store: their keyword postings are written now, not by the first search.
  await refreshSearchIndex(databaseOf(store));
}
