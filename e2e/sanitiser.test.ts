/*
 * Feeds known script-injection samples to the article page as stored articles and checks in a
 * browser that none of them runs. Each chosen sample becomes one database row, and its position in
 * the chosen list ties the row to its test case. A case opens the article, lets poke work every
 * element, then inspects both what happened (trapped calls, dialogs, windows, errors) and what is
 * left in the markup. Harmless text and a picture stand before every payload, so a body emptied
 * altogether would fail as well.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../server';
import { ROOT, closeBrowser, freshDataDir, newPhone } from './harness';

/**
 * Samples are selected by source and number together, so the same number under two sources stays
 * two different samples.
 */
interface Vector {
  source: string;
  id: number;
  payload: string;
}

// The nastiest of the public vectors: handlers that need a hover, click or focus, javascript: links,
// and the svg/math namespace and mutation tricks.
const PICKED: Array<[string, number[]]> = [
  ['DOMPurify', [14, 16, 25, 36, 48, 51, 52, 53, 54, 57, 89, 181, 194, 196, 201, 202, 203, 207, 209, 214]],
  ['H5SC', [1, 7, 33, 42, 72, 87, 130, 144, 145, 147]],
];
/**
 * Put in front of every payload. The cases wait for this text and later require this picture to
 * have loaded.
 */
const KEEP = '<p>正文保留</p><img src="/static/seed/shop-1-logo.svg" alt="图">';
const FIRST_ID = 9000;

/** The cheatsheet's placeholders, filled with calls the page traps. */
function filled(payload: string): string {
  // For example, "%js_uri_alert_1%" becomes a javascript: link that calls alert(1), and
  // "%js_alert%" becomes the bare call. The patterns do not overlap, since the last one needs
  // alert, write or focus directly after "js_".
  return payload
    .replace(/%js_uri_alert(?:_\d)?%/g, 'javascript:alert(1)')
    .replace(/%js_base64_alert%/g, Buffer.from('<script>alert(1)</script>').toString('base64'))
    .replace(/%js_(?:alert|write|focus)(?:_\w+)?%/g, 'alert(1)');
}

const all = JSON.parse(readFileSync(resolve(ROOT, 'src/test-support/xss/vectors.json'), 'utf8')) as Vector[];
const chosen = all.filter((v) => PICKED.some(([source, ids]) => v.source.includes(source) && ids.includes(v.id)));

/** Hovers, focuses and clicks every element of the article, then tabs through it. */
async function poke(page: Page): Promise<void> {
  const body = page.locator('.page-host[data-page="pages/index/journalism"]:visible .article-body');
  // Every step is capped at 500 ms and its failure swallowed: an element may be covered or
  // disappear after an earlier click, and that is no fault of the article.
  for (const el of await body.locator('*').all()) {
    if (await el.isVisible()) {
      await el.hover({ timeout: 500 }).catch(() => undefined);
      await el.focus({ timeout: 500 }).catch(() => undefined);
      await el.click({ timeout: 500 }).catch(() => undefined);
    } else {
      // Playwright will not hover or click what is not visible, so hidden elements get the events
      // from inside the page. The calls are optional because svg and math elements need not have a
      // click method.
      await el
        .evaluate(
          (node) => {
            node.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
            (node as HTMLElement).focus?.();
            (node as HTMLElement).click?.();
          },
          undefined,
          { timeout: 500 },
        )
        .catch(() => undefined);
    }
  }
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
}

