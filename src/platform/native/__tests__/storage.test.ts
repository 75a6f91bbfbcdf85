import { describe, expect, it, vi } from 'vitest';
import { createStorage, SECRET_KEYS } from '../storage';
import type { PreferencesApi, SecureStoreApi } from '../types';

const TOKEN = 'dovrelle:token';
const MEMBER = 'dovrelle:memberinfo';

function fakePreferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const log: string[] = [];
  let failWrites = false;
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }) => {
      // a slow first write must still land before the writes after it
      if (log.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      if (failWrites) throw new Error('disk full');
      log.push(`set ${key}=${value}`);
      stored.set(key, value);
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`);
      stored.delete(key);
    },
  };
  return { api, stored, log, failNext: () => (failWrites = true) };
}

/** The keystore plugin as the adapter sees it: values kept as given; `broken` makes every call reject. */
function fakeKeystore(initial: Record<string, string> = {}, broken: 'no' | 'reads' | 'writes' | 'all' = 'no') {
  const stored = new Map(Object.entries(initial));
  const log: string[] = [];
  const refuse = (what: 'reads' | 'writes'): void => {
    if (broken === what || broken === 'all') throw Object.assign(new Error('KeyStore unavailable'), { code: 'osError' });
  };
  const api: SecureStoreApi = {
    getItem: async (key) => {
      refuse('reads');
      return stored.get(key) ?? null;
    },
    setItem: async (key, value) => {
      refuse('writes');
      log.push(`set ${key}=${value}`);
      stored.set(key, value);
    },
    removeItem: async (key) => {
      refuse('writes');
      log.push(`remove ${key}`);
      stored.delete(key);
    },
  };
  return { api, stored, log };
}

describe('native storage', () => {
  it('keeps the sign-in secrets in the keystore and the rest in Preferences, answering synchronously', async () => {
    const prefs = fakePreferences({ 'dovrelle:shop_name': '"乐从店"' });
    const keystore = fakeKeystore({ [TOKEN]: '"a.b.c"' });
    const storage = await createStorage(prefs.api, keystore.api);
    expect(storage.get(TOKEN)).toBe('"a.b.c"');
    expect(storage.get('dovrelle:shop_name')).toBe('"乐从店"');
    expect(storage.get(MEMBER)).toBeNull();

    storage.set(MEMBER, '{"member_name":"金卡"}');
    storage.set('dovrelle:name', '"张三"');
    storage.remove(TOKEN);
    expect(storage.get(TOKEN)).toBeNull();
    await storage.flushed();
    expect(keystore.log).toEqual([`set ${MEMBER}={"member_name":"金卡"}`, `remove ${TOKEN}`]);
    expect(prefs.log).toEqual(['set dovrelle:name="张三"']);
    expect([...prefs.stored.keys()].filter((key) => SECRET_KEYS.includes(key))).toEqual([]);
  });

  it('writes through in order, so a later remove is not undone by an earlier slow set', async () => {
    const prefs = fakePreferences();
    const storage = await createStorage(prefs.api, fakeKeystore().api);
    storage.set('dovrelle:address', '"佛山"');
    storage.set('dovrelle:name', '"张三"');
    storage.remove('dovrelle:address');
    await storage.flushed();
    expect(prefs.log).toEqual(['set dovrelle:address="佛山"', 'set dovrelle:name="张三"', 'remove dovrelle:address']);
    const reopened = await createStorage(prefs.api, fakeKeystore().api);
    expect(reopened.get('dovrelle:name')).toBe('"张三"');
    expect(reopened.get('dovrelle:address')).toBeNull();
  });

  it('moves secrets an older version left in Preferences into the keystore once, and deletes them there', async () => {
    const prefs = fakePreferences({ [TOKEN]: '"old.token"', [MEMBER]: '{"member_name":"旧卡"}', 'dovrelle:phone': '"13800000000"' });
    // the member record was already moved by an earlier start whose delete did not land: the keystore's is newer
    const keystore = fakeKeystore({ [MEMBER]: '{"member_name":"金卡"}' });
    const storage = await createStorage(prefs.api, keystore.api);
    expect(storage.get(TOKEN)).toBe('"old.token"');
    expect(storage.get(MEMBER)).toBe('{"member_name":"金卡"}');
    await storage.flushed();
    expect(keystore.log).toEqual([`set ${TOKEN}="old.token"`]);
    expect([...prefs.stored.keys()]).toEqual(['dovrelle:phone']);

    const next = await createStorage(prefs.api, keystore.api);
    await next.flushed();
    expect(next.get(TOKEN)).toBe('"old.token"');
    expect(keystore.log).toHaveLength(1);
  });

  it.each([
    ['cannot be read', 'all', null],
    // a keystore that reads but refuses the move keeps the user signed in for this run only
    ['refuses writes', 'writes', '"old.token"'],
  ] as const)('keeps working when the keystore %s: no secret left in clear, nothing thrown', async (_case, broken, tokenThisRun) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const prefs = fakePreferences({ [TOKEN]: '"old.token"', 'dovrelle:userid': '"7"' });
    const storage = await createStorage(prefs.api, fakeKeystore({}, broken).api);
    expect(storage.get(TOKEN)).toBe(tokenThisRun);
    expect(storage.get('dovrelle:userid')).toBe('"7"');
    storage.set(TOKEN, '"new.token"');
    expect(storage.get(TOKEN)).toBe('"new.token"');
    await storage.flushed();
    expect([...prefs.stored.keys()]).toEqual(['dovrelle:userid']);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('keeps working in memory when the phone refuses a write or Preferences cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const prefs = fakePreferences();
    const storage = await createStorage(prefs.api, fakeKeystore().api);
    prefs.failNext();
    storage.set('dovrelle:address', '"佛山"');
    await storage.flushed();
    expect(storage.get('dovrelle:address')).toBe('"佛山"');

    const broken: PreferencesApi = { ...prefs.api, keys: () => Promise.reject(new Error('locked')) };
    const empty = await createStorage(broken, fakeKeystore({ [TOKEN]: '"a.b.c"' }).api);
    expect(empty.get('dovrelle:address')).toBeNull();
    expect(empty.get(TOKEN)).toBe('"a.b.c"');
    expect(logged).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});
