// The map picker as a user drives it: wait for the places, search, drag, choose, confirm.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export function mapPicker(page: Page): Locator {
  return page.locator('.map-picker');
}

/** The listed places once the list has loaded (at least `least` of them). */
export async function listedPlaces(page: Page, least = 1): Promise<Locator> {
  const picker = mapPicker(page);
  await expect.poll(() => picker.locator('.map-picker__list').getAttribute('aria-busy')).toBe('false');
  const rows = picker.locator('.map-picker__place');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(least);
  return rows;
}

/** Searches the chosen city for a name, takes the result of that name, and confirms; answers its address. */
export async function searchAndPick(page: Page, keywords: string, name: string): Promise<string> {
  const picker = mapPicker(page);
  await listedPlaces(page);
  await picker.locator('input[name="map-search"]').fill(keywords);
  await picker.locator('input[name="map-search"]').press('Enter');
  const result = picker.locator('.map-picker__place', { has: page.locator('.map-picker__name', { hasText: name }) }).first();
  await result.waitFor();
  await result.click();
  // the map moved there: the places around it are listed with this one chosen
  await expect.poll(() => picker.locator('.map-picker__place.is-chosen .map-picker__name').textContent()).toBe(name);
  await listedPlaces(page, 2);
  const address = (await picker.locator('.map-picker__place.is-chosen .map-picker__address').textContent()) ?? '';
  await picker.locator('.map-picker__confirm').click();
  await expect.poll(() => picker.count()).toBe(0);
  return address.replace(/^.*\| /, '').trim();
}
