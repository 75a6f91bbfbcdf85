/*
 * Checks what the document shows and requests before the app's modules run, and how the app then
 * takes over. Many tests block the modules with a route, look at what the document painted alone,
 * then lift the block and reload to compare the app with it. Others leave everything running and
 * use the browser's timing entries to prove the order of paints and requests. Listeners, routes
 * and init scripts are set up before the navigation they concern, since they see nothing that came
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shown, signInWithSms, useJourney, type Journey } from './journey';

/** Collects the page's Content-Security-Policy violations from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Runs in each new document ahead of its own scripts, so violations during the earliest loading
  // are caught. The list lives on the window and starts empty with every document, while the
  // console messages below are kept on the test's side across navigations.
  await page.addInitScript(() => {
    const hits: string[] = [];
    Object.assign(window, { __policyHits: hits });
    document.addEventListener('securitypolicyviolation', (event) => hits.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  const messages: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) messages.push(message.text());
  });
  // Call the returned function at the end, as it reads the page at that moment. One violation may
  // turn up in both sources, which does no harm because callers only compare with an empty list. A
  // page that cannot be evaluated adds nothing.
  return async () => [
    ...messages,
    ...((await page.evaluate(() => (window as unknown as { __policyHits?: string[] }).__policyHits ?? []).catch(() => [])) as string[]),
  ];
}

/** The sign-in ("" for none) of each request the page makes for the address from now on. */
function signInsAsking(page: Page, url: string): string[] {
  // The returned array keeps filling after the function has returned, so call it before navigating
  // and read it once the page is quiet. It holds one entry per request, which lets a single
  // comparison check both the number of requests and their sign-in: [''] means one request, made
  // without a token.
  const asked: string[] = [];
  page.on('request', (request) => {
    // The whole address has to match, query included.
    if (request.url() === url) asked.push(request.headers().authorization ?? '');
  });
  return asked;
}

/** Whether the address was asked for before any code of the app was: by the document itself. */
async function askedBeforeCode(page: Page, url: string): Promise<boolean> {
  return page.evaluate((address) => {
    // An address that was not requested counts as Infinity and so gives false. The length check
    // below does the same for a page without scripts, where Math.min of nothing would be Infinity
    // and any request would seem early.
    const reply = performance.getEntriesByName(address)[0]?.startTime ?? Infinity;
    const code = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/.*\.js$/.test(entry.name))
      .map((entry) => entry.startTime);
    return code.length > 0 && reply < Math.min(...code);
  }, url);
}

async function open(journey: Journey, address: string): Promise<void> {
  await journey.page.goto(`${journey.origin}/#/${address}`);
  // The page path is what comes before the question mark; the query belongs to the address only.
  await shown(journey.page, address.split('?')[0]).waitFor();
}

