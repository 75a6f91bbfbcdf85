import type { Platform, SystemInfo } from '../types';
import type { AppApi, NetworkApi } from './types';

/**
 * The platform's name is the shell's own (no device query: nothing about the phone is read before, or after,
 * the user's consent); the network type is asked only when an update is offered.
 */
export function createSystem(platformName: string, network: NetworkApi, app: Pick<AppApi, 'exitApp'>): Platform['system'] {
  const platform: SystemInfo['platform'] = platformName === 'android' || platformName === 'ios' ? platformName : 'web';
  return {
    info: () => ({ platform }),
    async networkType() {
      try {
        // "wifi", "cellular", "none" or "unknown"
        return (await network.getStatus()).connectionType;
      } catch {
        return 'unknown';
      }
    },
    exit() {
      // iOS apps do not quit themselves: the user leaves with the home gesture
      if (platform !== 'android') return false;
      app.exitApp().catch((error: unknown) => console.error('system: could not leave', error));
      return true;
    },
  };
}
