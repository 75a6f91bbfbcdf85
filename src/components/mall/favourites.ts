import { ref } from 'vue';
import { toast } from '@/service/toast';
import { getShopCollect, toggleGoodsCollect, toggleShopCollect } from '@/service/endpoints';
import { requireSignIn, signedIn } from '@/service/gate';
import { createTapLock, tellFailure } from '@/service/tapLock';

export type FavouriteKind = 'goods' | 'shop';

/** A status the service did not send as 0 or 1: the mark shows nothing for it. */
export const UNKNOWN_STATUS = -1;

/**
 * Toggles a favourite (goods or store) and names the outcome: "已取消收藏" for 0, "已收藏" for 1
 * (`announce: 'removed'` names only a removal). Resolves with the new status, or null when refused.
 */
export async function toggleFavourite(kind: FavouriteKind, id: string, announce: 'both' | 'removed' = 'both'): Promise<number | null> {
  const reply = await (kind === 'goods' ? toggleGoodsCollect(id) : toggleShopCollect(id));
  if (!reply.ok) {
    tellFailure(reply);
    return null;
  }
  const status = reply.data.status ?? UNKNOWN_STATUS;
  const message = status === 0 ? '已取消收藏' : status === 1 && announce === 'both' ? '已收藏' : '';
  if (message) toast(message);
  return status;
}

/** A store's favourite (follow) state as the goods detail, the store page and the store profile show it. */
export function useShopFavourite() {
  const status = ref(0);
  const lock = createTapLock();

  /** Asks the state, only for a signed-in user. */
  async function refreshStatus(shopId: string): Promise<void> {
    if (shopId === '') return;
    // signed out, a store reads as not followed (as before anyone signed in)
    if (!signedIn()) {
      status.value = 0;
      return;
    }
    const reply = await getShopCollect(shopId);
    if (reply.ok) status.value = reply.data.status ?? UNKNOWN_STATUS;
  }

  /** Behind the sign-in gate, one at a time; `after` (the refresh of the marks) runs once the service has toggled it. */
  async function toggle(shopId: string, after: () => Promise<unknown>): Promise<void> {
    if (!requireSignIn() || shopId === '') return;
    await lock.run(async () => {
      if ((await toggleFavourite('shop', shopId)) !== null) await after();
    });
  }

  return { status, refreshStatus, toggle, busy: () => lock.busy() };
}
