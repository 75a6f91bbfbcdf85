// Pages that go away a fixed time after a success must not close the page beneath once the user has left.
import { expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { type FakeService } from '@/test-support/fakeService';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

interface Case {
  page: string;
  token: boolean;
  /** the success toast, so the case leaves after a real success */
  toast: string;
  service(s: FakeService): void;
  succeed(app: MountedApp): Promise<void>;
}

const CASES: Record<string, Case> = {
  password: {
    page: 'pages/user/password',
    toast: '密码设置成功',
    token: true,
    service: (s) => s.reply('apiGetPwdIsset', { status: 0 }).reply('apiSetPasswd', {}),
    async succeed(app) {
      await app.type('.pwd-new', 'abcd1234');
      await app.type('.pwd-confirm', 'abcd1234');
      await app.click(app.byText('保存'));
    },
  },
  'invited membership': {
    page: 'pages/user/specially',
    toast: '您已成为Dovrelle特邀会员',
    token: true,
    service: (s) => s.reply('apiAddCdkey', {}),
    async succeed(app) {
      await app.type('.cdkey-input', 'VIP-2025');
      await app.click(app.byText('确定'));
    },
  },
  profile: {
    page: 'pages/user/up-userinfo',
    toast: '修改成功',
    token: true,
    service: (s) => s.reply('apiGetQiniuToken', { uploadToken: 't' }).reply('apiUpdateUserInfo', {}),
    async succeed(app) {
      await app.type('.profile-name', '王师傅');
      await app.click(app.byText('保存'));
    },
  },
  'sign-in': {
    page: 'pages/user/login',
    toast: '登录成功',
    token: false,
    service: (s) => s.reply('apiRegister', { token: 'h.p.s' }).reply('apiUserInfo', { userinfo: { user_id: 42 } }),
    async succeed(app) {
      await app.type('.login-mobile', '13800138000');
      await app.type('.login-code', '654321');
      await app.click('.login-submit');
    },
  },
  membership: {
    page: 'pages/user/vip',
    toast: '支付成功',
    token: true,
    service: (s) =>
      s
        .reply('apiGetVip3', [{ id: 11, name: '年卡', price: 365, preferential_price: 199 }])
        .reply('apiOrderUnified', { appid: 'wx1', prepayid: 'p1', sign: 's' })
        // no card as the page opens; the card once paid, which is what makes the payment a success
        .replyOnce('apiUserInfo', { userinfo: { user_id: 7 } })
        .reply('apiUserInfo', { userinfo: { user_id: 7 }, memberinfo: { member_name: '年卡会员' } }),
    async succeed(app) {
      app.platform.paymentResults.push({ ok: true });
      await app.click(app.byText('立即开通'));
      await app.click(app.byText('微信支付'));
    },
  },
};

it.each(Object.keys(CASES).flatMap((name) => [[name, 'goes back'] as const, [name, 'opens another page over it'] as const]))(
  '%s: a user who %s before the 2000 ms stays where they are',
  async (name, how) => {
    vi.useFakeTimers();
    const { page, token, toast, service, succeed } = CASES[name];
    const app = await mountApp({ hash: '#/pages/user/user', store: token ? { token: 'a.b.c' } : {}, service });
    await app.open('pages/user/footprint');
    await app.open(page);
    expect(app.top().path).toBe(page);
    await succeed(app);
    expect(app.platform.lastToast()).toBe(toast);
    await app.advance(1000);
    if (how === 'goes back') await app.back();
    else await app.open('pages/user/mypraise');
    const stack = app.stack();
    await app.advance(5000);
    expect(app.stack()).toEqual(stack);
  },
);
