// A throwaway PostgreSQL for the tests: initdb into a temporary folder, one server on a free 127.0.0.1 port
// without fsync, stopped and removed afterwards. As root (CI) it runs as the postgres user, as the server insists.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEFAULT_SEED_PASSWORD } from '../config';

export interface Cluster {
  /** postgres://postgres@127.0.0.1:port/<database> */
  url(database: string): string;
  /** Runs one statement on the maintenance database. */
  admin(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, the PATH, or Debian's newest /usr/lib/postgresql/<n>/bin. */
export function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return path.dirname(fs.realpathSync(found));
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL found: run scripts/ensure-postgres.sh (or set PG_BIN to the folder of initdb)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-pg-'));
  const root = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  if (root) execFileSync('chown', ['postgres', dir]);
  as(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    const options = `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    try {
      as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
      break;
    } catch (error) {
      // Another process took the port between the probe and the start.
      if (attempt >= 3) throw error;
    }
  }
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url,
    async admin(text) {
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    },
    async stop() {
      try {
        as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

interface Shared {
  cluster: Promise<Cluster>;
  /** the seed's pictures and package, written with the template */
  files: string;
  users: number;
  databases: number;
}

let shared: Shared | null = null;
const TEMPLATE = 'dovrelle_seeded';

/**
 * A database of its own for one stand-in (the seed's files copied into `filesDir`, the data folder or FILES_DIR), cloned from a seeded template on this test file's cluster (started
 * with the first one, stopped with the last `release`).
 */
export async function seededDatabase(filesDir: string): Promise<{ url: string; release(): Promise<void> }> {
  if (!shared) {
    const files = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-template-'));
    shared = { cluster: startWithTemplate(files), files, users: 0, databases: 0 };
  }
  const mine = shared;
  mine.users++;
  const cluster = await mine.cluster;
  const name = `dovrelle_${++mine.databases}`;
  await cluster.admin(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  // The rows name the seed's files: the files folder gets them as a fresh seed would have written them.
  fs.cpSync(path.join(mine.files, 'static'), path.join(filesDir, 'static'), { recursive: true });
  return {
    url: cluster.url(name),
    async release() {
      if (--mine.users > 0) return;
      if (shared === mine) shared = null;
      fs.rmSync(mine.files, { recursive: true, force: true });
      await cluster.stop();
    },
  };
}

async function startWithTemplate(dataDir: string): Promise<Cluster> {
  const cluster = await startCluster();
  await cluster.admin(`CREATE DATABASE ${TEMPLATE}`);
  const { openStore } = await import('../engine');
  const { migrate } = await import('../migrations');
  const { seedDatabase } = await import('../seed');
  const store = openStore({ dataDir, databaseUrl: cluster.url(TEMPLATE) });
  try {
    await migrate(store.kysely, store.engine);
    await seedDatabase(store, { filesDir: dataDir, seedPassword: DEFAULT_SEED_PASSWORD });
  } finally {
    await store.close();
  }
  return cluster;
}
