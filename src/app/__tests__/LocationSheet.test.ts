/*
 * Drives the browser place picker through its DOM, with the geocoder answered by a fake service.
 * The tests type into the fields, tap the buttons and then await the promise that pickLocation
 * returned. Rendering and the typing pause run in real time, so until() polls for the expected
 * element before the next step touches it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { ok } from '@/test-support/fakeService';
import { pickLocation } from '../LocationSheet';
import { yieldToLoop } from '@/test-support/realTimers';

usePages(standInPages());
// The helpers find the sheet by class in the whole document, so one left behind by an earlier test
// would be matched first.
afterEach(() => {
  document.querySelectorAll('.dv-location-sheet').forEach((el) => el.remove());
});

/**
 * Running out of the 5 seconds does not throw; the expectation or element access after the call is
 * what fails then.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check() && performance.now() < deadline) await yieldToLoop();
}

/**
 * Despite the non-null type this gives null while no sheet is up, which the tests use to wait for
 * it.
 */
function input(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`.dv-location-sheet input[name="${name}"]`)!;
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand to make the field
 * report the text.
 */
function typeInto(name: string, value: string): void {
  const el = input(name);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('browser map picker', () => {
  it('suggests where a typed place is and reports the chosen address with its coordinates', async () => {
    const app = await mountApp({
      service: (s) =>
        s.on('GET', '/v2/util/geo', (r) =>
          ok(r.query.address === '乐从家具城' ? [{ formatted_address: '广东省佛山市顺德区乐从家具城', location: '113.09,22.97' }] : []),
        ),
    });
    const picked = pickLocation();
    await until(() => input('location-name') !== null);
    typeInto('location-name', '乐从家具城');
    await until(() => document.querySelector('.dv-location-sheet__suggestion') !== null);
    expect(app.service.last('/v2/util/geo')?.query).toEqual({ address: '乐从家具城' });
    document.querySelector<HTMLButtonElement>('.dv-location-sheet__suggestion')!.click();
    // Choosing a suggestion sets the address at once, but the field shows it after the next
    // render.
    await until(() => input('location-address').value !== '');
    Array.from(document.querySelectorAll<HTMLButtonElement>('.dv-location-sheet button'))
      .find((b) => b.textContent === '确定')!
      .click();
    expect(await picked).toEqual({ name: '乐从家具城', address: '广东省佛山市顺德区乐从家具城', latitude: 22.97, longitude: 113.09 });
  });

  it('takes what was typed when nothing is suggested, and gives null when dismissed', async () => {
    await mountApp({ service: (s) => s.on('GET', '/v2/util/geo', ok([])) });
    const typed = pickLocation();
    await until(() => input('location-name') !== null);
    typeInto('location-name', '我家');
    // Confirming follows in the same turn, before the typing pause is over, so the waiting lookup
    // is cancelled and the typed address is used as it stands.
    typeInto('location-address', '某路 1 号');
    Array.from(document.querySelectorAll<HTMLButtonElement>('.dv-location-sheet button'))
      .find((b) => b.textContent === '确定')!
      .click();
    expect(await typed).toEqual({ name: '我家', address: '某路 1 号' });
    const dismissed = pickLocation();
    await until(() => document.querySelectorAll('.dv-location-sheet').length > 0);
    // The last "取消" is taken, so that a first sheet still in the document does not get the tap.
    Array.from(document.querySelectorAll<HTMLButtonElement>('.dv-location-sheet button'))
      .filter((b) => b.textContent === '取消')
      .pop()!
      .click();
    expect(await dismissed).toBeNull();
  });
});

describe('browser map picker and page changes', () => {
  it('closes, giving null, when a notice tap opens another page over the one it was opened on', async () => {
    const app = await mountApp({ service: (s) => s.on('GET', '/v2/util/geo', ok([])) });
    const picked = pickLocation();
    await until(() => input('location-name') !== null);
    app.platform.notices.tap(9001);
    expect(await picked).toBeNull();
    expect(app.top().path).toBe('pages/user/comment');
    // The promise settles before the element has to be gone, so its removal is waited for
    // separately.
    await until(() => document.querySelector('.dv-location-sheet') === null);
    expect(document.querySelector('.dv-location-sheet')).toBeNull();
  });
});
