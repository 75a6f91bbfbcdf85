// npm run serve:standin: the service alone (for `npm run dev`, which serves the app itself).
import { hostRefusal, startStandIn } from '../server/index';
import { dataDir, filesDir, listenHost, port } from './standin-env';

const refusal = hostRefusal(listenHost());
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
const standIn = await startStandIn({ port: port(), host: listenHost(), dataDir: dataDir(), filesDir: filesDir() });
console.log(
  `Stand-in service on http://localhost:${standIn.port}/v2 (data in ${dataDir()}${filesDir() ? `, files in ${filesDir()}` : ''}).`,
);
const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
