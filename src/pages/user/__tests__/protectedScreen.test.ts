/*
 * Checks that screen protection is switched on while a page with secrets is on top and off once it
 * is not. The fake platform records each switch in protectedScreen, so the tests compare the whole
 * history and catch a missing or repeated switch as well as a wrong final state.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

describe('pages with secrets hide from the app switcher', () => {
  it('while the sign-in, password or membership page is on top, and not on other pages', async () => {
    const app = await mountApp({
      hash: '#/pages/user/user',
      store: { token: 'a.b.c', userid: '7' },
      service: (s) => s.reply('apiGetVip3', []).reply('apiGetPwdIsset', { status: 1 }),
    });
    expect(app.platform.protectedScreen).toEqual([]);

    await app.open('pages/user/vip');
    expect(app.platform.protectedScreen).toEqual([true]);
    // a page on top of a protected page is protected itself, or the screen is lifted
    await app.open('pages/user/password');
    await app.open('pages/user/cooperation');
    // Opening the password page over the membership page lifts the protection and sets it again,
    // which adds false and true. The cooperation page is not protected and adds the last false.
    expect(app.platform.protectedScreen).toEqual([true, false, true, false]);
    await app.back();
    await app.back();
    // The first step back shows the password page and adds true. The second leaves it for the
    // membership page and adds false, then true.
    expect(app.platform.protectedScreen).toEqual([true, false, true, false, true, false, true]);
    await app.back();
    expect(app.top().path).toBe('pages/user/user');
    expect(app.platform.protectedScreen.at(-1)).toBe(false);
  });

  it.each(['pages/user/login', 'pages/user/specially'])('%s protects from its first show until it is left', async (path) => {
    const app = await mountApp({ hash: `#/${path}`, store: {} });
    expect(app.platform.protectedScreen).toEqual([true]);
    // Changing tab leaves the page without going back, and that too must lift the protection,
    // exactly once.
    await app.tab('pages/index/index');
    expect(app.platform.protectedScreen).toEqual([true, false]);
  });
});
