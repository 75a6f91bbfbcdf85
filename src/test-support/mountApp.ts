import { afterAll, beforeAll, vi } from 'vitest';
import { defineComponent, h, type App as VueApp, type Component } from 'vue';
import { PAGES, type PageEntry, type TabPath } from '@/app/nav/pages';
import { installPlatform } from '@/platform';
import { resetOverlays } from '@/app/sheets/overlays';
import { navigateBack, router, switchTab, topPage, type PageInstance } from '@/app/nav/router';
import { startApp } from '@/app/start';
import { LocalStore, type StoreValues } from '@/service/store';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { FakeService } from './fakeService';
import { yieldToLoop } from './realTimers';

/** A page that only shows its path, for tests that are not about that page. */
export function standIn(path: string): Component {
  return defineComponent({ render: () => h('div', { class: 'stub-page' }, path) });
}

function replace(entry: PageEntry, component: Component): PageEntry {
  return { ...entry, load: () => Promise.resolve({ default: component }) };
}

function checkPaths(paths: Iterable<string>): void {
  for (const path of paths) if (!PAGES.some((page) => page.path === path)) throw new Error(`no page ${path}`);
}

/** The app's page list with the given pages replaced by the given components (the others real). */
export function pagesWith(replaced: Record<string, Component>): PageEntry[] {
  checkPaths(Object.keys(replaced));
  return PAGES.map((entry) => (replaced[entry.path] ? replace(entry, replaced[entry.path]) : entry));
}

/** The app's page list with every page a stand-in but those kept real and those given their own component. */
export function standInPages(keep: readonly string[] = [], replaced: Record<string, Component> = {}): PageEntry[] {
  checkPaths([...keep, ...Object.keys(replaced)]);
  return PAGES.map((entry) => {
    if (keep.includes(entry.path)) return entry;
    return replace(entry, replaced[entry.path] ?? standIn(entry.path));
  });
}

let filePages: readonly PageEntry[] = PAGES;

/** Every app the tests of this file (or describe block) mount runs on this page list, unless a mount names its own. */
export function usePages(pages: readonly PageEntry[]): void {
  let before = filePages;
  beforeAll(() => {
    before = filePages;
    filePages = pages;
  });
  afterAll(() => {
    filePages = before;
  });
}

export interface MountOptions {
  /** LocalStore values before the app starts */
  store?: Partial<StoreValues>;
  /** the address the app opens with, e.g. "#/pages/shop/goodsInfo?goodsId=12" */
  hash?: string;
  /** script the service before the entry page loads */
  service?: (service: FakeService) => void;
  /** change the fake platform before start (system platform, answers) */
  platform?: (platform: FakePlatform) => void;
  /** the page list the router is made from (see pagesWith, standInPages); else the file's (usePages) or the app's */
  pages?: readonly PageEntry[];
}

export interface MountedApp {
  service: FakeService;
  platform: FakePlatform;
  root: HTMLElement;
  /** the page on top */
  top(): PageInstance;
  /** paths of the live stack, tab first */
  stack(): string[];
  /** the top page's element */
  pageEl(): HTMLElement;
  /** text of the top page */
  text(): string;
  /** first element in the top page matching the selector (throws if none) */
  find(selector: string): HTMLElement;
  findAll(selector: string): HTMLElement[];
  /** an element in the top page whose own text is exactly (or contains) the given text */
  byText(text: string, selector?: string): HTMLElement;
  click(target: string | HTMLElement): Promise<void>;
  type(target: string | HTMLElement, value: string): Promise<void>;
  /** pushes a page by its address ("pages/shop/goodsInfo?goodsId=12"), as a link would, and waits for it to load */
  open(url: string): Promise<void>;
  back(): Promise<void>;
  tab(path: TabPath): Promise<void>;
  reachBottom(): Promise<void>;
  /** lets replies, renders and due timers run */
  settle(): Promise<void>;
  /** moves the fake clock (tests call vi.useFakeTimers() first) and settles */
  advance(ms: number): Promise<void>;
  unmount(): void;
}

const mounted: MountedApp[] = [];

