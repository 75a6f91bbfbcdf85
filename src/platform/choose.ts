import type { Platform } from './types';

type CapacitorGlobal = { Capacitor?: { isNativePlatform?: () => boolean } };

/** The native shell announces itself (window.Capacitor) before the app's code runs. */
export function runsInNativeShell(win: Window = window): boolean {
  try {
    return (win as Window & CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Picks the adapters once at start; the native ones are fetched only inside the shell. */
export async function choosePlatform(win: Window = window): Promise<Platform> {
  if (runsInNativeShell(win)) {
    try {
      const { startNativePlatform } = await import('./native');
      return await startNativePlatform();
    } catch (error) {
      // A shell whose plugins fail still shows the shop, with the browser's adapters.
      console.error('native platform failed; using the web adapters', error);
    }
  }
  const { createWebPlatform } = await import('./web');
  // an app from a store asks for consent first, whichever adapters serve it
  return createWebPlatform({ asksConsent: runsInNativeShell(win) });
}
