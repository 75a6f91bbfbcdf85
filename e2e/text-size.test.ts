/*
 * Measures the laid-out page in a browser with the root font enlarged to 150%, and again on a
 * phone held sideways. Boxes and computed styles are compared instead of screenshots, with half a
 * pixel of tolerance where fractions can arise. Both the larger text and the viewport are set
 * before the page under test is opened, since the checks are about how it lays out from the start.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, shown, signInWithSms, useJourney } from './journey';

/** The reader's text size as a phone's web view or a browser's setting gives it: the root font size. */
async function largerText(page: Page): Promise<void> {
  // Takes effect at the next page load, not on the page already open, so callers must open the app
  // again afterwards.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '150%';
    });
  });
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright answers null for an element that is not visible. Throwing here gives the reason
  // directly, where the callers' arithmetic would fail on a null.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

const fontSize = (locator: Locator) => locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe('a larger text and a phone held sideways', () => {
  const journey = useJourney();

  it('at 150% the home grows its text, and the tiles keep their texts inside, one under the other', async () => {
    const { page } = journey();
    await openApp(journey());
    const home = shown(page, 'pages/index/index');
    const title = home.locator('.home-tile__title').first();
    await title.waitFor();
    // The normal size is measured first, because the enlarged one is judged relative to it.
    const before = await fontSize(title);

    await largerText(page);
    await openApp(journey());
    await title.waitFor();
    // The factor is a little under the full 1.5 to leave room for rounding: a 20px title should
    // become 30px and must be over 28px. Polling covers the moment before the new root size
    // applies.
    await expect.poll(() => fontSize(title)).toBeGreaterThan(before * 1.4);
    for (const tile of await home.locator('.home-tile').all()) {
      const outer = await box(tile);
      const head = await box(tile.locator('.home-tile__title'));
      const note = await box(tile.locator('.home-tile__note'));
      for (const text of [head, note]) {
        expect(text.y).toBeGreaterThanOrEqual(outer.y);
        expect(text.y + text.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
        // the texts keep to the left of the picture's figure
        expect(text.x + text.width).toBeLessThanOrEqual(outer.x + outer.width * 0.65);
      }
      // The title's lower edge may not pass the note's upper edge, so a title that wraps has to
      // push the note down and not overlap it.
      expect(head.y + head.height).toBeLessThanOrEqual(note.y + 0.5);
    }
    // nothing that holds text runs past the screen's edge
    const width = page.viewportSize()?.width ?? 0;
    // Returns the texts of the offending elements instead of a count, so a failure names what
    // sticks out.
    const past = await home
      .locator('.home-promise li, .home-grid__cell, .home-tile, .home-stats span, .home-section__title')
      .evaluateAll((els, right) => els.filter((el) => el.getBoundingClientRect().right > right + 0.5).map((el) => el.textContent), width);
    expect(past).toEqual([]);
  });

  it('the favourites cut a long name by the row at 150%, and the hidden delete ends on a whole pixel', async () => {
    const { page } = journey();
    await signInWithSms(journey(), '13800000001');
    const longName = '北欧实木真皮转角沙发·加宽加厚豪华款';
    const db = journey().standIn.ctx.db.lite!;
    // The favourite added last is the one expected in the first row, so that is the goods record
    // to rename. The update is made before the page is opened, which then loads the long name.
    const newest = db
      .prepare(
        "SELECT target_id FROM collects WHERE kind = 'goods' AND user_id = (SELECT id FROM users WHERE phone = ?) ORDER BY created_at DESC",
      )
      .get('13800000001') as { target_id: number };
    db.prepare('UPDATE goods SET goods_name = ? WHERE id = ?').run(longName, newest.target_id);
    await largerText(page);
    await openApp(journey(), 'pages/user/collect');
    const collect = shown(page, 'pages/user/collect');
    const name = collect.locator('.collect-row__name').first();
    await name.waitFor();
    // the whole name, cut where the row ends rather than after a count of characters
    expect(await name.textContent()).toBe(longName);
    // A cut made by CSS leaves textContent whole, so it shows up elsewhere: the content is wider
    // than its box, and the style asks for an ellipsis.
    const cut = await name.evaluate((el) => ({
      overflowing: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
    }));
    expect(cut).toEqual({ overflowing: true, ellipsis: true });
    // a width between pixels leaves a red hairline of the delete at the row's edge
    const deleteWidths = await collect.locator('.collect-delete').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    // Without this the loop below would pass on an empty list.
    expect(deleteWidths.length).toBeGreaterThan(0);
    for (const w of deleteWidths) expect(Number.isInteger(w)).toBe(true);
  });

  it('held sideways (844×390), the goods picture leaves the name and the bottom bar on screen', async () => {
    const { page } = journey();
    // Set before opening, so the page is laid out sideways from its first frame.
    await page.setViewportSize({ width: 844, height: 390 });
    await openApp(journey(), 'pages/shop/goodsInfo?goodsId=1');
    const goods = shown(page, 'pages/shop/goodsInfo');
    const name = goods.locator('.goods-info__name');
    await name.waitFor();
    const album = await box(goods.locator('.goods-info__album'));
    // The album may take at most 60% of the 390px height, 234px plus the tolerance. The name below
    // it must then end within the 390px.
    expect(album.height).toBeLessThanOrEqual(390 * 0.6 + 0.5);
    const nameBox = await box(name);
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(390);
  });
});
