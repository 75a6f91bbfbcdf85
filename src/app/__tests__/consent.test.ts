/*
 * Checks what the app may do before the user agrees to the terms, and what agreeing, declining and
 * withdrawing change. phone() mounts a signed-in app on a faked Android shell that asks for
 * consent, while sheet() and button() read the consent sheet from the document. The tests compare
 * the recorded sockets, service calls and exits with the state of that sheet. A consent already in
 * the store is what lets a phone start go straight on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp, type MountOptions } from '@/test-support/mountApp';
import { CONSENT_VERSION } from '@/service/consent';
import { stopLiveChannel } from '@/service/liveChannel';
import { LocalStore } from '@/service/store';
// loaded once here: the home's import of it then settles within the test that asked for it
import '@/service/update';

// A live channel opened in one test would otherwise still be running in the next.
afterEach(() => stopLiveChannel());

/** The phone shell on Android, signed in: everything that needs consent would run at once. */
async function phone(options: MountOptions = {}): Promise<MountedApp> {
  const app = await mountApp({
    ...options,
    store: { token: 'a.b.c', ...options.store },
    // The caller's own callback runs last, so a test can override these defaults, as the exit test
    // does with exitAllowed.
    platform: (p) => {
      p.asksConsent = true;
      p.systemPlatform = 'android';
      options.platform?.(p);
    },
    service: (s) => {
      s.reply('fetchLastVersion', { version: '48', file_url: '/a.apk' });
      s.reply('apiTrendsList', { list: [] });
      options.service?.(s);
    },
  });
  await app.settle();
  return app;
}

/**
 * Looked up anew on each call, because the sheet leaves the document and comes back during a test.
 */
const sheet = (): HTMLElement | null => document.querySelector('.consent');
/**
 * The whole trimmed text must match: a search for "同意" by part would also find "不同意". A missing
 * button throws with its label instead of failing later on null.
 */
const button = (text: string): HTMLElement => {
  const found = [...document.querySelectorAll<HTMLElement>('.consent button')].find((el) => el.textContent?.trim() === text);
  if (!found) throw new Error(`no "${text}" on the consent sheet`);
  return found;
};

/** What may and may not run in the phone shell before the user agrees (after: everything). */
const GATE: Array<[string, (app: MountedApp) => number, number]> = [
  ['the live notice channel', (app) => app.platform.sockets.length, 0],
  ['the update check', (app) => app.service.calls('fetchLastVersion').length, 0],
  ["the home's public lists (no personal data)", (app) => (app.service.calls('apiTrendsList').length > 0 ? 1 : 0), 1],
];

describe('consent at first start', () => {
  // The last column of GATE is the count before consent; afterwards each row must reach 1. Sockets
  // go from 0 to 1, while the home's lists are at 1 from the start because they do not wait. Their
  // count is cut to 0 or 1, so repeated list calls do not matter.
  it.each(GATE)('before consent: %s (count %#); after "同意" it runs', async (_what, count, before) => {
    const app = await phone();
    expect(sheet()).not.toBeNull();
    expect(count(app)).toBe(before);
    await app.click(button('同意'));
    expect(sheet()).toBeNull();
    // the update check loads its code first
    await vi.waitFor(() => expect(count(app)).toBe(1));
    // The stored value is the version agreed to, not a plain yes.
    expect(LocalStore.get('consent')).toBe(CONSENT_VERSION);
  });

  it('on the web no sheet is shown and nothing waits', async () => {
    const app = await mountApp({ store: { token: 'a.b.c' }, platform: (p) => (p.systemPlatform = 'web') });
    await app.settle();
    expect(sheet()).toBeNull();
    expect(app.platform.sockets).toHaveLength(1);
  });

  it('a start after consent shows no sheet', async () => {
    const app = await phone({ store: { consent: CONSENT_VERSION } });
    expect(sheet()).toBeNull();
    expect(app.platform.sockets).toHaveLength(1);
    await vi.waitFor(() => expect(app.service.calls('fetchLastVersion')).toHaveLength(1));
  });

  // While a linked page is on top the sheet is out of the document, and going back shows it again.
  // Reading the texts is no consent, so the socket count is still 0 at the end.
  it('its links open the agreement and the policy, and the sheet waits under them', async () => {
    const app = await phone();
    await app.click(button('《Dovrelle用户协议》'));
    expect(app.top().path).toBe('pages/user/agreement');
    expect(sheet()).toBeNull();
    expect(app.text()).toContain('《Dovrelle用户协议》');
    await app.back();
    expect(sheet()).not.toBeNull();
    await app.click(button('《隐私政策》'));
    expect(app.top().path).toBe('pages/user/privacy');
    expect(app.text()).toContain('我们收集的信息');
    await app.back();
    expect(sheet()).not.toBeNull();
    expect(app.platform.sockets).toHaveLength(0);
  });

  // The exit is requested once on both systems. Where it is not allowed, as in the iOS row, the
  // app stays open and the sheet tells the user to close it.
  it.each([
    ['Android', true, 1, false],
    ['iOS', false, 1, true],
  ])('"不同意" explains once, then leaves the app on %s', async (_os, exitAllowed, exits, stays) => {
    const app = await phone({ platform: (p) => (p.exitAllowed = exitAllowed) });
    await app.click(button('不同意'));
    expect(sheet()?.textContent).toContain('若不同意，您将无法使用Dovrelle');
    expect(app.platform.exits).toBe(0);
    await app.click(button('不同意并退出'));
    expect(app.platform.exits).toBe(exits);
    expect(sheet()?.textContent?.includes('您可以随时关闭Dovrelle')).toBe(stays);
    expect(app.platform.sockets).toHaveLength(0);
    // agreeing is still possible after the explanation
    await app.click(button('同意'));
    expect(sheet()).toBeNull();
  });

  it('withdrawing in the settings signs out, clears the phone and asks again', async () => {
    const app = await phone({ store: { consent: CONSENT_VERSION, name: '林晓', userid: '7', address: '广州', shop_name: '林家' } });
    await app.open('pages/user/settings');
    // The answer to the confirm dialog is queued before the tap that opens it.
    app.platform.modalAnswers.push(true);
    await app.click(app.byText('撤回同意'));
    expect(app.platform.modals.at(-1)?.title).toBe('提醒');
    // A cleared key reads as an empty string, so this covers the sign-in, the profile and the
    // consent together.
    for (const key of ['token', 'name', 'userid', 'address', 'shop_name', 'consent'] as const) expect(LocalStore.get(key)).toBe('');
    expect(app.top().path).toBe('pages/index/index');
    expect(sheet()).not.toBeNull();
  });
});
