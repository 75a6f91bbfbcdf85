import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSplashWhenRendered, immerseStatusBar, STATUS_BAR_FALLBACK } from '../chrome';
import type { StatusBarApi } from '../types';

function fakeStatusBar() {
  const calls: string[] = [];
  const statusBar: StatusBarApi = {
    setStyle: async ({ style }) => void calls.push(`style ${style}`),
    setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay ${overlay}`),
    setBackgroundColor: async ({ color }) => void calls.push(`background ${color}`),
  };
  return { statusBar, calls };
}

describe('status bar', () => {
  it.each([
    { platform: 'ios' as const, top: 0, calls: ['style DARK', 'overlay true'] },
    { platform: 'android' as const, top: 24, calls: ['style DARK', 'overlay true'] },
    { platform: 'android' as const, top: 0, calls: ['style DARK', 'overlay true', 'overlay false', `background ${STATUS_BAR_FALLBACK}`] },
  ])('$platform with a top safe area of $top', async ({ platform, top, calls }) => {
    const fake = fakeStatusBar();
    await immerseStatusBar({ statusBar: fake.statusBar, platform, measureTop: async () => top });
    expect(fake.calls).toEqual(calls);
  });
});

describe('splash screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  const page = (): void => {
    document.body.innerHTML = '<div class="page-host"><div class="page-scroll"></div></div>';
  };

  it('stays up while the page host is empty and hides once the entry page has rendered', async () => {
    page();
    const hide = vi.fn(async () => undefined);
    hideSplashWhenRendered({ splash: { hide }, doc: document, painted: async () => undefined, fallbackMs: 60_000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hide).not.toHaveBeenCalled();
    document.querySelector('.page-scroll')?.appendChild(document.createElement('main'));
    await vi.waitFor(() => expect(hide).toHaveBeenCalledTimes(1));
    document.querySelector('.page-scroll')?.appendChild(document.createElement('section'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('hides after the fallback time when no page ever renders', async () => {
    vi.useFakeTimers();
    page();
    const hide = vi.fn(async () => undefined);
    hideSplashWhenRendered({ splash: { hide }, doc: document, painted: async () => undefined, fallbackMs: 8000 });
    await vi.advanceTimersByTimeAsync(7999);
    expect(hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
