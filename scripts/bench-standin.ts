// Benchmark of the stand-in service: npm run bench:standin
// Starts fresh stand-ins (each its own process, one temp data folder, free 127.0.0.1 ports), then loads them with
// autocannon: the feed's page 1 alone, the home and mall read mix, a write mix (comments, likes, cart among reads),
// and 50 clients guessing passwords while a trivial endpoint is timed beside them, 300 HEADs of a 60 MB package and
// 40 stalled uploads without a token, then the feed again. Prints requests/s, p50, p99, errors and the service's
// memory (and open files) before and after. BENCH_SECONDS (default 10, at most 60) sets the length of each run;
// BENCH_CLIENTS (default 50); BENCH_ENGINE sqlite (default) or postgres (DATABASE_URL, or a throwaway cluster of
// its own); BENCH_INSTANCES (1, or more on postgres) the service processes, the clients spread over them.
// BENCH_GOODS / BENCH_POSTS grow the mall first and time its searches and lists instead (see bench-growth.ts).
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startCluster, type Cluster } from '../server/test/postgres';
import { growMall, growing, growthRuns } from './bench-growth';

const self = fileURLToPath(import.meta.url);
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS) || 10));
const CLIENTS = Math.min(200, Math.max(1, Number(process.env.BENCH_CLIENTS) || 50));
const ENGINE = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
if (process.env.BENCH_ENGINE && process.env.BENCH_ENGINE !== ENGINE) throw new Error('BENCH_ENGINE is sqlite or postgres');
const INSTANCES = Math.min(8, Math.max(1, Number(process.env.BENCH_INSTANCES) || 1));
// No run sends more than this, however fast the service answers.
const MAX_REQUESTS_PER_RUN = 500_000;
// What a browser sends, so JSON replies travel compressed as they do for the app.
const BROWSER = { 'accept-encoding': process.env.BENCH_ENCODING ?? 'gzip, deflate, br' };

interface Memory {
  rss: number;
  heapUsed: number;
  /** open file descriptors of the service (files and sockets), -1 where /proc is not there */
  openFiles: number;
}

function openFiles(): number {
  try {
    return fs.readdirSync('/proc/self/fd').length;
  } catch {
    return -1;
  }
}

// ---- the service's side: a child process that serves and reports its memory ----

/** What the load's side hands one service process. */
interface ServeOptions {
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
}

// The write mix writes far more than a user may: its limits are out of the way (the sign-in and guessing ones stay).
const WRITE_LIMITS = {
  commentPerAccount: { max: 1e9, windowMs: 60_000 },
  commentPerClient: { max: 1e9, windowMs: 60_000 },
  smsPerPhone: { max: 1e9, windowMs: 60_000 },
};

async function serve(options: ServeOptions): Promise<void> {
  const { buildStandIn } = await import('../server/index');
  // BENCH_SEARCH_REPLIES=off: every search made anew, not answered from the replies remembered since the last write.
  if (process.env.BENCH_SEARCH_REPLIES === 'off') (await import('../server/search')).searchTuning.replies = false;
  const { queryRow } = await import('../server/db');
  const standIn = await buildStandIn({ ...options, logger: false, quoteDelayMs: 600_000, limits: WRITE_LIMITS });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  let served = 0;
  standIn.app.server.on('request', () => served++);
  process.on('message', (message: { cmd: string; id: number; gc?: boolean; phone?: string; sql?: string }) => {
    const answer = (value: Record<string, unknown>) => process.send?.({ ...value, id: message.id });
    if (message.cmd === 'memory') {
      const gc = (globalThis as { gc?: () => void }).gc;
      if (message.gc) gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      answer({ memory: { rss, heapUsed, openFiles: openFiles() } });
    } else if (message.cmd === 'served') {
      const cpu = process.cpuUsage();
      answer({ served: { requests: served, cpuMs: (cpu.user + cpu.system) / 1000 } });
    } else if (message.cmd === 'code') {
      answer({ code: standIn.ctx.sms.lastCode(message.phone ?? '') ?? '' });
    } else if (message.cmd === 'count') {
      void queryRow<{ n: number }>(standIn.ctx.db, message.sql ?? '').then((row) => answer({ count: Number(row.n) }));
    } else if (message.cmd === 'stop') {
      void standIn.close().then(() => process.exit(0));
    }
  });
  const address = standIn.app.server.address() as net.AddressInfo;
  process.send?.({ url: `http://127.0.0.1:${address.port}` });
}

