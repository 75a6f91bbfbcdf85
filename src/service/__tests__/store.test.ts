import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { LocalStore } from '@/service/store';
import { requireSignIn, requireSignInToastOnly, signedIn } from '@/service/gate';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';

usePages(standInPages());

describe('LocalStore', () => {
  it('reads the empty text for keys never written, keeps memberinfo as an object, and survives a restart', () => {
    // The first two reads expect empty text, so a token or memberinfo left in the browser storage
    // would fail them.
    window.localStorage.clear();
    installPlatform(createWebPlatform());
    expect(LocalStore.get('token')).toBe('');
    expect(LocalStore.get('memberinfo')).toBe('');
    LocalStore.set('token', 'a.b.c');
    LocalStore.set('memberinfo', { member_name: '金卡', id: 1 });
    // A number comes back as text: 42 is read as '42' further down, while memberinfo keeps its
    // object shape.
    LocalStore.set('userid', 42);
    // a fresh platform over the same browser storage is a restart of the app
    installPlatform(createWebPlatform());
    expect(LocalStore.get('token')).toBe('a.b.c');
    expect(LocalStore.get('memberinfo')).toEqual({ member_name: '金卡', id: 1 });
    expect(LocalStore.get('userid')).toBe('42');
    LocalStore.clearSignIn();
    // Clearing the sign-in empties token and memberinfo but leaves userid in place.
    expect([LocalStore.get('token'), LocalStore.get('memberinfo'), LocalStore.get('userid')]).toEqual(['', '', '42']);
  });

  it('reads damaged stored values as empty instead of failing', () => {
    window.localStorage.clear();
    installPlatform(createWebPlatform());
    // Written past LocalStore, under the prefixed key, to plant what its own set would not
    // produce. This value cannot be parsed; the next one is valid JSON but a string, not the
    // object memberinfo needs.
    window.localStorage.setItem('dovrelle:token', '{not json');
    window.localStorage.setItem('dovrelle:memberinfo', '"just text"');
    expect(LocalStore.get('token')).toBe('');
    expect(LocalStore.get('memberinfo')).toBe('');
  });

  it('tells watchers of each write of their key', () => {
    installPlatform(createWebPlatform());
    const seen: unknown[] = [];
    const stop = LocalStore.watch('token', (value) => seen.push(value));
    LocalStore.set('token', 't1');
    LocalStore.set('name', 'n');
    // A clear reaches the watcher as a write of the empty text; the write to name and the one
    // after stop do not.
    LocalStore.clear('token');
    stop();
    LocalStore.set('token', 't2');
    expect(seen).toEqual(['t1', '']);
  });
});

describe('sign-in gate', () => {
  it('without a token: toast, sign-in page 2000 ms later, and the action is not resumed', async () => {
    vi.useFakeTimers();
    const app = await mountApp();
    const action = vi.fn();
    if (requireSignIn()) action();
    expect(app.platform.toasts.map((t) => [t.title, t.duration])).toEqual([['请先登录', 2000]]);
    // 1999 ms and then 1 ms more pin the page change to exactly 2000 ms.
    await app.advance(1999);
    expect(app.top().path).toBe('pages/index/index');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/login');
    LocalStore.set('token', 'a.b.c');
    await app.advance(5000);
    expect(action).not.toHaveBeenCalled();
  });

  it('the toast-only and silent forms never navigate; with a token every form lets the action go on', async () => {
    vi.useFakeTimers();
    const app = await mountApp();
    expect(requireSignInToastOnly()).toBe(false);
    expect(signedIn()).toBe(false);
    await app.advance(3000);
    expect(app.stack()).toEqual(['pages/index/index']);
    // Two gates were asked but one toast is seen, since signedIn answers silently; the 3000 ms
    // wait outlasts the 2000 ms delay of requireSignIn.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请先登录']);
    LocalStore.set('token', 'a.b.c');
    expect([requireSignIn(), requireSignInToastOnly(), signedIn()]).toEqual([true, true, true]);
  });
});
