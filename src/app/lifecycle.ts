import { inject, type InjectionKey } from 'vue';
import type { PageInstance, Query, ShareCard } from './router';
import { platform } from '@/platform';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page hooks must be called in the setup of a page or of a component inside one');
  return page;
}

/** Once, when the page has loaded, with its query (values as text). */
export function onLoad(hook: (query: Query) => void): void {
  currentPage().hooks.load.push(hook);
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
export function onPageEvent<T = unknown>(name: string, handler: (payload: T) => void): void {
  const page = currentPage();
  page.events.set(name, { handler: handler as (payload: unknown) => void, armed: page.shown });
}

export interface PageHandle {
  readonly path: string;
  readonly query: Query;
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
