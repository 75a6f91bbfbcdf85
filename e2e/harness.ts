import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium';
import { standInSettings as buildSettings } from '../build/settings';

const run = promisify(execFile);
export const ROOT = resolve(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts');

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** The settings of a build whose service is the stand-in at this origin. */
export function standInSettings(origin: string): Record<string, string> {
  return buildSettings(origin, process.env.E2E_SHOP_SHARE_PHONES ?? '');
}

/** Builds the app into a folder of its own for one origin; the same origin reuses the build of this run. */
export async function buildApp(origin: string): Promise<string> {
  const outDir = join(ARTIFACTS, `dist-${new URL(origin).port}`);
  if (existsSync(join(outDir, 'index.html'))) return outDir;
  await run(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ...standInSettings(origin) },
    maxBuffer: 16 * 1024 * 1024,
  });
  return outDir;
}

export function freshDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'dovrelle-e2e-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * Runs in every page: notes the text of each toast as it comes up, so that a journey can tell a new toast
 * from one already on screen or one that came and went between two looks.
 */
function recordToasts(): void {
  const seen: string[] = [];
  const showing = new WeakMap<Element, string>();
  Object.assign(window, { __dvToasts: seen });
  const look = (): void => {
    for (const toast of Array.from(document.querySelectorAll('.van-toast'))) {
      const text = toast.checkVisibility() ? (toast.textContent ?? '').trim() : '';
      if (text !== '' && text !== showing.get(toast)) seen.push(text);
      showing.set(toast, text);
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
}

/** A phone-sized page with its own storage; console errors are collected for the journey to check. */
export async function newPhone(viewport = { width: 390, height: 844 }): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await (await launchBrowser()).newContext({ viewport, locale: 'zh-CN', deviceScaleFactor: 1, hasTouch: true });
  await context.addInitScript(recordToasts);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS === '0') return;
  await page.screenshot({ path: join(ARTIFACTS, 'screens', `${name}.png`) });
}
