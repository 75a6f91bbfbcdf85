import type { Platform } from './types';

/** Picks the adapters once at start: the native shell announces itself before the app loads. */
export async function choosePlatform(): Promise<Platform> {
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
