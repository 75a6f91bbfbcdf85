import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, newSmsCode, openApp, shown, signInWithSms, tabBar, useJourney } from './journey';

describe('the account', () => {
  const journey = useJourney();

  it('a new number signs in with the SMS code and the user centre shows its account', async () => {
    const { page, errors } = journey();
    const phone = '13512345678';
    await openApp(journey());
    await tabBar(page, '我的').click();
    const user = shown(page, 'pages/user/user');
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe('点击登录');
    await screenshot(page, 'user-guest');
    await user.locator('.user-head__name').click();

    const login = shown(page, 'pages/user/login');
    await login.waitFor();
    await login.locator('.login-mobile').fill(phone);
    const code = await newSmsCode(journey(), phone, () => expectToast(page, '验证码已发送', () => login.locator('.login-getcode').click()));
    await expect.poll(() => login.locator('.login-getcode').textContent()).toMatch(/^\d+s$/);
    await login.locator('.login-code').fill(code);
    await screenshot(page, 'login');
    await expectToast(page, '登录成功', () => login.locator('.login-submit').click());
    await shown(page, 'pages/index/index').waitFor({ timeout: 10_000 });

    await tabBar(page, '我的').click();
    // a number the service did not know gets an account named after its last four digits
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe('用户5678');
    await expect.poll(() => user.locator('.member-offer__open').count()).toBe(1);
    await screenshot(page, 'user-signed-in');
    expect(errors).toEqual([]);
  });

  it('after someone guessed the password too often, the right one is refused with the wait, and the typed values stay', async () => {
    const { page, standIn, errors } = journey();
    const phone = '13800000001';
    for (let i = 0; i < 10; i++) {
      const guess = (await fetch(`${standIn.url}/v2/user/login`, {
        method: 'POST',
        body: new URLSearchParams({ cellphone: phone, passwd: `guess${i}abc` }),
      }).then((r) => r.json())) as { msg: string };
      expect(guess.msg).toBe('手机号或密码错误');
    }
    await openApp(journey(), 'pages/user/login');
    const login = shown(page, 'pages/user/login');
    await login.locator('.login-mobile').fill(phone);
    await login.locator('.login-mode').click();
    await login.locator('.login-password').fill('Dovrelle2024');
    await expectToast(page, '密码错误次数过多，请15分钟后再试', () => login.locator('.login-submit').click());
    expect(await login.locator('.login-mobile').inputValue()).toBe(phone);
    expect(await login.locator('.login-password').inputValue()).toBe('Dovrelle2024');
    expect(await login.count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a signed-in user buys the year card through the payment sheet and the user centre shows the membership', async () => {
    const { page, errors } = journey();
    await signInWithSms(journey(), '13512340001');
    await tabBar(page, '我的').click();
    const user = shown(page, 'pages/user/user');
    await expect.poll(() => user.locator('.member-offer__name').textContent()).toBe('年度会员卡');
    await user.locator('.member-offer__open').click();

    const vip = shown(page, 'pages/user/vip');
    await vip.waitFor();
    const cards = vip.locator('.vip-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect.poll(() => cards.first().getAttribute('class')).toContain('is-affirm');
    await expect.poll(() => cards.first().locator('.vip-card__name').textContent()).toBe('年度会员卡');
    await screenshot(page, 'vip');
    await page.locator('.vip-open').click();
    await page.locator('.vip-pay__wx').click();

    const sheet = page.locator('.van-dialog:visible');
    await expect.poll(() => sheet.locator('.van-dialog__header').textContent()).toBe('模拟微信支付');
    await expect.poll(() => sheet.textContent()).toContain('199');
    await screenshot(page, 'vip-payment');
    await expectToast(page, '支付成功', () => sheet.locator('.van-dialog__confirm').click());

    await user.waitFor({ timeout: 10_000 });
    await expect.poll(() => user.locator('.member-strip__badge').textContent()).toContain('年度会员卡');
    await expect.poll(() => user.locator('.member-offer').count()).toBe(0);
    await screenshot(page, 'user-member');
    expect(errors).toEqual([]);
  });
});
