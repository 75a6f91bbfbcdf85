// Two service processes, started as a deployment starts them (`npm run serve:standin` with its settings), on one
// empty PostgreSQL database, one signing secret and one files folder, each with a data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_SEED_PASSWORD } from '../config';
import { SEED_ACCOUNTS } from '../seed';
import { postgresBin, startCluster, type Cluster } from './postgres';
import { TEST_ENGINE, TEST_SECRET } from './standin';

type Reply = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * The random tail differs in each run, so the byte comparison after the upload can only match the
 * file this run sent.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), crypto.randomBytes(64)]);

interface Instance {
  url: string;
  child: ChildProcess;
  /** everything it has printed */
  output(): string;
}

/**
 * Port 0 lets the system choose. The probe is closed before the number is handed out, so the port
 * is free at that moment but not reserved for the process that will use it.
 */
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

/** Polls until `check` answers something, or gives up after `ms`. */
async function until<T>(what: string, check: () => Promise<T | undefined>, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A check that throws counts as no answer yet, for example a refused connection while a server
    // is still starting, and is tried again 100 ms later.
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    // The deadline is looked at after the check, so the check runs at least once however short the
    // wait is.
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts one service on a free port and resolves once its notice route answers with a success
 * status. If that does not happen, the child is killed and the error carries what it printed,
 * which is otherwise not shown anywhere.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // The script and its runner are found relative to the working directory, so the tests must be
  // run from the project's root. PORT, HOST and LOG_REQUESTS come last in the environment and
  // override both the caller's and the inherited values.
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['scripts/serve-standin.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_REQUESTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  // Both pipes must be read for as long as the child lives: a full pipe would block its writes.
  // The text also serves the SMS test, which finds its code there.
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  let exited = false;
  child.once('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  await until(`the instance on port ${port}`, async () => {
    if (exited) throw new Error(`the instance on port ${port} stopped:\n${printed}`);
    const res = await fetch(`${url}/v3/notice`);
    return res.ok ? true : undefined;
  }).catch((error: Error) => {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${printed}`);
  });
  // output is a function because printed keeps growing after this return; a plain string would
  // stay at what was printed during the start.
  return { url, child, output: () => printed };
}

function stopInstance(instance: Instance | undefined): Promise<void> {
  // There may be no instance when the setup failed early. One that has already exited will not
  // emit exit again, so waiting for it would never end.
  if (!instance || instance.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The process gets ten seconds to end by itself after SIGTERM, then it is killed. Either way
    // the exit event clears the timer and resolves.
    const timer = setTimeout(() => instance.child.kill('SIGKILL'), 10_000);
    instance.child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    instance.child.kill('SIGTERM');
  });
}

// Needs real PostgreSQL programs, so the group is skipped when the tests run on the other engine
// or no initdb is found.
describe.skipIf(TEST_ENGINE !== 'postgres' || !postgresBin())('two service processes on one database', () => {
  let cluster: Cluster;
  let root: string;
  let a: Instance;
  let b: Instance;
  // Sockets are collected here so that the teardown can close them even when their test failed
  // halfway.
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
    await cluster.admin('CREATE DATABASE dovrelle_processes');
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-processes-'));
    // What the two processes have in common: the database, the secret that lets one accept the
    // other's tokens, and the folder that lets one serve the other's uploads. DATA_DIR is added
    // for each separately.
    const shared = { DATABASE_URL: cluster.url('dovrelle_processes'), JWT_SECRET: TEST_SECRET, FILES_DIR: path.join(root, 'files') };
    // Both first starts at once, on an empty database: one takes the schema lock and writes the seed.
    [a, b] = await Promise.all([
      startInstance({ ...shared, DATA_DIR: path.join(root, 'a') }),
      startInstance({ ...shared, DATA_DIR: path.join(root, 'b') }),
    ]);
  }, 120_000);
  // Takes things down in reverse order of use: sockets, then the services, then the database
  // server they are connected to, then their folders. The checks on cluster and root cover a setup
  // that stopped before setting them.
  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await cluster?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  // Sends form fields to one of the two instances and returns the parsed body; the HTTP status is
  // not looked at. A GET cannot carry a body in fetch, so form is ignored for it and its
  // parameters belong in the url.
  async function send(to: Instance, method: string, url: string, form: Record<string, string | number> = {}, token = '') {
    const res = await fetch(to.url + url, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
      body: method === 'GET' ? undefined : new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as Reply;
  }

  async function passwordSignIn(at: Instance, cellphone: string): Promise<string> {
    const reply = await send(at, 'POST', '/v2/user/login', { cellphone, passwd: DEFAULT_SEED_PASSWORD });
    expect(reply.code).toBe(200);
    return reply.data?.token as string;
  }

  it('writes one seed for two first starts together, and both serve its feed and pictures', async () => {
    // Looks at the tables directly, since the replies of the services would not show a seed that
    // was written twice.
    const db = new pg.Client({ connectionString: cluster.url('dovrelle_processes') });
    await db.connect();
    try {
      const { rows } = await db.query<{ n: string }>("SELECT COUNT(*) AS n FROM meta WHERE key = 'seeded_at'");
      // PostgreSQL counts are bigint, which pg returns as strings, hence the Number here and
      // below.
      expect(Number(rows[0].n)).toBe(1);
      const users = await db.query<{ n: string }>('SELECT COUNT(*) AS n FROM users');
      expect(Number(users.rows[0].n)).toBeGreaterThan(0);
      // one seed's rows: its fixed accounts once each
      const doubled = await db.query('SELECT phone FROM users GROUP BY phone HAVING COUNT(*) > 1');
      expect(doubled.rows).toEqual([]);
    } finally {
      await db.end();
    }
    const [feedA, feedB] = await Promise.all([a, b].map((at) => send(at, 'GET', '/v2/trends?page=1')));
    expect(feedA.code).toBe(200);
    // Equal replies mean that both read the same rows in the same order; two separate seeds or
    // stores could differ.
    expect(feedB).toEqual(feedA);
    for (const at of [a, b]) expect((await fetch(`${at.url}/static/seed/goods-1-1.svg`)).status).toBe(200);
  });

  it('accepts on B a token and an SMS code that A issued', async () => {
    const token = await passwordSignIn(a, SEED_ACCOUNTS.buyer);
    expect((await send(b, 'GET', '/v2/user/user_info', {}, token)).code).toBe(200);
    const phone = '13277775001';
    expect((await send(a, 'POST', '/v2/get_verification_code', { cellphone: phone })).code).toBe(200);
    // The code as A "sent" it: the SMS line on its console.
    const code = await until('the SMS line', async () => new RegExp(`SMS to ${phone}: \\D*(\\d{6})`).exec(a.output())?.[1]);
    const checked = await send(b, 'POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: code });
    expect(checked.code).toBe(200);
    // The return trip: B issued this token after checking A's code, and A must accept it.
    expect((await send(a, 'GET', '/v2/user/user_info', {}, checked.data?.token as string)).code).toBe(200);
  });

  it('delivers a comment notice raised through A to a socket on B', async () => {
    const buyer = await passwordSignIn(b, SEED_ACCOUNTS.buyer);
    const writer = await passwordSignIn(a, SEED_ACCOUNTS.member);
    const socket = new WebSocket(`${b.url.replace('http', 'ws')}/v2`);
    sockets.push(socket);
    const frames: Array<Record<string, unknown>> = [];
    // Listens before the connection opens, so no frame can arrive unrecorded.
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as Record<string, unknown>));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ cmd: 'token.login', data: { token: buyer } }));
    // The comment must wait for this answer. Raised earlier, the notice could reach B before the
    // socket is tied to the buyer.
    await until('the socket sign-in', async () => frames.find((f) => f.cmd === 'token.login'));
    // The post has to be the buyer's own, as the notice goes to its author; user=1 narrows the
    // feed to that account.
    const feed = await send(a, 'GET', '/v2/trends?page=1&user=1');
    const postId = (feed.data?.list as Array<{ id: number }>)[0].id;
    // Sent with fetch directly because the helper above only writes form bodies, and this one is
    // JSON.
    const comment = await fetch(`${a.url}/v2/comments`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: writer },
      body: JSON.stringify({ trends_id: postId, content: '还有货吗', pid: 0 }),
    });
    expect(((await comment.json()) as Reply).code).toBe(200);
    // Other frames, such as the sign-in answer, are in the same list, so the notice is picked by
    // its code. The wait is cut from the default 60 seconds to 10.
    const notice = await until('the notice on B', async () => frames.find((f) => f.code === 9001), 10_000);
    expect(notice).toMatchObject({ msg: 'notice', data: { content: expect.stringContaining('还有货吗') } });
  });

  it('serves through B a picture uploaded through A', async () => {
    const token = await passwordSignIn(a, SEED_ACCOUNTS.buyer);
    const uploadToken = (await send(a, 'GET', '/v2/user/upload_token?scene=goods', {}, token)).data?.uploadToken as string;
    const form = new FormData();
    // The token is appended before the file, so it also comes first in the multipart body.
    form.append('token', uploadToken);
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
    const stored = (await (await fetch(`${a.url}/upload`, { method: 'POST', body: form })).json()) as { url: string };
    expect(stored.url).toMatch(/^\/static\/u\/goods\//);
    const served = await fetch(b.url + stored.url);
    expect(served.status).toBe(200);
    // Compares the content byte by byte, since a status of 200 alone would not show that B served
    // the same file.
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });
});
