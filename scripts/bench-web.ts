// Benchmark of the web build: builds the app against a fresh stand-in on a random loopback port, runs Lighthouse
// (mobile defaults, simulated throttling) on the first pages in interleaved rounds, and scrolls the home feed to
// 200 cards in Chromium. Prints medians of score, paints, blocking time, layout shift and bytes per page.
// Run: npm run bench:web [-- --rounds 3] [-- --screens DIR] [-- --explain] [-- --against DIR] [-- --pages NAMES] [-- --no-feed]
//   DIR gets 390×844 screenshots of the pages; --explain prints, per page, the largest paint's element and the
//   requests and long tasks that the simulation puts on the way to it, with their simulated start and end;
//   --against builds a second checkout (with node_modules, e.g. an export of main) against a stand-in of its own and measures it
//   in the same rounds, alternating which side goes first, so both meet the same load on the machine; --pages
//   measures only the pages named (comma-separated, as the table names them: "user centre,post page"); --no-feed
//   skips the feed scroll and the policy check.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';
import { startStandIn } from '../server/index';
import { SEED_ACCOUNTS } from '../server/seed';
import { standInSettings } from '../build/settings';
import { projectRoot } from './standin-env';

const run = promisify(execFile);

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const ROUNDS = Math.max(1, Math.min(9, Number(option('rounds', '3')) || 3));
const SCREENS = option('screens', '');
const EXPLAIN = process.argv.includes('--explain');
const AGAINST = option('against', '');
// --no-feed leaves out the feed scroll and the policy check after the rounds
const FEED = !process.argv.includes('--no-feed');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const FEED_CARDS = 200;
// Copies of the seeded posts so the feed has more than 200 to page through.
const FEED_COPIES = 3;

const ALL_PAGES: Array<{ name: string; hash: string; waitFor: string }> = [
  { name: 'home', hash: '#/pages/index/index', waitFor: '.feed-card' },
  { name: 'goods detail', hash: '#/pages/shop/goodsInfo?goodsId=1', waitFor: '.van-swipe img, img' },
  { name: 'post page', hash: '#/pages/index/information?id=1', waitFor: 'img' },
  { name: 'user centre', hash: '#/pages/user/user', waitFor: '.page-scroll' },
];

// --pages "user centre,home" measures only the pages named
const ONLY = option('pages', '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const PAGES = ONLY.length ? ALL_PAGES.filter((entry) => ONLY.includes(entry.name)) : ALL_PAGES;

function chromeFlags(): string[] {
  const flags = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.unshift('--headless=new', '--no-sandbox');
  else flags.unshift('--headless=new');
  return flags;
}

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
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  failing: string[];
}

/** What the simulation needs of a node of its graph to be printed. */
interface SimulatedNode {
  type: string;
  duration?: number;
  request?: { url: string; priority: string; transferSize?: number };
}

/** Prints the nodes of the simulated largest paint (pessimistic estimate: everything before the paint) by end. */
async function explain(name: string, result: RunnerResult): Promise<void> {
  const artifacts = result.artifacts as unknown as Record<string, unknown>;
  const settings = result.lhr.configSettings;
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
  };
  const request = LanternLargestContentfulPaint.request as unknown as (
    input: unknown,
    context: unknown,
  ) => Promise<{
    timing: number;
    optimisticEstimate: { timeInMs: number };
    pessimisticEstimate: { timeInMs: number; nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }> };
  }>;
  const lcp = await request(data, { computedCache: new Map(), settings });
  const element = result.lhr.audits['largest-contentful-paint-element']?.details as
    { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
  const snippet = element?.items?.[0]?.items?.[0]?.node?.snippet ?? '(none)';
  console.log(`\n${name}: simulated largest paint ${Math.round(lcp.timing)} ms, element ${snippet.slice(0, 120)}`);
  const [optimistic, pessimistic] = [lcp.optimisticEstimate, lcp.pessimisticEstimate].map((estimate) => Math.round(estimate.timeInMs));
  console.log(`what comes before it in the pessimistic estimate (${pessimistic} ms; optimistic ${optimistic} ms), start → end, ms:`);
  const rows = [...lcp.pessimisticEstimate.nodeTimings]
    .filter(([node, time]) => node.request !== undefined || time.endTime - time.startTime >= 8)
    .sort((a, b) => a[1].endTime - b[1].endTime);
  for (const [node, time] of rows) {
    const what = node.request
      ? `${node.request.priority} ${((node.request.transferSize ?? 0) / 1024).toFixed(1)} KB ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`
      : `main thread ${Math.round(time.endTime - time.startTime)} ms`;
    console.log(`${String(Math.round(time.startTime)).padStart(7)} → ${String(Math.round(time.endTime)).padStart(5)}  ${what}`);
  }
}

