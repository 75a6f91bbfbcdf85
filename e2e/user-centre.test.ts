/*
 * Covers what an account holder does on "我的": setting a password, redeeming a member code, signing
 * out and renaming the profile. The screen is checked against the service's own database, and
 * changes that should last are checked again after signing out and back in. The first sign-in of
 * each test goes by SMS, and the later ones use a password, which must exist by then. The page
 * locators are looked up anew at each use, so they stay valid across navigation and a change of
 * account.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, shown, signInWithSms, tabBar, useJourney, type Journey } from './journey';

/**
 * Belongs to the seeded accounts, which lets tests sign them in again by password without having
 * set one.
 */
const SEED_PASSWORD = 'Dovrelle2024';

function userCentre(page: Page): Locator {
  return shown(page, 'pages/user/user');
}

function menuRow(page: Page, name: string): Locator {
  return userCentre(page).locator('.user-menu__row', { hasText: name });
}

/** The account as the service holds it now. */
function accountRow(journey: Journey, phone: string): { id: number; name: string; avatar: string } {
  // The phone must belong to an existing account: with no matching row, get answers undefined
  // despite the cast, and the callers read fields from the result.
  return journey.standIn.ctx.db.lite!.prepare('SELECT id, name, avatar FROM users WHERE phone = ?').get(phone) as {
    id: number;
    name: string;
    avatar: string;
  };
}

/** Signs out through the menu row and the reminder dialog, staying on "我的". */
async function signOut(page: Page): Promise<void> {
  await menuRow(page, '退出登录').click();
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确认退出登录吗？');
  await dialog.locator('.van-dialog__confirm').click();
  // The name line turning into the sign-in prompt is the sign that signing out is complete, and
  // signInWithPassword starts by clicking that same line.
  await expect.poll(() => userCentre(page).locator('.user-head__name').textContent()).toBe('点击登录');
}

/** From the signed-out "我的": the name line opens sign-in, where the password mode signs in; ends on the home tab. */
async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await userCentre(page).locator('.user-head__name').click();
  const login = shown(page, 'pages/user/login');
  await login.waitFor();
  await login.locator('.login-mobile').fill(phone);
  // Switches from code to password. The button's label names the other mode, so once it offers
  // sign-in by code, the password mode is active and the code field must be gone.
  await login.locator('.login-mode').click();
  await expect.poll(() => login.locator('.login-mode').textContent()).toBe('使用验证码登录');
  await expect.poll(() => login.locator('.login-code').count()).toBe(0);
  await login.locator('.login-password').fill(password);
  await expectToast(page, '登录成功', () => login.locator('.login-submit').click());
  // Ends on the home tab, so a caller that wants "我的" has to open it again.
  await shown(page, 'pages/index/index').waitFor({ timeout: 10_000 });
}

