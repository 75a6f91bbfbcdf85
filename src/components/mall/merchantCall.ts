import type { LeaveLater } from '@/app/nav/leaveLater';
import { navigateTo } from '@/app/nav/router';
import { platform } from '@/platform';
import { toast } from '@/service/toast';
import { getGoodsContact } from '@/service/endpoints';
import { REPLY } from '@/service/replyCodes';
import { createTapLock, tellFailure } from '@/service/tapLock';

// one request for the number at a time per goods, whichever page asks
const calls = createTapLock();

/**
 * Calls the merchant of a goods: the service hands out the number or refuses (400) with its reason.
 * With a page's `LeaveLater` a refusal leads to the membership card a second after the reason (not when the
 * user has left that page meanwhile); with `'stay'` it only shows the reason.
 */
export function callMerchant(goodsId: string, onRefusal: LeaveLater | 'stay'): Promise<void> {
  return calls.run(() => askAndCall(goodsId, onRefusal), goodsId);
}

async function askAndCall(goodsId: string, onRefusal: LeaveLater | 'stay'): Promise<void> {
  const reply = await getGoodsContact(goodsId);
  if (reply.ok) {
    const cellphone = reply.data.cellphone;
    if (cellphone === '') toast('暂未获取到商家电话', 2000);
    else platform().phone.call(cellphone);
    return;
  }
  if (reply.code !== REPLY.refused) {
    tellFailure(reply);
    return;
  }
  if (onRefusal === 'stay') {
    toast(reply.msg, 2000);
    return;
  }
  toast(reply.msg, 1000);
  onRefusal.after(1000, () => navigateTo('pages/user/vip'));
}
