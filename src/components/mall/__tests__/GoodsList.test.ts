import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import GoodsChunk from '../GoodsChunk.vue';
import GoodsList from '../GoodsList.vue';
import GoodsTile from '../GoodsTile.vue';
import StoreCard from '../StoreCard.vue';
import { priceRange, readGoods, readStore, type GoodsEntry } from '../goods';

const page = (count: number, from: number): GoodsEntry[] =>
  Array.from({ length: count }, (_, i) =>
    readGoods({ goods_id: String(from + i), goods_name: `商品${from + i}`, goods_thumb: `/g${from + i}.jpg`, watch_num: String(i) }),
  );

/** Renders (first ones and updates) per component, counted by a mixin on every component of the list. */
const renders = new Map<unknown, number>();
const countRenders = {
  created(this: { $options: unknown }) {
    bump(this);
  },
  beforeUpdate(this: { $options: unknown }) {
    bump(this);
  },
};
function bump(vm: { $options: unknown }): void {
  const type = (vm as unknown as { $: { type: unknown } }).$.type;
  renders.set(type, (renders.get(type) ?? 0) + 1);
}

/** How often tiles and runs rendered while `run` went. */
async function rendersDuring(run: () => Promise<void>): Promise<{ tiles: number; runs: number }> {
  renders.clear();
  await run();
  return { tiles: renders.get(GoodsTile) ?? 0, runs: renders.get(GoodsChunk) ?? 0 };
}

/** Lets frames go by until the list shows `count` tiles (an appended page comes in over a few frames). */
async function framesUntil(wrapper: { findAll: (selector: string) => unknown[] }, count: number): Promise<void> {
  for (let frame = 0; frame < 20 && wrapper.findAll('.goods-tile').length < count; frame++)
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

function mountList(initial: GoodsEntry[]) {
  const goods = shallowRef(initial);
  const layout = shallowRef<'card' | 'grid'>('card');
  const wrapper = mount(defineComponent({ render: () => h(GoodsList, { goods: goods.value, layout: layout.value }) }), {
    global: { mixins: [countRenders] },
  });
  return { wrapper, goods, layout };
}

describe('goods list rendering', () => {
  it('appending a page renders only the new entries, a few a frame, whatever is on screen', async () => {
    let pages = page(20, 1);
    let list!: ReturnType<typeof mountList>;
    const first = await rendersDuring(async () => {
      list = mountList(pages);
      await nextTick();
    });
    expect(first).toEqual({ tiles: 20, runs: 1 });
    for (let n = 2; n <= 25; n++) {
      pages = [...pages, ...page(20, n * 100)];
      // the page comes in over the next frames, four tiles a run; neither the runs above nor their tiles render again
      const arriving = await rendersDuring(async () => {
        list.goods.value = pages;
        await nextTick();
      });
      expect(arriving).toEqual({ tiles: 0, runs: 0 });
      const rest = await rendersDuring(() => framesUntil(list.wrapper, n * 20));
      expect(rest).toEqual({ tiles: 20, runs: 5 });
    }
    expect(list.wrapper.findAll('.goods-tile').map((el) => el.find('.goods-tile__name').text())).toEqual(
      Array.from({ length: 25 }, (_, n) => page(20, n === 0 ? 1 : (n + 1) * 100).map((entry) => entry.goods_name)).flat(),
    );
    // a short last page, then a list started anew
    const short = await rendersDuring(async () => {
      list.goods.value = [...pages, ...page(7, 9000)];
      await nextTick();
      await framesUntil(list.wrapper, 507);
    });
    expect(short).toEqual({ tiles: 7, runs: 2 });
    list.goods.value = page(3, 1);
    await nextTick();
    expect(list.wrapper.findAll('.goods-tile').map((el) => el.text())).toEqual([
      expect.stringContaining('商品1'),
      expect.stringContaining('商品2'),
      expect.stringContaining('商品3'),
    ]);
  });

  it('switching the layout renders every entry in the new layout', async () => {
    const list = mountList([...page(20, 1), ...page(5, 100)]);
    await nextTick();
    list.layout.value = 'grid';
    await nextTick();
    expect(list.wrapper.findAll('.goods-tile.is-grid')).toHaveLength(25);
    expect(list.wrapper.find('.goods-tile img').attributes('loading')).toBe('lazy');
  });

  it('a store card shows at most its limit, and all goods without one', () => {
    const shop = readStore(
      {
        shop_id: '1',
        shop_name: '店',
        goods: page(9, 1).map((g) => ({ goods_id: g.goods_id, goods_name: g.goods_name, goods_thumb: '', watch_num: '' })),
      },
      'goods',
    );
    expect(mount(StoreCard, { props: { shop, limit: 6 } }).findAll('.goods-tile')).toHaveLength(6);
    expect(mount(StoreCard, { props: { shop } }).findAll('.goods-tile')).toHaveLength(9);
  });
});

describe('mall text rules', () => {
  it.each([
    ['100,200', '100~200'],
    ['100', null],
    ['1,2,3', null],
    ['', null],
    [null, null],
  ])('price %s reads as %s', (value, shown) => {
    expect(priceRange(value)).toBe(shown);
  });
});
