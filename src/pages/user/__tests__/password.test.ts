/*
 * Tests the password rule by itself and then the page that applies it. The page first asks whether
 * a password is already set, and the answer decides if a row for the old one appears and if
 * old_passwd is sent. On save it checks length, kinds and confirmation in that order, and only a
 * password passing all three reaches apiSetPasswd.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { refuse, type FakeService } from '@/test-support/fakeService';
import { passwordProblem } from '../passwordRule';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

const LENGTH = '密码8-16位';
const KINDS = '密码需要字母数字符号,最少两种';

describe('the password rule', () => {
  // Length is judged first, so seven equal signs give the length message although they also lack a
  // second kind. Eight and 16 characters pass, 7 and 17 do not. Letters and digits are two kinds,
  // and the rest, spaces and Chinese characters included, forms the third: "密码密码mima" has two
  // kinds, "木工木工木工木工" only one.
  it.each([
    ['abc1234', LENGTH],
    ['!!!!!!!', LENGTH],
    ['abcdefgh123456789', LENGTH],
    ['', LENGTH],
    ['12345678', KINDS],
    ['abcdefgh', KINDS],
    ['!@#$%^&*', KINDS],
    ['        ', KINDS],
    ['木工木工木工木工', KINDS],
    ['1234!@#$', null],
    ['abcd1234', null],
    ['abcd!@#$', null],
    ['abc 1234', null],
    ['密码密码mima', null],
    ['Abcdefgh12345678', null],
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('counts UTF-16 code units: four emoji are eight', () => {
    expect(passwordProblem('😀😀😀😀')).toBe(KINDS);
    // Each of these emoji takes two code units, so three make 6, below the minimum of 8, while
    // four make 8 and fail only on the kinds.
    expect(passwordProblem('😀😀😀')).toBe(LENGTH);
  });
});

/**
 * Starts directly on the password page. The path is checked at once so that a redirect fails here
 * and not at some later step.
 */
async function openPassword(service: (s: FakeService) => void) {
  const app = await mountApp({ hash: '#/pages/user/password', store: { token: 'a.b.c' }, service });
  expect(app.top().path).toBe('pages/user/password');
  return app;
}

/**
 * The confirmation repeats the password unless a test passes another. The old-password field is
 * left alone, so tests that need it type into it themselves.
 */
async function fill(app: Awaited<ReturnType<typeof openPassword>>, password: string, confirm = password): Promise<void> {
  await app.type('.pwd-new', password);
  await app.type('.pwd-confirm', confirm);
  await app.click(app.byText('保存'));
}

describe('the password page', () => {
  it('refuses in order: length, kinds, then the confirmation; sends nothing', async () => {
    const app = await openPassword((s) => s.reply('apiGetPwdIsset', { status: 0 }));
    // Length and confirmation are both wrong here, and only the first problem may be reported.
    await fill(app, '1234567', 'different');
    expect(app.platform.lastToast()).toBe(LENGTH);
    await fill(app, '12345678', 'different');
    expect(app.platform.lastToast()).toBe(KINDS);
    // The first password that meets both rules, and so the first time the confirmation is
    // compared.
    await fill(app, 'abcd1234', 'abcd12345');
    expect(app.platform.lastToast()).toBe('两次密码不一致');
    expect(app.service.calls('apiSetPasswd')).toHaveLength(0);
  });

  it('sets a first password with passwd alone, then goes back 2000 ms later', async () => {
    vi.useFakeTimers();
    // Mounted on the user page first, so that there is a page beneath to go back to after the
    // password is set.
    const app = await mountApp({
      hash: '#/pages/user/user',
      store: { token: 'a.b.c' },
      service: (s) => s.reply('apiGetPwdIsset', { status: 0 }).reply('apiSetPasswd', {}),
    });
    await app.open('pages/user/password');
    expect(app.findAll('.pwd-old')).toHaveLength(0);
    await fill(app, 'abcd1234');
    // A second tap during the wait before going back must not send the password twice.
    await app.click(app.byText('保存'));
    expect(app.service.calls('apiSetPasswd')).toHaveLength(1);
    expect(app.service.last('apiSetPasswd')?.form).toEqual({ passwd: 'abcd1234' });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '密码设置成功', icon: 'none', duration: 2000 });
    // One millisecond short of the delay the page is still there; the next millisecond closes it.
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/password');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/user');
  });

  // The status may arrive as a number or as text, and both mean that a password exists.
  it.each([1, '1'])('asks for the old password when status is %j and sends it, empty too', async (status) => {
    const app = await openPassword((s) => s.reply('apiGetPwdIsset', { status }).reply('apiSetPasswd', refuse('原密码错误')));
    expect(app.find('.pwd-old').getAttribute('placeholder')).toBe('输入原密码');
    await fill(app, 'abcd!@#$');
    // The empty old password is sent and not stopped on the page, so it is the service that
    // refuses it. The page stays open, and a second try with the field filled sends the new value.
    expect(app.service.last('apiSetPasswd')?.form).toEqual({ passwd: 'abcd!@#$', old_passwd: '' });
    expect(app.platform.lastToast()).toBe('原密码错误');
    await app.type('.pwd-old', 'oldpass1');
    await app.click(app.byText('保存'));
    expect(app.service.last('apiSetPasswd')?.form).toEqual({ passwd: 'abcd!@#$', old_passwd: 'oldpass1' });
    expect(app.top().path).toBe('pages/user/password');
  });

  it('hides the old-password row when the status is refused', async () => {
    const app = await openPassword((s) => s.reply('apiGetPwdIsset', refuse('不行')).reply('apiSetPasswd', {}));
    expect(app.findAll('.pwd-old')).toHaveLength(0);
    await fill(app, 'abcd1234');
    // A refused status is handled like status 0: no row for the old password, and no old_passwd in
    // the body.
    expect(app.service.last('apiSetPasswd')?.form).toEqual({ passwd: 'abcd1234' });
  });
});