describe('the first screen', () => {
  const journey = useJourney();

  it.each([
    // page, what shows once it has loaded
    ['pages/index/index', '.home-banner img'],
    ['pages/user/user', '.user-page'],
    ['pages/index/information?id=1', '.post-body'],
    ['pages/index/journalism?id=1', '.article-body'],
  ])('%s loads without a breach of the page policy', async (address, content) => {
    const j = journey();
    // Has to come before the page is opened, or violations of the first load would be missed.
    const violations = await watchPolicy(j.page);
    await open(j, address);
    await shown(j.page, address.split('?')[0]).locator(content).first().waitFor();
    // Waits for late pictures, fonts and requests, as these can break the policy too.
    await j.page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });

  it('goods detail and its picture preview, which shows icons, keep to the policy', async () => {
    const j = journey();
    const violations = await watchPolicy(j.page);
    await open(j, 'pages/shop/goodsInfo?goodsId=1');
    const slide = shown(j.page, 'pages/shop/goodsInfo').locator('.goods-info__slide').first();
    await slide.click();
    const close = j.page.locator('.van-image-preview__close-icon');
    await close.waitFor();
    // the close glyph comes from the app's own cut of the icon font
    await expect.poll(() => j.page.evaluate(() => document.fonts.check('16px vant-icon', '\ue68b'))).toBe(true);
    await j.page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });

  it.each([
    // address, the frame painted, the bar's colour, the title shown
    ['', 'tab-home', 'rgb(184, 188, 203)', ''],
    ['pages/user/user', 'tab-user', 'rgb(253, 253, 253)', '我的'],
    ['pages/index/information?id=1', 'page', 'rgb(253, 253, 253)', ''],
    ['pages/shop/goodsInfo?goodsId=1', 'goods', null, ''],
  ])('#/%s: the document paints the frame %s before any module runs', async (address, frame, bar, title) => {
    const { page, origin } = journey();
    // only the document's own small script runs; the app's modules never arrive
    await page.route(/\/assets\/(?!boot-).*\.js$/, (route) => route.abort());
    await page.goto(`${origin}/#/${address}`);
    // The document notes the frame it chose on its root element, so the choice can be read without
    // any code of the app.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.boot)).toBe(frame);
    const barBox = page.locator('.boot-bar');
    // The goods frame has no bar; its album area with a round button at the left is expected
    // instead.
    if (bar === null) {
      await expect.poll(() => barBox.isVisible()).toBe(false);
      await page.locator('.boot-album .boot-round--left').waitFor();
    } else {
      await expect.poll(() => barBox.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(bar);
      // Reads the texts without waiting. Joining them gives an empty string both for an empty
      // title and for no visible title, so the two need no separate cases.
      expect((await page.locator('.boot-title:visible').allTextContents()).join('')).toBe(title);
    }
    // Only frames of tab pages carry the tab bar.
    expect(await page.locator('.boot-tabs').isVisible()).toBe(frame.startsWith('tab-'));
  });

  it.each([
    ['the web', false, 'width=device-width, initial-scale=1.0, viewport-fit=cover'],
    ['the phone shell', true, 'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=1.0, user-scalable=no'],
  ])('in %s (shell: %s) the page may zoom only outside the phone shell', async (_where, native, viewport) => {
    const { page, origin } = journey();
    // Has to be on the window before the document's own script runs, as the viewport is checked
    // here with the app's modules blocked.
    if (native) await page.addInitScript(() => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }));
    await page.route(/\/assets\/(?!boot-).*\.js$/, (route) => route.abort());
    await page.goto(`${origin}/`);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.boot)).toBe('tab-home');
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).toBe(viewport);
    expect(await page.locator('meta[name=description]').getAttribute('content')).toMatch(/\S{10,}/);
  });

  it.each(['', 'pages/shop/goodsInfo?goodsId=1'])(
    '#/%s: the frame is on screen before any script or stylesheet of the app is asked for',
    async (address) => {
      const { page, origin } = journey();
      await page.goto(`${origin}/#/${address}`);
      await page.locator('.page-host:visible').first().waitFor();
      // Both times come from the same clock of the document. If no paint was recorded it counts as
      // Infinity, and the comparison below fails instead of passing by chance.
      const { painted, asked } = await page.evaluate(() => ({
        painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
        asked: performance
          .getEntriesByType('resource')
          .filter((entry) => /\/assets\/.*\.(js|css)$/.test(entry.name))
          .map((entry) => entry.startTime),
      }));
      // Makes sure that at least three files were seen, so that the minimum is taken from real
      // entries.
      expect(asked.length).toBeGreaterThan(2);
      expect(Math.min(...asked)).toBeGreaterThanOrEqual(painted);
    },
  );

  it.each([
    // address, the first reply it needs, what shows it
    ['pages/shop/goodsInfo?goodsId=1', '/v4/goods/1', '.goods-info__introduce'],
    ['pages/index/information?id=1', '/v2/trends/1', '.post-body__content'],
    ['pages/index/index', '/v2/banner?for_scene=index', '.home-banner img'],
    ['pages/index/index', '/v2/trends?page=1', '.feed-card'],
    ['pages/index/information?id=1', '/v2/comments?trends_id=1&pid=0', '.post-body__content'],
    ['pages/user/user', '/v3/member/card', '.user-member'],
  ])(
    '#/%s: the document asks for %s beside the code, and the page shows that reply without asking again',
    async (address, first, content) => {
      const { page, origin } = journey();
      const asked = signInsAsking(page, origin + first);
      await page.goto(`${origin}/#/${address}`);
      await shown(page, address.split('?')[0]).locator(content).first().waitFor();
      await page.waitForLoadState('networkidle');
      // One request in all, without a sign-in: the page has used the document's reply and has not
      // asked a second time.
      expect(asked).toEqual(['']);
      expect(await askedBeforeCode(page, origin + first)).toBe(true);
    },
  );

  it('signed in, the early request carries the sign-in and is still the only one', async () => {
    const j = journey();
    await signInWithSms(j, '13800009991');
    // The stored value is JSON, so parsing gives the bare token that the request is expected to
    // carry.
    const token = await j.page.evaluate(() => JSON.parse(localStorage.getItem('dovrelle:token') ?? '""') as string);
    expect(token).not.toBe('');
    // a fresh document, as a link opens it: a change of the hash alone would have the open app ask for the goods itself
    await j.page.goto('about:blank');
    // Starts after the blank page, so requests of the earlier session are not counted.
    const asked = signInsAsking(j.page, `${j.origin}/v4/goods/1`);
    await j.page.goto(`${j.origin}/#/pages/shop/goodsInfo?goodsId=1`);
    await shown(j.page, 'pages/shop/goodsInfo').locator('.goods-info__introduce').waitFor();
    await j.page.waitForLoadState('networkidle');
    // A single entry equal to the token: the early request was signed in, and the app did not
    // repeat it.
    expect(asked).toEqual([token]);
    expect(await askedBeforeCode(j.page, `${j.origin}/v4/goods/1`)).toBe(true);
  });

  it("goods detail: the document asks for the goods' store as soon as the goods reply is in, and the page takes that reply", async () => {
    const { page, origin } = journey();
    // without any code of the app, the document itself follows the goods reply to its store
    await page.route(/\/assets\/(?!boot-).*\.js$/, (route) => route.abort());
    // The waiting starts before the navigation and is awaited after it; the other way round the
    // request could pass unnoticed.
    const early = page.waitForRequest(`${origin}/v2/shop/1`);
    await page.goto(`${origin}/#/pages/shop/goodsInfo?goodsId=1`);
    await early;
    await page.unroute(/\/assets\/(?!boot-).*\.js$/);
    // The next address is the same as the current one, so going there directly might not load a
    // new document.
    await page.goto('about:blank');
    const asked = signInsAsking(page, `${origin}/v2/shop/1`);
    await page.goto(`${origin}/#/pages/shop/goodsInfo?goodsId=1`);
    await shown(page, 'pages/shop/goodsInfo').locator('.goods-info__logo').waitFor();
    await page.waitForLoadState('networkidle');
    // With the app's code allowed again there is still one request for the store, so the page has
    // taken the document's reply.
    expect(asked).toEqual(['']);
  });

  it('the app takes over the painted frame without moving the bar or the tab bar', async () => {
    const { page, origin } = journey();
    const boxes = async (selectors: string[]) => Promise.all(selectors.map((selector) => page.locator(selector).first().boundingBox()));
    await page.route(/\/assets\/(?!boot-).*\.js$/, (route) => route.abort());
    await page.goto(`${origin}/`);
    await page.locator('.boot-tabs').waitFor();
    // The order matters: each box is compared by index with the app's counterpart in the list
    // further down.
    const painted = await boxes(['.boot-bar', '.boot-tabs', '.boot-tab--home > span', '.boot-tab--user > span']);
    await page.unroute(/\/assets\/(?!boot-).*\.js$/);
    await page.reload();
    await shown(page, 'pages/index/index').locator('.home-banner img').first().waitFor();
    // The app's boxes are measured only after the painted frame has been removed, that is, in
    // their final state.
    await expect.poll(() => page.locator('.boot').count()).toBe(0);
    const app = await boxes([
      '.page-host:visible .nav-bar',
      '.page-host:visible .tab-bar',
      '.page-host:visible .tab-bar__text >> text=首页',
      '.page-host:visible .tab-bar__text >> text=我的',
    ]);
    // Allows one pixel of difference per side. A missing painted box counts as -99, so an app box
    // at 0 would be 99 away and fail.
    app.forEach((box, i) => {
      expect(box, `app box ${i}`).not.toBeNull();
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs((box?.[side] ?? 0) - (painted[i]?.[side] ?? -99)), `${side} of box ${i}`).toBeLessThanOrEqual(1);
    });
  });

  it("the home's first banner shows from the document before the app's code, and the app's banner takes its place", async () => {
    const { page, origin } = journey();
    // Matches the app's modules but spares the document's own script: /assets/boot-1a.js passes,
    // while /assets/index-1a.js is blocked.
    const CODE = /\/assets\/(?!boot-).*\.js$/;
    await page.route(CODE, (route) => route.abort());
    await page.goto(`${origin}/`);
    const painted = page.locator('.boot-banner img');
    // A loaded picture that failed to decode is complete as well, but has no natural width.
    await expect.poll(() => painted.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Asks the service for the same list, to know which picture should be first. The list holds
    // paths without an origin, so the origin is put in front for the comparison.
    const first = await page.request
      .get(`${origin}/v2/banner?for_scene=index`)
      .then((reply) => reply.json() as Promise<{ data: Array<{ imgs: string }> }>);
    expect(await painted.getAttribute('src')).toBe(origin + first.data[0].imgs);
    const box = await painted.boundingBox();

    await page.unroute(CODE);
    // every frame from the painted banner on shows a banner picture: the painted one or the app's, decoded
    await page.addInitScript(() => {
      // Collects the times of frames that show no banner picture. Counting starts once the painted
      // banner has been seen. If it vanishes while the app's picture is missing or not decoded,
      // that frame is a gap.
      const gaps: number[] = [];
      let seen = false;
      const frame = (time: number) => {
        const own = document.querySelector<HTMLImageElement>('#app .home-banner__slide img');
        if (document.querySelector('.boot-banner img')) seen = true;
        else if (seen && !(own && own.complete && own.naturalWidth > 0)) gaps.push(time);
        // Looks again on each frame until the handover is done: painted banner seen, then gone,
        // and the app's own in place.
        if (!(seen && own && !document.querySelector('.boot-banner'))) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      Object.assign(window, { __bannerGaps: gaps });
    });
    // The init script takes effect with this reload, which loads the same address with the modules
    // no longer blocked.
    await page.reload();
    const own = shown(page, 'pages/index/index').locator('.home-banner__slide img').first();
    await own.waitFor();
    await expect.poll(() => page.locator('.boot-banner').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __bannerGaps: number[] }).__bannerGaps)).toEqual([]);
    expect(await own.getAttribute('src')).toBe(origin + first.data[0].imgs);
    const app = await own.boundingBox();
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs((app?.[side] ?? 0) - (box?.[side] ?? -99)), side).toBeLessThanOrEqual(1);
  });

  it.each([
    // address, the reply of its record (null: none), the painted boxes and the app's own that take their place
    [
      'pages/shop/goodsInfo?goodsId=1',
      '/v4/goods/1',
      [
        ['[data-of=goods_introduce]', '.goods-info__introduce'],
        ['[data-of=goods_name]', '.goods-info__name'],
        ['section > span', '.watch-count'],
      ],
    ],
    ['pages/index/information?id=1', '/v2/trends/1', [['[data-of=content]', '.post-body__content']]],
    [
      'pages/user/user',
      null,
      [
        ['header > div > img', '.user-head__avatar img'],
        ['.dv-ellipsis', '.user-head__name'],
      ],
    ],
  ])(
    "#/%s: the page's own content shows from the document before the app's code, and the app's takes its place",
    async (address, reply, pairs) => {
      const { page, origin } = journey();
      const CODE = /\/assets\/(?!boot-).*\.js$/;
      // The record's element can be in the document while still hidden; only without the hidden
      // attribute does it count as painted.
      const painted = page.locator('.boot-record:not([hidden])');
      await page.route(CODE, (route) => route.abort());
      // the record as the document's own request got it (a goods' views count grows with every read)
      const replied = reply ? page.waitForResponse(origin + reply) : null;
      // The wait for the reply is already running at this point, so the document's early request
      // cannot slip past it.
      await page.goto(`${origin}/#/${address}`);
      await painted.waitFor();
      if (replied) {
        const record = ((await (await replied).json()) as { data: Record<string, unknown> }).data;
        // Each painted element names its field of the record in data-of, so its text can be
        // checked without a list here. Values are turned into strings first: a count of 12 is
        // expected as "12".
        for (const field of await painted.locator('[data-of]').all())
          expect(await field.textContent()).toBe(String(record[(await field.getAttribute('data-of')) ?? '']));
      } else expect(await painted.locator('.dv-ellipsis').textContent()).toBe('点击登录');
      // Measured in the order of the pairs, which the comparison after the reload relies on.
      const before = await Promise.all(pairs.map(([selector]) => painted.locator(selector).boundingBox()));

      await page.unroute(CODE);
      // every frame from the painted content on shows it or the app's own; nothing on the page shifts
      await page.addInitScript((own: string) => {
        const gaps: number[] = [];
        let seen = false;
        let shifted = 0;
        // Adds up the layout shifts of the whole load. The buffered option also delivers those
        // that happened before the observer was set up.
        new PerformanceObserver((list) =>
          list.getEntries().forEach((entry) => (shifted += (entry as unknown as { value: number }).value)),
        ).observe({
          type: 'layout-shift',
          buffered: true,
        });
        const frame = (time: number) => {
          const element = document.querySelector(`#app ${own}`);
          // An element that is not a picture counts as shown once it exists; a picture must also
          // have loaded and decoded.
          const on = element && (!(element instanceof HTMLImageElement) || (element.complete && element.naturalWidth > 0));
          if (document.querySelector('.boot-record:not([hidden])')) seen = true;
          else if (seen && !on) gaps.push(time);
          if (!(seen && on && !document.querySelector('.boot-record:not([hidden])'))) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        // The sum is offered through a function because a plain number would be copied while still
        // 0; the list is shared and can be handed over as it is. The selector comes in as an
        // argument, since this code runs in the page and cannot see the test's variables. Only the
        // first pair is followed frame by frame.
        Object.assign(window, { __gaps: gaps, __shifted: () => shifted });
      }, pairs[0][1]);
      await page.reload();
      const host = shown(page, address.split('?')[0]);
      await host.locator(pairs[0][1]).first().waitFor();
      // Gaps, shifts and boxes are read after the painted record is gone, when the handover is
      // complete.
      await expect.poll(() => painted.count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __gaps: number[] }).__gaps)).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __shifted: () => number }).__shifted())).toBe(0);
      const after = await Promise.all(pairs.map(([, own]) => host.locator(own).first().boundingBox()));
      // Stricter than for the bars: half a pixel at most. Boxes are matched with those from before
      // the reload by their index.
      after.forEach((box, i) => {
        for (const side of ['x', 'y', 'width', 'height'] as const)
          expect(Math.abs((box?.[side] ?? 0) - (before[i]?.[side] ?? -99)), `${side} of ${pairs[i][1]}`).toBeLessThanOrEqual(0.5);
      });
    },
  );

  it.each([
    // address, what the document meets, a service reply that fails or a stored sign-in
    ['pages/shop/goodsInfo?goodsId=1', '/v4/goods/1', 500],
    ['pages/shop/goodsInfo?goodsId=99999', null, 0],
    ['pages/index/information?id=1', '/v2/trends/1', 200],
    ['pages/user/user', 'token', 0],
  ])('#/%s: %s (%i) paints nothing beyond the frame', async (address, met, status) => {
    const { page, origin } = journey();
    await page.route(/\/assets\/(?!boot-).*\.js$/, (route) => route.abort());
    // Three ways to leave the document without a record to paint: a stored sign-in, a reply
    // replaced by the test, or, for null, a goods number that is requested from the service
    // unchanged. The case with status 200 succeeds as HTTP but reports code 404 in its body, so
    // the status alone must not be enough to paint.
    if (met === 'token') await page.addInitScript(() => localStorage.setItem('dovrelle:token', '"t-1"'));
    else if (met)
      await page.route(origin + met, (route) =>
        route.fulfill({ status, contentType: 'application/json', body: status === 200 ? '{"code":404,"msg":"x","data":null}' : 'down' }),
      );
    await page.goto(`${origin}/#/${address}`);
    await page.locator('.boot').waitFor();
    // The reply must have had its chance to be painted; checked earlier, the count could be 0
    // simply because nothing had arrived.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.boot-record:not([hidden])').count()).toBe(0);
  });

  it.each(['pages/user/user', 'pages/index/index?shop_id=1'])('#/%s paints no banner from the document', async (address) => {
    const { page, origin } = journey();
    await page.route(/\/assets\/(?!boot-).*\.js$/, (route) => route.abort());
    await page.goto(`${origin}/#/${address}`);
    await page.locator('.boot-tabs').waitFor();
    // As above, the absence counts only when the network is quiet. The second address is the home
    // page with a shop_id, which has to do without the early banner too.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.boot-banner').count()).toBe(0);
  });

  it('the stand-in sends the built files compressed, hashed assets for a year and the document never from cache', async () => {
    const { page, origin } = journey();
    // Offers both encodings and expects Brotli; the script below is asked for with gzip alone and
    // must come in that form.
    const doc = await page.request.get(`${origin}/`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(doc.headers()['content-encoding']).toBe('br');
    expect(doc.headers()['cache-control']).toBe('no-cache');
    // The script's hashed name changes with its content, so it is taken from the document:
    // "entry":"assets/index-1a.js" gives assets/index-1a.js.
    const script = /"entry":"(assets\/[^"]+\.js)"/.exec(await doc.text())?.[1];
    expect(script).toBeTruthy();
    const asset = await page.request.get(`${origin}/${script}`, { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers()['content-encoding']).toBe('gzip');
    // The age is 365 days in seconds. It can be that long because a changed file gets a new name,
    // which the document, checked again on each use, then points to.
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
