// Runs inside the document before the body is parsed: names the first screen for the painted frame, asks for the
// first service reply of the page the address opens, keeps the phone shell's zoom fixed, and once the frame is on
// screen paints what of that page it can (the home's first banner, the goods' or the post's text, the signed-out
// user head) and starts the app with the code of that page beside the main script, so the first paint never waits
// for the scripts or the stylesheets. The build bundles it into one classic script (see build/firstPaint.ts); what it
// reads of the app (tabs, page addresses, the store's names) comes from the app's own modules.
import { PAGE_ADDRESS, PAGE_ADDRESS_START } from '../src/app/nav/address';
import { TABS } from '../src/app/nav/tabs';
import { STORE_PREFIX } from '../src/service/storePrefix';
import type { EarlyReply } from '../src/platform/web/http';
import { REPLY } from '../src/service/replyCodes';

/** The list the build writes into the document as a JSON data block (`#boot-pages`). */
export interface BootList {
  base: string;
  /** the main script; empty on the development server, which keeps its own module script */
  entry?: string;
  /** the main script's own files, asked for when the address names no page of the build */
  preloads?: string[];
  /** the start's stylesheets that stay files */
  styles?: string[];
  /**
   * page path ("shop/goodsInfo") → the early requests of that page; `next` are the addresses asked as soon as that
   * reply is in, `{key}` filled from its `data` record
   */
  early?: Record<string, Array<{ url: string; unless?: string; next?: string[] }>>;
  /** the home's banner reply (one of its early requests) and the address its pictures' paths are under */
  banner?: { reply: string; images: string };
  files: string[];
  /** page path ("shop/goodsInfo") → indexes into `files` */
  pages: Record<string, number[]>;
}

/** The painted frame of the album page's box (index.html). */
const ALBUM_PAGE = 'pages/shop/goodsInfo';
const ENTRY_PAGE = 'index/index';

const root = document.documentElement;
// page paths in the build's list drop the leading "pages/"
const short = (path: string) => path.slice('pages/'.length);
const opened = PAGE_ADDRESS_START.exec(location.hash);
const path = opened ? short(opened[1]) : ENTRY_PAGE;
const tab = TABS.find((entry) => short(entry.path) === path);
root.setAttribute('data-boot', tab ? `tab-${tab.frame}` : path === short(ALBUM_PAGE) ? 'goods' : 'page');

let list: BootList | null = null;
try {
  list = JSON.parse(document.getElementById('boot-pages')?.textContent ?? '') as BootList;
} catch {
  // without the list the page's code is fetched by the app itself, a little later
}

const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const native = !!shell?.isNativePlatform?.();

function link(from: BootList, rel: string, file: string): HTMLLinkElement {
  const element = document.createElement('link');
  // the same credentials mode as the app's own requests for these files, so the early copy is the one used
  element.crossOrigin = '';
  element.rel = rel;
  if (rel === 'preload') element.as = 'style';
  element.href = from.base + file;
  document.head.appendChild(element);
  return element;
}

function storedToken(): string {
  let token: unknown = '';
  try {
    token = JSON.parse(localStorage.getItem(`${STORE_PREFIX}token`) || '""');
  } catch {
    token = '';
  }
  return typeof token === 'string' ? token : typeof token === 'number' ? String(token) : '';
}

// The first service request of the page the address opens starts now, beside the app's code: the app's own
// request for the same address with the same sign-in takes its reply instead of asking again (see web/http.ts).
function askEarly(from: BootList, early: NonNullable<BootList['early']>): void {
  let address = PAGE_ADDRESS.exec(location.hash);
  try {
    if (address) decodeURIComponent(address[2] || '');
  } catch {
    address = null;
  }
  // an address the app cannot open opens the entry page, without a query (the entry page has no file of its own)
  if (!address || (short(address[1]) !== ENTRY_PAGE && !from.pages[short(address[1])])) address = null;
  const wanted = early[address ? short(address[1]) : ENTRY_PAGE];
  if (!wanted) return;
  const query = new URLSearchParams(address && address[2] ? address[2].slice(1) : '');
  const token = storedToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = token;
  const replies: Record<string, EarlyReply> = {};
  for (const request of wanted) {
    if (request.unless && query.has(request.unless)) continue;
    let missing = false;
    const url = request.url.replace(/\{([A-Za-z]+)\}/g, (_all, name: string) => {
      const value = query.get(name);
      if (!value) missing = true;
      return encodeURIComponent(value || '');
    });
    if (missing) continue;
    const reply = ask(url, headers, token, replies);
    const next = request.next;
    // registered before the app reads the reply (this callback comes first), so its own request for the next
    // address finds the early one
    if (next)
      reply.then(
        (done) => askNext(next, done, headers, token, replies),
        () => {},
      );
  }
  (window as { __dovrelleEarly?: Record<string, EarlyReply> }).__dovrelleEarly = replies;
  const banner = from.banner;
  if (banner && Object.prototype.hasOwnProperty.call(replies, banner.reply)) showBanner(replies[banner.reply].reply, banner.images);
  const first = Object.keys(replies)[0];
  if (first) showRecord(replies[first].reply, address ? short(address[1]) : ENTRY_PAGE);
}

