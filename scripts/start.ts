// npm start: builds the app against the stand-in (unless the build is fresh) and serves app and service on one port.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hostRefusal, SEED_ACCOUNTS, SEED_CDKEYS, startStandIn } from '../server/index';
import { DEFAULT_SEED_PASSWORD, isOn } from '../server/config';
import { countFiles, dataDir, filesDir, listenHost, port, projectRoot, reachableHost } from './standin-env';
import { standInSettings } from '../build/settings';

const BUILD_INPUTS = [
  'src',
  'public',
  'build',
  'index.html',
  'package.json',
  'vite.config.ts',
  'vite.config.js',
  'vite.config.mjs',
  'tsconfig.json',
];
// Kept outside dist/, which every build empties; it names the index.html it vouches for.
const STAMP = path.join(projectRoot, 'node_modules', '.cache', 'dovrelle-start-build.json');

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

function buildSettings(origin: string): Record<string, string> {
  const wanted: Record<string, string> = standInSettings(origin, SEED_ACCOUNTS.merchant);
  for (const name of Object.keys(wanted)) if (process.env[name]) wanted[name] = process.env[name] as string;
  return wanted;
}

function buildIsFresh(distDir: string, settings: Record<string, string>): boolean {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index) || !fs.existsSync(STAMP)) return false;
  try {
    const stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8')) as { builtAt: number; indexMtime: number; settings: Record<string, string> };
    if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return false;
    // Another build (other settings) may have replaced dist/ since.
    if (fs.statSync(index).mtimeMs !== stamp.indexMtime) return false;
    const newest = Math.max(...BUILD_INPUTS.map((entry) => newestChange(path.join(projectRoot, entry))));
    return newest < stamp.builtAt;
  } catch {
    return false;
  }
}

const listenPort = port();
const host = listenHost();
const origin = `http://${reachableHost(host)}:${listenPort}`;
const distDir = path.join(projectRoot, 'dist');
const settings = buildSettings(origin);

/** The build's own output (some 300 lines of file sizes) is kept back: shown only when the build fails. */
function build(): void {
  process.stdout.write('Building the app against the local stand-in (npm run build)... ');
  const startedAt = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build'], {
    cwd: projectRoot,
    env: { ...process.env, ...settings, STANDIN: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const built = result.status === 0 && fs.existsSync(path.join(distDir, 'index.html'));
  if (built) {
    fs.mkdirSync(path.dirname(STAMP), { recursive: true });
    const indexMtime = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
    fs.writeFileSync(STAMP, JSON.stringify({ builtAt: startedAt, indexMtime, settings }, null, 2));
    console.log(`done in ${((Date.now() - startedAt) / 1000).toFixed(0)} s (${countFiles(distDir)} files in dist/).`);
    return;
  }
  console.log('failed.');
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd().split('\n');
  console.error(output.slice(-60).join('\n') || String(result.error ?? 'no output'));
  console.error(
    fs.existsSync(path.join(distDir, 'index.html'))
      ? 'The build failed; serving the previous build in dist/.'
      : 'The build failed and there is no earlier build: serving the service only.',
  );
}

// Refused before the build, not after it.
const refusal = hostRefusal(host);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

if (buildIsFresh(distDir, settings)) console.log('The app build in dist/ is up to date.');
else build();

const standIn = await startStandIn({
  port: listenPort,
  host,
  dataDir: dataDir(),
  filesDir: filesDir(),
  distDir: fs.existsSync(distDir) ? distDir : undefined,
});
const password = process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
const socket = origin.replace(/^http/, 'ws');
console.log(`
Dovrelle is running.
  App:      ${origin}/${origin.includes('localhost') ? '' : '  (also from a phone on this network)'}
  Service:  ${origin}/v2  (also /v3, /v4; uploads ${origin}/upload; live notices ${socket}/v2)
  Data:     ${dataDir()}  (kept between starts; npm run reset starts from a fresh seed)
  Requests: ${isOn(process.env.LOG_REQUESTS) ? 'one line each below' : 'not shown (LOG_REQUESTS=1 shows one line each)'}

How to sign in:
  - Any mainland mobile number: tap "获取验证码"; the SMS this service would send is printed below as "SMS to <number>: ...".
    A number it does not know gets an account on its first sign-in.
  - Password sign-in: ${SEED_ACCOUNTS.buyer} (buyer) or ${SEED_ACCOUNTS.member} (member) with the password ${password}.
  - Merchant ${SEED_ACCOUNTS.merchant} (store 1, sees 店铺分享), approved logistics company ${SEED_ACCOUNTS.logistics} (password ${password}).
  - Invited-member codes (single use): ${SEED_CDKEYS.join(', ')}.
  - Approve an enrolment: npm run approve -- <phone>.
`);

const stop = async () => {
  await standIn.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
