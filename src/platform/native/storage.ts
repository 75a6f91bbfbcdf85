import type { Platform } from '../types';
import type { PreferencesApi } from './types';

export type NativeStorage = Platform['storage'] & {
  /** settles once every write so far has reached the phone's storage */
  flushed(): Promise<void>;
};

/**
 * The stored values are read into memory once before the first page renders, so reads stay synchronous;
 * every change is written through to Preferences, one write after the other.
 */
export async function createStorage(preferences: PreferencesApi): Promise<NativeStorage> {
  const copy = new Map<string, string>();
  try {
    const { keys } = await preferences.keys();
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    keys.forEach((key, index) => {
      const value = values[index]?.value;
      if (typeof value === 'string') copy.set(key, value);
    });
  } catch (error) {
    // An unreadable store starts the app signed out rather than not at all.
    console.error('storage: could not read the stored values', error);
  }

  let writes: Promise<void> = Promise.resolve();
  const write = (step: () => Promise<void>): void => {
    writes = writes.then(step).catch((error: unknown) => console.error('storage: write failed', error));
  };

  return {
    get: (key) => copy.get(key) ?? null,
    set(key, value) {
      copy.set(key, value);
      write(() => preferences.set({ key, value }));
    },
    remove(key) {
      copy.delete(key);
      write(() => preferences.remove({ key }));
    },
    flushed: () => writes,
  };
}
