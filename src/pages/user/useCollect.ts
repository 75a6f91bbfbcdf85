import { ref } from 'vue';
import { toggleFavourite, type FavouriteKind } from '@/components/mall/favourites';
import { readStore, type StoreEntry } from '@/components/mall/goods';
import { platform } from '@/platform';
import { apiCollectGoods, apiCollectShops, type Result } from '@/service/endpoints';
import { imageUrl } from '@/service/images';
import { createPager, pageOf, type Pager } from '@/service/paging';
import type { FavouriteGoods } from '@/service/records';
import { createTapLock } from '@/service/tapLock';

export interface CollectGoods {
  key: number;
  goods_id: string;
  thumb: string;
  name: string;
  goods_color: string;
  watch_num: string;
}

let nextKey = 1;

const readCollectGoods = (record: FavouriteGoods): CollectGoods => ({
  key: nextKey++,
  goods_id: record.goods_id,
  thumb: imageUrl(record.goods_thumb),
  name: record.goods_name,
  goods_color: record.goods_color,
  watch_num: record.watch_num,
});

function collectPager<R, T>(ask: (page: number) => Promise<Result<{ list: R[] }>>, read: (record: R) => T): Pager<T> {
  return createPager<T>({
    firstPage: 0,
    load: async (page) => {
      const reply = await ask(page);
      return reply.ok ? pageOf(reply.data.list, read) : null;
    },
  });
}

const CONFIRM_TEXT: Record<FavouriteKind, string> = {
  goods: '确定取消关注该商品吗？',
  shop: '确定取消关注该店铺吗？',
};

/** The favourites page: goods and stores, each counted from page 0, with removal behind a confirmation. */
export function useCollect() {
  const tab = ref<0 | 1>(0);
  const goods = collectPager(apiCollectGoods, readCollectGoods);
  const shops = collectPager(apiCollectShops, (record): StoreEntry => readStore(record, 'goods_info'));

  function load(): void {
    void goods.reload();
    void shops.reload();
  }

  function onBottom(): void {
    void (tab.value === 0 ? goods : shops).next();
  }

  const removing = createTapLock();

  function remove(kind: FavouriteKind, id: string): Promise<void> {
    return removing.run(async () => {
      const answer = await platform().ui.modal({ title: '提醒', content: CONFIRM_TEXT[kind], cancelText: '取消', confirmText: '确定' });
      if (!answer.confirm) return;
      // Whatever the new state, the list is asked again so it shows what the service holds.
      if ((await toggleFavourite(kind, id, 'removed')) !== null) void (kind === 'goods' ? goods : shops).reload();
    }, `${kind}:${id}`);
  }

  return { tab, goods, shops, load, onBottom, remove };
}