// ---- the load's side ----

class Service {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static start(options: ServeOptions): Promise<Service> {
    const child = fork(self, ['--serve', JSON.stringify(options)], {
      execArgv: [...process.execArgv, '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the stand-in did not start within 60 s')), 60_000);
      child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}) before it served`)));
      child.once('message', (message: { url?: string }) => {
        clearTimeout(timer);
        if (message.url) resolve(new Service(child, message.url));
      });
    });
  }

  private asked = 0;

  /** The child's answer to one command (answers carry the command's id: several may be asked at once). */
  private ask<T>(command: Record<string, unknown>, key: string): Promise<T> {
    const id = ++this.asked;
    return new Promise((resolve) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (message.id !== id) return;
        this.child.off('message', onMessage);
        resolve(message[key] as T);
      };
      this.child.on('message', onMessage);
      this.child.send({ ...command, id });
    });
  }

  /** The service's memory, by default after a full garbage collection: what it keeps, not what it has yet to free. */
  memory(gc = true): Promise<Memory> {
    return this.ask({ cmd: 'memory', gc }, 'memory');
  }

  /** Requests this instance has been sent so far, and the processor time it has used. */
  served(): Promise<{ requests: number; cpuMs: number }> {
    return this.ask({ cmd: 'served' }, 'served');
  }

  /** The last SMS code this instance "sent" to that number. */
  lastCode(phone: string): Promise<string> {
    return this.ask({ cmd: 'code', phone }, 'code');
  }

  /** The `n` of a `SELECT COUNT(*) AS n` on the service's database. */
  count(sql: string): Promise<number> {
    return this.ask({ cmd: 'count', sql }, 'count');
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
      this.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.child.send({ cmd: 'stop' });
    });
  }
}

type Engine = 'sqlite' | 'postgres';

/** The service processes of one run: on one data folder, and on PostgreSQL one database. */
interface Deployment {
  engine: Engine;
  /** where the database is, for the report */
  where: string;
  services: Service[];
  urls: string[];
  stop(): Promise<void>;
}

/**
 * Starts `instances` service processes on the engine: SQLite (one process, its file in the data folder) or
 * PostgreSQL (`DATABASE_URL`, else a throwaway cluster started here and removed afterwards). They start together,
 * as behind a proxy: the first to take the schema lock writes the seed.
 */
async function startDeployment(engine: Engine, instances: number, dataDir: string): Promise<Deployment> {
  if (engine === 'sqlite') {
    if (instances !== 1) throw new Error('BENCH_INSTANCES above 1 needs BENCH_ENGINE=postgres: the SQLite file belongs to one process');
    if (growing) await growMall(dataDir);
    const service = await Service.start({ dataDir });
    return { engine, where: 'SQLite file in the data folder', services: [service], urls: [service.url], stop: () => service.stop() };
  }
  let cluster: Cluster | null = null;
  let databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    cluster = await startCluster();
    await cluster.admin('CREATE DATABASE dovrelle_bench');
    databaseUrl = cluster.url('dovrelle_bench');
  }
  if (growing) await growMall(dataDir, databaseUrl);
  const jwtSecret = process.env.JWT_SECRET || crypto.randomBytes(24).toString('base64url');
  const started = await Promise.allSettled(Array.from({ length: instances }, () => Service.start({ dataDir, databaseUrl, jwtSecret })));
  const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async () => {
    await Promise.all(services.map((service) => service.stop()));
    await cluster?.stop();
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    engine,
    where: cluster ? 'throwaway PostgreSQL cluster (fsync off)' : `PostgreSQL at ${new URL(databaseUrl).host}`,
    services,
    urls: services.map((service) => service.url),
    stop,
  };
}

interface Run {
  title: string;
  connections: number;
  requests: autocannon.Request[];
  headers?: Record<string, string>;
  /** Reads each reply body (uncompressed replies only) to count the envelope codes. */
  countCodes?: boolean;
  /** Requests to send, instead of a run of fixed length: every one is answered before the run ends. */
  amount?: number;
}

interface Figures {
  title: string;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  non2xx: number;
  codes: Map<string, number>;
}

/** A run over one service, or over several with the connections dealt round-robin (connection i to url i mod n). */
function load(url: string | string[], run: Run, seconds = SECONDS): Promise<Figures> {
  const codes = new Map<string, number>();
  const countCode = (body: string | Buffer | undefined) => {
    const code = /^\{"code":(\d+)/.exec(String(body ?? ''))?.[1] ?? 'not an envelope';
    codes.set(code, (codes.get(code) ?? 0) + 1);
    return true;
  };
  const began = performance.now();
  let lastAnswer = began;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        // autocannon takes a list of urls, though its types name one
        url: url as string,
        connections: run.connections,
        ...(run.amount ? { amount: run.amount } : { duration: seconds, maxOverallRequests: MAX_REQUESTS_PER_RUN }),
        headers: run.headers,
        requests: run.requests,
        verifyBody: run.countCodes ? countCode : undefined,
        timeout: 20,
      },
      (error, result) => {
        clearTimeout(guard);
        if (error) return reject(error);
        resolve({
          title: run.title,
          // A run of a fixed amount ends on autocannon's next whole second: timed to its last answer instead.
          rps: run.amount ? result.requests.total / ((lastAnswer - began) / 1000) : result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          requests: result.requests.total,
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
          codes,
        });
      },
    );
    // A hung run is stopped, whatever autocannon does.
    const guard = setTimeout(() => instance.stop(), (seconds + 30) * 1000);
    if (run.amount) instance.on('response', () => (lastAnswer = performance.now()));
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
// autocannon times in whole milliseconds
const ms = (value: number) => (value < 1 ? '<1 ms' : `${value.toFixed(0)} ms`);

function report(figures: Figures): void {
  if (figures.requests === 0) {
    console.log(`  ${figures.title.padEnd(44)} no reply within the run (${figures.errors} errors)`);
    return;
  }
  const codes = [...figures.codes].map(([code, n]) => `${code}×${n}`).join(' ');
  console.log(
    `  ${figures.title.padEnd(44)} ${figures.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(figures.p50).padStart(9)}   p99 ${ms(figures.p99).padStart(9)}` +
      `   ${figures.requests} requests, ${figures.errors} errors, ${figures.non2xx} non-2xx${codes ? `   codes ${codes}` : ''}`,
  );
}

function reportMemory(label: string, memory: Memory): void {
  const files = memory.openFiles < 0 ? '' : `   open files ${String(memory.openFiles).padStart(4)}`;
  console.log(`  memory ${label.padEnd(37)} rss ${mb(memory.rss).padStart(9)}   heap ${mb(memory.heapUsed).padStart(9)}${files}`);
}

/** `count` HEADs of a path over `connections` keep-alive connections (autocannon would wait for a HEAD's body). */
async function heads(url: string, path: string, count: number, connections: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  const codes = new Map<string, number>();
  let errors = 0;
  let left = count;
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = http.request(new URL(path, url), { method: 'HEAD', agent, timeout: 20_000 }, (res) => {
        res.resume();
        res.on('end', () => {
          times.push(performance.now() - started);
          codes.set(`HTTP ${res.statusCode}`, (codes.get(`HTTP ${res.statusCode}`) ?? 0) + 1);
          resolve();
        });
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  const began = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (left > 0) {
        left--;
        await one();
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    title: `${count} HEADs of the package (${connections} connections)`,
    rps: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    requests: times.length,
    errors,
    non2xx: [...codes].filter(([code]) => !code.startsWith('HTTP 2')).reduce((n, [, k]) => n + k, 0),
    codes,
  };
}

/**
 * Uploads that send their head and the first MB of a 5 MB file with no token before it, then stall. Resolves with the
 * HTTP status and envelope code each was answered with ('none' when the service had not answered within 5 s) and the
 * sockets, still open on this side.
 */
async function stalledUploads(url: string, count: number): Promise<{ answers: Map<string, number>; sockets: net.Socket[] }> {
  const { hostname, port } = new URL(url);
  const before = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  const length = Buffer.byteLength(before) + 5 * 1024 * 1024 + '\r\n--b--\r\n'.length;
  const first = Buffer.alloc(1024 * 1024, 7);
  const sockets: net.Socket[] = [];
  const pending = Array.from({ length: count }, () => {
    const socket = net.connect(Number(port), hostname);
    sockets.push(socket);
    socket.on('error', () => undefined);
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`,
    );
    socket.write(before);
    socket.write(first);
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('none'), 5000);
      socket.once('data', (chunk: Buffer) => {
        clearTimeout(timer);
        const text = chunk.toString('utf8');
        resolve(`HTTP ${/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? '?'} code ${/\{"code":(\d+)/.exec(text)?.[1] ?? '?'}`);
      });
      socket.once('close', () => {
        clearTimeout(timer);
        resolve('closed unanswered');
      });
    });
  });
  const answers = new Map<string, number>();
  for (const answer of await Promise.all(pending)) answers.set(answer, (answers.get(answer) ?? 0) + 1);
  return { answers, sockets };
}

