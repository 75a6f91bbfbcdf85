/*
 * Uses the map picker on the nearby search page, once with the device's position granted and once
 * without it. In the first case the opening position, a drag and a chosen place are followed
 * through to the installers listed near it. The second case shows the fallback city and a cancel
 * that must leave no trace. The request log serves as evidence in both, since it tells which
 * points, addresses and searches the page really asked for.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { openApp, shown, useJourney } from './journey';
import { listedPlaces, mapPicker } from './map';

/** The places-around requests of the log, by the point they asked about. */
const aroundPoints = (log: string[]): string[] =>
  log
    .filter((line) => line.startsWith('GET /map/v3/place/around?'))
    .map((line) => new URLSearchParams(line.split(' ')[1].split('?')[1]).get('location') ?? '');

describe('map picker', () => {
  const journey = useJourney();

  it('the nearby search opens the map on the device, a drag lists the places of the new spot, and the second one finds installers near it', async () => {
    const { page, context, errors, log, origin } = journey();
    // the device stands beside 乐从家具城 (WGS-84, as a phone reports it)
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: 22.9699, longitude: 113.0865 });
    await openApp(journey(), 'pages/index/logistics?type=0');
    const nearby = shown(page, 'pages/index/logistics');
    const picker = mapPicker(page);
    await picker.waitFor();
    await listedPlaces(page, 3);
    await expect.poll(() => picker.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    // shifted to GCJ-02, the position lands on the market itself
    await expect.poll(() => picker.locator('.map-picker__name').allTextContents()).toContain('乐从家具城');
    await expect.poll(() => picker.locator('.map-picker__place').first().getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'map-picker-opened');

    // The number of requests so far marks where the drag begins in the log. If it is 2, the last
    // point before the drag is at index 1 and new ones follow from index 2.
    const asked = aroundPoints(log).length;
    const box = (await picker.locator('.map-picker__canvas').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Offsets count from the starting point, so the drag ends 160 pixels left and 110 up in total.
    // Moving in steps gives the map a run of pointer moves, as a finger would, instead of one
    // jump.
    await page.mouse.move(x - 60, y - 40, { steps: 4 });
    await page.mouse.move(x - 160, y - 110, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => aroundPoints(log).length).toBeGreaterThan(asked);
    const points = aroundPoints(log);
    // A repeated request for the old spot would also raise the count, so the point itself has to
    // differ.
    expect(points.at(-1)).not.toBe(points[asked - 1]);
    const rows = await listedPlaces(page, 2);
    await screenshot(page, 'map-picker-dragged');

    const second = rows.nth(1);
    const name = (await second.locator('.map-picker__name').textContent()) ?? '';
    // Drops everything up to the last '| ', so '320m | 佛山大道1号' leaves '佛山大道1号'. An address without
    // that mark stays whole.
    const address = ((await second.locator('.map-picker__address').textContent()) ?? '').replace(/^.*\| /, '').trim();
    await second.click();
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true');
    await picker.locator('.map-picker__confirm').click();
    await expect.poll(() => picker.count()).toBe(0);
    expect(name).not.toBe('');

    // the page geocodes the picked address and lists the installers near it
    await expect
      .poll(() => nearby.locator('.nearby-search__field').inputValue())
      .toBe(address.length > 9 ? `${address.slice(0, 9)}...` : address);
    // The field cuts an address of more than nine characters, so the full one is checked in the
    // request. The query is cut out between '?' and the next space, and URLSearchParams undoes its
    // encoding.
    await expect
      .poll(() =>
        log
          .filter((line) => line.startsWith('GET /v2/util/geo?'))
          .map((line) => new URLSearchParams(line.split('?')[1].split(' ')[0]).get('address')),
      )
      .toContain(address);
    await expect.poll(() => log.some((line) => line.startsWith('GET /v2/engineer/nearby?'))).toBe(true);
    await expect.poll(() => nearby.locator('.nearby-row').count()).toBeGreaterThan(0);
    await expect.poll(() => nearby.locator('.nearby-row__name').first().textContent()).toContain('师傅');
    await screenshot(page, 'map-picker-results');
    expect(errors).toEqual([]);
  });

  it('says when the position is refused, and 取消 leaves the page as it was', async () => {
    const { page, errors, log } = journey();
    await openApp(journey(), 'pages/index/logistics?type=1');
    const picker = mapPicker(page);
    await picker.waitFor();
    // This test grants no position, so the picker has to say so and start from a default city,
    // with places still listed.
    await expect.poll(() => picker.locator('.map-picker__note').textContent()).toContain('未允许使用位置信息，已显示佛山');
    await listedPlaces(page, 2);
    await screenshot(page, 'map-picker-refused');
    await picker.locator('.map-picker__cancel').click();
    await expect.poll(() => picker.count()).toBe(0);
    const nearby = shown(page, 'pages/index/logistics');
    expect(await nearby.locator('.nearby-search__field.is-from').inputValue()).toBe('');
    // An empty field alone would not rule out a search in the background, so the log must hold
    // none either.
    expect(log.some((line) => line.startsWith('GET /v2/logistics/nearby'))).toBe(false);
    expect(errors).toEqual([]);
  });
});