describe('article bodies from outside run nothing in the browser', () => {
  let standIn: RunningStandIn;
  let remove: () => void = () => undefined;

  beforeAll(async () => {
    const data = freshDataDir();
    remove = data.remove;
    standIn = await startStandIn({ port: inject('e2ePort'), dataDir: data.dir, distDir: inject('e2eDist'), logger: false });
    const db = new Database(join(data.dir, 'dovrelle.sqlite'));
    const insert = db.prepare("INSERT INTO information (id, type, title, thumb, tags, content, created_at) VALUES (?, 9, ?, '', '', ?, 0)");
    // Bodies are stored as base64 of their UTF-8 bytes. The id is FIRST_ID plus the position in
    // the list, so the third sample is article 9002, and the cases build their address the same
    // way.
    chosen.forEach((v, i) => insert.run(FIRST_ID + i, `xss ${v.id}`, Buffer.from(KEEP + filled(v.payload), 'utf8').toString('base64')));
    db.close();
  });

  afterAll(async () => {
    // Closes from the outside in: page context, browser, service, and then the directory the
    // service was using. The optional calls and the empty default of remove let this run even when
    // the setup stopped halfway.
    await context?.close();
    await closeBrowser();
    await standIn?.close();
    remove();
  });

  let page: Page;
  let context: BrowserContext;
  // These lists are shared by all cases and are not emptied between them. Once something is
  // recorded the later cases fail too, so the first failing case is the one to look at.
  let errors: string[] = [];
  const dialogs: string[] = [];
  const popups: string[] = [];

  beforeAll(async () => {
    ({ page, context, errors } = await newPhone());
    // Runs in every new document before the page's own scripts, so the traps are in place before
    // the article is drawn and each load starts with an empty list.
    await context.addInitScript(() => {
      const hits: string[] = [];
      Object.assign(window, { __hits: hits });
      for (const name of ['alert', 'confirm', 'prompt', 'print', 'open'] as const) {
        Object.assign(window, { [name]: (...args: unknown[]) => void hits.push(`${name}(${args.join()})`) });
      }
    });
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang until
    // it is answered. It is therefore recorded and dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    context.on('page', (popup) => {
      // links leave the app in a window of their own; what they point to must not be script
      void popup
        .waitForLoadState('domcontentloaded')
        .catch(() => undefined)
        .then(() => popups.push(popup.url()))
        .finally(() => void popup.close());
    });
  });

  it('has the picked vectors', () => {
    // A number missing from the vectors file would otherwise just mean one test fewer. The lists
    // hold 20 and 10 numbers, so 30 samples must be found.
    expect(chosen.length).toBe(PICKED.reduce((n, [, ids]) => n + ids.length, 0));
  });

  it.each(chosen.map((vector, i) => [vector.source.includes('H5SC') ? 'H5SC' : 'DOMPurify', vector.id, i] as const))(
    '%s vector #%i runs nothing on hover, click or focus; text and pictures stay',
    async (_source, _id, i) => {
      const address = `${standIn.url}/#/pages/index/journalism?id=${FIRST_ID + i}`;
      // Article addresses differ only behind the "#", which would not load a new document. Passing
      // through a blank page forces a full load and with it a fresh list of trapped calls.
      await page.goto('about:blank');
      await page.goto(address);
      const article = page.locator('.page-host[data-page="pages/index/journalism"]:visible .article-body');
      await expect.poll(() => article.textContent()).toContain('正文保留');
      // an image's error handler would fire once it has finished loading or failing
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('.article-body img')).every((img) => (img as HTMLImageElement).complete),
      );
      await poke(page);
      // No click may have taken the app's own window anywhere else.
      expect(page.url()).toBe(address);
      // Collects everything in one pass. Whitespace and control characters are removed before link
      // values are tested, so a scheme split by a tab is still recognised. The picture's width is
      // 0 when it failed to load and -1 when it is missing.
      const seen = await article.evaluate((root) => ({
        hits: (window as unknown as { __hits: string[] }).__hits,
        handlers: Array.from(root.querySelectorAll('*')).flatMap((el) =>
          Array.from(el.attributes)
            .filter((a) => /^on/i.test(a.name))
            .map((a) => `${el.tagName}@${a.name}`),
        ),
        foreign: Array.from(root.querySelectorAll('script, iframe, object, embed, form, input, button, svg, math, style, base, meta')).map(
          (el) => el.tagName,
        ),
        scriptLinks: Array.from(root.querySelectorAll('[href], [src], [action], [formaction], [poster]'))
          .flatMap((el) => Array.from(el.attributes).map((a) => a.value))
          // eslint-disable-next-line no-control-regex
          .filter((value) => /(?:java|vb)script:|data:text\/html/i.test(value.replace(/[\s\u0000-\u001f]+/g, ''))),
        picture: (root.querySelector('img[alt="图"]') as HTMLImageElement | null)?.naturalWidth ?? -1,
      }));
      // The width is reduced to true or false, so a single comparison covers all the findings and
      // a failure prints them together.
      expect({ ...seen, picture: seen.picture > 0 }).toEqual({ hits: [], handlers: [], foreign: [], scriptLinks: [], picture: true });
      expect(dialogs).toEqual([]);
      expect(popups.filter((url) => !/^https?:/.test(url))).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
