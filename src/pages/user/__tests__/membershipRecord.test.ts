/*
 * Checks how a stored membership record is reduced to a name and an end date, or to null when it
 * proves no membership. The first block calls membershipOf directly; the second mounts pages over
 * a signed-in user whose record is empty and expects them to treat that user as a non-member.
 * Spies on console.warn are restored after each test, so a count of warnings starts afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import { membershipOf } from '@/components/account/membership';
import type { MemberInfo } from '@/service/store';
import { standInForOtherPages, tokenFor } from './accountSupport';

standInForOtherPages();
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a stored membership record', () => {
  // Either field is enough alone, and the other is then an empty string. An end that cannot be
  // read voids the record even beside a good name. "2030-13-45" has the shape of a date but no
  // such month exists, so it is refused too. A readable end keeps its date part: "2030-12-31
  // 23:59:59" becomes "2030-12-31".
  it.each<[string, MemberInfo | '', unknown]>([
    ['nothing stored', '', null],
    ['an empty record', {}, null],
    ['a record of other fields only', { level: 2, card_id: 1 }, null],
    ['an empty card name and end', { member_name: '', end_time: '' }, null],
    ['a name that is not text', { member_name: { zh: '金卡' } }, null],
    ['an end that is not a date', { member_name: '年卡', end_time: 'soon' }, null],
    ['an end that is no day of the year', { member_name: '年卡', end_time: '2030-13-45 00:00:00' }, null],
    ['a card name alone', { member_name: '特邀会员' }, { name: '特邀会员', until: '' }],
    [
      'a card name and its end',
      { member_name: '年度会员卡', end_time: '2030-12-31 23:59:59' },
      { name: '年度会员卡', until: '2030-12-31' },
    ],
    ['an end alone', { end_time: '2030-12-31' }, { name: '', until: '2030-12-31' }],
  ])('%s (%j) reads as expected', (_case, stored, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(membershipOf(stored)).toEqual(expected);
  });

  it('an unreadable record is said to be so on the console, and grants nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(membershipOf({ member_name: '年卡', end_time: 'soon' })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(membershipOf('')).toBeNull();
    // The count stays at one: having nothing stored is an ordinary state and gives no warning,
    // unlike a record that cannot be read.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('pages over a record that makes nobody a member', () => {
  // The token makes this a signed-in user, so what the pages leave out is due to the empty
  // memberinfo and not to a missing sign-in.
  const store = { token: tokenFor('13700000000'), name: '王木匠', avatar: '', memberinfo: {}, userid: '7' };

  it('the user centre offers the card, with no member strip or 签到', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await mountApp({
      hash: '#/pages/user/user',
      store,
      service: (s) =>
        s
          .reply('apiGetVip3', [{ id: 1, name: 'Dovrelle年卡', price: 365, preferential_price: 199 }])
          .reply('apiGetNotify', {})
          .reply('apiGetUserLevel', { cur_exp: 40, need_exp: 100 }),
    });
    expect(app.text()).toContain('开通会员');
    // The offer quotes the preferential price of 199, not the regular 365.
    expect(app.text()).toContain('首发特惠￥199/年');
    expect(app.findAll('.member-strip__badge')).toHaveLength(0);
    expect(app.text()).not.toContain('签到');
  });

  it('the membership page says no card is held', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await mountApp({
      hash: '#/pages/user/user',
      store,
      // With apiUserInfo refused, the service supplies no member data, and the page has to word
      // its message from the empty stored record.
      service: (s) => s.reply('apiGetVip3', []).reply('apiUserInfo', refuse('忙')),
    });
    await app.open('pages/user/vip');
    expect(app.find('.vip-user').textContent).toContain('当前未开通Dovrelle尊享会员卡');
    expect(app.find('.vip-user').textContent).not.toContain('已开通');
  });
});
