import { markRaw, ref, shallowReactive, type Ref } from 'vue';
import {
  PAGES,
  type PageEntry,
  type PageEvents,
  type PagePath,
  type PageQuery,
  type PushPath,
  type QueryFields,
  type QueryKeys,
  type TabPath,
} from './pages';
import { platform } from '@/platform';

/** A query as the router keeps it and a page's address shows it: text values, whoever opened the page. */
export type Query = Record<string, string>;

type QueryArg<P extends PagePath> = [QueryKeys<PageQuery[P]>] extends [never]
  ? []
  : Record<never, never> extends PageQuery[P]
    ? [query?: PageQuery[P]]
    : [query: PageQuery[P]];

/** A page and the query the app opens it with, as `navigateTo` takes them: `['pages/shop/goodsInfo', { goodsId }]`. */
export type PageLink<P extends PagePath = PushPath> = { [K in P]: [path: K, ...query: QueryArg<K>] }[P];

/** The pushed pages that take no query: opened by their path alone. */
export type PlainPath = Extract<PageLink, [PushPath]>[0];

export interface ShareCard {
  title: string;
  path: string;
  imageUrl?: string;
}

type Hook = () => void;

/** One live page on the stack (or a tab page, which lives as long as the app). */
export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  entry: PageEntry;
  title: Ref<string>;
  hooks: {
    load: Array<(query: Query) => void>;
    show: Hook[];
    hide: Hook[];
    unload: Hook[];
    reachBottom: Hook[];
  };
  shareCard: (() => ShareCard) | null;
  /** page events subscribed at setup; (re)armed on each show, disarmed after a delivery */
  events: Map<string, { handler: (payload: unknown) => void; armed: boolean }>;
  ready: boolean;
  shown: boolean;
  alive: boolean;
  scrollTo: (top: number) => void;
}

let nextId = 1;

export interface RouterState {
  tabs: PageInstance[];
  currentTab: PageInstance | null;
  pushed: PageInstance[];
}

/** Splits "pages/shop/goodsInfo?goodsId=12" into a path and text values. */
export function parseUrl(url: string): { path: string; query: Query } {
  const clean = url.replace(/^\/+/, '');
  const mark = clean.indexOf('?');
  const path = mark < 0 ? clean : clean.slice(0, mark);
  const query: Query = {};
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(clean.slice(mark + 1))) query[key] = value;
  }
  return { path, query };
}

/** The query's values as text, absent ones left out: what the address will show and the page will read. */
export function queryText(fields: QueryFields = {}): Query {
  const query: Query = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) query[key] = String(value);
  return query;
}

export function formatUrl(path: string, query: Query): string {
  const text = new URLSearchParams(query).toString();
  return text ? `${path}?${text}` : path;
}

/** Runs each hook once with the same arguments; a hook that throws is logged and the others still run. */
function runHooks<A extends unknown[]>(hooks: ReadonlyArray<(...args: A) => void>, ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args);
    } catch (error) {
      console.error(error);
    }
  }
}

