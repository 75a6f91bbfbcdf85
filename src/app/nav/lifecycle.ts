import { inject, type InjectionKey } from 'vue';
import type { PageInstance, Query, ShareCard } from './router';
import type { PageEvents, PagePath, PageQuery, QueryKeys } from './pages';
import { platform } from '@/platform';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks must be called in the setup of a page or of a component inside one');
  return page;
}

/**
 * A page's query as it reads it at load: its own keys, each maybe absent, values as text. Any link can open a
 * page (the hash, a shared link, a notice), so the page checks what it reads.
 */
export type LoadQuery<P extends PagePath> = { readonly [K in QueryKeys<PageQuery[P]>]?: string };

/** Once, when the page has loaded; with its path, the hook reads the page's own query. */
export function onLoad(hook: () => void): void;
export function onLoad<P extends PagePath>(path: P, hook: (query: LoadQuery<P>) => void): void;
export function onLoad(...args: [() => void] | [PagePath, (query: Query) => void]): void {
  const page = currentPage();
  if (args.length === 1) {
    page.hooks.load.push(args[0]);
    return;
  }
  // a hook that names another page's query is a slip: the development build says so at once
  if (import.meta.env.DEV && page.path !== args[0]) throw new Error(`onLoad for ${args[0]} called on ${page.path}`);
  page.hooks.load.push(args[1]);
}

/** Each time the page comes to the top: after load, and when the page above it goes away. */
export function onShow(hook: () => void): void {
  currentPage().hooks.show.push(hook);
}

export function onHide(hook: () => void): void {
  currentPage().hooks.hide.push(hook);
}

export function onUnload(hook: () => void): void {
  currentPage().hooks.unload.push(hook);
}

export function onReachBottom(hook: () => void): void {
  currentPage().hooks.reachBottom.push(hook);
}

/** The card the platform's share menu shows for this page, where the platform has one. */
export function onShareAppMessage(card: () => ShareCard): void {
  currentPage().shareCard = card;
}

/**
 * Listens for a page event ("address", "goods_type"): armed each time the page is shown, heard once.
 * One subscription per page and event: a later call replaces the earlier handler.
 */
export function onPageEvent<E extends keyof PageEvents>(name: E, handler: (payload: PageEvents[E]) => void): void {
  const page = currentPage();
  page.events.set(name, { handler: handler as (payload: unknown) => void, armed: page.shown });
}

export interface PageHandle {
  readonly path: string;
  /** the query as it arrived, for a value any page may carry (a shared link's mark) */
  readonly query: Readonly<Partial<Query>>;
  setTitle(title: string): void;
  scrollTo(top: number): void;
}

/** The page this component belongs to. */
export function usePage(): PageHandle {
  const page = currentPage();
  return {
    path: page.path,
    query: page.query,
    setTitle(title: string) {
      page.title.value = title;
      if (page.shown) platform().ui.setTitle(title);
    },
    scrollTo(top: number) {
      page.scrollTo(top);
    },
  };
}