/** What the reader does that ends a picture or text painted from the document at once. */
const LEAVE_ON = ['touchstart', 'wheel', 'keydown', 'hashchange'];

/** The envelope's record of a reply the app would show (status and code 200), else null. */
function recordOf(done: { status: number; body: string }): unknown {
  if (done.status !== 200) return null;
  try {
    const body = JSON.parse(done.body) as { code?: unknown; data?: unknown };
    return body && body.code === REPLY.ok ? body.data : null;
  } catch {
    return null;
  }
}

/** A record's field as the page writes it: a text or a number, else nothing. */
const plain = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

// Runs once the body is parsed: a reply that is in before that waits for the frame it lies over.
function whenParsed(then: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', then);
  else then();
}

// The home's first banner, from the early reply, where the home shows it: on a slow network it is on screen
// before the app's code has arrived. It lies over the page and goes once the app's own banner has its picture (or
// the reader does anything, or the app shows something else).
function showBanner(reply: Promise<{ status: number; body: string }>, images: string): void {
  const paint = (done: { status: number; body: string }): void => {
    const data = recordOf(done);
    const first: unknown = Array.isArray(data) ? data[0] : null;
    const path = first && typeof first === 'object' ? (first as { imgs?: unknown }).imgs : null;
    if (typeof path !== 'string' || path === '') return;
    // the picture is asked for at once
    const picture = document.createElement('img');
    picture.alt = '';
    picture.setAttribute('fetchpriority', 'high');
    picture.src = images + path;
    whenParsed(() => {
      const box = document.createElement('div');
      box.className = 'boot-banner';
      box.setAttribute('aria-hidden', 'true');
      box.appendChild(document.createElement('div')).appendChild(picture);
      lay(box, '#app .home-banner__slide img', (own, leave) =>
        (own as HTMLImageElement).src === picture.src ? decoded(own as HTMLImageElement, leave) : leave(),
      );
    });
  };
  reply.then(paint, () => {});
}

// The record's text of the page the address opens (goods detail, the post), from its first early reply, in the
// document's copy of the page's own boxes (index.html, `.boot-record`), once the frame is on screen: each `data-of`
// element gets that field; a field marked `data-must` that is not a non-empty text paints nothing. It goes once the
// app's own element (`data-own`) is in.
function showRecord(reply: Promise<{ status: number; body: string }>, page: string): void {
  const paint = (done: { status: number; body: string }): void => {
    const record = recordOf(done);
    if (!record || typeof record !== 'object') return;
    afterFirstPaint(() =>
      whenParsed(() => {
        const box = document.querySelector<HTMLElement>(`.boot-record[data-page="${page}"]:not([data-guest])`);
        if (!box) return;
        for (const field of box.querySelectorAll<HTMLElement>('[data-of]')) {
          const text = plain((record as Record<string, unknown>)[field.dataset.of ?? '']);
          if (text === '' && field.hasAttribute('data-must')) return;
          field.textContent = text;
        }
        // the page's pictures come above the text when it has any
        const pictures = (record as { imgs?: unknown }).imgs;
        if (typeof pictures === 'string' && /[^,\s]/.test(pictures)) box.classList.add('boot-record--pictures');
        lay(box, `#app ${box.dataset.own}`, (_own, leave) => requestAnimationFrame(leave));
      }),
    );
  };
  reply.then(paint, () => {});
}

// Once the app's picture is decoded it is on screen from the next frame; one that fails leaves the page as it is.
function decoded(own: HTMLImageElement, leave: () => void): void {
  own.decode().then(() => requestAnimationFrame(leave), leave);
}

// The head of the user centre as a signed-out reader sees it (index.html, `.boot-record[data-guest]`), painted once
// the frame is on screen; one signed in waits for the app.
function showGuest(): void {
  const box = document.querySelector<HTMLElement>(`.boot-record[data-guest][data-page="${path}"]`);
  if (box) lay(box, `#app ${box.dataset.own}`, (own, leave) => decoded(own as HTMLImageElement, leave));
}