export function unmountAll(): void {
  while (mounted.length) mounted.pop()?.unmount();
}

async function waitForPages(): Promise<void> {
  // The first load of a page compiles it, which can take a while on a busy machine.
  const deadline = performance.now() + 15000;
  while (performance.now() < deadline) {
    const frame = router();
    // a tab beneath the page an address opened loads once that page is on screen and the phone idle, or once shown
    const beneath = (page: PageInstance) => page.entry.tab && page !== frame.topPage();
    const pending = frame.livePages().filter((page) => page.alive && !page.ready && !beneath(page));
    if (pending.length === 0) return;
    await yieldToLoop();
  }
  throw new Error(
    `page did not load: ${router()
      .livePages()
      .filter((p) => !p.ready)
      .map((p) => p.path)
      .join(', ')}`,
  );
}

async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await waitForPages();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await yieldToLoop();
  }
}

/** Starts the whole app (frame, fake platform, scripted fake service) the way a user meets it. */
export async function mountApp(options: MountOptions = {}): Promise<MountedApp> {
  unmountAll();
  resetOverlays();
  const platform = createFakePlatform();
  const service = new FakeService();
  platform.setHttp(
    (request) => service.handle(request),
    (request) => service.handleUpload(request),
  );
  options.platform?.(platform);
  installPlatform(platform);
  for (const [key, value] of Object.entries(options.store ?? {})) LocalStore.set(key as keyof StoreValues, value as never);
  options.service?.(service);
  window.history.replaceState(null, '', `/${options.hash ?? ''}`);
  const root = document.createElement('div');
  document.body.appendChild(root);
  let app: VueApp | null = null;
  let stop: () => void = () => undefined;
  ({ app, stop } = startApp(root, window, options.pages ?? filePages));

  const top = (): PageInstance => {
    const page = topPage();
    if (!page) throw new Error('no page open');
    return page;
  };
  const pageEl = (): HTMLElement => {
    const page = top();
    const hosts = Array.from(root.querySelectorAll<HTMLElement>('.page-host')).filter(
      (el) => el.dataset.page === page.path && el.style.display !== 'none' && !el.classList.contains('is-hidden'),
    );
    const el = hosts[hosts.length - 1];
    if (!el) throw new Error(`no element for ${page.path}`);
    return el;
  };
  const resolve = (target: string | HTMLElement): HTMLElement => (typeof target === 'string' ? harness.find(target) : target);

  const harness: MountedApp = {
    service,
    platform,
    root,
    top,
    stack: () =>
      router()
        .livePages()
        .filter((p) => p.alive)
        .map((p) => p.path),
    pageEl,
    text: () => pageEl().textContent ?? '',
    find(selector) {
      const el = pageEl().querySelector<HTMLElement>(selector) ?? document.body.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector} on ${top().path}`);
      return el;
    },
    findAll: (selector) => Array.from(pageEl().querySelectorAll<HTMLElement>(selector)),
    byText(text, selector = '*') {
      const search = (scope: ParentNode, tabBar: boolean): HTMLElement | null =>
        Array.from(scope.querySelectorAll<HTMLElement>(selector))
          .filter((el) => el.textContent?.trim() === text && (tabBar || !el.closest('.tab-bar')))
          .pop() ?? null;
      // The page's own content first; the tab bar's labels ("发布") only when nothing else matches.
      const found = search(pageEl(), false) ?? search(document.body, false) ?? search(pageEl(), true);
      if (!found) throw new Error(`no element with text ${text} on ${top().path}`);
      return found;
    },
    async click(target) {
      resolve(target).click();
      await settle();
    },
    async type(target, value) {
      const el = resolve(target) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    async open(url) {
      router().navigateTo(url);
      await settle();
    },
    async back() {
      navigateBack();
      await settle();
    },
    async tab(path) {
      switchTab(path);
      await settle();
    },
    async reachBottom() {
      router().reachBottom(top());
      await settle();
    },
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    unmount() {
      stop();
      app?.unmount();
      app = null;
      root.remove();
      router().dispose();
      resetOverlays();
    },
  };
  mounted.push(harness);
  await settle();
  return harness;
}
