// npm run approve -- <phone>: approves the logistics and installer enrolments of that account.
import fs from 'node:fs';
import path from 'node:path';
import { databaseOf } from '../server/db';
import { openStore } from '../server/engine';
import { migrate } from '../server/migrations';
import { approveEnrolments } from '../server/routes/providers';
import { dataDir } from './standin-env';

const phone = process.argv[2] ?? '';
if (!/^1[3-9]\d{9}$/.test(phone)) {
  console.error('Usage: npm run approve -- <11-digit phone number of the account>');
  process.exit(1);
}
const dir = dataDir();
if (!fs.existsSync(path.join(dir, 'dovrelle.sqlite'))) {
  console.error(`No stand-in database in ${dir}; run npm start (or npm run reset) first.`);
  process.exit(1);
}
const store = openStore({ dataDir: dir });
await migrate(store.kysely, store.engine);
try {
  const result = await approveEnrolments(databaseOf(store), phone);
  if (!result) {
    console.error(`No account with the number ${phone}.`);
    process.exitCode = 1;
  } else if (result.logistics + result.engineers === 0) {
    console.log(`${phone} has no enrolment waiting for approval.`);
  } else {
    console.log(`Approved for ${phone}: ${result.logistics} logistics company, ${result.engineers} installer enrolment(s).`);
  }
} finally {
  await store.close();
}
