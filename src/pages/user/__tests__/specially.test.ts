/*
 * Tests the page where a user enters an invitation code to become a special member. openSpecially
 * mounts the app signed in on the user page and opens the code page over it, so the return after
 * success can be seen. The cases cover an empty code, a refusal followed by a second try, and
 * answers for which the page stays silent.
 */
import { expect, it, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { refuse, type FakeService, raw } from '@/test-support/fakeService';
import { LocalStore } from '@/service/store';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

async function openSpecially(service: (s: FakeService) => void = () => undefined) {
  const app = await mountApp({ hash: '#/pages/user/user', store: { token: 'a.b.c' }, service });
  await app.open('pages/user/specially');
  return app;
}

it('refuses an empty code and sends nothing', async () => {
  const app = await openSpecially();
  await app.click(app.byText('确定'));
  expect(app.platform.toasts.at(-1)).toMatchObject({ title: '邀请码不能为空', icon: 'none', duration: 2000 });
  expect(app.service.calls('apiAddCdkey')).toHaveLength(0);
});

it('shows the refusal, keeps the code, and lets the user try again', async () => {
  vi.useFakeTimers();
  const app = await openSpecially((s) => s.replyOnce('apiAddCdkey', refuse('邀请码无效')).replyOnce('apiAddCdkey', {}));
  await app.type('.cdkey-input', ' VIP-2024 ');
  await app.click(app.byText('确定'));
  // The code goes out exactly as typed, with its surrounding spaces, and stays that way in the
  // field.
  expect(app.service.last('apiAddCdkey')?.form).toEqual({ cdkey: ' VIP-2024 ' });
  expect(app.platform.lastToast()).toBe('邀请码无效');
  expect((app.find('.cdkey-input') as HTMLInputElement).value).toBe(' VIP-2024 ');

  await app.type('.cdkey-input', 'VIP-2025');
  await app.click(app.byText('确定'));
  expect(app.platform.lastToast()).toBe('您已成为Dovrelle特邀会员');
  // a tap while the page is leaving sends nothing more
  await app.click(app.byText('确定'));
  // The two calls are the refused code and the accepted one; the tap after success added none.
  expect(app.service.calls('apiAddCdkey')).toHaveLength(2);
  await app.advance(1999);
  expect(app.top().path).toBe('pages/user/specially');
  await app.advance(1);
  expect(app.top().path).toBe('pages/user/user');
  // Success leaves memberinfo untouched: this page does not write the membership to the store
  // itself.
  expect(LocalStore.get('memberinfo')).toBe('');
});

// The 500 carries a msg that must not be shown, and the 400 has none to show.
it.each([
  ['another code', 500, '内部错误'],
  ['a refusal without a message', 400, ''],
])('shows nothing of its own for %s', async (_case, code, msg) => {
  const app = await openSpecially((s) => s.reply('apiAddCdkey', raw({ code, msg, data: null })));
  await app.type('.cdkey-input', 'VIP');
  await app.click(app.byText('确定'));
  expect(app.platform.toasts).toHaveLength(0);
  expect(app.top().path).toBe('pages/user/specially');
});
