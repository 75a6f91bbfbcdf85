import { wgs84ToGcj02 } from '../gcj02';
import { platformSetup } from '../setup';
import type { DevicePosition, PickedLocation, Platform } from '../types';

/** The browser's (and the phone's web view's) position; the permission is asked by the first call. */
export function devicePosition(geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null): Promise<DevicePosition> {
  if (!geolocation) return Promise.resolve('unavailable');
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const { latitude, longitude } = wgs84ToGcj02(coords.longitude, coords.latitude);
        resolve({ latitude, longitude });
      },
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'unavailable'),
      { enableHighAccuracy: false, timeout: 8000, maximumAge: 60000 },
    );
  });
}

/** The map picker is the app's (a full-screen map in the page); the device's position is the browser's. */
export const webLocation: Platform['location'] = {
  choose(): Promise<PickedLocation | null> {
    return platformSetup().pickPlace();
  },
  position: () => devicePosition(),
};