/** The navigation stack over one page list; the first page of the list is the entry page. */
export function createRouter(pages: readonly PageEntry[]) {
  const byPath = new Map(pages.map((entry) => [entry.path, entry]));
  const entryPage = pages[0].path;

  const state: RouterState = shallowReactive({ tabs: [], currentTab: null, pushed: [] });
  const stackListeners = new Set<() => void>();

  function topPage(): PageInstance | null {
    return state.pushed.length > 0 ? state.pushed[state.pushed.length - 1] : state.currentTab;
  }

  function livePages(): PageInstance[] {
    return [...state.tabs, ...state.pushed];
  }

  function stackChanged(): void {
    const top = topPage();
    if (top) platform().ui.setTitle(top.title.value);
    for (const listener of stackListeners) listener();
  }

  function createInstance(entry: PageEntry, query: Query): PageInstance {
    return markRaw({
      id: nextId++,
      path: entry.path,
      query,
      entry,
      title: ref('Dovrelle'),
      hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [] },
      shareCard: null,
      events: new Map(),
      ready: false,
      shown: false,
      alive: true,
      scrollTo: () => undefined,
    });
  }

  function show(page: PageInstance): void {
    if (!page.ready || page.shown || !page.alive) return;
    page.shown = true;
    for (const event of page.events.values()) event.armed = true;
    platform().ui.setTitle(page.title.value);
    runHooks(page.hooks.show);
  }

  function hide(page: PageInstance): void {
    if (!page.shown) return;
    page.shown = false;
    runHooks(page.hooks.hide);
  }

  function unload(page: PageInstance): void {
    hide(page);
    page.alive = false;
    page.events.clear();
    if (page.ready) runHooks(page.hooks.unload);
  }

  function push(path: string, query: Query): boolean {
    const entry = byPath.get(path);
    if (!entry || entry.tab) {
      console.warn(`navigateTo: not a page that can be pushed: ${path}`);
      return false;
    }
    const below = topPage();
    if (below) hide(below);
    state.pushed = [...state.pushed, createInstance(entry, query)];
    stackChanged();
    return true;
  }

  /** The string form, for an address that comes from outside (a link, the hash): "pages/shop/goodsInfo?goodsId=12". */
  function navigateTo(url: string): boolean {
    const { path, query } = parseUrl(url);
    return push(path, query);
  }

  function navigateBack(delta = 1): boolean {
    if (state.pushed.length === 0) return false;
    const count = Math.max(1, Math.min(delta, state.pushed.length));
    const leaving = state.pushed.slice(-count).reverse();
    for (const page of leaving) unload(page);
    state.pushed = state.pushed.slice(0, state.pushed.length - count);
    const top = topPage();
    if (top) show(top);
    stackChanged();
    return true;
  }

  function switchTab(url: string): boolean {
    const { path, query } = parseUrl(url);
    const entry = byPath.get(path);
    if (!entry || !entry.tab) {
      console.warn(`switchTab: not a tab page: ${path}`);
      return false;
    }
    for (const page of [...state.pushed].reverse()) unload(page);
    state.pushed = [];
    let tab = state.tabs.find((candidate) => candidate.path === path);
    if (!tab) {
      // A tab page gets a query only when it is first created (a shop's link opening the entry page).
      tab = createInstance(entry, query);
      state.tabs = [...state.tabs, tab];
    }
    if (state.currentTab && state.currentTab !== tab) hide(state.currentTab);
    state.currentTab = tab;
    show(tab);
    stackChanged();
    return true;
  }

  function openAddress(url: string): void {
    const { path } = parseUrl(url);
    const entry = byPath.get(path);
    if (!state.currentTab) {
      // The entry page always opens first: it starts what the app runs while it lives.
      switchTab(path === entryPage ? url : entryPage);
      if (path === entryPage) return;
    }
    if (!entry) return;
    if (entry.tab) switchTab(path);
    else navigateTo(url);
  }

  return {
    state: state as Readonly<RouterState>,
    entryPage,
    findPage: (path: string): PageEntry | undefined => byPath.get(path),
    topPage,
    livePages,
    push,
    navigateTo,
    navigateBack,
    switchTab,
    openAddress,

    onStackChanged(listener: () => void): () => void {
      stackListeners.add(listener);
      return () => stackListeners.delete(listener);
    },

    /** Called by the page host once the page's component is set up: load with the query, then show if on top. */
    pageReady(page: PageInstance): void {
      if (page.ready || !page.alive) return;
      page.ready = true;
      runHooks(page.hooks.load, { ...page.query });
      if (topPage() === page) show(page);
    },

    /**
     * One page hears a page event: the top page when it listens for it itself, else the page beneath it (a
     * picker's choice goes to the page that opened it), never a page further down the stack.
     */
    emitPageEvent(name: string, payload: unknown): void {
      const stack = [...(state.currentTab ? [state.currentTab] : []), ...state.pushed];
      const listener = stack
        .slice(-2)
        .reverse()
        .find((page) => page.alive && page.events.has(name));
      const event = listener?.events.get(name);
      if (!event || !event.armed) return;
      event.armed = false;
      runHooks([event.handler], payload);
    },

    reachBottom(page: PageInstance): void {
      if (page.shown) runHooks(page.hooks.reachBottom);
    },

    /** Forgets every page and listener; the router is not used again. */
    dispose(): void {
      for (const page of livePages()) page.alive = false;
      state.tabs = [];
      state.pushed = [];
      state.currentTab = null;
      stackListeners.clear();
    },
  };
}

export type Router = ReturnType<typeof createRouter>;

let active: Router | null = null;

/** The router the app runs on: the one the frame started with, else one over the app's own pages. */
export function router(): Router {
  return (active ??= createRouter(PAGES));
}

/** Makes a router the app's: the frame does this as it starts; the one before is forgotten. */
export function installRouter(next: Router): void {
  active?.dispose();
  active = next;
}

export function topPage(): PageInstance | null {
  return router().topPage();
}

export function findPage(path: string): PageEntry | undefined {
  return router().findPage(path);
}

/** Pushes a page with its query on top of the current one; tab pages are never pushed. The router encodes the query. */
export function navigateTo(...[path, query]: PageLink): boolean {
  return router().push(path, queryText(query));
}

/** Goes back one page (or `delta` pages); the page left is destroyed. */
export function navigateBack(delta = 1): boolean {
  return router().navigateBack(delta);
}

/** Shows the one living copy of a tab page and drops every pushed page. */
export function switchTab(path: TabPath): boolean {
  return router().switchTab(path);
}

/** Opens an address (from a link or the hash): a tab is switched to, another page opens over the home tab. */
export function openAddress(url: string): void {
  router().openAddress(url);
}

/** Delivers a page event to the top page or the one beneath it (see the router); once per showing. */
export function emitPageEvent<E extends keyof PageEvents>(name: E, payload: PageEvents[E]): void {
  router().emitPageEvent(name, payload);
}
