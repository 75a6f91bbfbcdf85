import type { Platform } from '../types';
import type { PreferencesApi, SecureStoreApi } from './types';

export type NativeStorage = Platform['storage'] & {
  /** settles once every write so far has reached the phone's storage */
  flushed(): Promise<void>;
};

/** What a sign-in leaves on the phone that would let someone else act as the user: kept in the keystore only. */
export const SECRET_KEYS: readonly string[] = ['dovrelle:token', 'dovrelle:memberinfo'];

async function readPreferences(preferences: PreferencesApi, copy: Map<string, string>): Promise<void> {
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
}

/** The secrets as the keystore holds them, or null when the keystore cannot be read. */
async function readSecrets(secure: SecureStoreApi, secretKeys: readonly string[]): Promise<Map<string, string> | null> {
  try {
    const values = await Promise.all(secretKeys.map((key) => secure.getItem(key)));
    const found = new Map<string, string>();
    secretKeys.forEach((key, index) => {
      const value = values[index];
      if (typeof value === 'string') found.set(key, value);
    });
    return found;
  } catch (error) {
    console.error('storage: the keystore cannot be read; signed out for this run', error);
    return null;
  }
}

/**
 * The stored values are read into memory once before the first page renders, so reads stay synchronous;
 * every change is written through, one write after the other. The sign-in secrets live in the keystore
 * (Android Keystore, iOS Keychain); a secret an older version left in Preferences is moved there once and
 * deleted from Preferences, and never read from there again.
 */
export async function createStorage(
  preferences: PreferencesApi,
  secure: SecureStoreApi,
  secretKeys: readonly string[] = SECRET_KEYS,
): Promise<NativeStorage> {
  const isSecret = (key: string): boolean => secretKeys.includes(key);
  const copy = new Map<string, string>();
  await readPreferences(preferences, copy);
  const leftInClear = new Map([...copy].filter(([key]) => isSecret(key)));
  for (const key of leftInClear.keys()) copy.delete(key);

  const secrets = await readSecrets(secure, secretKeys);
  for (const [key, value] of secrets ?? []) copy.set(key, value);

  let writes: Promise<void> = Promise.resolve();
  const write = (step: () => Promise<unknown>): void => {
    writes = writes.then(step).then(
      () => undefined,
      (error: unknown) => console.error('storage: write failed', error),
    );
  };

  for (const [key, value] of leftInClear) {
    // Only a secret the keystore does not hold yet is moved; the keystore's own value is the newer one.
    if (secrets && !secrets.has(key)) {
      copy.set(key, value);
      write(() => secure.setItem(key, value));
    }
    // Deleted even when the move failed: a secret is never left in clear storage.
    write(() => preferences.remove({ key }));
  }

  return {
    get: (key) => copy.get(key) ?? null,
    set(key, value) {
      copy.set(key, value);
      write(() => (isSecret(key) ? secure.setItem(key, value) : preferences.set({ key, value })));
    },
    remove(key) {
      copy.delete(key);
      write(() => (isSecret(key) ? secure.removeItem(key) : preferences.remove({ key })));
    },
    flushed: () => writes,
  };
}
