import { describe, expect, it, vi } from 'vitest';
import { createStorage } from '../storage';
import type { PreferencesApi } from '../types';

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

describe('native storage', () => {
  it('reads every stored value before it answers, then answers synchronously', async () => {
    const prefs = fakePreferences({ token: 'a.b.c', memberinfo: '{"member_name":"金卡"}' });
    const storage = await createStorage(prefs.api);
    expect(storage.get('token')).toBe('a.b.c');
    expect(storage.get('memberinfo')).toBe('{"member_name":"金卡"}');
    expect(storage.get('name')).toBeNull();
  });

  it('writes through in order, so a later remove is not undone by an earlier slow set', async () => {
    const prefs = fakePreferences();
    const storage = await createStorage(prefs.api);
    storage.set('token', 'x.y.z');
    storage.set('name', '张三');
    storage.remove('token');
    expect(storage.get('token')).toBeNull();
    expect(storage.get('name')).toBe('张三');
    await storage.flushed();
    expect(prefs.log).toEqual(['set token=x.y.z', 'set name=张三', 'remove token']);
    expect([...prefs.stored.entries()]).toEqual([['name', '张三']]);
    const reopened = await createStorage(prefs.api);
    expect(reopened.get('name')).toBe('张三');
    expect(reopened.get('token')).toBeNull();
  });

  it('keeps working in memory when the phone refuses a write or the store cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const prefs = fakePreferences();
    const storage = await createStorage(prefs.api);
    prefs.failNext();
    storage.set('address', '佛山');
    await storage.flushed();
    expect(storage.get('address')).toBe('佛山');

    const broken: PreferencesApi = { ...prefs.api, keys: () => Promise.reject(new Error('locked')) };
    const empty = await createStorage(broken);
    expect(empty.get('address')).toBeNull();
    expect(logged).toHaveBeenCalledTimes(2);
  });
});
