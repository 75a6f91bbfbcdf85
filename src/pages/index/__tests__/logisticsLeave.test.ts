/*
 * Checks that the map, which the logistics page opens by itself 500 ms after loading, stays shut
 * once the user has left the page before then. Both ways of leaving are tried: a page pushed on
 * top, where the logistics page stays in the stack, and going back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, pagesWith, standIn, usePages, type MountedApp } from '@/test-support/mountApp';

usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index'), 'pages/user/address': standIn('pages/user/address') }));
beforeEach(() => {
  vi.useFakeTimers();
});

async function openNearby(): Promise<MountedApp> {
  const app = await mountApp({
    platform: (p) => p.locations.push({ name: '地点', address: '广东省佛山市顺德区' }),
    service: (s) => s.reply('apiGetUtilGeo', [{ location: '113.1,22.8' }]).reply('apiGetLogistics', []),
  });
  await app.open('pages/index/logistics?type=1');
  return app;
}

describe('nearby providers: the map that opens by itself', () => {
  it.each([
    ['for a page pushed over it', (app: MountedApp) => app.click('.nearby-search__field.is-to'), 'pages/user/address'],
    ['by going back', (app: MountedApp) => app.back(), 'pages/index/index'],
  ])('does not open once the user has left within 500 ms, %s', async (_how, leave, landed) => {
    const app = await openNearby();
    await app.advance(300);
    await leave(app);
    expect(app.top().path).toBe(landed);
    await app.advance(5000);
    // The queued place is still there, so the map was not opened, even long after the remaining
    // 200 ms.
    expect(app.platform.locations).toHaveLength(1);
    expect(app.service.calls('apiGetUtilGeo')).toHaveLength(0);
  });
});
