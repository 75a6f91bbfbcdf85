import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Chosen once at start (web or native); tests install a fake. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
