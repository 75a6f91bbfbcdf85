/*
 * Keeps the goods cart's rows and marks and carries out its deletions. The pager calls load for
 * each page, which checks the sign-in, fetches the records and turns each into a reactive row. The
 * select-all flag ties the parts together: the toggles write it, new rows copy it, and only a
 * rebuild resets it before loading. Both ways of deleting end in remove, which reloads the list
 * after success alone.
 */
import { ref, shallowReactive } from 'vue';
import { priceRange } from '@/components/mall/goods';
import { platform } from '@/platform';
import { toast } from '@/service/toast';
import { apiCartList, deleteCart } from '@/service/endpoints';
import { tellFailure } from '@/service/tapLock';
import { requireSignInToastOnly } from '@/service/gate';
import { imageUrl } from '@/service/images';
import { createPager, pageOf } from '@/service/paging';
import type { CartEntry as CartRecord } from '@/service/records';

export interface CartEntry {
  /**
   * A local row identity, separate from the cart_id that a delete sends.
   */
  key: number;
  cart_id: string;
  goods_id: string;
  name: string;
  thumb: string;
  watch_num: string;
  /** the price as shown, or null (then only the label shows) */
  price: string | null;
  /** the goods' own colours; "" when the entry has none (then no colour line) */
  color: string;
  /** the page's own mark; reactive per row so a tap re-renders that row alone */
  selected: boolean;
}

/**
 * Lives at module level, so keys are not reused across reloads or carts.
 */
let nextKey = 1;

/**
 * "100,200" becomes "100~200". Text for which priceRange gives nothing is shown as it came.
 */
function priceText(value: string | null): string | null {
  if (value === null) return null;
  return priceRange(value) ?? value;
}

/** The goods cart: rebuilt on each show, manage mode, marks, delete and clear. */
export function useCart() {
  const selectAll = ref(false);
  // No method here changes it, so manage mode outlasts a rebuild.
  const manage = ref(false);

  // Rows take the current select-all state, so a page loaded while it is on arrives marked.
  const prepare = (record: CartRecord): CartEntry =>
    shallowReactive({
      key: nextKey++,
      cart_id: record.cart_id,
      goods_id: record.goods_id,
      name: record.goods_name,
      thumb: imageUrl(record.goods_thumb),
      watch_num: record.watch_num,
      price: priceText(record.goods_price ?? null),
      color: (record.goods_color ?? '').trim(),
      selected: selectAll.value,
    });

  const cart = createPager<CartEntry>({
    firstPage: 1,
    load: async (page) => {
      // Checked on each load, so a signed-out user is reminded and no request goes out.
      if (!requireSignInToastOnly()) return null;
      const reply = await apiCartList({ page });
      return reply.ok ? pageOf(reply.data.list, prepare) : null;
    },
  });

  function rebuild(): void {
    // Must come before the reload, because prepare reads the flag for the new rows.
    selectAll.value = false;
    void cart.reload();
  }

  function toggleEntry(entry: CartEntry): void {
    entry.selected = !entry.selected;
    // With three rows marked, unmarking one turns select-all off; marking it again makes every
    // loaded row selected and turns it back on.
    if (!entry.selected) selectAll.value = false;
    else if (cart.list.value.every((other) => other.selected)) selectAll.value = true;
  }

  function toggleAll(): void {
    selectAll.value = !selectAll.value;
    for (const entry of cart.list.value) entry.selected = selectAll.value;
  }

  async function remove(ids: string[], done: string): Promise<void> {
    const reply = await deleteCart(ids.join(','));
    if (!reply.ok) {
      // Returning here skips the reload, so rows and marks stay for another try.
      tellFailure(reply);
      return;
    }
    toast(done);
    // Reloads without rebuild, so select-all keeps its state.
    void cart.reload();
  }

  async function deleteSelected(): Promise<void> {
    const ids = cart.list.value.filter((entry) => entry.selected).map((entry) => entry.cart_id);
    if (ids.length === 0) {
      toast('请选择删除的商品');
      return;
    }
    await remove(ids, '删除成功');
  }

  async function clearAll(): Promise<void> {
    // Collected before the dialog opens, so only entries loaded by then are deleted.
    const ids = cart.list.value.map((entry) => entry.cart_id);
    if (ids.length === 0) return;
    const answer = await platform().ui.modal({ title: '提醒', content: '确定要清空商品车吗？', cancelText: '取消', confirmText: '确定' });
    if (answer.confirm) await remove(ids, '清空成功');
  }

  return { cart, selectAll, manage, rebuild, toggleEntry, toggleAll, deleteSelected, clearAll };
}
