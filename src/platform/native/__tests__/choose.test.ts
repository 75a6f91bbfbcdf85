import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../types';

const nativePlatform = { kind: 'native' } as unknown as Platform;
const webPlatform = { kind: 'web' } as unknown as Platform;
const startNativePlatform = vi.fn(async () => nativePlatform);

vi.mock('@/platform/native', () => ({ startNativePlatform: () => startNativePlatform() }));
vi.mock('@/platform/web', () => ({ createWebPlatform: () => webPlatform }));

const { choosePlatform, runsInNativeShell } = await import('../../choose');

const shell = (isNative: unknown): Window => ({ Capacitor: { isNativePlatform: () => isNative } }) as unknown as Window;

describe('choosing the platform', () => {
  beforeEach(() => startNativePlatform.mockClear());

  it.each([
    ['a browser', {} as Window, false],
    ['the shell in a browser', shell(false), false],
    ['the native shell', shell(true), true],
    ['a broken global', { Capacitor: { isNativePlatform: 'yes' } } as unknown as Window, false],
  ])('%s: native %s', (_case, win, native) => {
    expect(runsInNativeShell(win)).toBe(native);
  });

  it('loads the native adapters only inside the native shell', async () => {
    expect(await choosePlatform({} as Window)).toBe(webPlatform);
    expect(startNativePlatform).not.toHaveBeenCalled();
    expect(await choosePlatform(shell(true))).toBe(nativePlatform);
  });

  it('falls back to the web adapters when the native ones fail to start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startNativePlatform.mockRejectedValueOnce(new Error('plugin missing'));
    expect(await choosePlatform(shell(true))).toBe(webPlatform);
  });
});
