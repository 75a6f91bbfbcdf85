// A search thread: one connection that only reads the SQLite file, answering the keyword searches the service's
// thread hands it, one at a time, each in one read transaction (one snapshot, as on the service's connection, where
// nothing else runs between a search's statements). Started by searchThreads.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { databaseOf } from './db';
import { openSqliteReader } from './engine';
import { shopCards } from './records';
import { CatchUpFirst, searchGoods, searchesOnlyRead, searchShops, searchTuning } from './search';
import type { Task, Answer } from './searchThreads';

const store = openSqliteReader((workerData as { dataDir: string }).dataDir);
searchesOnlyRead(store);
const db = databaseOf(store);
const lite = store.sqlite as NonNullable<typeof store.sqlite>;

async function answer(task: Task): Promise<unknown> {
  if (task.kind === 'goods') return searchGoods(db, task.query);
  return shopCards(db, await searchShops(db, task.keyword, task.offset, task.limit), 'goods', 9);
}

// Tasks come one after another; each is answered before the next is read.
let queue = Promise.resolve();
parentPort?.on('message', (task: Task) => {
  queue = queue.then(async () => {
    // The service's tuning (tests change it) for this search.
    Object.assign(searchTuning, task.tuning);
    let reply: Answer;
    lite.prepare('BEGIN').run();
    try {
      reply = { id: task.id, rows: await answer(task) };
    } catch (error) {
      reply =
        error instanceof CatchUpFirst ? { id: task.id, catchUp: true } : { id: task.id, error: String((error as Error)?.stack ?? error) };
    } finally {
      lite.prepare('COMMIT').run();
    }
    parentPort?.postMessage(reply);
  });
});
parentPort?.postMessage({ ready: true });
