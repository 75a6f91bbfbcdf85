import type { Platform, SystemInfo } from '../types';
import type { DeviceApi, NetworkApi } from './types';

/** The platform's name is read once at start, so `info()` can answer at once. */
export async function createSystem(device: DeviceApi, network: NetworkApi): Promise<Platform['system']> {
  let platform: SystemInfo['platform'] = 'web';
  try {
    const info = await device.getInfo();
    if (info.platform === 'android' || info.platform === 'ios') platform = info.platform;
  } catch (error) {
    console.error('system: no device information', error);
  }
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
  };
}
