import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, expect, inject } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server';
import { closeBrowser, freshDataDir, newPhone, screenshot } from './harness';

export interface Journey {
  standIn: RunningStandIn;
  page: Page;
  context: BrowserContext;
  /** uncaught errors of the page */
  errors: string[];
  origin: string;
  /** the stand-in's request log of this journey */
  log: string[];
  dataDir: string;
}

/** A fresh stand-in (fresh seed) and a fresh phone for every journey of the file; both closed after it. */
export function useJourney(options: { quoteDelayMs?: number } = {}): () => Journey {
  let current: Journey | null = null;
  let removeData: (() => void) | null = null;

  beforeEach(async () => {
    const port = inject('e2ePort');
    const distDir = inject('e2eDist');
    const data = freshDataDir();
    removeData = data.remove;
    const log: string[] = [];
    const standIn = await startStandIn({ port, dataDir: data.dir, distDir, logger: (line) => log.push(line), quoteDelayMs: options.quoteDelayMs ?? 300 });
    const { page, context, errors } = await newPhone();
    current = { standIn, page, context, errors, origin: standIn.url, log, dataDir: data.dir };
  });

  afterEach(async (test) => {
    const journey = current;
    current = null;
    if (journey && test.task.result?.state === 'fail') {
      const name = test.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 60);
      await screenshot(journey.page, `failed-${name}`).catch(() => {});
      console.error(`stand-in log of "${test.task.name}":\n${journey.log.slice(-40).join('\n')}\npage errors: ${journey.errors.join('\n') || 'none'}`);
    }
    await journey?.context.close();
    await journey?.standIn.close();
    removeData?.();
    removeData = null;
  });

  afterAll(async () => {
    await closeBrowser();
  });

  return () => {
    if (!current) throw new Error('no journey running');
    return current;
  };
}

/** The host of a page that the user sees now (tab pages stay mounted but hidden). */
export function shown(page: Page, path: string): Locator {
  return page.locator(`.page-host[data-page="${path}"]:visible`);
}

/** Opens the app at a page address, as a link or the address bar would. */
export async function openApp(journey: Journey, path = 'pages/index/index'): Promise<void> {
  await journey.page.goto(`${journey.origin}/#/${path}`);
  await shown(journey.page, path.split('?')[0]).waitFor();
}

/** The texts of the toasts the app shows now, joined (a fading toast may still be there). */
export async function toastText(page: Page): Promise<string> {
  return (await page.locator('.van-toast:visible').allTextContents()).join(' | ');
}

/** Signs in on the sign-in page with the code that the stand-in "sent" by SMS; ends on the home tab. */
export async function signInWithSms(journey: Journey, phone: string): Promise<void> {
  const { page, standIn } = journey;
  await openApp(journey, 'pages/user/login');
  const login = shown(page, 'pages/user/login');
  await login.locator('.login-mobile').fill(phone);
  await login.locator('.login-getcode').click();
  await expect.poll(() => standIn.smsOutbox.lastCode(phone) ?? '').toMatch(/^\d{6}$/);
  await expect.poll(() => login.locator('.login-getcode').textContent()).toMatch(/\d+s/);
  await login.locator('.login-code').fill(standIn.smsOutbox.lastCode(phone) ?? '');
  await login.locator('.login-submit').click();
  await expect.poll(() => toastText(page)).toContain('登录成功');
  await shown(page, 'pages/index/index').waitFor({ timeout: 10_000 });
}

export function tabBar(page: Page, text: string): Locator {
  // each tab page carries its own bar; the one the user sees is on the page shown
  return page.locator('.page-host:visible .tab-bar__item', { hasText: text });
}

/** A real PNG picture (a small gradient) written for the file chooser. */
export function writePng(dir: string, name: string, width = 32, height = 24): string {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push((x * 255) / width, (y * 255) / height, 160);
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = join(dir, name);
  writeFileSync(file, png);
  return file;
}
