import { platformSetup } from '../setup';
import type { PickedLocation, Platform } from '../types';

/** A browser has no map picker: the app hands over its own (a sheet where the user types the place). */
export const webLocation: Platform['location'] = {
  choose(): Promise<PickedLocation | null> {
    return platformSetup().pickPlace();
  },
};