// Shows what the document paints over the frame (while the frame is there) until the app's own element (`own`) is
// in and `shown` says it is on screen; the reader doing anything, or the app showing none a while after it has
// taken over, ends it too.
function lay(box: HTMLElement, own: string, shown: (element: Element, leave: () => void) => void): void {
  if (!document.querySelector('.boot')) return;
  box.hidden = false;
  document.body.appendChild(box);
  let left = 0;
  const leave = () => {
    watch.disconnect();
    clearTimeout(left);
    for (const type of LEAVE_ON) removeEventListener(type, leave, true);
    box.remove();
  };
  for (const type of LEAVE_ON) addEventListener(type, leave, true);
  const check = () => {
    // the app shows no element of its own a while after it has taken over (a failed reply, another page)
    if (!document.querySelector('.boot') && !left) left = window.setTimeout(leave, 3000);
    const element = document.querySelector(own);
    if (!element) return;
    watch.disconnect();
    shown(element, leave);
  };
  const watch = new MutationObserver(check);
  watch.observe(document.getElementById('app') ?? document.body, { childList: true, subtree: true });
}

function ask(url: string, headers: Record<string, string>, token: string, replies: Record<string, EarlyReply>) {
  const reply = fetch(url, { headers }).then((response) => response.text().then((body) => ({ status: response.status, body })));
  // a failure here is met again, and reported, when the app asks itself
  reply.catch(() => {});
  replies[url] = { authorization: token, reply };
  return reply;
}

// The addresses a page asks for from its first reply (the goods' store), filled from that reply's record; one
// whose value is missing or not a plain id is left to the app.
function askNext(
  next: string[],
  done: { status: number; body: string },
  headers: Record<string, string>,
  token: string,
  replies: Record<string, EarlyReply>,
): void {
  const record = recordOf(done);
  if (!record || typeof record !== 'object') return;
  for (const address of next) {
    let missing = false;
    const url = address.replace(/\{([A-Za-z_]+)\}/g, (_all, name: string) => {
      const value = plain((record as Record<string, unknown>)[name]);
      if (value === '') missing = true;
      return encodeURIComponent(value);
    });
    if (!missing && !Object.prototype.hasOwnProperty.call(replies, url)) ask(url, headers, token, replies);
  }
}

if (list && list.early && !native && 'fetch' in window && 'URLSearchParams' in window) {
  try {
    askEarly(list, list.early);
  } catch {
    // the app asks for itself
  }
}

let started = false;
function start(from: BootList, entry: string): void {
  if (started) return;
  started = true;
  // the main script with its imports, and the code of the page the address opens, largest first
  const wanted = from.pages[path];
  const files = wanted ? wanted.map((index) => from.files[index]).filter(Boolean) : (from.preloads ?? []).slice();
  for (const file of files) link(from, /\.css$/.test(file) ? 'preload' : 'modulepreload', file);
  const styles = from.styles ?? [];
  let waiting = styles.length;
  function run() {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = from.base + entry;
    document.head.appendChild(script);
  }
  // The app renders only once its stylesheets apply; one that fails still lets it start.
  function settled() {
    if (--waiting === 0) run();
  }
  if (waiting === 0) run();
  for (const file of styles) {
    const sheet = link(from, 'stylesheet', file);
    sheet.onload = settled;
    sheet.onerror = settled;
  }
}

// What the document paints beyond the frame (a record, the signed-out head) waits for the frame's first paint, so
// the frame comes as soon as it can; null once it has painted.
let toPaint: Array<() => void> | null = [];
function afterFirstPaint(then: () => void): void {
  if (toPaint) toPaint.push(then);
  else then();
}

// Paints what waited for the frame; true when there was any.
function painted(): boolean {
  const waiting = toPaint || [];
  toPaint = null;
  waiting.forEach((then) => then());
  return waiting.length > 0;
}

function afterPaint(from: BootList, entry: string): void {
  const go = () => start(from, entry);
  // a page opened in the background, or a frame with nothing to show, paints nothing for a while: it still starts,
  // late enough that a busy phone has painted first
  setTimeout(go, 1000);
  // the app's code is asked for once what was painted after the frame is on screen as well
  const next = () => (painted() ? requestAnimationFrame(() => setTimeout(go, 0)) : setTimeout(go, 0));
  const Observer = window.PerformanceObserver;
  if (Observer && Observer.supportedEntryTypes && Observer.supportedEntryTypes.indexOf('paint') >= 0) {
    // the browser reports the first paint once it is on screen
    const watch = new Observer((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      watch.disconnect();
      next();
    });
    watch.observe({ type: 'paint', buffered: true });
    return;
  }
  // the next frame's callbacks run once the frame that painted the document is on screen
  requestAnimationFrame(() => requestAnimationFrame(next));
}

// The development server keeps its own module script; a build names its entry here.
const built = list;
if (built && built.entry) {
  const entry = built.entry;
  whenParsed(() => afterPaint(built, entry));
} else painted();

if (!native && !storedToken()) afterFirstPaint(() => whenParsed(showGuest));

if (native) {
  const viewport = document.querySelector('meta[name=viewport]');
  if (viewport) viewport.setAttribute('content', `${viewport.getAttribute('content')}, maximum-scale=1.0, user-scalable=no`);
}
