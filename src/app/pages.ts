/*
 * Holds the table of pages that navigation and prefetching work from, pairing a path with a
 * function that imports the page's component. Building the table runs no page code, because an
 * import starts only when its entry's load is called. The order of the rows carries meaning:
 * createRouter takes the first entry of its list as the entry page, and prefetchOrder falls back
 * on list position between pages of equal rank.
 */
import type { Component } from 'vue';

/**
 * Paths must be unique within a list: createRouter indexes the entries in a Map, where a later
 * duplicate would replace the earlier one.
 */
export interface PageEntry {
  /**
   * Matched exactly, without a leading slash or a query: parseUrl turns
   * "/pages/shop/goodsInfo?goodsId=12" into "pages/shop/goodsInfo" before the lookup. fetchAhead
   * also drops the "pages/" prefix to find the page in the build's list.
   */
  path: string;
  /**
   * Decides how the page may be opened: switchTab refuses an entry where this is false, and push
   * refuses one where it is true. Tabs also rank first in prefetchOrder.
   */
  tab: boolean;
  /**
   * A function rather than a promise, so the import waits for the call. Once it has succeeded,
   * further calls resolve to the same module, so loading ahead and then opening does not run the
   * page's code twice.
   */
  load: () => Promise<{ default: Component }>;
  /** what the page's frame looks like while its code arrives: a bar (the default), the home's bar, or an album box */
  frame?: 'bar' | 'home' | 'album';
}

/** Frozen so that the list stays what the build ships: a test hands the router its own list instead. */
function freeze(entries: PageEntry[]): readonly PageEntry[] {
  // Object.freeze is shallow, so the entries are frozen one by one as well as the array. The map
  // makes a new array but keeps the same entry objects, so those passed in become read-only too.
  return Object.freeze(entries.map((entry) => Object.freeze(entry)));
}

// The app's pages in registry order; the first is the entry page. Each is its own lazily loaded chunk.
export const PAGES: readonly PageEntry[] = freeze([
  { path: 'pages/index/index', tab: true, frame: 'home', load: () => import('@/pages/index/index.vue') },
  { path: 'pages/user/user', tab: true, load: () => import('@/pages/user/user.vue') },
  { path: 'pages/cart/cart', tab: true, load: () => import('@/pages/cart/cart.vue') },
  { path: 'pages/category/category', tab: true, load: () => import('@/pages/category/category.vue') },
  { path: 'pages/shop/shop', tab: true, load: () => import('@/pages/shop/shop.vue') },
  { path: 'pages/user/footprint', tab: false, load: () => import('@/pages/user/footprint.vue') },
  { path: 'pages/user/comment', tab: false, load: () => import('@/pages/user/comment.vue') },
  { path: 'pages/user/followers', tab: false, load: () => import('@/pages/user/followers.vue') },
  { path: 'pages/user/myissue', tab: false, load: () => import('@/pages/user/myissue.vue') },
  { path: 'pages/user/login', tab: false, load: () => import('@/pages/user/login.vue') },
  { path: 'pages/user/vip', tab: false, load: () => import('@/pages/user/vip.vue') },
  { path: 'pages/category/category-edit', tab: false, load: () => import('@/pages/category/category-edit.vue') },
  { path: 'pages/category/type', tab: false, load: () => import('@/pages/category/type.vue') },
  { path: 'pages/category/content', tab: false, load: () => import('@/pages/category/content.vue') },
  { path: 'pages/shop/shoplist', tab: false, load: () => import('@/pages/shop/shoplist.vue') },
  { path: 'pages/index/logistics', tab: false, load: () => import('@/pages/index/logistics.vue') },
  { path: 'pages/user/up-userinfo', tab: false, load: () => import('@/pages/user/up-userinfo.vue') },
  { path: 'pages/shop/goodsInfo', tab: false, frame: 'album', load: () => import('@/pages/shop/goodsInfo.vue') },
  { path: 'pages/index/information', tab: false, load: () => import('@/pages/index/information.vue') },
  { path: 'pages/shop/store', tab: false, load: () => import('@/pages/shop/store.vue') },
  { path: 'pages/user/collect', tab: false, load: () => import('@/pages/user/collect.vue') },
  { path: 'pages/shop/storeinfo', tab: false, load: () => import('@/pages/shop/storeinfo.vue') },
  { path: 'pages/user/password', tab: false, load: () => import('@/pages/user/password.vue') },
  { path: 'pages/user/cooperation', tab: false, load: () => import('@/pages/user/cooperation.vue') },
  { path: 'pages/user/install', tab: false, load: () => import('@/pages/user/install.vue') },
  { path: 'pages/user/logistics', tab: false, load: () => import('@/pages/user/logistics.vue') },
  { path: 'pages/user/address', tab: false, load: () => import('@/pages/user/address.vue') },
  { path: 'pages/index/address', tab: false, load: () => import('@/pages/index/address.vue') },
  { path: 'pages/user/specially', tab: false, load: () => import('@/pages/user/specially.vue') },
  { path: 'pages/index/journalism', tab: false, load: () => import('@/pages/index/journalism.vue') },
  { path: 'pages/user/circuit', tab: false, load: () => import('@/pages/user/circuit.vue') },
  { path: 'pages/user/mypraise', tab: false, load: () => import('@/pages/user/mypraise.vue') },
  { path: 'pages/index/notfound', tab: false, load: () => import('@/pages/index/notfound.vue') },
  { path: 'pages/user/feedback', tab: false, load: () => import('@/pages/user/feedback.vue') },
  { path: 'pages/user/complaint', tab: false, load: () => import('@/pages/user/complaint.vue') },
  { path: 'pages/user/agreement', tab: false, load: () => import('@/pages/user/agreement.vue') },
  { path: 'pages/user/privacy', tab: false, load: () => import('@/pages/user/privacy.vue') },
  { path: 'pages/user/settings', tab: false, load: () => import('@/pages/user/settings.vue') },
  { path: 'pages/user/cancel', tab: false, load: () => import('@/pages/user/cancel.vue') },
  { path: 'pages/user/about', tab: false, load: () => import('@/pages/user/about.vue') },
]);

/** Opened over the home for an address that names a page the app does not have. */
export const NOT_FOUND_PAGE = 'pages/index/notfound';

/**
 * Follows the table's order, so it is 'pages/index/index' while that row stays first. leaveSignIn
 * names the same path literally and would not follow a reordering.
 */
export const ENTRY_PAGE = PAGES[0].path;
