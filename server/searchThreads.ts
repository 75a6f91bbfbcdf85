// On SQLite the service's one thread ran every keyword search itself: at 50 searching clients its statements were
// half of that thread's time. These threads run them instead, each on a connection of its own that only reads the
// file (WAL lets them read beside the writes); the service's connection still makes every write, the index's
// catch-up too. A search is handed over only once no transaction of the service's connection is open, so it reads
// every write whose reply has gone out (and whatever committed since), as a search on that connection would.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DB } from './db';
import { shopCards } from './records';
import { searchGoods, searchShops, searchTuning, type GoodsQuery, type SummaryRow } from './search';

type Cards = Awaited<ReturnType<typeof shopCards<'goods'>>>;

type Job = { kind: 'goods'; query: GoodsQuery } | { kind: 'shops'; keyword: string; offset: number; limit: number };

/** What the service's thread hands a search thread. */
export type Task = Job & { id: number; tuning: { fewShops: number; catchUp: number } };

/** A search thread's answer: the rows, or that the index must be caught up first (by the service's connection), or a fault. */
export type Answer = { id: number } & ({ rows: unknown } | { catchUp: true } | { error: string });

interface Waiting {
  job: Job;
  resolve(rows: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /** the task it is answering */
  busy: (Waiting & { id: number }) | null;
}

// The thread starts through tsx, as the service does: its module and everything it imports are TypeScript.
const BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.tsx).then(({ register }) => { register(); return import(workerData.entry); });`;

/** The address of tsx's module that registers its loader (by the package's own exports). */
function tsxLoader(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('tsx/package.json');
  const { exports } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(manifest), exports['./esm/api'].import.default)).href;
}

export class SearchThreads {
  private readonly threads: Thread[] = [];
  private readonly waiting: Waiting[] = [];
  /** searches handed to a thread so far */
  handed = 0;
  private closed = false;
  /** a thread failed to start: none is started again */
  private broken = false;

  /** Up to `size` threads on the SQLite file of `dataDir`, started as searches come (none before the first). */
  constructor(
    private readonly db: DB,
    private readonly dataDir: string,
    private readonly size: number,
    private readonly log: (line: string) => void,
  ) {}

  /** A goods search, as searchGoods answers it. */
  goods(query: GoodsQuery): Promise<SummaryRow[]> {
    return this.run({ kind: 'goods', query }) as Promise<SummaryRow[]>;
  }

  /** A store search's cards, as searchShops and shopCards answer them. */
  shops(keyword: string, offset: number, limit: number): Promise<Cards> {
    return this.run({ kind: 'shops', keyword, offset, limit }) as Promise<Cards>;
  }

  /** Resolves once every thread started so far can take searches (tests wait for it). */
  async started(): Promise<void> {
    this.grow();
    while (this.threads.some((thread) => !thread.ready)) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    for (const waiting of this.waiting.splice(0)) waiting.reject(new Error('the service is closing'));
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  /** The search on the service's own connection: before a thread is ready, and where the index must catch up first. */
  private here(job: Job): Promise<unknown> {
    if (job.kind === 'goods') return searchGoods(this.db, job.query);
    return searchShops(this.db, job.keyword, job.offset, job.limit).then((rows) => shopCards(this.db, rows, 'goods', 9));
  }

  private async run(job: Job): Promise<unknown> {
    if (this.closed) return this.here(job);
    // A write's transaction still open: the search waits for it, as a statement on that connection does.
    if (this.db.gate?.held) await this.db.gate.pass();
    this.grow();
    if (!this.threads.some((thread) => thread.ready)) return this.here(job);
    const answer = await new Promise<unknown>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.next();
    });
    return answer === CATCH_UP ? this.here(job) : answer;
  }

  /** Another thread when every one there is has a search and more wait (the first with the first search). */
  private grow(): void {
    if (this.closed || this.broken || this.threads.length >= this.size) return;
    if (this.threads.length > 0 && (this.threads.some((thread) => !thread.busy) || this.waiting.length === 0)) return;
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { tsx: tsxLoader(), entry: new URL('./searchThread.ts', import.meta.url).href, dataDir: this.dataDir },
    });
    // A thread never keeps the process alive by itself.
    worker.unref();
    const thread: Thread = { worker, ready: false, busy: null };
    this.threads.push(thread);
    worker.on('message', (message: Answer | { ready: true }) => {
      if ('ready' in message) {
        thread.ready = true;
      } else {
        const done = thread.busy;
        thread.busy = null;
        if (done && done.id === message.id) {
          if ('rows' in message) done.resolve(message.rows);
          else if ('catchUp' in message) done.resolve(CATCH_UP);
          else done.reject(new Error(`search thread: ${message.error}`));
        }
      }
      this.next();
    });
    const lost = (error: Error) => {
      // A thread that could not start would fail again: the searches stay on this thread.
      if (!thread.ready && !this.closed) {
        this.broken = true;
        this.log(`search threads off, one could not start: ${error.message}`);
      }
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      thread.busy?.reject(error);
      thread.busy = null;
      // Searches that waited for threads that are gone are made here.
      if (!this.threads.some((other) => other.ready))
        for (const waiting of this.waiting.splice(0)) this.here(waiting.job).then(waiting.resolve, waiting.reject);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`search thread stopped (${code})`)));
  }

  /** Hands the oldest waiting search to a free thread. */
  private next(): void {
    for (const thread of this.threads) {
      if (this.waiting.length === 0) return;
      if (!thread.ready || thread.busy) continue;
      const waiting = this.waiting.shift() as Waiting;
      const id = ++this.handed;
      thread.busy = { ...waiting, id };
      const task = { id, tuning: { fewShops: searchTuning.fewShops, catchUp: searchTuning.catchUp }, ...waiting.job } as Task;
      thread.worker.postMessage(task);
    }
    this.grow();
  }
}

const CATCH_UP = Symbol('catch up');
