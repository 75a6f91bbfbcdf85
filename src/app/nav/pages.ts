import type { Component } from 'vue';
import type { AddressInfo } from '@/components/enrol/addressEvent';
import type { SettingName } from '../../../build/settings';

/** The values a page is opened with: each is written into its address as text. */
export type QueryFields = Record<string, string | number | undefined>;

export interface PageEntry {
  path: string;
  tab: boolean;
  load: () => Promise<{ default: Component }>;
  /** what the page's frame looks like while its code arrives: a bar (the default), the home's bar, or an album box */
  frame?: 'bar' | 'home' | 'album';
  /** the query the app opens the page with, for the compiler only (see `PageQuery`) */
  query?: QueryFields;
}

/** Marks a row's query type for the compiler; the value itself is nothing. */
function fields<Q extends QueryFields>(): Q | undefined {
  return undefined;
}

/** Frozen so that the list stays what the build ships: a test hands the router its own list instead. */
function freeze<const T extends readonly PageEntry[]>(entries: T): T {
  return Object.freeze(entries.map((entry) => Object.freeze(entry))) as readonly PageEntry[] as T;
}

/** The pages that show one record: a post, a store, an article, a company's routes. */
type RecordQuery = { id: string | number };

// The app's pages in registry order; the first is the entry page. Each is its own lazily loaded chunk.
export const PAGES = freeze([
  {
    path: 'pages/index/index',
    query: fields<{ shop_id?: string | number; shop_name?: string; phone?: string }>(),
    tab: true,
    frame: 'home',
    load: () => import('@/pages/index/index.vue'),
  },
  { path: 'pages/user/user', tab: true, load: () => import('@/pages/user/user.vue') },
  { path: 'pages/cart/cart', tab: true, load: () => import('@/pages/cart/cart.vue') },
  { path: 'pages/category/category', tab: true, load: () => import('@/pages/category/category.vue') },
  { path: 'pages/shop/shop', tab: true, load: () => import('@/pages/shop/shop.vue') },
  { path: 'pages/user/footprint', tab: false, load: () => import('@/pages/user/footprint.vue') },
  { path: 'pages/user/comment', tab: false, load: () => import('@/pages/user/comment.vue') },
  { path: 'pages/user/followers', query: fields<{ type: '1' | '2' }>(), tab: false, load: () => import('@/pages/user/followers.vue') },
  { path: 'pages/user/myissue', tab: false, load: () => import('@/pages/user/myissue.vue') },
  { path: 'pages/user/login', tab: false, load: () => import('@/pages/user/login.vue') },
  { path: 'pages/user/vip', tab: false, load: () => import('@/pages/user/vip.vue') },
  { path: 'pages/category/category-edit', tab: false, load: () => import('@/pages/category/category-edit.vue') },
  { path: 'pages/category/type', tab: false, load: () => import('@/pages/category/type.vue') },
  {
    path: 'pages/category/content',
    query: fields<RecordQuery>(),
    tab: false,
    load: () => import('@/pages/category/content.vue'),
  },
  {
    path: 'pages/shop/shoplist',
    query: fields<{ cateName: string } | { cateid: string | number; type: '1' }>(),
    tab: false,
    load: () => import('@/pages/shop/shoplist.vue'),
  },
  { path: 'pages/index/logistics', query: fields<{ type: '0' | '1' }>(), tab: false, load: () => import('@/pages/index/logistics.vue') },
  { path: 'pages/user/up-userinfo', tab: false, load: () => import('@/pages/user/up-userinfo.vue') },
  {
    path: 'pages/shop/goodsInfo',
    query: fields<{ goodsId: string | number }>(),
    tab: false,
    frame: 'album',
    load: () => import('@/pages/shop/goodsInfo.vue'),
  },
  {
    path: 'pages/index/information',
    query: fields<RecordQuery>(),
    tab: false,
    load: () => import('@/pages/index/information.vue'),
  },
  { path: 'pages/shop/store', query: fields<RecordQuery>(), tab: false, load: () => import('@/pages/shop/store.vue') },
  { path: 'pages/user/collect', tab: false, load: () => import('@/pages/user/collect.vue') },
  {
    path: 'pages/shop/storeinfo',
    query: fields<{ shopid: string | number }>(),
    tab: false,
    load: () => import('@/pages/shop/storeinfo.vue'),
  },
  { path: 'pages/user/password', tab: false, load: () => import('@/pages/user/password.vue') },
  { path: 'pages/user/cooperation', tab: false, load: () => import('@/pages/user/cooperation.vue') },
  { path: 'pages/user/install', tab: false, load: () => import('@/pages/user/install.vue') },
  { path: 'pages/user/logistics', tab: false, load: () => import('@/pages/user/logistics.vue') },
  {
    path: 'pages/user/address',
    query: fields<{ type: 'through_city_id' } | { type: 'transfer_city_ides'; index: number }>(),
    tab: false,
    load: () => import('@/pages/user/address.vue'),
  },
  { path: 'pages/index/address', tab: false, load: () => import('@/pages/index/address.vue') },
  { path: 'pages/user/specially', tab: false, load: () => import('@/pages/user/specially.vue') },
  {
    path: 'pages/index/journalism',
    query: fields<RecordQuery>(),
    tab: false,
    load: () => import('@/pages/index/journalism.vue'),
  },
  { path: 'pages/user/circuit', query: fields<RecordQuery>(), tab: false, load: () => import('@/pages/user/circuit.vue') },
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

export const ENTRY_PAGE = PAGES[0].path;

type Row = (typeof PAGES)[number];

/** Every page of the app, by its address's path. */
export type PagePath = Row['path'];
/** The pages under the tab bar: switched to, never pushed. */
export type TabPath = Extract<Row, { tab: true }>['path'];
/** The pages pushed over a tab. */
export type PushPath = Exclude<PagePath, TabPath>;

type QueryOf<R> = R extends { query: infer Q } ? Exclude<Q, undefined> : Record<never, never>;

/** The query the app opens each page with: `PageQuery['pages/shop/goodsInfo']` is `{ goodsId: string | number }`. */
export type PageQuery = { [R in Row as R['path']]: QueryOf<R> };

/** Every key of a query type, across its variants. */
export type QueryKeys<Q> = Q extends unknown ? keyof Q & string : never;

/**
 * The first service requests of a page a link may open, which the document asks for beside the app's code: the
 * exact addresses of the page's own first-screen requests, `{key}` filled from the page's query (URL-encoded);
 * `unless` names a query key that makes the page ask for something else. The build reads these; the app never does.
 */
export interface EarlyRequest<P extends PagePath> {
  base: SettingName;
  path: string;
  unless?: QueryKeys<PageQuery[P]>;
  /** what the page asks next from this reply: `{key}` filled from the reply's `data` record (the goods' store) */
  next?: ReadonlyArray<{ base: SettingName; path: string }>;
}

export type EarlyRequests = { readonly [P in PagePath]?: ReadonlyArray<EarlyRequest<P>> };

export const EARLY_REQUESTS = {
  'pages/index/index': [
    { base: 'API_PATH', path: '/banner?for_scene=index', unless: 'shop_id' },
    { base: 'API_PATH', path: '/trends?page=1' },
    { base: 'API_PATH3', path: '/notice' },
    { base: 'API_PATH', path: '/statistics/app' },
    { base: 'API_PATH', path: '/information?type=1' },
  ],
  'pages/shop/goodsInfo': [{ base: 'API_PATH4', path: '/goods/{goodsId}', next: [{ base: 'API_PATH', path: '/shop/{shop_id}' }] }],
  'pages/index/information': [
    { base: 'API_PATH', path: '/trends/{id}' },
    { base: 'API_PATH', path: '/comments?trends_id={id}&pid=0' },
  ],
  'pages/user/user': [{ base: 'API_PATH3', path: '/member/card' }],
} as const satisfies EarlyRequests;

type Holes<S> = S extends `${string}{${infer K}}${infer Rest}` ? K | Holes<Rest> : never;

/** The `{key}`s of the early requests that name no key of their page's query: none (a type test holds it). */
export type UnknownHoles = {
  [P in keyof typeof EARLY_REQUESTS]: Exclude<Holes<(typeof EARLY_REQUESTS)[P][number]['path']>, QueryKeys<PageQuery[P]>>;
}[keyof typeof EARLY_REQUESTS];

/** What each page event carries, as its sender gives it and its listener reads it. */
export interface PageEvents {
  /** the area picker's choice, with the opener's own query values passed back */
  address: { info: AddressInfo };
  /** the category chooser's choice */
  goods_type: { info: { cateid: string | number; catename: string } };
}
