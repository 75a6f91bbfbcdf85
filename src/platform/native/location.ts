import type { DevicePosition, Platform } from '../types';
import { PERMISSION_REASONS } from './permissions';

export interface LocationDeps {
  consented(): boolean;
  /** shows the reason line; the returned function takes it away */
  explain(text: string): () => void;
  /** the web view's geolocation permission: "granted", "prompt" or "denied"; it may reject where unknown */
  permissionState(): Promise<string>;
}

/**
 * The picker is the web view's (the app's map); the position is the web view's geolocation, whose permission
 * the system asks for the first time the picker opens, with the reason on screen while it does.
 */
export function createLocation(web: Platform['location'], deps: LocationDeps): Platform['location'] {
  return {
    choose: async () => (deps.consented() ? web.choose() : null),
    async position(): Promise<DevicePosition> {
      // before the user agrees, the phone is not asked for a place
      if (!deps.consented()) return 'unavailable';
      let state = '';
      try {
        state = await deps.permissionState();
      } catch {
        // unknown here: the system asks by itself
      }
      if (state === 'denied') return 'refused';
      const hide = state === 'granted' ? () => undefined : deps.explain(PERMISSION_REASONS.location);
      try {
        return await web.position();
      } finally {
        hide();
      }
    },
  };
}
