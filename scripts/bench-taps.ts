// Benchmark of how fast the app answers a tap on a mid-range phone: Chromium with the CPU slowed down 4× (the
// mobile setting of Lighthouse), 390×844, touch, against the built app served by a fresh stand-in (as npm start and
// bench:web do). Each round opens the app in a fresh context, signs in through the stored token and taps through
// the common steps in order; per tap it prints the medians of:
//   event   the Event Timing duration of the tap (PerformanceObserver, durationThreshold 16; "<16" when no entry)
//   frame   the first frame painted after the tap (requestAnimationFrame after the pointer event, ms from the touch;
//           painted at the task queued from its callbacks or at the next frame's callbacks, whichever runs first)
//   page    the first frame that shows what the tap opens: the next page's host with something of its own (its bar
//           or its skeleton), or the sheet
//   content the first frame that shows the opened page's content (its data arrived)
// and the slowest tap. Then it scrolls the home feed through 200 cards and the goods list through 100 tiles and
// prints every frame longer than 50 ms.
// Run: npm run bench:taps [-- --rounds 4] [-- --against DIR] [-- --no-scroll] [-- --only-scroll] [-- --raster]
//                         [-- --trace TEXT] [-- --readable] [-- --until TEXT]
//   DIR is another checkout of the project (with node_modules): it is built too and measured in interleaved rounds
//   (the scrolling too), so that a shared machine's load falls on both alike. --raster hands the browser a PNG for each of the stand-in's
//   seed pictures, which are SVG documents: Chromium builds and paints each on the main thread, where a service's
//   photos are decoded beside it. --trace records the taps whose name holds TEXT ("home" for every tap to the home)
//   with the browser's tracing (and with --readable a CPU profile), and prints what the main thread did from the touch to the first
//   frame: its tasks, and the work and the functions that took the most of it. --readable builds unminified, so
//   that the profile names the app's own functions (tracing and profiling slow the traced taps down a little).
//   "--trace scroll" records the scrolling instead and prints its three longest frames so.
//   --until ends each round after the first tap whose name holds TEXT (a quicker look at the first few taps).
import { execFile } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startStandIn, type RunningStandIn } from '../server/index';
import { SEED_ACCOUNTS } from '../server/seed';
import { DEFAULT_SEED_PASSWORD } from '../server/config';
import { standInSettings } from '../build/settings';
import { chromiumArgs } from '../e2e/chromium';
import { projectRoot } from './standin-env';
import { startTapTrace } from './tap-trace';

const run = promisify(execFile);

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const ROUNDS = Math.max(1, Math.min(15, Number(option('rounds', '4')) || 4));
const AGAINST = option('against', '');
const SCROLL = !process.argv.includes('--no-scroll');
const TAPS = !process.argv.includes('--only-scroll');
const RASTER = process.argv.includes('--raster');
const TRACE = option('trace', '');
const READABLE = process.argv.includes('--readable');
const UNTIL = option('until', '');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SLOWDOWN = 4;
const LONG_FRAME_MS = 50;
const FEED_CARDS = 200;
const GOODS_TILES = 100;
// copies of the seeded posts and goods, so that the lists have more than the scroll goes through
const COPIES = 6;
// a user looks at a screen for a moment before the next tap; the app may use it (idle work, prefetching)
const SETTLE_MS = 600;
const FIRST_SETTLE_MS = 1500;

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One build of the app served by its own fresh stand-in. */
interface Target {
  name: string;
  origin: string;
  standIn: RunningStandIn;
  work: string;
}

