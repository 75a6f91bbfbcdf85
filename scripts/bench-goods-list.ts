// Benchmark: the goods list with 25 pages of 20. Prints the median time to append one page when the list
// holds 0 pages (page 1) and 24 pages (page 25), for the list as built and for a flat v-for beside it.
// Run: npx tsx scripts/bench-goods-list.ts   (it starts vitest on itself to get the DOM and the .vue build)
/* eslint-disable vue/one-component-per-file -- a list and the flat list it is compared with */
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);
const PAGES = 25;
const PAGE = 20;
const ROUNDS = 15;

async function launch(): Promise<void> {
  const { startVitest } = await import('vitest/node');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const { settingsDefine } = await import('../build/settings');
  const vitest = await startVitest(
    'test',
    [self],
    {
      config: false,
      watch: false,
      environment: 'happy-dom',
      include: [self],
      reporters: ['dot'],
      testTimeout: 600_000,
      server: { deps: { inline: ['vant'] } },
    },
    {
      plugins: [vue()],
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      define: settingsDefine({}),
    },
  );
  await vitest?.close();
  process.exitCode = vitest?.state.getCountOfFailedTests() ? 1 : 0;
}

async function measure(): Promise<void> {
  const { test } = await import('vitest');
  const { mount } = await import('@vue/test-utils');
  const { defineComponent, h, nextTick, shallowRef } = await import('vue');
  const GoodsList = (await import('@/components/mall/GoodsList.vue')).default;
  const GoodsTile = (await import('@/components/mall/GoodsTile.vue')).default;
  const { readGoods } = await import('@/components/mall/goods');
  type Entry = ReturnType<typeof readGoods>;

  const page = (n: number): Entry[] =>
    Array.from({ length: PAGE }, (_, i) =>
      readGoods({
        goods_id: String(n * PAGE + i),
        goods_name: `商品${n * PAGE + i}`,
        goods_thumb: `/static/g${i}.jpg`,
        watch_num: String(i),
      }),
    );

  // The same tiles in one flat keyed v-for, for comparison.
  const FlatList = defineComponent({
    props: { goods: { type: Array as () => Entry[], required: true } },
    setup: (props) => () =>
      h(
        'div',
        props.goods.map((entry) => h(GoodsTile, { key: entry.key, goods: entry, layout: 'card' })),
      ),
  });

  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };

  // components rendered (created or updated) during one append
  let rendered = 0;
  const counter = {
    created: () => void rendered++,
    beforeUpdate: () => void rendered++,
  };

  async function run(kind: 'chunked' | 'flat'): Promise<{ first: number; last: number; renderedAtLast: number }> {
    const firsts: number[] = [];
    const lasts: number[] = [];
    let renderedAtLast = 0;
    for (let round = 0; round < ROUNDS + 2; round++) {
      const goods = shallowRef<Entry[]>([]);
      const wrapper = mount(
        defineComponent({
          render: () => (kind === 'chunked' ? h(GoodsList, { goods: goods.value, layout: 'card' }) : h(FlatList, { goods: goods.value })),
        }),
        { global: { mixins: [counter] } },
      );
      const times: number[] = [];
      for (let n = 0; n < PAGES; n++) {
        const next = page(n);
        rendered = 0;
        const start = performance.now();
        goods.value = [...goods.value, ...next];
        await nextTick();
        times.push(performance.now() - start);
      }
      renderedAtLast = rendered;
      if (wrapper.findAll('.goods-tile').length !== PAGES * PAGE) throw new Error('the list did not render every entry');
      wrapper.unmount();
      // the first two rounds warm the code up
      if (round >= 2) {
        firsts.push(times[0]);
        lasts.push(times[PAGES - 1]);
      }
    }
    return { first: median(firsts), last: median(lasts), renderedAtLast };
  }

  test('goods list append', async () => {
    // one pass of each first, so neither is measured on a cold engine
    await run('flat');
    await run('chunked');
    const chunked = await run('chunked');
    const flat = await run('flat');
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const lines = [
      `goods list, ${PAGES} pages of ${PAGE}, median of ${ROUNDS} rounds (happy-dom):`,
      `  GoodsList (runs of 20)   append page 1: ${ms(chunked.first)}   append page ${PAGES}: ${ms(chunked.last)}   components rendered by page ${PAGES}: ${chunked.renderedAtLast}`,
      `  flat keyed v-for         append page 1: ${ms(flat.first)}   append page ${PAGES}: ${ms(flat.last)}   components rendered by page ${PAGES}: ${flat.renderedAtLast}`,
    ];
    process.stdout.write(`\n${lines.join('\n')}\n`);
  });
}

if (process.env.VITEST) await measure();
else await launch();
