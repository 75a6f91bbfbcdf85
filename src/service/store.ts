import { platform } from '@/platform';
import { STORE_PREFIX } from './storePrefix';

/** The membership record as the service sent it; member_name is what the user centre shows. */
export type MemberInfo = Record<string, unknown>;

export interface StoreValues {
  token: string;
  name: string;
  avatar: string;
  memberinfo: MemberInfo | '';
  userid: string;
  shop_name: string;
  address: string;
  phone: string;
  /** the version of the agreement and privacy policy the user agreed to in the phone shell; empty: not yet */
  consent: string;
}

export type StoreKey = keyof StoreValues;

/** Every key the app keeps on the phone (withdrawing consent clears them all). */
export const STORE_KEYS: readonly StoreKey[] = [
  'token',
  'name',
  'avatar',
  'memberinfo',
  'userid',
  'shop_name',
  'address',
  'phone',
  'consent',
];

/** The unpublished buy request, kept on the phone beside the values above under a key of its own. */
export const DRAFT_STORAGE_KEY = `${STORE_PREFIX}demand_draft`;
const watchers = new Map<StoreKey, Set<(value: unknown) => void>>();

function read(key: StoreKey): unknown {
  const raw = platform().storage.get(STORE_PREFIX + key);
  if (raw === null || raw === '') return '';
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return '';
  }
}

/** The values kept on the phone; a key never written (or cleared) reads as the empty text. */
export const LocalStore = {
  get<K extends StoreKey>(key: K): StoreValues[K] {
    const value = read(key);
    if (key === 'memberinfo') {
      return (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : '') as StoreValues[K];
    }
    if (typeof value === 'string') return value as StoreValues[K];
    if (typeof value === 'number') return String(value) as StoreValues[K];
    return '' as StoreValues[K];
  },

  set<K extends StoreKey>(key: K, value: StoreValues[K] | number | null | undefined): void {
    const stored = value === null || value === undefined ? '' : typeof value === 'number' ? String(value) : value;
    if (stored === '') platform().storage.remove(STORE_PREFIX + key);
    else platform().storage.set(STORE_PREFIX + key, JSON.stringify(stored));
    for (const watcher of watchers.get(key) ?? []) watcher(stored);
  },

  clear(key: StoreKey): void {
    LocalStore.set(key, '');
  },

  /** Clears what sign-out, expiry and a refused sign-in drop; userid, shop_name, address and phone stay. */
  clearSignIn(): void {
    for (const key of ['name', 'token', 'avatar', 'memberinfo'] as const) LocalStore.clear(key);
  },

  /** Clears every value and the draft: nothing the app kept stays on the phone (withdrawn consent). */
  clearAll(): void {
    for (const key of STORE_KEYS) LocalStore.clear(key);
    platform().storage.remove(DRAFT_STORAGE_KEY);
  },

  /** Told after each write of the key (the live channel follows `token`). */
  watch(key: StoreKey, watcher: (value: unknown) => void): () => void {
    let set = watchers.get(key);
    if (!set) watchers.set(key, (set = new Set()));
    set.add(watcher);
    return () => set.delete(watcher);
  },
};
