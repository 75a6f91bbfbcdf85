/*
 * Measures how many goods rows per second can be inserted, with and without a search index refresh
 * after each row. The passes alternate on one store and add 4 × 2000 = 8000 rows.
 */
import { databaseOf, run } from './server/db';
import { openStore } from './server/engine';
import { refreshSearchIndex } from './server/search';
const store = openStore({ dataDir: '/tmp/srch/db100k' });
const db = databaseOf(store);
const N = 2000;
for (const withIdx of [false, true, false, true]) {
  let t = performance.now();
  for (let i = 0; i < N; i++) {
    await run(db, `INSERT INTO goods (shop_id, cate_id, goods_name, goods_thumb, goods_album, goods_note, goods_introduce, goods_color, price_low, price_high, watch_num, created_at, on_sale) VALUES (1, 101, ?, '', '', '', '', '', '100', NULL, 1, 0, 1)`, `新中式胡桃木Pro三人位沙发${i}号`);
    if (withIdx) await refreshSearchIndex(db);
  }
  console.log(withIdx, (N / ((performance.now() - t) / 1000)).toFixed(0), '/s');
  // One refresh takes in the whole pass's rows, so the next pass starts with the index caught up.
  if (!withIdx) { t = performance.now(); await refreshSearchIndex(db); console.log(' catch-up', (performance.now() - t).toFixed(0), 'ms'); }
}
await store.close();