describe('the user centre', () => {
  const journey = useJourney();

  it('a new account sets a password, signs out and signs in again with that password', async () => {
    const { page, errors } = journey();
    const phone = '13512347777';
    await signInWithSms(journey(), phone);
    await tabBar(page, '我的').click();
    // The default name of a new account is 用户 followed by the last four digits of its phone.
    await expect.poll(() => userCentre(page).locator('.user-head__name').textContent()).toBe('用户7777');

    // Listens before the click, since the answer could arrive while the form is still opening. It
    // is awaited before counting the old-password field: without it, a count of 0 might only mean
    // that the page does not know yet.
    const status = page.waitForResponse((response) => response.url().includes('/v2/user/pwd_isset'));
    await menuRow(page, '设置密码').click();
    const form = shown(page, 'pages/user/password');
    await form.waitFor();
    await status;
    // an account made by SMS has no password yet, so nothing asks for an old one
    await expect.poll(() => form.locator('.pwd-old').count()).toBe(0);

    // Digits alone are a single kind of character and the rule asks for two, so this is refused
    // although both fields agree.
    await form.locator('.pwd-new').fill('12345678');
    await form.locator('.pwd-confirm').fill('12345678');
    await expectToast(page, '密码需要字母数字符号,最少两种', () => form.locator('.bar-action').click());
    await form.locator('.pwd-new').fill('Sofa2024!');
    // Differs from the new password in its last character only, so the mismatch is the one thing
    // left to refuse.
    await form.locator('.pwd-confirm').fill('Sofa2024?');
    await expectToast(page, '两次密码不一致', () => form.locator('.bar-action').click());
    // Correcting the confirmation is enough, because the new password is still in its field after
    // the refusal.
    await form.locator('.pwd-confirm').fill('Sofa2024!');
    await screenshot(page, 'password');
    await expectToast(page, '密码设置成功', () => form.locator('.bar-action').click());
    await userCentre(page).waitFor({ timeout: 10_000 });

    await signOut(page);

    // a wrong password is refused with the service's words and signs nobody in
    await userCentre(page).locator('.user-head__name').click();
    const login = shown(page, 'pages/user/login');
    await login.waitFor();
    await login.locator('.login-mobile').fill(phone);
    await login.locator('.login-mode').click();
    // The near-miss from the mismatch step above, which must not have been stored.
    await login.locator('.login-password').fill('Sofa2024?');
    await expectToast(page, '手机号或密码错误', () => login.locator('.login-submit').click());
    // A refused sign-in leaves the login page open. Closing it has to show "我的" still signed out.
    await expect.poll(() => login.isVisible()).toBe(true);
    await login.locator('.login-close').click();
    await expect.poll(() => userCentre(page).locator('.user-head__name').textContent()).toBe('点击登录');

    await signInWithPassword(page, phone, 'Sofa2024!');
    await tabBar(page, '我的').click();
    await expect.poll(() => userCentre(page).locator('.user-head__name').textContent()).toBe('用户7777');

    // with a password set, changing it asks for the old one
    const again = page.waitForResponse((response) => response.url().includes('/v2/user/pwd_isset'));
    await menuRow(page, '设置密码').click();
    await again;
    // The same form that had no old-password field at the start of the test now has one, after the
    // answer on the password's state has come in.
    await expect.poll(() => shown(page, 'pages/user/password').locator('.pwd-old').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('an invited-member code makes the buyer a member, shown on "我的" from the next sign-in', async () => {
    const { page, errors } = journey();
    const phone = '13800000001';
    // Read before signing in, for the expected name and for the id used later to find the
    // membership.
    const buyer = accountRow(journey(), phone);
    await signInWithSms(journey(), phone);
    await tabBar(page, '我的').click();
    await expect.poll(() => userCentre(page).locator('.user-head__name').textContent()).toBe(buyer.name);
    await expect.poll(() => userCentre(page).locator('.member-offer').count()).toBe(1);

    await menuRow(page, '特邀会员').click();
    const specially = shown(page, 'pages/user/specially');
    await specially.waitFor();
    // An empty code and an unknown code are refused with different messages, so both are tried
    // before the valid one.
    await expectToast(page, '邀请码不能为空', () => specially.locator('.bar-action').click());

    await specially.locator('.cdkey-input').fill('DV0000XX');
    await expectToast(page, '邀请码无效', () => specially.locator('.bar-action').click());
    // refused: the user stays with the code typed, to correct it
    await expect.poll(() => specially.locator('.cdkey-input').inputValue()).toBe('DV0000XX');

    await specially.locator('.cdkey-input').fill('DV8K2M4Q');
    await screenshot(page, 'specially');
    await expectToast(page, '您已成为Dovrelle特邀会员', () => specially.locator('.bar-action').click());
    await userCentre(page).waitFor({ timeout: 10_000 });
    // Checked in the database because the page does not show the membership yet; the user signs in
    // once more for that.
    const membership = journey().standIn.ctx.db.lite!.prepare('SELECT member_name FROM memberships WHERE user_id = ?').get(buyer.id) as
      { member_name: string } | undefined;
    expect(membership?.member_name).toBe('特邀会员');

    // the stored membership record is written at sign-in, so the strip shows after signing in again
    await signOut(page);
    await signInWithPassword(page, phone, SEED_PASSWORD);
    await tabBar(page, '我的').click();
    await expect.poll(() => userCentre(page).locator('.member-strip__badge').textContent()).toContain('特邀会员');
    // The offer to join and the member strip replace each other: a buyer sees the offer, a member
    // the strip.
    await expect.poll(() => userCentre(page).locator('.member-offer').count()).toBe(0);
    await expect.poll(() => userCentre(page).locator('.member-strip__need').textContent()).toBe('100');
    await screenshot(page, 'user-invited-member');
    expect(errors).toEqual([]);
  });

  it('signing out keeps the user on "我的", which then reads "点击登录" and gates every entry', async () => {
    const { page, errors } = journey();
    const phone = '13800000002';
    const member = accountRow(journey(), phone);
    await signInWithSms(journey(), phone);
    await tabBar(page, '我的').click();
    const user = userCentre(page);
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe(member.name);
    await expect.poll(() => user.locator('.member-strip__badge').textContent()).toContain('年度会员卡');

    // "取消" keeps the user signed in
    await menuRow(page, '退出登录').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确认退出登录吗？');
    await dialog.locator('.van-dialog__cancel').click();
    // The dialog must have closed before the name is read, otherwise the check could pass while
    // the question is still open.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe(member.name);

    await signOut(page);
    // Once signed out, even a member sees the offer again and no strip, so nothing of the account
    // is left on the page.
    await expect.poll(() => user.locator('.member-offer').count()).toBe(1);
    await expect.poll(() => user.locator('.member-strip').count()).toBe(0);
    await screenshot(page, 'user-signed-out');

    // the avatar only says so; a menu entry says so and then opens sign-in
    await expectToast(page, '请先登录', () => user.locator('.user-head__avatar').click());
    // The favourites entry stands for the menu here. It must lead to the login page, and the
    // favourites page itself must not have opened.
    await expectToast(page, '请先登录', () => menuRow(page, '收藏').click());
    await shown(page, 'pages/user/login').waitFor({ timeout: 10_000 });
    await expect.poll(() => shown(page, 'pages/user/collect').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a new name saved on the profile page shows on "我的" and the stored avatar stays', async () => {
    const { page, errors } = journey();
    const phone = '13800000001';
    const before = accountRow(journey(), phone);
    // Makes sure there is an avatar to lose; with an empty one, the later comparison would prove
    // nothing.
    expect(before.avatar).not.toBe('');
    await signInWithSms(journey(), phone);
    await tabBar(page, '我的').click();
    const user = userCentre(page);
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe(before.name);
    const avatarSrc = await user.locator('.user-head__avatar img').getAttribute('src');
    expect(avatarSrc).toContain(before.avatar);

    // The listener is set up before the click that opens the profile page, and awaited before the
    // form is touched, so that loading has finished by the time the name is edited.
    const uploadToken = page.waitForResponse((response) => response.url().includes('/v2/user/upload_token'));
    await user.locator('.user-head__avatar').click();
    const profile = shown(page, 'pages/user/up-userinfo');
    await profile.waitFor();
    await uploadToken;
    await expect.poll(() => profile.locator('.profile-name').inputValue()).toBe(before.name);
    await expect.poll(() => profile.locator('.profile-avatar--current img').getAttribute('src')).toContain(before.avatar);
    // Contains spaces and an ampersand, so the name must come through the request, the database
    // and the display unchanged.
    await profile.locator('.profile-name').fill('林晓的家 & 木作');
    await screenshot(page, 'up-userinfo');
    await expectToast(page, '修改成功', () => profile.locator('.bar-action').click());

    await user.waitFor({ timeout: 10_000 });
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe('林晓的家 & 木作');
    // Saving a name alone must not touch the picture: the address shown is compared in full with
    // the one read before, and the stored value is compared on the next line.
    expect(await user.locator('.user-head__avatar img').getAttribute('src')).toBe(avatarSrc);
    expect(accountRow(journey(), phone)).toMatchObject({ name: '林晓的家 & 木作', avatar: before.avatar });

    // the service keeps it: a fresh sign-in fetches the new name
    await signOut(page);
    // The name shown right after saving could come from what the app already holds. After a new
    // sign-in it has to come from the service.
    await signInWithPassword(page, phone, SEED_PASSWORD);
    await tabBar(page, '我的').click();
    await expect.poll(() => user.locator('.user-head__name').textContent()).toBe('林晓的家 & 木作');
    expect(errors).toEqual([]);
  });
});
