import { ref } from 'vue';
import { toast } from '@/service/toast';
import { getShopCollect, toggleGoodsCollect, toggleShopCollect } from '@/service/endpoints';
import { requireSignIn, signedIn } from '@/service/gate';

export type FavouriteKind = 'goods' | 'shop';

/** A status the service did not send as 0 or 1: the mark shows nothing for it. */
export const UNKNOWN_STATUS = -1;

/**
 * Toggles a favourite (goods or store) and names the outcome: "已取消收藏" for 0, "已收藏" for 1
 * (`announce: 'removed'` names only a removal). Resolves with the new status, or null when refused.
 */
export async function toggleFavourite(kind: FavouriteKind, id: string, announce: 'both' | 'removed' = 'both'): Promise<number | null> {
  const reply = await (kind === 'goods' ? toggleGoodsCollect(id) : toggleShopCollect(id));
  if (!reply.ok) return null;
  const status = reply.data.status ?? UNKNOWN_STATUS;
  const message = status === 0 ? '已取消收藏' : status === 1 && announce === 'both' ? '已收藏' : '';
  if (message) toast(message);
  return status;
}

/** A store's favourite (follow) state as the goods detail, the store page and the store profile show it. */
export function useShopFavourite() {
  const status = ref(0);

  /** Asks the state, only for a signed-in user. */
  async function refreshStatus(shopId: string): Promise<void> {
    if (!signedIn() || shopId === '') return;
    const reply = await getShopCollect(shopId);
    if (reply.ok) status.value = reply.data.status ?? UNKNOWN_STATUS;
  }

  /** Behind the sign-in gate; `after` runs once the service has toggled it. */
  async function toggle(shopId: string, after: () => void): Promise<void> {
    if (!requireSignIn() || shopId === '') return;
    if ((await toggleFavourite('shop', shopId)) !== null) after();
  }

  return { status, refreshStatus, toggle };
}
