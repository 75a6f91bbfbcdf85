import { navigateTo } from '@/app/router';
import { platform } from '@/platform';
import { getGoodsContact } from '@/service/direct';
import { asText, at } from '@/service/read';

const toast = (title: string, duration: number): void => platform().ui.toast({ title, icon: 'none', duration });

/**
 * Calls the merchant of a goods: the service hands out the number or refuses (400) with its reason.
 * `onRefusal: 'vip'` leads to the membership card a second after the reason; `'stay'` only shows it.
 */
export async function callMerchant(goodsId: string, onRefusal: 'vip' | 'stay'): Promise<void> {
  const reply = await getGoodsContact(goodsId);
  if (reply.code === 200) {
    const cellphone = asText(at(reply, 'data.cellphone'));
    if (cellphone === '') toast('暂未获取到商家电话', 2000);
    else platform().phone.call(cellphone);
    return;
  }
  if (reply.code !== 400) return;
  if (onRefusal === 'stay') {
    toast(reply.msg, 2000);
    return;
  }
  toast(reply.msg, 1000);
  setTimeout(() => navigateTo('pages/user/vip'), 1000);
}
