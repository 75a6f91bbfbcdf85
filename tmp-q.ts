/*
 * Times GET requests injected into a server in this process, which runs on a copy so that its
 * writes stay out of the source directory.
 */
import fs from 'node:fs';
import { buildStandIn } from './server/index';
fs.cpSync('/tmp/srch/db100k', '/tmp/srch/db100k-copy', { recursive: true });
const s = await buildStandIn({ dataDir: '/tmp/srch/db100k-copy', logger: false });
for (const url of ['/v2/search/goods?keyword=沙发&page=1', '/v2/search/goods?keyword=沙发&watch_order=desc&page=1', '/v2/trends?page=10000', '/v2/trends?page=1', '/v2/search/shop?keyword=木语&page=1', '/v2/shop?page=1', '/v3/goods?cate_id=1&order=asc&page=500']) {
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const r = await s.app.inject({ method: 'GET', url: encodeURI(url) });
    // Only the third run is printed; the first two warm up caches.
    if (i === 2) console.log(url, r.statusCode, (performance.now() - t).toFixed(2), 'ms', r.body.length);
  }
}
await s.close();
