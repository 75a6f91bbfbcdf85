import type { TabPath } from './pages';

export interface TabEntry {
  text: string;
  path: TabPath;
  /** the tab's painted frame in index.html before any module runs: `data-boot="tab-<frame>"` */
  frame: string;
}

// Kept apart from the page table (which imports every page): the document's own start-up script reads it too.
export const TABS: readonly TabEntry[] = [
  { text: '首页', path: 'pages/index/index', frame: 'home' },
  { text: '商城', path: 'pages/shop/shop', frame: 'shop' },
  { text: '发布', path: 'pages/category/category', frame: 'publish' },
  { text: '购物车', path: 'pages/cart/cart', frame: 'cart' },
  { text: '我的', path: 'pages/user/user', frame: 'user' },
];
