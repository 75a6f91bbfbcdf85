import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, openApp, shown, signInWithSms, useJourney, type Journey } from './journey';

const PRIMARY_RED = 'rgb(212, 47, 49)';

/**
 * Scrolls the page the user sees all the way down with the mouse wheel, coming from above the end as a finger
 * would: the frame tells the page it reached the bottom on arriving there, and a page that grew under a list
 * already at its old end has not arrived anywhere yet.
 */
async function scrollToBottom(page: Page, host: Locator): Promise<void> {
  // The page scrolls inside this element and not in the window, so positions are read from it and
  // the mouse has to be over it.
  const scroller = host.locator('.page-scroll');
  await scroller.evaluate(
    (element) =>
      new Promise<void>((done) => {
        // Stops 400 pixels short of the end, or at the top of a short page. With a scrollHeight of
        // 3000 and a clientHeight of 700 the end is at 2300 and this gives 1900, which leaves the
        // wheel a real distance to travel.
        const above = Math.max(0, element.scrollHeight - element.clientHeight - 400);
        // Setting the position it already has fires no scroll event, and the promise would then
        // stay pending. The tolerance of one pixel is there because scrollTop can be a fraction.
        if (Math.abs(element.scrollTop - above) < 1) return done();
        element.addEventListener('scroll', () => done(), { once: true });
        element.scrollTop = above;
      }),
  );
  const box = await scroller.boundingBox();
  // A locator has no box while its element is not visible, so this fails with a clear message
  // instead of a null access.
  if (!box) throw new Error('the page has no scroll area on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  // The distance only has to exceed what is left; the browser stops at the end of the scroll area.
  await page.mouse.wheel(0, 200_000);
}

/** Every picture inside has arrived and decoded (a broken one has no natural width). */
async function picturesLoaded(pictures: Locator): Promise<boolean> {
  // evaluateAll does not wait for matches, so one call is just a snapshot and callers poll it. A
  // picture still loading counts as width 0, the same as a broken one.
  const widths = await pictures.evaluateAll((all) =>
    all.map((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0)),
  );
  // The length check matters because every() is true for an empty list: without it, a page with no
  // pictures yet would pass.
  return widths.length > 0 && widths.every((width) => width > 0);
}

/**
 * The query has to name its result column n, as in COUNT(*) AS n; extra arguments fill the
 * placeholders in order.
 */
function count(journey: Journey, sql: string, ...args: unknown[]): number {
  return (journey.standIn.ctx.db.lite!.prepare(sql).get(...args) as { n: number }).n;
}

describe('the community home', () => {
  const journey = useJourney();

  it('shows banners, headlines, figures and newest articles, and scrolling to the bottom adds feed pages until the last', async () => {
    const { page, errors } = journey();
    const posts = count(journey(), 'SELECT COUNT(*) AS n FROM trends WHERE deleted = 0');
    const members = count(journey(), 'SELECT COUNT(*) AS n FROM users');
    const headlines = (journey().standIn.ctx.db.lite!.prepare('SELECT text FROM notices ORDER BY id').all() as Array<{ text: string }>).map(
      (row) => row.text,
    );
    // Same titles and order as the strip on the page, cut the way it shows them. Spreading the
    // string counts whole characters and not UTF-16 units. A title of six characters stays as it
    // is; one of seven becomes its first six followed by two dots.
    const titles = (
      journey()
        .standIn.ctx.db.lite!.prepare('SELECT title FROM information WHERE type = 1 ORDER BY created_at DESC, id DESC')
        .all() as Array<{
        title: string;
      }>
    ).map(({ title }) => ([...title].length > 6 ? `${[...title].slice(0, 6).join('')}..` : title));
    // Pages hold 20 posts, so more than 60 makes the loop below run at least three times: to 40,
    // to 60 and to the rest.
    expect(posts).toBeGreaterThan(60);

    await openApp(journey());
    const home = shown(page, 'pages/index/index');
    await expect.poll(() => home.locator('.home-city__name').textContent()).toBe('佛山');

    const slides = home.locator('.home-banner__slide');
    await expect.poll(() => slides.count()).toBe(4);
    await expect.poll(() => picturesLoaded(home.locator('.home-banner__slide img'))).toBe(true);
    await expect.poll(() => home.locator('.home-banner__dots i').count()).toBe(4);

    const headline = home.locator('.headline__text');
    await expect.poll(async () => headlines.includes(((await headline.textContent()) ?? '').trim())).toBe(true);
    // Read only after the poll has seen a known headline, so that the change waited for next is
    // from one headline to another and not from an empty text.
    const firstHeadline = ((await headline.textContent()) ?? '').trim();
    // each headline rests on screen for five seconds, then the next one takes its place
    await expect.poll(async () => ((await headline.textContent()) ?? '').trim(), { timeout: 12_000 }).not.toBe(firstHeadline);
    expect(headlines).toContain(((await headline.textContent()) ?? '').trim());

    await expect
      .poll(() => home.locator('.home-stats').textContent())
      .toMatch(new RegExp(`帖子：${posts}\\s*人气：\\d+\\s*成员：${members}`));

    const articles = home.locator('.home-article');
    await expect.poll(() => articles.count()).toBe(titles.length);
    await expect.poll(() => home.locator('.home-article__title').allTextContents()).toEqual(titles);
    await screenshot(page, 'home-top');

    const cards = home.locator('.feed-card');
    await expect.poll(() => cards.count()).toBe(20);
    let expected = 20;
    // Each round loads one page. With 65 posts the expected count goes 20, 40, 60, 65, the last
    // step being capped at the total.
    while (expected < posts) {
      await scrollToBottom(page, home);
      // the next page loads under the cards, which stay in view: no centre indicator covers them
      await expect.poll(() => home.locator('.home-feed__loading').isVisible()).toBe(true);
      // Checked at once and not polled: the loading line is on screen at this moment, which is
      // when a centre indicator would show too.
      expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
      expected = Math.min(expected + 20, posts);
      await expect.poll(() => cards.count()).toBe(expected);
      // The loading line has to be gone before the next round, or its visible check could be met
      // by the load that is just ending.
      await expect.poll(() => home.locator('.home-feed__loading').count()).toBe(0);
    }
    // a short page ends the feed: the cards of every post are there, each once, in two columns
    await expect.poll(() => home.locator('.home-feed__end').textContent()).toBe('没有更多了');
    // Cards are shared out evenly and the first column takes the odd one: 65 posts give 33 and 32.
    expect(await home.locator('.home-feed__column').nth(0).locator('.feed-card').count()).toBe(Math.ceil(posts / 2));
    expect(await home.locator('.home-feed__column').nth(1).locator('.feed-card').count()).toBe(Math.floor(posts / 2));
    await screenshot(page, 'home-feed-end');
    expect(errors).toEqual([]);
  });

  it('a signed-in user comments on a post and likes it: the comment shows, the count goes up and the mark turns red', async () => {
    const { page, errors } = journey();
    const phone = '13512340021';
    await signInWithSms(journey(), phone);
    const home = shown(page, 'pages/index/index');
    const cards = home.locator('.feed-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await cards.first().click();

    const post = shown(page, 'pages/index/information');
    await post.waitFor();
    await expect.poll(() => post.locator('.post-comments__count').textContent()).toMatch(/共有\d+条评论/);
    const likeCount = page.locator('.post-like__count:visible');
    await expect.poll(() => likeCount.textContent()).toMatch(/^\d+$/);
    // The poll above has made sure the text is digits only, so the conversion cannot give NaN.
    const likesBefore = Number(await likeCount.textContent());
    const like = page.locator('.post-like:visible');
    // Establishes the colour before the tap; if the mark were red already, the check after it
    // would prove nothing.
    expect(await like.evaluate((el) => getComputedStyle(el).color)).not.toBe(PRIMARY_RED);

    // The changing number sets this comment apart from others, since its row is later found by
    // this text.
    const text = `这款的木料是哪里产的？${Date.now() % 10_000}`;
    await page.locator('.post-bottom .post-field').click();
    const sheet = page.locator('.comment-sheet:visible');
    await sheet.waitFor();
    await sheet.locator('.comment-sheet__text').fill(text);
    await screenshot(page, 'post-comment-sheet');
    await expectToast(page, '评论成功', () => sheet.locator('.comment-sheet__publish').click());
    const mine = post.locator('.comment-tree__item', { hasText: text });
    await mine.waitFor();
    // The author is shown under a name ending in the last four digits of the phone number, here
    // 0021.
    await expect.poll(() => mine.locator('.comment-tree__meta').textContent()).toContain(`用户${phone.slice(-4)}`);
    await expect.poll(() => sheet.count()).toBe(0);

    await like.click();
    await expect.poll(() => likeCount.textContent()).toBe(String(likesBefore + 1));
    await expect.poll(() => like.getAttribute('class')).toContain('is-liked');
    await expect.poll(() => like.evaluate((el) => getComputedStyle(el).color)).toBe(PRIMARY_RED);
    // a liked post takes no more taps
    expect(await like.isDisabled()).toBe(true);
    await screenshot(page, 'post-liked');
    expect(errors).toEqual([]);
  });

  it('the city picker sets the city on home: a three-character district whole, a longer province cut', async () => {
    const { page, errors } = journey();
    await openApp(journey());
    const home = shown(page, 'pages/index/index');
    const city = home.locator('.home-city__name');
    await expect.poll(() => city.textContent()).toBe('佛山');

    await home.locator('.home-city').click();
    const picker = shown(page, 'pages/index/address');
    await picker.waitFor();
    // The pattern is anchored because a plain hasText also matches parts of longer names; only
    // surrounding whitespace is allowed. A locator is looked up again at each use, so the same
    // helper serves provinces, cities and districts as the list changes.
    const row = (name: string): Locator => picker.locator('.city-row', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
    // Each level appears after a tap on the one above. The clicks wait for their row by
    // themselves, so no explicit wait is needed between them.
    await row('广东省').click();
    await row('佛山市').click();
    const district = row('顺德区');
    await district.click();
    await expect.poll(() => district.getAttribute('class')).toContain('is-ticked');
    await screenshot(page, 'city-picker');
    await picker.locator('.city-confirm').click();
    await home.waitFor();
    await expect.poll(() => city.textContent()).toBe('顺德区');

    await home.locator('.home-city').click();
    await picker.waitFor();
    await row('黑龙江省').click();
    // a province opens its cities; confirming there keeps the province
    await row('哈尔滨市').waitFor();
    await picker.locator('.city-confirm').click();
    await home.waitFor();
    // Three characters fit whole, as with the district above. This province has four, so the first
    // three are kept and two dots follow.
    await expect.poll(() => city.textContent()).toBe('黑龙江..');
    await screenshot(page, 'home-city');
    expect(errors).toEqual([]);
  });

  it('an article of the newest strip opens with its text and pictures', async () => {
    const { page, errors } = journey();
    // Ordered like the strip on home, so this row is the article behind the first tile that is
    // tapped below.
    const article = journey()
      .standIn.ctx.db.lite!.prepare('SELECT content FROM information WHERE type = 1 ORDER BY created_at DESC, id DESC LIMIT 1')
      .get() as { content: string };
    // The content is stored as base64 of HTML. Tags and whitespace are dropped for the comparison,
    // and the whitespace of the rendered text is dropped as well, since layout may change it.
    // Entities are not decoded here, so an article containing them would not compare equal.
    const html = Buffer.from(article.content, 'base64').toString('utf8');
    const bodyText = html.replace(/<[^>]+>/g, '').replace(/\s+/g, '');
    const pictures = (html.match(/<img\b/g) ?? []).length;
    // Both guards keep the later comparisons meaningful: an article without text or pictures could
    // match an empty page.
    expect(bodyText).not.toBe('');
    expect(pictures).toBeGreaterThan(0);

    await openApp(journey());
    const home = shown(page, 'pages/index/index');
    const first = home.locator('.home-article').first();
    await first.waitFor();
    await first.click();

    const detail = shown(page, 'pages/index/journalism');
    await detail.waitFor();
    await expect.poll(() => detail.locator('.journalism__heading').textContent()).toBe('企业简介');
    const body = detail.locator('.article-body');
    await expect.poll(async () => ((await body.textContent()) ?? '').replace(/\s+/g, '')).toBe(bodyText);
    await expect.poll(() => body.locator('img').count()).toBe(pictures);
    await expect.poll(() => picturesLoaded(body.locator('img'))).toBe(true);
    await screenshot(page, 'article');
    expect(errors).toEqual([]);
  });

  it("a comment by another user on the user's post arrives as a notice whose tap opens the messages", async () => {
    const { page, errors, standIn, log } = journey();
    const db = standIn.ctx.db.lite!;
    const owner = db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000001') as { id: number };
    // The oldest post of this user that is not deleted; the other user comments on it below.
    const target = db.prepare('SELECT id FROM trends WHERE user_id = ? AND deleted = 0 ORDER BY id LIMIT 1').get(owner.id) as
      { id: number } | undefined;
    expect(target).toBeDefined();

    await signInWithSms(journey(), '13800000001');
    // the home page opens the live channel once it is shown with a token
    await expect.poll(() => log.some((line) => line === `WS token.login user=${owner.id}`)).toBe(true);

    // The second user needs no browser: sign-in and comment go straight to the service, so the
    // open page learns of them only from the service.
    const other = (await (
      await fetch(`${standIn.url}/v2/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ cellphone: '13800000002', passwd: 'Dovrelle2024' }),
      })
    ).json()) as { code: number; data: { token: string } };
    // The outcome is read from the code inside the JSON body. The token from this reply is then
    // sent as the bare Authorization value, without a scheme in front.
    expect(other.code).toBe(200);
    const text = `请问还有现货吗${Date.now() % 10_000}`;
    const put = (await (
      await fetch(`${standIn.url}/v2/comments`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: other.data.token },
        body: JSON.stringify({ trends_id: target?.id, content: text, pid: 0 }),
      })
    ).json()) as { code: number };
    expect(put.code).toBe(200);

    const notice = page.locator('.dv-notice-banner', { hasText: '您有新评论' });
    await notice.waitFor();
    await expect.poll(() => notice.textContent()).toContain(`陈家豪评论了您的帖子：${text}`);
    await screenshot(page, 'comment-notice');
    await notice.click();

    // The tap on the notice alone has to lead here; nothing else navigates in between.
    const inbox = shown(page, 'pages/user/comment');
    await inbox.waitFor();
    const message = inbox.locator('.inbox__message', { hasText: text });
    await message.waitFor();
    await expect.poll(() => message.locator('.inbox__name').textContent()).toBe('陈家豪');
    await screenshot(page, 'comment-inbox');
    expect(errors).toEqual([]);
  });
});
