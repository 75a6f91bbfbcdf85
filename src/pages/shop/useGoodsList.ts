import { ref } from 'vue';
import { readGoods, readStore, type GoodsEntry, type StoreEntry } from '@/components/mall/goods';
import { apiGetShopList, apiSearchGoods, apiShopInfoList, apiShopList1, apiShopType, getGoods3, type Result } from '@/service/endpoints';
import { createPager, pageOf } from '@/service/paging';
import type { LoadQuery } from '@/app/nav/lifecycle';
import { useDelayedNext } from './delayedNext';

/** Which request gave the goods list its first page, with that request's parameters. */
export type GoodsSource =
  | { kind: 'category3'; cate_id: string; order: string }
  | { kind: 'category2'; cate_id: string; order: string }
  | { kind: 'keyword'; keyword: string }
  | { kind: 'sortedKeyword'; keyword: string; watch_order: string };

export interface SortEntry {
  text: string;
  order: 'asc' | 'desc';
}

export const SORT_ENTRIES: readonly SortEntry[] = [
  { text: '综合', order: 'asc' },
  { text: '新品', order: 'asc' },
  { text: '浏览量降序', order: 'desc' },
  { text: '浏览量升序', order: 'asc' },
];

export interface FilterCategory {
  id: string;
  name: string;
}

const listOf = <T>(reply: Result<{ list: T[] }>): T[] | null => (reply.ok ? reply.data.list : null);

/** The goods list page: its sources, sort and filter menus, store mode and their paging. */
export function useGoodsList() {
  const cateid = ref('');
  const type = ref('');
  const keyword = ref('');
  const searchText = ref('');
  const order = ref<'asc' | 'desc'>('desc');
  const sortLabel = ref('综合');
  const filterLabel = ref('筛选');
  const sortOpen = ref(false);
  const filterOpen = ref(false);
  const storeMode = ref(false);
  const layout = ref<'card' | 'grid'>('card');
  const filterCategories = ref<FilterCategory[]>([]);

  let source: GoodsSource = { kind: 'keyword', keyword: '' };
  let storeSource: 'search' | 'all' = 'all';

  async function loadGoods(page: number) {
    const from = source;
    switch (from.kind) {
      case 'category3':
        searchText.value = '';
        return listOf(await getGoods3({ cate_id: from.cate_id, order: from.order, page }));
      case 'category2':
        searchText.value = '';
        return listOf(await apiShopList1(from.cate_id, { order: from.order, page }));
      case 'keyword':
        return listOf(await apiSearchGoods({ keyword: from.keyword, page }));
      case 'sortedKeyword':
        return listOf(await apiSearchGoods({ keyword: from.keyword, watch_order: from.watch_order, page }));
    }
  }

  const goods = createPager<GoodsEntry>({
    firstPage: 1,
    load: async (page) => {
      const list = await loadGoods(page);
      return list ? pageOf(list, readGoods) : null;
    },
  });

  const stores = createPager<StoreEntry>({
    firstPage: 1,
    load: async (page) => {
      const reply = storeSource === 'search' ? await apiShopInfoList({ keyword: searchText.value, page }) : await apiGetShopList({ page });
      const list = listOf(reply);
      return list ? pageOf(list, (record) => readStore(record, 'goods')) : null;
    },
  });

  function startGoods(next: GoodsSource): void {
    source = next;
    void goods.reload();
  }

  /** A category id lists that category (version 3 for the mall's tree), otherwise the keyword's goods. */
  function loadRule(): void {
    if (cateid.value !== '') {
      startGoods({ kind: type.value === '1' ? 'category3' : 'category2', cate_id: cateid.value, order: order.value });
    } else {
      startGoods({ kind: 'keyword', keyword: keyword.value });
    }
  }

  function keywordSearch(): void {
    if (searchText.value !== '') keyword.value = searchText.value;
    startGoods({ kind: 'sortedKeyword', keyword: keyword.value, watch_order: order.value });
  }

  function startStores(): void {
    storeSource = searchText.value !== '' ? 'search' : 'all';
    void stores.reload();
  }

  async function loadFilterCategories(): Promise<void> {
    const list = listOf(await apiShopType({ level: 1, page: 1 }));
    if (list) filterCategories.value = list.map((record) => ({ id: String(record.id), name: record.name }));
  }

  function open(query: LoadQuery<'pages/shop/shoplist'>): void {
    cateid.value = query.cateid ?? '';
    type.value = query.type ?? '';
    keyword.value = query.cateName ?? '';
    searchText.value = keyword.value;
    loadRule();
    void loadFilterCategories();
  }

  function chooseSort(entry: SortEntry): void {
    sortLabel.value = entry.text;
    order.value = entry.order;
    sortOpen.value = false;
    if (searchText.value !== '') keywordSearch();
    else loadRule();
  }

  function chooseFilter(category: FilterCategory): void {
    filterLabel.value = category.name;
    cateid.value = category.id;
    type.value = '0';
    filterOpen.value = false;
    loadRule();
  }

  function confirmSearch(): void {
    if (storeMode.value) startStores();
    else keywordSearch();
  }

  function switchMode(): void {
    storeMode.value = !storeMode.value;
    if (storeMode.value) startStores();
  }

  function toggleLayout(): void {
    layout.value = layout.value === 'card' ? 'grid' : 'card';
  }

  const delayedNext = useDelayedNext();
  function onBottom(): void {
    delayedNext(storeMode.value ? stores : goods);
  }

  return {
    searchText,
    sortLabel,
    filterLabel,
    sortOpen,
    filterOpen,
    storeMode,
    layout,
    filterCategories,
    goods,
    stores,
    open,
    chooseSort,
    chooseFilter,
    confirmSearch,
    switchMode,
    toggleLayout,
    onBottom,
  };
}
