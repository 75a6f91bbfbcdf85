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
    const standIn = await startStandIn({
      port,
      dataDir: data.dir,
      distDir,
      logger: (line) => log.push(line),
      logRequests: true,
      quoteDelayMs: options.quoteDelayMs ?? 300,
    });
    const { page, context, errors } = await newPhone();
    current = { standIn, page, context, errors, origin: standIn.url, log, dataDir: data.dir };
  });

  afterEach(async (test) => {
    const journey = current;
    current = null;
    if (journey && test.task.result?.state === 'fail') {
      const name = test.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 60);
      await screenshot(journey.page, `failed-${name}`).catch(() => {});
      console.error(
        `stand-in log of "${test.task.name}":\n${journey.log.slice(-40).join('\n')}\npage errors: ${journey.errors.join('\n') || 'none'}`,
      );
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

/** Opens the app at a page address, as a link or the address bar would: a fresh start of the app, also when it is open already. */
export async function openApp(journey: Journey, path = 'pages/index/index'): Promise<void> {
  const { page } = journey;
  const address = `${journey.origin}/#/${path}`;
  const sameDocument = page.url().split('#')[0] === address.split('#')[0];
  await page.goto(address);
  // a change of the hash alone keeps the app and its pages as they were
  if (sameDocument) await page.reload();
  await shown(page, path.split('?')[0]).waitFor();
}

/** The texts of the toasts the app shows now, joined (a fading toast may still be there). */
export async function toastText(page: Page): Promise<string> {
  return (await page.locator('.van-toast:visible').allTextContents()).join(' | ');
}

/** The toasts that came up in this document so far, oldest first (see recordToasts in harness.ts). */
async function toastsSeen(page: Page): Promise<{ document: number; texts: string[] }> {
  return page.evaluate(() => ({
    document: performance.timeOrigin,
    texts: [...((window as unknown as { __dvToasts?: string[] }).__dvToasts ?? [])],
  }));
}

/**
 * Does what should raise a toast and waits for a toast with this text that came up after it. A toast with the
 * same text still on screen is let go first: the app's one toast box would only restart its timer for the new one.
 */
export async function expectToast(page: Page, text: string, action: () => Promise<unknown>): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 15_000 }).not.toContain(text);
  const before = await toastsSeen(page);
  await action();
  await expect
    .poll(async () => {
      const now = await toastsSeen(page);
      return now.document === before.document ? now.texts.slice(before.texts.length) : now.texts;
    })
    .toContainEqual(expect.stringContaining(text));
}

/** Does what asks the stand-in for an SMS code and returns the code of the SMS it sent then, never an earlier one. */
export async function newSmsCode(journey: Journey, phone: string, action: () => Promise<unknown>): Promise<string> {
  const outbox = journey.standIn.smsOutbox;
  const before = outbox.last(phone);
  await action();
  const fresh = (): string => {
    const sms = outbox.last(phone);
    return sms && sms !== before ? sms.code : '';
  };
  await expect.poll(fresh).toMatch(/^\d{6}$/);
  return fresh();
}

/** Signs in on the sign-in page with the code that the stand-in "sent" by SMS; ends on the home tab. */
export async function signInWithSms(journey: Journey, phone: string): Promise<void> {
  await openApp(journey, 'pages/user/login');
  await signInOnThisPage(journey, phone);
  await shown(journey.page, 'pages/index/index').waitFor({ timeout: 10_000 });
}

/** On the sign-in page the app shows now: the SMS code, "登录", and "登录成功"; where it goes next is the caller's. */
export async function signInOnThisPage(journey: Journey, phone: string): Promise<void> {
  const { page } = journey;
  const login = shown(page, 'pages/user/login');
  await login.waitFor();
  await login.locator('.login-mobile').fill(phone);
  const code = await newSmsCode(journey, phone, () => expectToast(page, '验证码已发送', () => login.locator('.login-getcode').click()));
  await expect.poll(() => login.locator('.login-getcode').textContent()).toMatch(/^\d+s$/);
  await login.locator('.login-code').fill(code);
  await expectToast(page, '登录成功', () => login.locator('.login-submit').click());
}

/** Names of the rows or tiles of a list as the user reads them. */
async function names(list: Locator): Promise<string[]> {
  return (await list.allTextContents()).map((text) => text.trim());
}

/** The service's top-level categories, in the order it gives them. */
export function topCategories(journey: Journey): string[] {
  return (
    journey.standIn.ctx.db.lite!.prepare('SELECT name FROM categories WHERE pid = 0 ORDER BY sort, id').all() as Array<{ name: string }>
  ).map((row) => row.name);
}

