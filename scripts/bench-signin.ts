// Benchmark: password sign-in on a fresh stand-in (loopback, a random port).
// 1. Reply time of the three refusals (unknown number, number without password, wrong password): medians.
// 2. A trivial endpoint's median while 50 clients guess passwords, with the default limits and with limits
//    so wide that every guess is hashed.
// Run: npx tsx scripts/bench-signin.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startStandIn, type RunningStandIn } from '../server';
import type { Limits } from '../server/config';

const ROUNDS = 60;
const GUESSERS = 50;
const LOAD_MS = 5000;
const WIDE = { max: 1_000_000, windowMs: 60_000 };

const GUESSER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, clients, ms } = workerData;
const until = Date.now() + ms;
let guesses = 0;
let refusedByLimit = 0;
async function guesser(n) {
  for (let i = 0; Date.now() < until; i++) {
    const body = new URLSearchParams({ cellphone: '1380000000' + (1 + (n % 2)), passwd: 'guess' + n + 'x' + i }).toString();
    const res = await fetch(url + '/v2/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const reply = await res.json();
    guesses++;
    if (reply.msg !== '手机号或密码错误') refusedByLimit++;
  }
}
Promise.all(Array.from({ length: clients }, (_, n) => guesser(n))).then(() => parentPort.postMessage({ guesses, refusedByLimit }));
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(url: string, init?: RequestInit): Promise<{ ms: number; body: { code: number; msg: string } }> {
  const start = performance.now();
  const res = await fetch(url, init);
  const body = (await res.json()) as { code: number; msg: string };
  return { ms: performance.now() - start, body };
}

function login(base: string, cellphone: string, passwd: string) {
  return timed(`${base}/v2/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cellphone, passwd }).toString(),
  });
}

async function withStandIn<T>(limits: Partial<Limits>, work: (s: RunningStandIn) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-bench-signin-'));
  const s = await startStandIn({ port: 0, dataDir, logger: false, limits });
  try {
    return await work(s);
  } finally {
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function refusalTimes(): Promise<void> {
  await withStandIn({ passwordPerPhone: WIDE, signInPerClient: WIDE }, async (s) => {
    const kinds: Array<[string, (i: number) => string]> = [
      ['unknown number', (i) => `1331${String(1_000_000 + i).slice(-7)}`],
      ['number without password', () => '13800000003'],
      ['wrong password', () => '13800000001'],
    ];
    const times = new Map<string, number[]>(kinds.map(([name]) => [name, []]));
    for (let round = 0; round < 5; round++) await login(s.url, '13800000001', 'warmup123'); // first hashes warm the pool
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, phone] of kinds) {
        const { ms, body } = await login(s.url, phone(round), 'wrong123x');
        if (body.msg !== '手机号或密码错误') throw new Error(`${name}: unexpected ${body.msg}`);
        times.get(name)?.push(ms);
      }
    }
    const medians = [...times].map(([name, list]) => [name, median(list)] as const);
    console.log(`password refusals, ${ROUNDS} rounds each (median ms):`);
    for (const [name, ms] of medians) console.log(`  ${name.padEnd(26)} ${ms.toFixed(2)}`);
    const values = medians.map(([, ms]) => ms);
    console.log(`  largest difference         ${(Math.max(...values) - Math.min(...values)).toFixed(2)}`);
  });
}

async function underGuessing(label: string, limits: Partial<Limits>): Promise<void> {
  await withStandIn(limits, async (s) => {
    const quiet: number[] = [];
    for (let i = 0; i < 50; i++) quiet.push((await timed(`${s.url}/v3/notice`)).ms);
    // The guessers run on their own thread, so their client work does not share the service's event loop.
    const guessers = new Worker(GUESSER_CODE, { eval: true, workerData: { url: s.url, clients: GUESSERS, ms: LOAD_MS } });
    const counted = new Promise<{ guesses: number; refusedByLimit: number }>((resolve, reject) =>
      guessers.once('message', resolve).once('error', reject),
    );
    const until = Date.now() + LOAD_MS;
    const busy: number[] = [];
    while (Date.now() < until) busy.push((await timed(`${s.url}/v3/notice`)).ms);
    const { guesses, refusedByLimit } = await counted;
    await guessers.terminate();
    console.log(`${label}:`);
    console.log(
      `  GET /v3/notice median: quiet ${median(quiet).toFixed(2)} ms, under ${GUESSERS} guessers ${median(busy).toFixed(2)} ms (${busy.length} probes)`,
    );
    console.log(`  guesses answered in ${LOAD_MS / 1000} s: ${guesses}, of them refused by a limit: ${refusedByLimit}`);
  });
}

console.log(`cores: ${os.cpus().length}, UV_THREADPOOL_SIZE: ${process.env.UV_THREADPOOL_SIZE ?? 'default (4)'}`);
await refusalTimes();
await underGuessing('default limits', {});
await underGuessing('limits wide open (every guess hashed)', {
  passwordPerPhone: WIDE,
  passwordPerPhoneAll: WIDE,
  signInPerClient: WIDE,
  hashQueue: 1_000_000,
});
