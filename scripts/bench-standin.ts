// Benchmark of the stand-in service: npm run bench:standin
// Starts a fresh stand-in (its own process, a temp data folder, a free 127.0.0.1 port), then loads it with
// autocannon: the feed's page 1 alone, the home and mall read mix, and 50 clients guessing passwords while a
// trivial endpoint is timed beside them, 300 HEADs of a 60 MB package and 40 stalled uploads without a token, then the feed
// again. Prints requests/s, p50, p99, errors and the service's memory (and open files) before and after. BENCH_SECONDS (default 10, at most 60) sets the length of each run; BENCH_CLIENTS (default 50).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const self = fileURLToPath(import.meta.url);
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS) || 10));
const CLIENTS = Math.min(200, Math.max(1, Number(process.env.BENCH_CLIENTS) || 50));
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

async function serve(dataDir: string): Promise<void> {
  const { startStandIn } = await import('../server/index');
  const standIn = await startStandIn({ port: 0, host: '127.0.0.1', dataDir, logger: false, quoteDelayMs: 600_000 });
  process.on('message', (message: { cmd: string; gc?: boolean }) => {
    if (message.cmd === 'memory') {
      const gc = (globalThis as { gc?: () => void }).gc;
      if (message.gc) gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ memory: { rss, heapUsed, openFiles: openFiles() } });
    } else if (message.cmd === 'stop') {
      void standIn.close().then(() => process.exit(0));
    }
  });
  process.send?.({ url: standIn.url });
}

// ---- the load's side ----

class Service {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static start(dataDir: string): Promise<Service> {
    const child = fork(self, ['--serve', dataDir], {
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

  /** The service's memory, by default after a full garbage collection: what it keeps, not what it has yet to free. */
  memory(gc = true): Promise<Memory> {
    return new Promise((resolve) => {
      const onMessage = (message: { memory?: Memory }) => {
        if (!message.memory) return;
        this.child.off('message', onMessage);
        resolve(message.memory);
      };
      this.child.on('message', onMessage);
      this.child.send({ cmd: 'memory', gc });
    });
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

interface Run {
  title: string;
  connections: number;
  requests: autocannon.Request[];
  headers?: Record<string, string>;
  /** Reads each reply body (uncompressed replies only) to count the envelope codes. */
  countCodes?: boolean;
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

function load(url: string, run: Run, seconds = SECONDS): Promise<Figures> {
  const codes = new Map<string, number>();
  const countCode = (body: string | Buffer | undefined) => {
    const code = /^\{"code":(\d+)/.exec(String(body ?? ''))?.[1] ?? 'not an envelope';
    codes.set(code, (codes.get(code) ?? 0) + 1);
    return true;
  };
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: run.connections,
        duration: seconds,
        maxOverallRequests: MAX_REQUESTS_PER_RUN,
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
          rps: result.requests.average,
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

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-bench-'));
  console.log(
    `Stand-in benchmark: ${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'unknown'}), node ${process.version}, ` +
      `${CLIENTS} clients, ${SECONDS} s a run, loopback only`,
  );
  const service = await Service.start(dataDir);
  try {
    const { url } = service;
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
    await load(url, { ...mix, connections: 10 }, Math.min(2, SECONDS));

    console.log('reads');
    report(await load(url, feed));
    report(await load(url, mix));
    reportMemory('after the reads', await service.memory());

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
    report(await load(url, feed));
    const end = await service.memory();
    reportMemory('after the second reads', end);
    console.log(`  memory growth over the whole run: rss ${mb(end.rss - start.rss)}, heap ${mb(end.heapUsed - start.heapUsed)}`);
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as string);
else await main();