async function lighthouseRun(url: string, port: number, name = ''): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (name) await explain(name, result);
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const failing = Object.values(categories)
    .filter((category) => category.id !== 'performance')
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => audit.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    failing: [...new Set(failing)],
  };
}

async function feedFigures(
  origin: string,
  screens: string,
  scroll = true,
): Promise<{ cards: number; nodes: number; heapMb: number; cspViolations: string[] }> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: chromeFlags().filter((flag) => !flag.startsWith('--headless')),
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${origin}/#/pages/index/index`);
    await page.locator('.feed-card').first().waitFor();
    const count = () => page.locator('.feed-card').count();
    const deadline = Date.now() + 120_000;
    while (scroll && (await count()) < FEED_CARDS && Date.now() < deadline) {
      const before = await count();
      await page.evaluate(() => {
        const scroller = [...document.querySelectorAll<HTMLElement>('.page-scroll')].find((el) => el.offsetParent !== null);
        if (!scroller) return;
        // The page reports its bottom once per arrival: leave it first, then go to the new bottom.
        scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400);
        scroller.dispatchEvent(new Event('scroll'));
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
      await page.waitForFunction((n) => document.querySelectorAll('.feed-card').length > n, before, { timeout: 15_000 }).catch(() => {});
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    // Each page once more, listening for policy violations and saving a screenshot when asked.
    const cspViolations: string[] = [];
    for (const entry of PAGES) {
      const fresh = await context.newPage();
      fresh.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy|Content-Security-Policy/i.test(message.text()))
          cspViolations.push(`${entry.name}: ${message.text()}`);
      });
      await fresh.goto(`${origin}/${entry.hash}`);
      await fresh
        .locator(entry.waitFor)
        .first()
        .waitFor({ timeout: 15_000 })
        .catch(() => {});
      await fresh.waitForLoadState('networkidle').catch(() => {});
      if (screens) await fresh.screenshot({ path: join(screens, `${entry.name.replace(/\s+/g, '-')}.png`) });
      await fresh.close();
    }
    return { cards: await count(), nodes, heapMb: heap.usedSize / 1024 / 1024, cspViolations };
  } finally {
    await browser.close();
  }
}

interface Side {
  name: string;
  origin: string;
  standIn: Awaited<ReturnType<typeof startStandIn>>;
}

/** Builds the source tree at `root` against a fresh stand-in on a free port, with the seeded posts copied. */
async function startSide(name: string, root: string, work: string): Promise<Side> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const distDir = join(work, `${name}-dist`);
  const dataDir = join(work, `${name}-data`);
  console.log(`Building ${name} (${root}) against ${origin} ...`);
  await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...standInSettings(origin, SEED_ACCOUNTS.merchant), STANDIN: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  const standIn = await startStandIn({ port, host: '127.0.0.1', dataDir, distDir, logger: false });
  const db = standIn.ctx.db.lite!;
  const columns = (db.prepare('PRAGMA table_info(trends)').all() as Array<{ name: string }>).map((column) => column.name);
  const copied = columns.map((column) => (column === 'id' ? 'id + ?' : column)).join(', ');
  const copy = db.prepare(`INSERT INTO trends (${columns.join(', ')}) SELECT ${copied} FROM trends WHERE id <= 1000`);
  for (let k = 1; k <= FEED_COPIES; k++) copy.run(k * 1000);
  return { name, origin, standIn };
}