/** A run over every instance (the connections dealt round-robin), reported with what each instance was sent. */
async function loadAll(deployment: Deployment, run: Run, seconds = SECONDS): Promise<Figures> {
  const { services, urls } = deployment;
  const before = await Promise.all(services.map((service) => service.served()));
  const loaderBefore = process.cpuUsage();
  const began = performance.now();
  const figures = await load(urls, run, seconds);
  const took = performance.now() - began;
  const loader = process.cpuUsage(loaderBefore);
  const after = await Promise.all(services.map((service) => service.served()));
  report(figures);
  // Each instance's share of what was sent, of the run's rate, and how busy it and the load's side kept a core:
  // on a shared machine, figures of instances short of a core are the machine's, not the service's.
  const sent = after.map((n, i) => n.requests - before[i].requests);
  const total = sent.reduce((sum, n) => sum + n, 0) || 1;
  const busy = (ms: number) => `${Math.round((100 * ms) / took)}% of a core`;
  const each = sent.map((n, i) => {
    const share = services.length > 1 ? `${((figures.rps * n) / total).toFixed(0)} req/s, ` : '';
    return `instance ${i + 1} ${share}${busy(after[i].cpuMs - before[i].cpuMs)}`;
  });
  console.log(`    ${each.join('; ')}; the load's side ${busy((loader.user + loader.system) / 1000)}`);
  return figures;
}

