import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePlatform } from '../index';
import type { NativePlugins } from '../types';
import { createWebPlatform } from '../../web';
import { setUpPlatform } from '../../setup';
import { fakeEvents, settle } from './fakes';

function fakePlugins(launchUrl?: string) {
  const app = fakeEvents();
  const notices = fakeEvents();
  const transfer = fakeEvents();
  const splashHide = vi.fn(async () => undefined);
  const privacyCalls = { enable: vi.fn(async () => ({ success: true })), disable: vi.fn(async () => ({ success: true })) };
  const plugins = {
    preferences: {
      keys: async () => ({ keys: ['dovrelle:shop_name'] }),
      get: async () => ({ value: '乐从店' }),
      set: vi.fn(async () => undefined),
      remove: vi.fn(async () => undefined),
    },
    secureStore: {
      getItem: async (key: string) => (key === 'dovrelle:token' ? 'a.b.c' : null),
      setItem: vi.fn(async () => undefined),
      removeItem: vi.fn(async () => undefined),
    },
    privacyScreen: { enable: privacyCalls.enable, disable: privacyCalls.disable },
    notices: {
      addListener: notices.addListener,
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: vi.fn(),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
    camera: { getPhoto: vi.fn(), pickImages: vi.fn() },
    platformName: 'android',
    network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) },
    app: { addListener: app.addListener, exitApp: vi.fn(), getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined) },
    statusBar: {
      setStyle: vi.fn(async () => undefined),
      setOverlaysWebView: vi.fn(async () => undefined),
      setBackgroundColor: vi.fn(async () => undefined),
    },
    splash: { hide: splashHide },
    share: { share: vi.fn() },
    filesystem: { getUri: vi.fn(), mkdir: vi.fn(), deleteFile: vi.fn() },
    fileTransfer: { addListener: transfer.addListener, downloadFile: vi.fn() },
    fileOpener: { open: vi.fn() },
    wechat: { isInstalled: vi.fn(), share: vi.fn(), sendPaymentRequest: vi.fn() },
    alipay: { pay: vi.fn() },
    isPluginAvailable: () => false,
    convertFileSrc: (path: string) => path,
  } as unknown as NativePlugins;
  return { plugins, app, notices, splashHide, privacyCalls };
}

describe('native platform', () => {
  beforeEach(() =>
    setUpPlatform({ webBase: 'http://localhost:8080', addressFromHash: (hash) => (hash.startsWith('#/pages/') ? hash.slice(2) : null) }),
  );
  afterEach(() => {
    window.history.replaceState(null, '', '/');
    document.body.innerHTML = '';
  });

  it('has the stored values, the platform name and the launch link ready before the app starts', async () => {
    const fake = fakePlugins('http://localhost:8080/#/pages/shop/goodsInfo?goodsId=12&type=1');
    const platform = await createNativePlatform(
      fake.plugins,
      { win: window, doc: document, splashFallbackMs: 60_000 },
      createWebPlatform(),
    );
    expect(platform.storage.get('dovrelle:token')).toBe('a.b.c');
    expect(platform.storage.get('dovrelle:shop_name')).toBe('乐从店');
    expect(platform.system.info()).toEqual({ platform: 'android' });
    expect(window.location.hash).toBe('#/pages/shop/goodsInfo?goodsId=12&type=1');
    await settle();
    expect(fake.app.count('backButton')).toBe(1);
    expect(fake.app.count('appUrlOpen')).toBe(1);
    expect(fake.notices.count('localNotificationActionPerformed')).toBe(1);
  });

  it('shows dialogs, talks to the service and picks places as on the web', async () => {
    const fake = fakePlugins();
    const web = createWebPlatform();
    const platform = await createNativePlatform(fake.plugins, { win: window, doc: document, splashFallbackMs: 60_000 }, web);
    expect(platform.ui).toBe(web.ui);
    expect(platform.http.request).toBe(web.http.request);
    expect(platform.socket).toBe(web.socket);
    expect(window.location.hash).toBe('');
  });

  it.each([
    [false, 0, null],
    [true, 1, { name: '乐从', address: '佛山市顺德区乐从镇' }],
  ])('with consent given %s: notices, the camera and the place picker run %s times', async (given, runs, place) => {
    const pickPlace = vi.fn(async () => ({ name: '乐从', address: '佛山市顺德区乐从镇' }));
    setUpPlatform({ webBase: 'http://localhost:8080', pickPlace, consented: () => given });
    const fake = fakePlugins();
    const platform = await createNativePlatform(
      fake.plugins,
      { win: window, doc: document, splashFallbackMs: 60_000 },
      createWebPlatform(),
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(platform.privacy.asksConsent).toBe(true);
    expect(await platform.location.choose()).toEqual(place);
    expect(pickPlace).toHaveBeenCalledTimes(runs);
    await platform.images.choose({ count: 1, sourceType: ['camera'] });
    expect(fake.plugins.camera.getPhoto).toHaveBeenCalledTimes(runs);
    platform.notices.post({ title: '您有新评论', body: 'x', payload: 9001 });
    await settle(30);
    expect(fake.plugins.notices.schedule).toHaveBeenCalledTimes(runs);
    logged.mockRestore();
  });

  it('raises and lifts the privacy screen in the order the pages asked', async () => {
    const fake = fakePlugins();
    const platform = await createNativePlatform(
      fake.plugins,
      { win: window, doc: document, splashFallbackMs: 60_000 },
      createWebPlatform(),
    );
    fake.privacyCalls.enable.mockRejectedValueOnce(new Error('no window'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    platform.privacy.protectScreen(true);
    platform.privacy.protectScreen(false);
    platform.privacy.protectScreen(true);
    await settle(20);
    expect(fake.privacyCalls.enable).toHaveBeenCalledTimes(2);
    expect(fake.privacyCalls.disable).toHaveBeenCalledTimes(1);
    expect(fake.privacyCalls.disable.mock.invocationCallOrder[0]).toBeLessThan(fake.privacyCalls.enable.mock.invocationCallOrder[1]);
    expect(fake.privacyCalls.enable.mock.calls[0]).toEqual([
      { android: { dimBackground: false, privacyModeOnActivityHidden: 'splash' }, ios: { blurEffect: 'dark' } },
    ]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });
});
