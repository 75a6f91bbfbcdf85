/*
 * Serves the built site from a bare HTTP server and checks in a phone-sized browser page that hash
 * addresses, the tab bar and the back button work without help from the host. The server starts
 * once, on the port the site was built for, and both tests share it, while each opens a browser
 * context of its own. Teardown closes the browser first, then the server.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeBrowser, newPhone, screenshot } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Any static server will do: the built site needs nothing of its host. */
function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // The query is cut before decoding, so "/a/b.js?v=1" looks up "/a/b.js".
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    // "/" resolves to the root folder itself, a directory, so it gets index.html, as does a path
    // with no file behind it.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

describe('the built site on a static server', () => {
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    // the run's port and build: journeys run one file at a time, so the port is free here
    const port = inject('e2ePort');
    origin = `http://127.0.0.1:${port}`;
    server = await serveStatic(inject('e2eDist'), port);
  });

  afterAll(async () => {
    await closeBrowser();
    // the port is the next journey's: let it go before this file ends
    server?.closeAllConnections();
    // close() calls back only once open connections have ended, hence the call before it; server
    // is still unset if beforeAll failed early.
    await new Promise((done) => (server ? server.close(done) : done(undefined)));
  });

  it('opens the home tab under the five tabs; a page address opens above it and back returns', async () => {
    const { page, context, errors } = await newPhone();
    await page.goto(`${origin}/`);
    const tabs = page.locator('.tab-bar__text:visible');
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '商城', '发布', '购物车', '我的']);
    await page.locator('.page-host[data-page="pages/index/index"]').waitFor();
    await screenshot(page, 'frame-home');

    await page.goto(`${origin}/#/pages/shop/goodsInfo?goodsId=12`);
    // Going to an address that differs only in its hash keeps the loaded document, so the reload
    // is what makes the app start on this page.
    await page.reload();
    await page.locator('.page-host[data-page="pages/shop/goodsInfo"]').waitFor();
    await expect.poll(() => page.locator('.tab-bar:visible').count()).toBe(0);
    await page.goBack();
    await page.locator('.page-host[data-page="pages/index/index"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    // The locator is resolved anew at each count, so it still works after the reload.
    await expect.poll(() => tabs.count()).toBe(5);

    await page.locator('.tab-bar__item:visible', { hasText: '商城' }).click();
    await page.locator('.page-host[data-page="pages/shop/shop"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/shop/shop');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an address outside the app opens the home tab', async () => {
    const { page, context } = await newPhone();
    // The browser keeps the part after "#" to itself: the server sees only "/", and the app alone
    // must turn the unknown address into the home tab.
    await page.goto(`${origin}/#/javascript:alert(1)`);
    await page.locator('.page-host[data-page="pages/index/index"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await context.close();
  });
});