async function postForm(
  url: string,
  target: string,
  form: Record<string, string>,
): Promise<{ code: number; data: Record<string, unknown> | null }> {
  const res = await fetch(url + target, { method: 'POST', body: new URLSearchParams(form) });
  return (await res.json()) as { code: number; data: Record<string, unknown> | null };
}

const WRITERS = 20;
const WRITER_PHONES = Array.from({ length: WRITERS }, (_, i) => `1327779${String(i).padStart(4, '0')}`);
const OF_WRITERS = `(SELECT id FROM users WHERE phone IN (${WRITER_PHONES.map((p) => `'${p}'`).join(', ')}))`;

/** Sign-ins of the write mix's accounts, by SMS code, through the first instance. */
async function signInWriters(service: Service): Promise<string[]> {
  const tokens: string[] = [];
  for (const phone of WRITER_PHONES) {
    await postForm(service.url, '/v2/get_verification_code', { cellphone: phone });
    const reply = await postForm(service.url, '/v2/check_verify_code', { cellphone: phone, verifyCode: await service.lastCode(phone) });
    if (reply.code !== 200) throw new Error(`sign-in of ${phone} refused (${reply.code})`);
    tokens.push(String(reply.data?.token));
  }
  return tokens;
}

/** Rows of the write mix's accounts, to hold against what the replies said was written. */
async function writtenRows(service: Service): Promise<{ comments: number; likes: number; cart: number }> {
  const [comments, likes, cart] = await Promise.all(
    ['comments', 'likes', 'cart'].map((table) => service.count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id IN ${OF_WRITERS}`)),
  );
  return { comments, likes, cart };
}

/**
 * The write mix: reads of the feed and of a category's goods, with comments, likes and cart additions by 20
 * accounts at random posts and goods. Every accepted write is tallied, to be found in the database afterwards.
 */
function writeMix(tokens: string[], postIds: number[], goodsIds: number[]) {
  const tally = { comments: 0, likes: 0, cart: new Set<string>(), refused: 0 };
  let turn = 0;
  const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)] as T;
  // Each write signs as the next account in turn; the context remembers whose, for the reply.
  const signed = (write: (token: number) => Partial<autocannon.Request>) => (request: autocannon.Request, context: object) => {
    const who = turn++ % tokens.length;
    const extra = write(who);
    Object.assign(context, { who, extra });
    return { ...request, ...extra, headers: { ...request.headers, authorization: tokens[who] as string } };
  };
  const accepted = (body: string) => body.startsWith('{"code":200');
  const requests: autocannon.Request[] = [
    { method: 'GET', path: '/v2/trends?page=1', headers: BROWSER },
    {
      method: 'PUT',
      path: '/v2/comments',
      headers: { 'content-type': 'application/json' },
      setupRequest: signed(() => ({ body: JSON.stringify({ trends_id: pick(postIds), content: '请问有现货吗', pid: 0 }) })),
      onResponse: (_status, body) => (accepted(body) ? tally.comments++ : tally.refused++),
    },
    {
      method: 'POST',
      path: '/v2/demand_like',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: signed(() => ({ body: `trends_id=${pick(postIds)}` })),
      // one like per account and post: only a new one is a row more
      onResponse: (_status, body) => (!accepted(body) ? tally.refused++ : body.includes('点赞成功') ? tally.likes++ : undefined),
    },
    { method: 'GET', path: '/v3/goods?cate_id=1&order=desc&page=1', headers: BROWSER },
    {
      method: 'PUT',
      path: '/v2/cart',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: signed(() => ({ body: `goods_id=${pick(goodsIds)}` })),
      // adding goods again keeps one entry
      onResponse: (_status, body, context) => {
        const { who, extra } = context as { who: number; extra: { body: string } };
        if (accepted(body)) tally.cart.add(`${who}:${extra.body}`);
        else tally.refused++;
      },
    },
  ];
  return { tally, requests };
}

// The machine may be shared: the figures are read beside its load.
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  // BENCH_DATA_DIR: a data folder kept for the next run (a grown mall is grown once).
  const dataDir = process.env.BENCH_DATA_DIR || fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-bench-'));
  fs.mkdirSync(dataDir, { recursive: true });
  console.log(
    `Stand-in benchmark: ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown'}), node ${process.version}, ` +
      `${CLIENTS} clients, ${SECONDS} s a run, loopback only, load average ${loadAverage()}`,
  );
  const deployment = await startDeployment(ENGINE, INSTANCES, dataDir);
  const { services, urls } = deployment;
  const service = services[0];
  console.log(
    `${ENGINE}, ${INSTANCES} instance${INSTANCES > 1 ? 's' : ''} (${deployment.where}), the clients spread over them round-robin`,
  );
  try {
    const url = service.url;
    const get = (p: string): autocannon.Request => ({ method: 'GET', path: p });
    const feed: Run = {
      title: 'feed page 1 (GET /v2/trends?page=1)',
      connections: CLIENTS,
      requests: [get('/v2/trends?page=1')],
      headers: BROWSER,
    };
    const mix: Run = {
      title: 'read mix (feed, goods, categories, banner, notice)',
      connections: CLIENTS,
      headers: BROWSER,
      requests: [
        get('/v2/trends?page=1'),
        get('/v3/goods?cate_id=1&order=desc&page=1'),
        get('/v3/categories?type=1'),
        get('/v3/categories/1?type=1'),
        get('/v2/banner?for_scene=index'),
        get('/v2/banner?for_scene=shop'),
        get('/v3/notice'),
      ],
    };
    const guesses: Run = {
      title: 'password guesses (POST /v2/user/login)',
      connections: CLIENTS,
      countCodes: true,
      requests: [
        {
          method: 'POST',
          path: '/v2/user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'cellphone=13800000001&passwd=Wrong12345',
        },
      ],
    };
    const beside: Run = {
      title: '  beside them: GET /v3/notice (1 client)',
      connections: 1,
      countCodes: true,
      requests: [get('/v3/notice')],
    };

    const start = await service.memory();
    reportMemory('at start', start);
    // A short warm-up so the figures are of compiled code, not of its first calls.
    await load(urls, { ...mix, connections: 10 * urls.length }, Math.min(2, SECONDS));

    // BENCH_GOODS / BENCH_POSTS: the reads of the grown mall instead of the runs below.
    if (growing) return await growthRuns((run) => loadAll(deployment, run), CLIENTS, BROWSER, urls);

    console.log('reads');
    await loadAll(deployment, feed);
    await loadAll(deployment, mix);
    for (const [i, each] of services.entries())
      reportMemory(`after the reads${services.length > 1 ? ` (instance ${i + 1})` : ''}`, await each.memory());

    console.log('writes among reads (comment, like, cart add; feed and goods reads)');
    const tokens = await signInWriters(service);
    const page = (await (await fetch(`${url}/v2/trends?page=1`)).json()) as { data: { list: Array<{ id: number }> } };
    const postIds = page.data.list.map((post) => post.id);
    const goodsIds = Array.from({ length: 160 }, (_, i) => i + 1);
    const rowsBefore = await writtenRows(service);
    const writes = writeMix(tokens, postIds, goodsIds);
    // A fixed number of requests, so that no write is left unanswered when the run stops.
    const amount = 2000 * SECONDS;
    await loadAll(deployment, {
      title: `write mix (2 reads, 3 writes; ${amount} requests)`,
      connections: CLIENTS,
      requests: writes.requests,
      amount,
    });
    const rowsAfter = await writtenRows(service);
    const held = (name: string, replies: number, rows: number) =>
      `${name} ${replies} accepted / ${rows} rows${replies === rows ? '' : ' MISMATCH'}`;
    console.log(
      `  ${held('comments', writes.tally.comments, rowsAfter.comments - rowsBefore.comments)}, ` +
        `${held('new likes', writes.tally.likes, rowsAfter.likes - rowsBefore.likes)}, ` +
        `${held('cart entries', writes.tally.cart.size, rowsAfter.cart - rowsBefore.cart)}, ${writes.tally.refused} writes refused`,
    );

    console.log('password guessing');
    const alone = await load(url, beside, Math.min(3, SECONDS));
    report({ ...alone, title: '  GET /v3/notice alone (1 client)' });
    const [guessing, besideGuesses] = await Promise.all([load(url, guesses), load(url, beside)]);
    report(guessing);
    report(besideGuesses);
    reportMemory('after the guesses', await service.memory());

    console.log('the installation package (60 MB)');
    fs.writeFileSync(path.join(dataDir, 'static', 'app', 'dovrelle-48.apk'), Buffer.alloc(60 * 1024 * 1024, 7));
    const version: Run = {
      title: 'version check (GET /v2/version/last)',
      connections: 10,
      countCodes: true,
      requests: [get('/v2/version/last?type=1')],
    };
    report(await load(url, version, Math.min(3, SECONDS)));
    const downloads: Run = { title: '20 clients downloading the package', connections: 20, requests: [get('/static/app/dovrelle-48.apk')] };
    let peak = 0;
    const sampler = setInterval(() => void service.memory(false).then((m) => (peak = Math.max(peak, m.rss))), 250);
    const downloaded = await load(url, downloads, Math.min(5, SECONDS));
    clearInterval(sampler);
    report(downloaded);
    console.log(`  memory at its highest while downloading    rss ${mb(peak).padStart(9)}`);
    reportMemory('after the downloads', await service.memory());

    // HEADs of the package and uploads that stall without a token: neither may leave files open or memory taken.
    console.log('HEADs of the package and stalled uploads without a token');
    const beforeAttack = await service.memory();
    reportMemory('before them', beforeAttack);
    report(await heads(url, '/static/app/dovrelle-48.apk', 300, 20));
    let attackPeak = 0;
    const attackSampler = setInterval(() => void service.memory(false).then((m) => (attackPeak = Math.max(attackPeak, m.rss))), 100);
    const stalled = await stalledUploads(url, 40);
    const during = await service.memory(false);
    clearInterval(attackSampler);
    const answered = [...stalled.answers].map(([answer, n]) => `${answer} ×${n}`).join(', ');
    console.log(`  40 stalled uploads without a token: answered ${answered}`);
    console.log(
      `  while they hang                             rss ${mb(Math.max(attackPeak, during.rss)).padStart(9)} at most   open files ${during.openFiles}`,
    );
    for (const socket of stalled.sockets) socket.destroy();
    // the service's side of the closed connections goes on its next turns
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const afterAttack = await service.memory();
    reportMemory('after them', afterAttack);
    console.log(
      `  change over them: open files ${afterAttack.openFiles - beforeAttack.openFiles}, rss ${mb(afterAttack.rss - beforeAttack.rss)}, ` +
        `heap ${mb(afterAttack.heapUsed - beforeAttack.heapUsed)}`,
    );

    // The same reads once more: memory that a run leaves behind would show here as growth.
    console.log('reads again');
    await loadAll(deployment, feed);
    const end = await service.memory();
    reportMemory('after the second reads', end);
    console.log(`  memory growth over the whole run: rss ${mb(end.rss - start.rss)}, heap ${mb(end.heapUsed - start.heapUsed)}`);
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    await deployment.stop();
    if (!process.env.BENCH_DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(JSON.parse(process.argv[3] as string) as ServeOptions);
else await main();
