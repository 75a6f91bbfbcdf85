import { ref, shallowRef } from 'vue';
import { useFirstLoad } from '@/app/firstLoad';
import { readGoods, type GoodsEntry } from '@/components/mall/goods';
import { useShopFavourite } from '@/components/mall/favourites';
import { apiShop, apiShopList } from '@/service/endpoints';
import { imageUrl } from '@/service/images';
import { createPager, pageOf } from '@/service/paging';
import type { Store } from '@/service/records';
import { useDelayedNext } from './delayedNext';

export interface StoreRecord {
  shop_name: string;
  shop_tags: string | null;
  banner: string;
  shop_info: string;
}

export const HOT_PICKS = 5;

function readStoreRecord(data: Store): StoreRecord {
  return { shop_name: data.shop_name, shop_tags: data.shop_tags ?? null, banner: imageUrl(data.shop_banner), shop_info: data.shop_info };
}

/** A store's page: its record, its goods (paged, or the hot picks), its introduction and its favourite. */
export function useStorePage() {
  const storeId = ref('');
  const store = shallowRef<StoreRecord | null>(null);
  const order = ref<'asc' | 'desc'>('asc');
  const layout = ref<'card' | 'grid'>('card');
  const showIntro = ref(false);
  /** "all" pages through every goods; "hot" shows the first five and does not page */
  const view = ref<'all' | 'hot'>('all');
  const hotPicks = shallowRef<GoodsEntry[]>([]);
  const favourite = useShopFavourite();
  let hotRequest = 0;

  const goodsPage = (page: number) => apiShopList({ page, shop_id: storeId.value, order: order.value });

  const goods = createPager<GoodsEntry>({
    firstPage: 1,
    load: async (page) => {
      const reply = await goodsPage(page);
      return reply.ok ? pageOf(reply.data.list, readGoods) : null;
    },
  });

  const firstLoad = useFirstLoad();

  async function loadStore(): Promise<boolean> {
    const reply = await apiShop(storeId.value);
    if (!reply.ok || !reply.data) return false;
    store.value = readStoreRecord(reply.data);
    return true;
  }

  /** The store, then its goods (only once the store has arrived); false when no store came. */
  async function loadFirst(): Promise<boolean> {
    if (!(await loadStore())) return false;
    order.value = 'asc';
    void goods.reload();
    void favourite.refreshStatus(storeId.value);
    return true;
  }

  async function open(id: string | undefined): Promise<void> {
    storeId.value = id ?? '';
    if (storeId.value === '' || storeId.value === 'undefined') return;
    await firstLoad.run(loadFirst);
  }

  function showAll(): void {
    showIntro.value = false;
    view.value = 'all';
    hotRequest++;
    order.value = 'desc';
    void goods.reload();
  }

  async function showHot(): Promise<void> {
    showIntro.value = false;
    view.value = 'hot';
    order.value = 'asc';
    hotPicks.value = [];
    const mine = ++hotRequest;
    const reply = await goodsPage(1);
    if (mine !== hotRequest || !reply.ok) return;
    hotPicks.value = reply.data.list.slice(0, HOT_PICKS).map(readGoods);
  }

  function toggleLayout(): void {
    showIntro.value = false;
    layout.value = layout.value === 'card' ? 'grid' : 'card';
  }

  const delayedNext = useDelayedNext();
  function onBottom(): void {
    if (view.value === 'all' && !showIntro.value) delayedNext(goods);
  }

  function toggleFavourite(): void {
    void favourite.toggle(storeId.value, () => Promise.all([loadStore(), favourite.refreshStatus(storeId.value)]));
  }

  return {
    firstLoad,
    storeId,
    store,
    layout,
    showIntro,
    view,
    hotPicks,
    goods,
    favouriteStatus: favourite.status,
    open,
    showAll,
    showHot,
    toggleLayout,
    onBottom,
    toggleFavourite,
    refreshFavourite: () => void favourite.refreshStatus(storeId.value),
  };
}
