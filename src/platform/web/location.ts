import type { PickedLocation, Platform } from '../types';

export const webLocation: Platform['location'] = {
  async choose(): Promise<PickedLocation | null> {
    const { pickLocation } = await import('./LocationSheet');
    return pickLocation();
  },
};
