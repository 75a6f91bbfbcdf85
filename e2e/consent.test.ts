/*
 * Covers the consent sheet of the phone shell and the deletion of an account. The shell is
 * imitated by a Capacitor object put on the window before the app loads; without it the app runs
 * as the web and has to stay silent. The first test goes through refusal, agreement and sign-in,
 * then opens the app again in the same browser to see that the answer was kept. The last one
 * deletes a seeded account through the settings and then asks the service itself whether the
 * account and its token are gone.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, newSmsCode, openApp, shown, tabBar, useJourney } from './journey';

describe('the phone app asks first, and an account can be deleted', () => {
  const journey = useJourney();

  it('first start in the phone shell: consent, the agreement, then sign-in; the next start asks nothing', async () => {
    const { page, errors, log } = journey();
    // what the phone shell announces before the app's code runs
    await page.addInitScript(() => Object.assign(window, { Capacitor: { isNativePlatform: () => true } }));
    // The init script has to be registered before this call, as it only affects documents loaded
    // afterwards. It also runs for the second start further down, which therefore counts as the
    // phone shell too.
    await openApp(journey());
    const sheet = page.locator('.consent');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.consent__title').textContent()).toBe('用户协议与隐私政策');
    await screenshot(page, 'consent-sheet');
    // nothing personal before the answer: no sign-in, no live channel, no update check
    expect(log.filter((line) => /version\/last|user_info|\/v2 101|upgrade/i.test(line))).toEqual([]);

    await sheet.getByRole('button', { name: '《Dovrelle用户协议》' }).click();
    const agreement = shown(page, 'pages/user/agreement');
    await expect.poll(() => agreement.locator('.legal__heading').textContent()).toBe('《Dovrelle用户协议》');
    // The sheet steps aside for the agreement, but reading it is no answer: after going back the
    // sheet must be there again.
    await expect.poll(() => sheet.count()).toBe(0);
    await agreement.locator('.nav-bar__back').click();
    await sheet.waitFor();

    await sheet.getByRole('button', { name: '不同意', exact: true }).click();
    await expect.poll(() => sheet.textContent()).toContain('若不同意，您将无法使用Dovrelle');
    await screenshot(page, 'consent-refused');
    // Exact matching is needed because the label of the refusing button contains this one; a loose
    // match would find both buttons. The sheet is still open here, as refusing only changed its
    // text.
    await sheet.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    await tabBar(page, '我的').click();
    const user = shown(page, 'pages/user/user');
    await user.locator('.user-head__name').click();
    const login = shown(page, 'pages/user/login');
    await login.getByRole('button', { name: '《隐私政策》' }).click();
    const privacy = shown(page, 'pages/user/privacy');
    await expect.poll(() => privacy.locator('.privacy-data__name').first().textContent()).toBe('手机号码');
    await privacy.locator('.nav-bar__back').click();
    const phone = '13512349999';
    await login.locator('.login-mobile').fill(phone);
    const code = await newSmsCode(journey(), phone, () => expectToast(page, '验证码已发送', () => login.locator('.login-getcode').click()));
    await login.locator('.login-code').fill(code);
    await expectToast(page, '登录成功', () => login.locator('.login-submit').click());
    await shown(page, 'pages/index/index').waitFor({ timeout: 10_000 });

    await openApp(journey());
    await tabBar(page, '我的').click();
    // The name, made from the last four digits of the phone number, shows that the sign-in
    // survived the restart. Waiting for it also gives the app time to start, so the missing sheet
    // on the next line is not just a sheet that has yet to appear.
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe('用户9999');
    expect(await sheet.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the web shows no consent sheet', async () => {
    const { page, errors } = journey();
    await openApp(journey());
    await tabBar(page, '我的').click();
    // An absent sheet means something only once the app has rendered, hence the wait for a page
    // first.
    await shown(page, 'pages/user/user').waitFor();
    expect(await page.locator('.consent').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('deleting the account: the settings, the SMS code, then the account and its sign-in are gone', async () => {
    const { page, errors, standIn } = journey();
    // the seeded buyer signs in with the password, so that the deletion's SMS is the first one to that number
    const phone = '13800000001';
    await openApp(journey(), 'pages/user/login');
    const login = shown(page, 'pages/user/login');
    await login.locator('.login-mobile').fill(phone);
    // Switches the form from SMS code to password; the password field is filled after this.
    await login.locator('.login-mode').click();
    await login.locator('.login-password').fill('Dovrelle2024');
    await expectToast(page, '登录成功', () => login.locator('.login-submit').click());
    await shown(page, 'pages/index/index').waitFor({ timeout: 10_000 });
    // Kept from before the deletion, so that the old token can be tried on the service afterwards.
    // It is stored as JSON, so it needs parsing to lose its quotes.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('dovrelle:token') ?? '""') as string);
    await tabBar(page, '我的').click();
    const user = shown(page, 'pages/user/user');
    await user.locator('.user-menu__row').getByText('设置', { exact: true }).click();
    const settings = shown(page, 'pages/user/settings');
    await screenshot(page, 'settings');
    await settings.locator('.settings-row', { hasText: '注销账号' }).click();

    const cancel = shown(page, 'pages/user/cancel');
    // The number is masked to its first three and last four digits.
    await expect.poll(() => cancel.locator('.cancel-field__value').textContent()).toBe('138****0001');
    const code = await newSmsCode(journey(), phone, () =>
      expectToast(page, '验证码已发送', () => cancel.locator('.cancel-getcode').click()),
    );
    await cancel.locator('.cancel-code').fill(code);
    await screenshot(page, 'cancel');
    // Submitting only opens a dialog with a warning; the account is deleted after the confirm
    // button in it.
    await cancel.locator('.cancel-submit').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toContain('无法恢复');
    await expectToast(page, '账号已注销', () => dialog.locator('.van-dialog__confirm').click());
    await expect.poll(() => user.locator('.user-head__name').textContent(), { timeout: 10_000 }).toBe('点击登录');

    expect(standIn.ctx.db.lite!.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 0 });
    const reply = (await fetch(`${standIn.url}/v2/user/user_info`, { headers: { Authorization: token } }).then((r) => r.json())) as {
      code: number;
    };
    // The token was valid until the deletion, so any other code than 200 shows that the sign-in
    // went with the account.
    expect(reply.code).not.toBe(200);
    expect(errors).toEqual([]);
  });
});
