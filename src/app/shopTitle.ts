import { LocalStore } from '@/service/store';
import { onLoad, onShow, usePage } from './nav/lifecycle';

/** Pages brand themselves with the shop whose link opened the app: at load, at each show, or both. */
export function useShopTitle(when: 'load' | 'show' | 'both'): void {
  const page = usePage();
  const apply = (): void => {
    const shopName = LocalStore.get('shop_name');
    if (shopName !== '') page.setTitle(shopName);
  };
  if (when === 'load' || when === 'both') onLoad(apply);
  if (when === 'show' || when === 'both') onShow(apply);
}

/** The shared detail pages: a link with type "1" ends the shop branding; otherwise the stored name is the title. */
export function useSharedLinkTitle(): void {
  const page = usePage();
  // the mark only a shared link carries, on any of these pages
  onLoad(() => {
    if (page.query.type === '1') LocalStore.set('shop_name', '');
    else page.setTitle(LocalStore.get('shop_name'));
  });
}