function printTable(title: string, results: Map<string, Figures[]>): void {
  console.log(`\n${title}\n`);
  console.log('| page | perf | FCP | LCP | TBT | CLS | bytes | a11y | best pr. | SEO |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const [name, runs] of results) {
    const m = (pick: (f: Figures) => number) => median(runs.map(pick));
    console.log(
      `| ${name} | ${m((f) => f.performance)} | ${(m((f) => f.fcp) / 1000).toFixed(2)} s | ${(m((f) => f.lcp) / 1000).toFixed(2)} s | ${Math.round(m((f) => f.tbt))} ms | ${m((f) => f.cls).toFixed(3)} | ${(m((f) => f.bytes) / 1024).toFixed(0)} KB | ${m((f) => f.accessibility)} | ${m((f) => f.bestPractices)} | ${m((f) => f.seo)} |`,
    );
  }
  for (const [name, runs] of results) {
    const failing = [...new Set(runs.flatMap((f) => f.failing))];
    if (failing.length > 0) console.log(`${name}: audits not passed outside performance: ${failing.join(', ')}`);
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'dovrelle-bench-'));
  if (SCREENS) mkdirSync(resolve(SCREENS), { recursive: true });
  if (SCREENS && AGAINST) mkdirSync(join(resolve(SCREENS), 'this-tree'), { recursive: true });
  const sides: Side[] = [];
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    sides.push(await startSide('this tree', projectRoot, work));
    if (AGAINST) sides.push(await startSide('against', resolve(AGAINST), work));

    chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags() });
    const results = new Map(sides.map((side) => [side, new Map<string, Figures[]>(PAGES.map((entry) => [entry.name, []]))]));
    const loads: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      loads.push(loadavg()[0]);
      // the side that goes first changes every round
      const order = round % 2 ? sides : [...sides].reverse();
      for (const entry of PAGES) {
        for (const side of order) {
          const figures = await lighthouseRun(`${side.origin}/${entry.hash}`, chrome.port);
          results.get(side)?.get(entry.name)?.push(figures);
          const label = sides.length > 1 ? ` (${side.name})` : '';
          console.log(`round ${round} ${entry.name}${label}: performance ${figures.performance}, LCP ${(figures.lcp / 1000).toFixed(2)} s`);
        }
      }
    }
    if (EXPLAIN)
      for (const side of sides)
        for (const entry of PAGES)
          await lighthouseRun(`${side.origin}/${entry.hash}`, chrome.port, sides.length > 1 ? `${entry.name} (${side.name})` : entry.name);
    await chrome.kill();
    chrome = null;

    const feed = FEED
      ? await feedFigures(sides[0].origin, SCREENS && sides.length > 1 ? join(resolve(SCREENS), 'this-tree') : SCREENS)
      : null;
    if (FEED && SCREENS && sides.length > 1) {
      mkdirSync(join(resolve(SCREENS), 'against'), { recursive: true });
      await feedFigures(sides[1].origin, join(resolve(SCREENS), 'against'), false);
    }

    const heading = `Medians of ${ROUNDS} interleaved rounds (Lighthouse ${lighthouseVersion()}, mobile defaults, simulated throttling; load average at the rounds' start ${median(loads).toFixed(1)}, ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)})`;
    for (const side of sides) printTable(sides.length > 1 ? `${heading}, ${side.name}:` : `${heading}:`, results.get(side)!);
    if (feed) {
      console.log(`\nHome feed scrolled to ${feed.cards} cards: ${feed.nodes} DOM nodes, JS heap ${feed.heapMb.toFixed(1)} MB`);
      console.log(
        feed.cspViolations.length === 0
          ? 'No Content-Security-Policy violation on the pages.'
          : `Policy violations:\n  ${feed.cspViolations.join('\n  ')}`,
      );
    }
    if (SCREENS) console.log(`Screenshots in ${resolve(SCREENS)}`);
  } finally {
    if (chrome) await chrome.kill();
    for (const side of sides) await side.standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

await main();
