// npm run reset: drops the stand-in's data folder (and a separate files folder) and seeds it afresh.
import fs from 'node:fs';
import { buildStandIn } from '../server/index';
import { dataDir, FILES_PARTS, filesDir, isDataFolder, isFilesFolder } from './standin-env';

if (process.env.DATABASE_URL) {
  // A PostgreSQL database may be shared by other instances; dropping it is the operator's call, not a script's.
  console.error(
    'DATABASE_URL is set: reset only renews a SQLite data folder. Drop and create the PostgreSQL database yourself, then start the stand-in to seed it.',
  );
  process.exit(1);
}
const dir = dataDir();
if (!isDataFolder(dir)) {
  console.error(`${dir} does not look like the stand-in's data folder (no dovrelle.sqlite); not touching it.`);
  process.exit(1);
}
const files = filesDir();
if (files && !isFilesFolder(files)) {
  console.error(`${files} does not look like the stand-in's files folder (only static/, incoming/ and digests/); not touching it.`);
  process.exit(1);
}
fs.rmSync(dir, { recursive: true, force: true });
// the seed's pictures and uploads of the old data would otherwise outlive it
if (files) for (const part of FILES_PARTS) fs.rmSync(`${files}/${part}`, { recursive: true, force: true });
const standIn = await buildStandIn({ dataDir: dir, filesDir: files, logger: false });
await standIn.close();
console.log(`Fresh seed written to ${dir}${files ? ` (files in ${files})` : ''}.`);
