// npm run reset: drops the stand-in's data folder and seeds it afresh.
import fs from 'node:fs';
import { buildStandIn } from '../server/index';
import { dataDir, isDataFolder } from './standin-env';

const dir = dataDir();
if (!isDataFolder(dir)) {
  console.error(`${dir} does not look like the stand-in's data folder (no dovrelle.sqlite); not touching it.`);
  process.exit(1);
}
fs.rmSync(dir, { recursive: true, force: true });
const standIn = await buildStandIn({ dataDir: dir, logger: false });
await standIn.close();
console.log(`Fresh seed written to ${dir}.`);