/** The children of a top-level category, in the order the service gives them. */
export function childCategories(journey: Journey, top: string): string[] {
  return (
    journey.standIn.ctx.db
      .lite!.prepare(
        'SELECT c.name FROM categories c JOIN categories p ON p.id = c.pid WHERE p.pid = 0 AND p.name = ? ORDER BY c.sort, c.id',
      )
      .all(top) as Array<{ name: string }>
  ).map((row) => row.name);
}

/**
 * On the category chooser (pages/category/type): taps a top-level row, waits until the list shows that
 * category's children (the top level stays on screen until they arrive), ticks one of them and confirms.
 * Returns the name of the child chosen.
 */
export async function chooseCategory(journey: Journey, choice: { top: number; child: number | 'last' }): Promise<string> {
  const { page } = journey;
  const chooser = shown(page, 'pages/category/type');
  const rows = chooser.locator('.type__row');
  const tops = topCategories(journey);
  await expect.poll(() => names(rows.locator('.type__name'))).toEqual(tops);
  await rows.nth(choice.top).click();
  const children = childCategories(journey, tops[choice.top]);
  expect(children.length).toBeGreaterThan(0);
  await expect.poll(() => names(rows.locator('.type__name'))).toEqual(children);
  const position = choice.child === 'last' ? children.length - 1 : choice.child;
  const row = rows.nth(position);
  await row.click();
  await expect.poll(() => row.getAttribute('class')).toContain('is-chosen');
  await screenshot(page, 'category-chooser');
  await chooser.locator('.type__confirm').click();
  return children[position];
}

/**
 * On the mall tab: taps a top-level category (by name or place) and waits until its own sub-category tiles
 * show (the tiles of the one before stay until they arrive). Returns the mall page.
 */
export async function showMallCategory(journey: Journey, top: string | number): Promise<Locator> {
  const { page } = journey;
  await tabBar(page, '商城').click();
  const mall = shown(page, 'pages/shop/shop');
  const entries = mall.locator('.mall-home__top');
  const tops = topCategories(journey);
  await expect.poll(() => names(entries)).toEqual(tops);
  const name = typeof top === 'number' ? tops[top] : top;
  const entry = entries.nth(tops.indexOf(name));
  await entry.click();
  await expect.poll(() => entry.getAttribute('class')).toContain('is-current');
  const children = childCategories(journey, name);
  expect(children.length).toBeGreaterThan(0);
  await expect.poll(() => names(mall.locator('.mall-home__tile .mall-home__name'))).toEqual(children);
  return mall;
}

/** The number of pictures the object store has taken in this journey so far. */
export function uploadsDone(journey: Journey): number {
  return journey.log.filter((line) => line.startsWith('POST /upload 200')).length;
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

/**
 * From any tab: "发布" → the buy-request form → a category, the text, the count, the note and the pictures →
 * "发布". Ends on the new request's page; returns the name of the category chosen.
 */
export async function publishBuyRequest(
  journey: Journey,
  request: { content: string; count: string; note?: string; pictures: string[]; category: { top: number; child: number | 'last' } },
): Promise<string> {
  const { page } = journey;
  await tabBar(page, '发布').click();
  const publish = shown(page, 'pages/category/category');
  await publish.waitFor();
  await screenshot(page, 'publish');
  await publish.locator('.publish__card--dark').click();

  const form = shown(page, 'pages/category/category-edit');
  await form.waitFor();
  const value = form.locator('.edit__row-value').first();
  const unchosen = ((await value.textContent()) ?? '').trim();
  await form.locator('.edit__row', { hasText: '分类' }).click();
  const category = await chooseCategory(journey, request.category);
  await form.waitFor();
  expect(category).not.toBe(unchosen);
  await expect.poll(() => value.textContent()).toBe(category);

  await form.locator('.edit__content').fill(request.content);
  await form.locator('.edit__count').fill(request.count);
  if (request.note !== undefined) await form.locator('.edit__note-text').fill(request.note);
  const uploadsBefore = uploadsDone(journey);
  await form.locator('.edit__photo-add').click();
  const fileChooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await fileChooser).setFiles(request.pictures);
  await expect.poll(() => form.locator('.edit__photo-view img').count()).toBe(request.pictures.length);
  // each picture goes to the object store on its own before the request may be published
  await expect.poll(() => uploadsDone(journey) - uploadsBefore).toBe(request.pictures.length);
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await screenshot(page, 'publish-form');
  await form.locator('.edit__issue').click();
  await shown(page, 'pages/category/content').waitFor();
  // the address follows the page's first frame
  await expect.poll(() => page.url()).toContain('pages/category/content?');
  return category;
}
