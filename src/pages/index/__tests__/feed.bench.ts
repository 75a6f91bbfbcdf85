// Feeds 50 pages of 20 posts through the home feed and prints the cost of a page, first ten against last ten.
// Run: npx vitest bench --run --project app src/pages/index/__tests__/feed.bench.ts
import { bench, describe, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { ok } from '@/test-support/fakeService';
import { stopLiveChannel } from '@/service/liveChannel';

const PAGES = 50;
// the fake clock replaces performance.now; keep the real one
const now = performance.now.bind(performance);

const page = (n: number) =>
  Array.from({ length: 20 }, (_x, i) => ({
    id: n * 100 + i,
    type: (i % 2) + 1,
    imgs: `/static/p${i}.jpg,/static/q${i}.jpg`,
    content: '求购北欧风格实木餐桌一张，要求胡桃木，尺寸一米六',
    user_name: '佛山王先生家具有限公司采购部',
    user_avatar: i % 3 ? '/static/a.png' : 'https://wx.qlogo.cn/a.jpg',
  }));

async function run(): Promise<number[]> {
  vi.useFakeTimers();
  const app = await mountApp({ service: (s) => s.reply('apiTrendsList', (r) => ok({ list: page(Number(r.query.page)) })) });
  const times: number[] = [];
  for (let n = 2; n <= PAGES; n++) {
    const started = now();
    await app.reachBottom();
    await app.advance(1500);
    times.push(now() - started);
  }
  if (app.findAll('.feed-card').length !== PAGES * 20) throw new Error('the feed lost posts');
  stopLiveChannel();
  app.unmount();
  vi.useRealTimers();
  return times;
}

describe('home feed paging', () => {
  bench(
    '50 pages of 20 posts',
    async () => {
      const times = await run();
      const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
      const first = mean(times.slice(0, 10));
      const last = mean(times.slice(-10));
      console.log(`per page: first ten ${first.toFixed(2)} ms, last ten ${last.toFixed(2)} ms, ratio ${(last / first).toFixed(2)}`);
    },
    { iterations: 3, warmupIterations: 1 },
  );
});
