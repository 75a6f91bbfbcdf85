import type { PageEntry } from './pages';
import { whenFirstScreenShown } from '../frames';

/** The pages one tap away from the tabs come first, the rest after them in the registry's order. */
const LIKELY_NEXT = [
  'pages/index/information',
  'pages/shop/shoplist',
  'pages/shop/goodsInfo',
  'pages/category/category-edit',
  'pages/user/login',
  'pages/user/collect',
  'pages/index/address',
  'pages/shop/store',
];

/** The tabs and the pages one tap from them: their code is run ahead too, the rest is only fetched. */
function likely(entry: PageEntry): boolean {
  return entry.tab || LIKELY_NEXT.includes(entry.path);
}

/** The order in which the pages' code is fetched ahead: the tabs, the likely next pages, then the rest. */
export function prefetchOrder(pages: readonly PageEntry[], shown: ReadonlySet<string> = new Set()): PageEntry[] {
  const rank = (entry: PageEntry) => (entry.tab ? 0 : likely(entry) ? 1 + LIKELY_NEXT.indexOf(entry.path) : 100);
  return pages
    .map((entry, index) => ({ entry, index }))
    .filter(({ entry }) => !shown.has(entry.path))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The build's list of the files each page needs (written into the document by the build, see build/firstPaint.ts). */
interface BootList {
  base: string;
  files: string[];
  pages: Record<string, number[]>;
}

function bootList(doc: Document | undefined): BootList | null {
  try {
    const list = JSON.parse(doc?.getElementById('boot-pages')?.textContent ?? '') as Partial<BootList>;
    return typeof list.base === 'string' && Array.isArray(list.files) && list.pages ? (list as BootList) : null;
  } catch {
    return null;
  }
}

/**
 * Fetches a page's files into the browser's cache without running them: its scripts are parsed beside the page,
 * its stylesheets kept for later, so that nothing of it runs (or restyles the page) until it is opened. Without the
 * build's list (the development server) the page's code is loaded as it would be on opening it.
 */
function fetchAhead(entry: PageEntry, list: BootList | null, doc: Document, asked: Set<string>): Promise<void> {
  const wanted = list?.pages[entry.path.replace(/^pages\//, '')];
  if (!list || !wanted) return entry.load().then(() => undefined);
  const links = wanted
    .map((index) => list.files[index])
    .filter((file) => typeof file === 'string' && !asked.has(file))
    .map((file) => {
      asked.add(file);
      const link = doc.createElement('link');
      link.rel = file.endsWith('.css') ? 'prefetch' : 'modulepreload';
      // the same credentials mode as the app's own requests for these files, so the copy fetched is the one used
      link.crossOrigin = '';
      link.href = list.base + file;
      doc.head.appendChild(link);
      return new Promise<void>((done) => {
        link.onload = () => done();
        link.onerror = () => done();
      });
    });
  return Promise.all(links).then(() => undefined);
}

type IdleWindow = Window & { requestIdleCallback?: (callback: (deadline: { timeRemaining(): number }) => void) => number };

/**
 * Once the first screen is on screen, fetches the pages' files one page at a time while the phone is idle, so
 * that a tap finds them in the cache. A scroll or touch pauses it for a moment: it never competes with a finger.
 */
export function prefetchPagesWhenIdle(pages: readonly PageEntry[], win: IdleWindow = window): void {
  let lastInput = 0;
  const noteInput = () => {
    lastInput = performance.now();
  };
  for (const type of ['scroll', 'touchstart', 'wheel'] as const) win.addEventListener(type, noteInput, { capture: true, passive: true });
  const idle = (run: () => void) => {
    if (win.requestIdleCallback) win.requestIdleCallback(run);
    else win.setTimeout(run, 200);
  };
  let queue: PageEntry[] = [];
  const asked = new Set<string>();
  let list: BootList | null = null;
  const next = (): void => {
    if (performance.now() - lastInput < 500) {
      win.setTimeout(() => idle(next), 300);
      return;
    }
    const entry = queue.shift();
    if (!entry) {
      for (const type of ['scroll', 'touchstart', 'wheel'] as const) win.removeEventListener(type, noteInput, { capture: true });
      return;
    }
    // the likeliest pages are made ready to mount, the rest only fetched; a page that fails here is fetched, and its
    // failure shown, when it is opened
    (likely(entry) ? entry.load() : fetchAhead(entry, list, win.document, asked)).catch(() => undefined).then(() => idle(next));
  };
  whenFirstScreenShown(() => {
    list = bootList(win.document);
    queue = prefetchOrder(pages);
    // the first screen's own late work (its pictures, its second replies) goes first
    win.setTimeout(() => idle(next), 500);
  });
}

/** A finger on a control that opens a page: its code is asked for at once, before the tap ends. */
export function prefetchPage(entry: PageEntry | undefined): void {
  void entry?.load().catch(() => undefined);
}

/** Once the first screen is on screen, runs a task when the phone is first idle (before the pages' code is fetched). */
export function whenIdleAfterFirstScreen(task: () => void, win: IdleWindow = window): void {
  whenFirstScreenShown(() => {
    if (win.requestIdleCallback) win.requestIdleCallback(() => task());
    else win.setTimeout(task, 200);
  });
}