async function prepare(name: string, root: string): Promise<Target> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'dovrelle-taps-'));
  const distDir = join(work, 'dist');
  console.log(`Building ${name} (${root}) against ${origin} ...`);
  const build = ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn', ...(READABLE ? ['--minify', 'false'] : [])];
  await run(join(root, 'node_modules', '.bin', 'vite'), build, {
    cwd: root,
    env: { ...process.env, ...standInSettings(origin, SEED_ACCOUNTS.merchant), STANDIN: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  const standIn = await startStandIn({ port, host: '127.0.0.1', dataDir: join(work, 'data'), distDir, logger: false });
  const db = standIn.ctx.db.lite!;
  for (const table of ['trends', 'goods']) {
    const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((column) => column.name);
    const copied = columns.map((column) => (column === 'id' ? 'id + ?' : column)).join(', ');
    const copy = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${copied} FROM ${table} WHERE id <= 1000`);
    for (let k = 1; k <= COPIES; k++) copy.run(k * 1000);
  }
  return { name, origin, standIn, work };
}

/** A PNG of a soft gradient in one hue, as a stand-in for a photo. */
function photoPng(hue: number, width = 320, height = 320): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(height * (1 + width * 3));
  const [r, g, b] = [0, 120, 240].map((shift) => 140 + Math.round(80 * Math.cos(((hue + shift) * Math.PI) / 180)));
  for (let y = 0, at = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      const shade = 0.75 + (0.25 * (x + y)) / (width + height);
      rows[at++] = r * shade;
      rows[at++] = g * shade;
      rows[at++] = b * shade;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTOS = Array.from({ length: 8 }, (_, n) => photoPng(n * 45));

/** Runs in every page: the tap's measurement, armed before each tap. */
function tapProbe(): void {
  interface Spec {
    host?: string;
    sheet?: boolean;
    content?: string;
    trigger: 'pointerdown' | 'popstate';
  }
  interface Result {
    frame: number;
    page: number;
    content: number;
    firstShows: boolean;
  }
  const events: Array<{ name: string; start: number; duration: number; interaction: number }> = [];
  let spec: Spec | null = null;
  let armedAt = 0;
  let start = 0;
  let done: ((result: Result) => void) | null = null;
  const result: Result = { frame: NaN, page: NaN, content: NaN, firstShows: false };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>)
      events.push({ name: entry.name, start: entry.startTime, duration: entry.duration, interaction: entry.interactionId ?? 0 });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  const visible = (el: Element | null) => el !== null && el.checkVisibility();
  function hostOf(): Element | null {
    return spec?.host ? document.querySelector(`.page-host[data-page="${spec.host}"]`) : null;
  }
  function pageShown(): boolean {
    if (!spec) return false;
    if (spec.sheet) return [...document.querySelectorAll('.van-popup')].some((el) => visible(el));
    const host = hostOf();
    if (!visible(host)) return false;
    // the host with something of the page's own on it: its bar or skeleton, or the page itself
    const scroller = host?.querySelector('.page-scroll');
    return !!scroller && [...scroller.children].some((child) => visible(child) && child.getBoundingClientRect().height > 0);
  }
  function contentShown(): boolean {
    if (!spec?.content) return pageShown();
    const scope = spec.host ? hostOf() : document;
    return !!scope && [...scope.querySelectorAll(spec.content)].some((el) => visible(el));
  }
  // A frame is painted once its callbacks and its rendering are done. A task queued from its callbacks runs after
  // that, unless the browser puts other work first (the next frame, a picture's document): so the frame counts as
  // painted at that task or at the next frame's callbacks, whichever comes first.
  const afterPaint = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(null);
  };
  /** Runs in a frame's callbacks: what that frame shows, noted once it is painted. */
  function inFrame(first: boolean): void {
    if (first) performance.mark('tap:raf');
    const shows = pageShown();
    const has = contentShown();
    let noted = false;
    const painted = (inNextFrame: boolean) => {
      if (noted) return;
      noted = true;
      const now = performance.now() - start;
      if (first) {
        result.frame = now;
        result.firstShows = shows;
        // for --trace: the window from the touch to this frame
        performance.mark('tap:start', { startTime: start });
        performance.mark('tap:first-frame');
      }
      if (shows && Number.isNaN(result.page)) result.page = now;
      if (has && Number.isNaN(result.content)) result.content = now;
      if (!Number.isNaN(result.content) && !Number.isNaN(result.page)) done?.({ ...result });
      else if (now >= 10_000) done?.({ ...result });
      else if (inNextFrame) inFrame(false);
      else requestAnimationFrame(() => inFrame(false));
    };
    afterPaint(() => painted(false));
    requestAnimationFrame(() => painted(true));
  }
  function watch(first: boolean): void {
    requestAnimationFrame(() => inFrame(first));
  }
  function begin(event: Event): void {
    if (!spec || start !== 0 || event.type !== spec.trigger) return;
    start = event.timeStamp;
    watch(true);
  }
  addEventListener('pointerdown', begin, { capture: true });
  addEventListener('popstate', begin, { capture: true });

  Object.assign(window, {
    __tapArm(next: Spec): void {
      spec = next;
      armedAt = performance.now();
      start = 0;
      Object.assign(result, { frame: NaN, page: NaN, content: NaN, firstShows: false });
    },
    __tapResult(): Promise<Result> {
      return new Promise((resolve) => {
        done = resolve;
        if (!Number.isNaN(result.content) && !Number.isNaN(result.page)) resolve({ ...result });
      });
    },
    __tapEvent(): { duration: number; name: string } {
      const mine = events.filter((entry) => entry.interaction > 0 && entry.start >= armedAt);
      const longest = mine.reduce<{ duration: number; name: string }>(
        (best, entry) => (entry.duration > best.duration ? { duration: entry.duration, name: entry.name } : best),
        { duration: 0, name: '' },
      );
      return longest;
    },
  });
}

interface Step {
  name: string;
  /** measured; an unmeasured step only brings the app to where the next one starts */
  measured: boolean;
  /** what the tap hits: a selector inside the page shown now, or "back" for the browser's back */
  tap: string | 'back';
  /** the text the tapped element holds, to pick one of several */
  text?: string;
  host?: string;
  sheet?: boolean;
  content?: string;
  /** what shows once the step is over (unmeasured steps; measured ones wait for their content) */
  until?: string;
}

const HOME = 'pages/index/index';
const MALL = 'pages/shop/shop';
const USER = 'pages/user/user';
const CART = 'pages/cart/cart';
const PUBLISH = 'pages/category/category';
const POST = 'pages/index/information';
const LIST = 'pages/shop/shoplist';
const DETAIL = 'pages/shop/goodsInfo';

const tab = (text: string) => ({ tap: '.tab-bar__item', text });

const STEPS: Step[] = [
  { name: 'tab: home → mall (first time)', measured: true, ...tab('商城'), host: MALL, content: '.mall-home__top' },
  { name: 'tab: mall → me (first time)', measured: true, ...tab('我的'), host: USER, content: '.user-head' },
  { name: 'tab: me → home', measured: true, ...tab('首页'), host: HOME, content: '.feed-card' },
  { name: 'feed card → post page', measured: true, tap: '.feed-card', host: POST, content: '.post-body__content' },
  { name: 'post: comment sheet', measured: true, tap: '.post-field', sheet: true, content: '.comment-sheet__text' },
  { name: 'close sheet', measured: false, tap: 'back', until: `.page-host[data-page="${POST}"]` },
  { name: 'post: share sheet', measured: true, tap: '.post-share', sheet: true, content: '.share-sheet' },
  { name: 'close sheet', measured: false, tap: 'back', until: `.page-host[data-page="${POST}"]` },
  { name: 'browser back', measured: true, tap: 'back', host: HOME, content: '.feed-card' },
  { name: 'tab: home → mall again', measured: true, ...tab('商城'), host: MALL, content: '.mall-home__tile' },
  { name: 'mall category tile → goods list', measured: true, tap: '.mall-home__tile', host: LIST, content: '.goods-tile' },
  { name: 'goods list → goods detail', measured: true, tap: '.goods-tile', host: DETAIL, content: '.goods-info__name' },
  { name: 'goods: spec sheet', measured: true, tap: '.goods-info__spec', sheet: true, content: '.spec-sheet__confirm' },
  { name: 'close sheet', measured: false, tap: 'back', until: `.page-host[data-page="${DETAIL}"]` },
  { name: 'goods: share sheet', measured: true, tap: '.goods-info__round[aria-label="分享"]', sheet: true, content: '.share-sheet' },
  { name: 'close sheet', measured: false, tap: 'back', until: `.page-host[data-page="${DETAIL}"]` },
  { name: 'back', measured: false, tap: 'back', until: `.page-host[data-page="${LIST}"]` },
  { name: 'back', measured: false, tap: 'back', until: `.page-host[data-page="${MALL}"]` },
  { name: 'tab: mall → goods cart (first time)', measured: true, ...tab('购物车'), host: CART },
  { name: 'tab: cart → me', measured: true, ...tab('我的'), host: USER, content: '.user-head' },
  { name: 'me → favourites', measured: true, tap: '.user-menu__row', text: '收藏', host: 'pages/user/collect' },
  { name: 'back', measured: false, tap: 'back', until: `.page-host[data-page="${USER}"]` },
  { name: 'tab: me → publish (first time)', measured: true, ...tab('发布'), host: PUBLISH, content: '.publish__card' },
  { name: 'publish → buy request form', measured: true, tap: '.publish__card--dark', host: 'pages/category/category-edit' },
  { name: 'back', measured: false, tap: 'back', until: `.page-host[data-page="${PUBLISH}"]` },
  { name: 'tab: publish → home', measured: true, ...tab('首页'), host: HOME, content: '.feed-card' },
  { name: 'home: city picker', measured: true, tap: '.home-city', host: 'pages/index/address' },
  { name: 'back', measured: false, tap: 'back', until: `.page-host[data-page="${HOME}"]` },
  { name: 'home: pull the feed (refresh)', measured: true, tap: '.home-refresh', host: HOME, content: '.feed-card' },
];

interface TapFigures {
  event: number;
  eventName: string;
  frame: number;
  page: number;
  content: number;
  firstShows: boolean;
}

async function signIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/v2/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ cellphone: SEED_ACCOUNTS.buyer, passwd: process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD }),
  });
  const body = (await reply.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error('the bench could not sign in to the stand-in');
  return body.data.token;
}

async function phone(browser: Browser, origin: string, token: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  // tsx names functions with a helper of its own; the page's copies of them need it too
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (token) await context.addInitScript((value) => localStorage.setItem('dovrelle:token', JSON.stringify(value)), token);
  await context.addInitScript(tapProbe);
  if (RASTER)
    await context.route('**/static/seed/*.svg', (route) => {
      const name = new URL(route.request().url()).pathname;
      const pick = [...name].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % PHOTOS.length;
      return route.fulfill({ status: 200, contentType: 'image/png', body: PHOTOS[pick], headers: { 'Cache-Control': 'max-age=3600' } });
    });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  void origin;
  return { context, page, cdp };
}

/** Waits until the page has had no request on its way for a moment, then a little longer: a user's pause. */
async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  await page.waitForTimeout(ms);
}

async function tapOn(page: Page, step: Step): Promise<void> {
  if (step.tap === 'back') {
    await page.goBack({ waitUntil: 'commit' }).catch(() => page.evaluate(() => history.back()));
    return;
  }
  let target = page.locator(`.page-host:visible ${step.tap}:visible`);
  if (step.text) target = target.filter({ hasText: step.text });
  target = target.first();
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(100);
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap for "${step.name}"`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
}

async function roundOfTaps(browser: Browser, target: Target, token: string): Promise<Map<string, TapFigures>> {
  const { context, page, cdp } = await phone(browser, target.origin, token);
  const figures = new Map<string, TapFigures>();
  try {
    await page.goto(`${target.origin}/#/${HOME}`);
    await page.locator('.feed-card').first().waitFor({ timeout: 30_000 });
    await settle(page, FIRST_SETTLE_MS);
    for (const step of STEPS) {
      if (!step.measured) {
        await tapOn(page, step);
        if (step.until) await page.locator(`${step.until}:visible`).first().waitFor({ timeout: 15_000 });
        await page.waitForFunction(() => ![...document.querySelectorAll('.van-popup')].some((el) => el.checkVisibility()));
        await settle(page, 200);
        continue;
      }
      await page.evaluate((spec) => (window as unknown as { __tapArm: (s: unknown) => void }).__tapArm(spec), {
        host: step.host,
        sheet: step.sheet,
        content: step.content,
        trigger: step.tap === 'back' ? 'popstate' : 'pointerdown',
      });
      const trace = TRACE && step.name.includes(TRACE) ? await startTapTrace(cdp, READABLE) : null;
      await tapOn(page, step);
      const shown = await page.evaluate(() =>
        (window as unknown as { __tapResult: () => Promise<Omit<TapFigures, 'event' | 'eventName'>> }).__tapResult(),
      );
      if (trace) console.log([`${target.name} · ${step.name}:`, ...(await trace.stop())].join('\n'));
      await settle(page, SETTLE_MS);
      const event = await page.evaluate(() => (window as unknown as { __tapEvent: () => { duration: number; name: string } }).__tapEvent());
      figures.set(step.name, { ...shown, event: step.tap === 'back' ? NaN : event.duration, eventName: event.name });
      if (UNTIL && step.name.includes(UNTIL)) break;
    }
  } finally {
    await context.close();
  }
  return figures;
}

/** Scrolls the list of a page with the wheel until it holds `wanted` entries and the bottom is reached. */
async function scrollFigures(
  browser: Browser,
  target: Target,
  hash: string,
  entry: string,
  wanted: number,
): Promise<{ count: number; frames: number; gaps: number; long: Array<{ at: number; ms: number; what: string }>; seconds: number }> {
  const { context, page, cdp } = await phone(browser, target.origin, '');
  try {
    await page.goto(`${target.origin}/#/${hash}`);
    await page.locator(entry).first().waitFor({ timeout: 30_000 });
    await settle(page, FIRST_SETTLE_MS);
    await page.evaluate(() => {
      const record = { frames: 0, gaps: 0, long: [] as Array<{ at: number; ms: number; what: string }>, last: 0, on: true };
      Object.assign(window, { __scroll: record });
      // the frames the page painted, and the gaps between them, from the frame callbacks
      const tick = (now: number) => {
        if (record.last > 0) {
          record.frames++;
          if (now - record.last > 50) record.gaps++;
        }
        record.last = now;
        if (record.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // the long frames as the browser reports them, with the scripts that took most of them
      type Frame = PerformanceEntry & {
        renderStart: number;
        scripts?: Array<{ invoker: string; sourceFunctionName: string; duration: number }>;
      };
      new PerformanceObserver((list) => {
        for (const frame of list.getEntries() as Frame[]) {
          if (frame.duration <= 50) continue;
          const scripts = [...(frame.scripts ?? [])]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 2)
            .map((script) => `${script.invoker || script.sourceFunctionName} ${Math.round(script.duration)} ms`);
          const render = frame.startTime + frame.duration - frame.renderStart;
          if (frame.renderStart > 0) scripts.push(`style/layout/paint ${Math.round(render)} ms`);
          record.long.push({ at: Math.round(frame.startTime), ms: Math.round(frame.duration), what: scripts.join(', ') });
        }
      }).observe({ type: 'long-animation-frame', buffered: false } as PerformanceObserverInit);
    });
    const trace = TRACE === 'scroll' ? await startTapTrace(cdp, READABLE) : null;
    const origin = await page.evaluate(() => {
      performance.mark('trace:origin');
      return performance.now();
    });
    const started = Date.now();
    const count = () => page.locator(entry).count();
    const box = page.viewportSize() ?? { width: 390, height: 844 };
    await page.mouse.move(box.width / 2, box.height / 2);
    let idle = 0;
    while (Date.now() - started < 240_000) {
      const before = await page.evaluate(() => {
        const scroller = [...document.querySelectorAll<HTMLElement>('.page-scroll')].find((el) => el.checkVisibility());
        return scroller ? scroller.scrollTop : 0;
      });
      await page.mouse.wheel(0, 300);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const after = await page.evaluate(() => {
        const scroller = [...document.querySelectorAll<HTMLElement>('.page-scroll')].find((el) => el.checkVisibility());
        return scroller ? scroller.scrollTop : 0;
      });
      // through the wanted entry: it has gone past the top of the screen
      const through = await page.evaluate(
        ([selector, n]) => {
          const shown = [...document.querySelectorAll(selector)].filter((el) => el.checkVisibility());
          return shown.length >= n && shown[n - 1].getBoundingClientRect().bottom < 0;
        },
        [entry, wanted] as const,
      );
      if (through) break;
      if (after === before) {
        // at the bottom while the next page is on its way
        if (++idle > 100) break;
        await page.waitForTimeout(100);
      } else idle = 0;
    }
    const record = await page.evaluate(async () => {
      await new Promise((done) => setTimeout(done, 300));
      const scrolled = (
        window as unknown as {
          __scroll: { frames: number; gaps: number; long: Array<{ at: number; ms: number; what: string }>; on: boolean };
        }
      ).__scroll;
      scrolled.on = false;
      return { frames: scrolled.frames, gaps: scrolled.gaps, long: scrolled.long };
    });
    if (trace) {
      const longest = [...record.long].sort((a, b) => b.ms - a.ms).slice(0, 3);
      console.log([`${target.name} · scrolling ${hash}, the longest frames:`, ...(await trace.stop(longest, origin))].join('\n'));
    }
    return { count: await count(), ...record, seconds: (Date.now() - started) / 1000 };
  } finally {
    await context.close();
  }
}

function cell(value: number): string {
  if (Number.isNaN(value)) return '—';
  return value === 0 ? '<16' : `${Math.round(value)}`;
}

function printTaps(targets: Target[], results: Map<string, Array<Map<string, TapFigures>>>): void {
  const names = STEPS.filter((step) => step.measured).map((step) => step.name);
  const head = targets
    .map((target) => (targets.length > 1 ? ` ${target.name}:` : ''))
    .map((tag) => `${tag} event | ${tag} frame | ${tag} page | ${tag} content`);
  console.log(
    `\nMedians of ${ROUNDS} rounds at ${SLOWDOWN}× CPU slowdown, 390×844 touch (ms from the touch; "page": the opened page's bar or skeleton, or the sheet):\n`,
  );
  console.log(`| tap |${head.join(' |')} |`);
  console.log(`|---|${head.map(() => '---|---|---|---').join('|')}|`);
  for (const name of names) {
    const cols = targets.map((target) => {
      const rounds = (results.get(target.name) ?? []).map((round) => round.get(name)).filter((f): f is TapFigures => !!f);
      const m = (pick: (f: TapFigures) => number) => median(rounds.map(pick).filter((v) => !Number.isNaN(v)));
      const pageMark = rounds.every((f) => f.firstShows) ? '' : ' *';
      return `${cell(m((f) => f.event))} | ${cell(m((f) => f.frame))} | ${cell(m((f) => f.page))}${pageMark} | ${cell(m((f) => f.content))}`;
    });
    console.log(`| ${name} | ${cols.join(' | ')} |`);
  }
  console.log('\n* the first frame after the tap did not yet show the opened page or sheet in every round');
  for (const target of targets) {
    const all = (results.get(target.name) ?? []).flatMap((round) => [...round].map(([name, f]) => ({ name, ...f })));
    const slowFrame = all.reduce((a, b) => (b.page > a.page ? b : a), all[0]);
    const slowEvent = all.reduce((a, b) => (b.event > a.event ? b : a), all[0]);
    if (!slowFrame) continue;
    console.log(
      `${target.name}: slowest tap to its page/sheet: ${slowFrame.name} ${Math.round(slowFrame.page)} ms (first frame ${Math.round(slowFrame.frame)} ms); ` +
        `longest event: ${slowEvent.name} ${Math.round(slowEvent.event)} ms (${slowEvent.eventName})`,
    );
  }
}

async function main(): Promise<void> {
  const targets: Target[] = [];
  try {
    targets.push(await prepare(basename(projectRoot), projectRoot));
    if (AGAINST) targets.push(await prepare(basename(resolve(AGAINST)), resolve(AGAINST)));
    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: chromiumArgs() });
    try {
      console.log(
        `load average at the start: ${loadavg()
          .map((n) => n.toFixed(2))
          .join(' ')}`,
      );
      if (TAPS) {
        const results = new Map<string, Array<Map<string, TapFigures>>>(targets.map((target) => [target.name, []]));
        const tokens = new Map<string, string>();
        for (const target of targets) tokens.set(target.name, await signIn(target.origin));
        for (let round = 1; round <= ROUNDS; round++) {
          // interleaved, the later build first every other round
          const order = round % 2 ? targets : [...targets].reverse();
          for (const target of order) {
            const figures = await roundOfTaps(browser, target, tokens.get(target.name) ?? '');
            results.get(target.name)?.push(figures);
            const worst = [...figures].reduce((a, b) => (b[1].page > a[1].page ? b : a));
            console.log(
              `round ${round} ${target.name}: slowest ${worst[0]} ${Math.round(worst[1].page)} ms; load ${loadavg()[0].toFixed(2)}`,
            );
          }
        }
        printTaps(targets, results);
      }
      if (SCROLL) {
        console.log(
          `\nScrolling with the wheel at ${SLOWDOWN}× slowdown${RASTER ? ', seed pictures as PNG' : ''}; frames longer than ${LONG_FRAME_MS} ms:`,
        );
        const lists = [
          ['home feed', HOME, '.feed-card', FEED_CARDS],
          ['goods list', LIST, '.goods-tile', GOODS_TILES],
        ] as const;
        const counts = new Map<string, number[]>();
        const longest = new Map<string, number>();
        // with --against, interleaved as the taps are: the later build first every other round
        const scrollRounds = Math.min(ROUNDS, targets.length > 1 ? ROUNDS : 1);
        for (let round = 1; round <= scrollRounds; round++) {
          const order = round % 2 ? targets : [...targets].reverse();
          for (const target of order) {
            for (const [what, hash, entry, wanted] of lists) {
              const scrolled = await scrollFigures(browser, target, hash, entry, wanted);
              const worst = scrolled.long.reduce((a, b) => Math.max(a, b.ms), 0);
              const key = `${target.name} ${what}`;
              counts.set(key, [...(counts.get(key) ?? []), scrolled.long.length]);
              longest.set(key, Math.max(longest.get(key) ?? 0, worst));
              console.log(
                `${scrollRounds > 1 ? `round ${round} ` : ''}${key}: ${scrolled.count} entries in ${scrolled.seconds.toFixed(0)} s, ${scrolled.frames} frames, ` +
                  `${scrolled.long.length} over ${LONG_FRAME_MS} ms${scrolled.long.length ? ` (longest ${worst} ms)` : ''}; ` +
                  `${scrolled.gaps} gaps over ${LONG_FRAME_MS} ms between frame callbacks; load ${loadavg()[0].toFixed(2)}`,
              );
              for (const long of scrolled.long.slice(0, 20))
                console.log(`    ${long.ms} ms at ${long.at} ms${long.what ? `: ${long.what}` : ''}`);
            }
          }
        }
        if (scrollRounds > 1) {
          console.log(`\nFrames over ${LONG_FRAME_MS} ms per scroll, ${scrollRounds} rounds:`);
          for (const [key, runs] of counts)
            console.log(`  ${key}: ${runs.join(', ')} (median ${median(runs)}; longest ${longest.get(key) ?? 0} ms)`);
        }
      }
      console.log(
        `load average at the end: ${loadavg()
          .map((n) => n.toFixed(2))
          .join(' ')}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const target of targets) {
      await target.standIn.close();
      rmSync(target.work, { recursive: true, force: true });
    }
  }
}

await main();
