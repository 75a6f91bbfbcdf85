import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { refuse, type FakeService } from '@/test-support/fakeService';
import { LocalStore } from '@/service/store';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

const USER = { userinfo: { user_id: 42, name: '李师傅', avatar: '/static/li.png' }, memberinfo: { member_name: '年卡会员' } };

async function openLogin(service: (s: FakeService) => void = () => undefined, store = {}) {
  const app = await mountApp({ hash: '#/pages/user/login', service, store });
  expect(app.top().path).toBe('pages/user/login');
  return app;
}

type App = Awaited<ReturnType<typeof openLogin>>;
const label = (app: App) => app.find('.login-getcode').textContent?.trim();

describe('the get-code control', () => {
  it.each(['1380013800', '12800138000', '138001380001', '', '1380013800a'])(
    'refuses %j with "手机号码格式不正确" and sends nothing',
    async (mobile) => {
      const app = await openLogin();
      await app.type('.login-mobile', mobile);
      await app.click('.login-getcode');
      expect(app.platform.lastToast()).toBe('手机号码格式不正确');
      expect(app.service.calls('apiUserRegisterCode')).toHaveLength(0);
      expect(label(app)).toBe('获取验证码');
    },
  );

  it('counts down from 59s to 1s, closed to taps, then opens again', async () => {
    vi.useFakeTimers();
    const app = await openLogin((s) => s.reply('apiUserRegisterCode', {}));
    await app.type('.login-mobile', '13800138000');
    await app.click('.login-getcode');
    expect(app.service.last('apiUserRegisterCode')?.form).toEqual({ cellphone: '13800138000' });
    expect(app.platform.lastToast()).toBe('验证码已发送');
    expect(label(app)).toBe('获取验证码');
    await app.advance(1000);
    expect(label(app)).toBe('59s');

    await app.click('.login-getcode');
    expect(app.service.calls('apiUserRegisterCode')).toHaveLength(1);
    await app.type('.login-mobile', '1380013800');
    await app.click('.login-getcode');
    expect(app.platform.lastToast()).toBe('手机号码格式不正确');
    await app.advance(1000);
    expect(label(app)).toBe('58s');

    await app.advance(57000);
    expect(label(app)).toBe('1s');
    await app.advance(1000);
    expect(label(app)).toBe('获取验证码');
    await app.advance(5000);
    expect(label(app)).toBe('获取验证码');
    await app.type('.login-mobile', '13800138000');
    await app.click('.login-getcode');
    expect(app.service.calls('apiUserRegisterCode')).toHaveLength(2);
  });

  it('runs the countdown whatever the service answers, and shows a refusal\'s message instead of "验证码已发送"', async () => {
    vi.useFakeTimers();
    const app = await openLogin((s) => s.reply('apiUserRegisterCode', refuse('该号码获取验证码次数过多，请58分钟后再试')));
    await app.type('.login-mobile', '13800138000');
    await app.click('.login-getcode');
    expect(app.platform.toasts.map((t) => t.title)).not.toContain('验证码已发送');
    expect(app.platform.lastToast()).toBe('该号码获取验证码次数过多，请58分钟后再试');
    await app.advance(1000);
    expect(label(app)).toBe('59s');
  });

  it('is open again when the page is shown again during a countdown', async () => {
    vi.useFakeTimers();
    const app = await openLogin((s) => s.reply('apiUserRegisterCode', {}));
    await app.type('.login-mobile', '13800138000');
    await app.click('.login-getcode');
    await app.advance(5000);
    expect(label(app)).toBe('55s');
    await app.open('pages/user/footprint');
    await app.back();
    expect(label(app)).toBe('获取验证码');
    await app.advance(3000);
    expect(label(app)).toBe('获取验证码');
    await app.click('.login-getcode');
    expect(app.service.calls('apiUserRegisterCode')).toHaveLength(2);
    await app.advance(1000);
    expect(label(app)).toBe('59s');
  });

  it('keeps counting while the password mode hides it: back in code mode it is still closed', async () => {
    vi.useFakeTimers();
    const app = await openLogin((s) => s.reply('apiUserRegisterCode', {}));
    await app.type('.login-mobile', '13800138000');
    await app.click('.login-getcode');
    await app.advance(5000);
    await app.click('.login-mode');
    expect(app.findAll('.login-getcode')).toHaveLength(0);
    await app.advance(10000);
    await app.click('.login-mode');
    expect(label(app)).toBe('45s');
    await app.click('.login-getcode');
    expect(app.service.calls('apiUserRegisterCode')).toHaveLength(1);
    await app.advance(45000);
    expect(label(app)).toBe('获取验证码');
  });
});

