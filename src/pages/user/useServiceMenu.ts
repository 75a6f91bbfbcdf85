import { ref } from 'vue';
import { LocalStore } from '@/service/store';
import { SHOP_SHARE_PHONES } from '@/service/settings';
import { base64Decode } from '@/service/text';

export interface MenuEntry {
  id: number;
  name: string;
}

export const STANDARD_MENU: readonly MenuEntry[] = [
  { id: 1, name: '足迹' },
  { id: 2, name: '收藏' },
  { id: 3, name: '设置密码' },
  { id: 4, name: '意见反馈' },
  { id: 5, name: '合作' },
  { id: 6, name: '特邀会员' },
  { id: 7, name: '关于我们' },
  { id: 8, name: '我要投诉' },
  { id: 11, name: '设置' },
  { id: 9, name: '退出登录' },
];

export const SHOP_SHARE_ENTRY: MenuEntry = { id: 10, name: '店铺分享' };

/** The token's payload (its middle piece) as text; '' when there is none or it is not Base64. */
export function tokenPayload(token: string): string {
  const pieces = token.split('.');
  if (pieces.length < 2 || pieces[1] === '') return '';
  try {
    return base64Decode(pieces[1]);
  } catch {
    return '';
  }
}

/** Whether the signed-in account is one of those that may share a shop. */
export function mayShareShop(token: string, phones: readonly string[] = SHOP_SHARE_PHONES): boolean {
  if (token === '') return false;
  const payload = tokenPayload(token);
  return payload !== '' && phones.some((phone) => phone !== '' && payload.includes(phone));
}

/** The service menu: ten entries ("设置" before sign-out), and "店铺分享" last for a configured account (never twice). */
export function useServiceMenu() {
  const severList = ref<MenuEntry[]>([...STANDARD_MENU]);
  /** true while the shop-share entry is not in the menu */
  const flg = ref(true);

  function standard(): void {
    severList.value = [...STANDARD_MENU];
    flg.value = true;
  }

  /** Run on each showing: the entry follows the stored token, so another account never inherits it. */
  function applyShopShareRule(): void {
    const token = LocalStore.get('token');
    if (token === '') {
      standard();
      return;
    }
    const allowed = mayShareShop(token);
    if (allowed && flg.value) {
      flg.value = false;
      severList.value = [...severList.value, SHOP_SHARE_ENTRY];
    } else if (!allowed && !flg.value) {
      standard();
    }
  }

  return { severList, flg, standard, applyShopShareRule };
}
