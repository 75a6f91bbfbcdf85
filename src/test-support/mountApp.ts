import { vi } from 'vitest';
import { defineComponent, h, type App as VueApp, type Component } from 'vue';
import { PAGES } from '@/app/pages';
import { installPlatform } from '@/platform';
import { resetOverlays } from '@/app/overlays';
import { livePages, navigateBack, navigateTo, reachBottom, resetRouter, switchTab, topPage, type PageInstance } from '@/app/router';
import { startApp } from '@/app/start';
import { LocalStore, type StoreValues } from '@/service/store';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { FakeService } from './fakeService';
import { yieldToLoop } from './realTimers';

/** Replaces a registry page with a stand-in component for a test of the frame; returns the undo. */
export function stubPage(path: string, component: Component = defineComponent({ render: () => h('div', { class: 'stub-page' }, path) })): () => void {
  const entry = PAGES.find((page) => page.path === path);
  if (!entry) throw new Error(`no page ${path}`);
  const saved = entry.load;
  Object.assign(entry, { load: () => Promise.resolve({ default: component }) });
  return () => Object.assign(entry, { load: saved });
}

/** Stubs every page (frame and service tests run with stand-in pages); returns the undo. */
export function stubAllPages(): () => void {
  const undo = PAGES.map((page) => stubPage(page.path));
  return () => undo.reverse().forEach((restore) => restore());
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
  /** pushes a page and waits for it to load */
  open(url: string): Promise<void>;
  back(): Promise<void>;
  tab(path: string): Promise<void>;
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
    const pending = livePages().filter((page) => page.alive && !page.ready);
    if (pending.length === 0) return;
    await yieldToLoop();
  }
  throw new Error(`page did not load: ${livePages().filter((p) => !p.ready).map((p) => p.path).join(', ')}`);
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
  resetRouter();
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
  ({ app, stop } = startApp(root, window));

  const top = (): PageInstance => {
    const page = topPage();
    if (!page) throw new Error('no page open');
    return page;
  };
  const pageEl = (): HTMLElement => {
    const page = top();
    const hosts = Array.from(root.querySelectorAll<HTMLElement>('.page-host')).filter((el) => el.dataset.page === page.path && el.style.display !== 'none');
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
    stack: () => livePages().filter((p) => p.alive).map((p) => p.path),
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
      navigateTo(url);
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
      reachBottom(top());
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
      resetRouter();
      resetOverlays();
    },
  };
  mounted.push(harness);
  await settle();
  return harness;
}