describe('signing in', () => {
  it.each([
    ['code', '', '', '请填写手机号码'],
    ['code', '13800138000', '', '请填写验证码'],
    ['password', '', 'secret12', '请填写手机号码'],
    ['password', '13800138000', '', '请填写密码'],
  ])('in %s mode with %j / %j says %s and sends nothing', async (mode, mobile, secret, message) => {
    const app = await openLogin();
    if (mode === 'password') await app.click('.login-mode');
    await app.type('.login-mobile', mobile);
    await app.type(mode === 'password' ? '.login-password' : '.login-code', secret);
    await app.click('.login-submit');
    expect(app.platform.lastToast()).toBe(message);
    expect(app.service.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('sends nothing while a token is stored', async () => {
    const app = await openLogin(() => undefined, { token: 'a.b.c' });
    await app.type('.login-mobile', '13800138000');
    await app.type('.login-code', '123456');
    await app.click('.login-submit');
    expect(app.platform.lastToast()).toBe('您已登录，请勿频繁操作！');
    expect(app.service.requests.filter((r) => r.path.startsWith('/v2/'))).toHaveLength(0);
  });

  it('signs in by code: the token first, then the user record in order, and the home tab 2000 ms later', async () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const unwatch = (['token', 'userid', 'memberinfo', 'name', 'avatar', 'phone'] as const).map((key) =>
      LocalStore.watch(key, () => writes.push(key)),
    );
    onTestFinished(() => unwatch.forEach((stop) => stop()));
    const app = await openLogin((s) => s.reply('apiRegister', { token: 'h.p.s' }).reply('apiUserInfo', USER));
    await app.type('.login-mobile', '13800138000');
    await app.type('.login-code', '654321');
    await app.click('.login-submit');
    expect(app.service.last('apiRegister')?.form).toEqual({ cellphone: '13800138000', verifyCode: '654321' });
    expect(app.service.last('apiUserInfo')?.headers.Authorization).toBe('h.p.s');
    expect(writes).toEqual(['token', 'userid', 'memberinfo', 'name', 'avatar']);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 });
    expect(LocalStore.get('userid')).toBe('42');
    expect(LocalStore.get('memberinfo')).toEqual({ member_name: '年卡会员' });
    expect(LocalStore.get('name')).toBe('李师傅');
    expect(LocalStore.get('avatar')).toBe('/static/li.png');
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/login');
    await app.advance(1);
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('stores an empty membership for a user without one', async () => {
    const app = await openLogin((s) => s.reply('apiRegister', { token: 'h.p.s' }).reply('apiUserInfo', { ...USER, memberinfo: null }));
    LocalStore.set('memberinfo', { member_name: '旧的' });
    LocalStore.clear('token');
    await app.type('.login-mobile', '13800138000');
    await app.type('.login-code', '654321');
    await app.click('.login-submit');
    expect(LocalStore.get('memberinfo')).toBe('');
  });

  it('toggles the mode link and keeps what was typed; signs in with the password', async () => {
    const app = await openLogin((s) => s.reply('apiPwdLogin', refuse('密码错误')));
    expect(app.find('.login-mode').textContent).toBe('使用密码登录');
    await app.type('.login-mobile', '13800138000');
    await app.type('.login-code', '111');
    await app.click('.login-mode');
    expect(app.find('.login-mode').textContent).toBe('使用验证码登录');
    expect(app.findAll('.login-code')).toHaveLength(0);
    expect(app.find('.login-password').getAttribute('maxlength')).toBe('16');
    await app.type('.login-password', 'abcdefgh12345678');
    await app.click('.login-submit');
    expect(app.service.last('apiPwdLogin')?.form).toEqual({ cellphone: '13800138000', passwd: 'abcdefgh12345678' });
    expect(app.platform.lastToast()).toBe('密码错误');
    expect(LocalStore.get('token')).toBe('');
    expect((app.find('.login-password') as HTMLInputElement).value).toBe('abcdefgh12345678');
    await app.click('.login-mode');
    expect(app.find('.login-mode').textContent).toBe('使用密码登录');
    expect((app.find('.login-code') as HTMLInputElement).value).toBe('111');
  });

  it('sends a badly formed number that is not empty, and shows the refusal', async () => {
    const app = await openLogin((s) => s.reply('apiRegister', refuse('手机号不正确')));
    await app.type('.login-mobile', '123');
    await app.type('.login-code', '1');
    await app.click('.login-submit');
    expect(app.service.last('apiRegister')?.form.cellphone).toBe('123');
    expect(app.platform.lastToast()).toBe('手机号不正确');
  });

  it('keeps the token when the user record is refused, and then counts as signed in', async () => {
    vi.useFakeTimers();
    const app = await openLogin((s) => s.reply('apiRegister', { token: 'h.p.s' }).reply('apiUserInfo', refuse('稍后再试')));
    await app.type('.login-mobile', '13800138000');
    await app.type('.login-code', '654321');
    await app.click('.login-submit');
    expect(LocalStore.get('token')).toBe('h.p.s');
    expect(app.platform.toasts.map((t) => t.title)).not.toContain('登录成功');
    await app.advance(3000);
    expect(app.top().path).toBe('pages/user/login');
    await app.click('.login-submit');
    expect(app.platform.lastToast()).toBe('您已登录，请勿频繁操作！');
    expect(app.service.calls('apiRegister')).toHaveLength(1);
  });

  it('does not store an empty token from a success without one', async () => {
    const app = await openLogin((s) => s.reply('apiRegister', {}));
    await app.type('.login-mobile', '13800138000');
    await app.type('.login-code', '654321');
    await app.click('.login-submit');
    expect(LocalStore.get('token')).toBe('');
    expect(app.service.calls('apiUserInfo')).toHaveLength(0);
    expect(app.service.calls('apiUpdateUserInfo')).toHaveLength(0);
    expect(app.platform.lastToast()).toBe('登录失败，请重试');
  });

  it('the close control goes back to the page beneath', async () => {
    const app = await openLogin();
    await app.click('.login-close');
    expect(app.stack()).toEqual(['pages/index/index']);
    expect(app.top().path).toBe('pages/index/index');
  });
});
