/*
 * Checks the settings page and what hangs off it: the legal texts, withdrawal of consent, account
 * deletion and the about page. Cases go through open, which mounts the app with a prepared store,
 * platform and service and then goes to the page under test. The deletion cases add two steps of
 * their own, deletion for the signed-in account with a saved draft and confirmWith for the way
 * from requesting a code to confirming. Results are read from the toasts, the recorded calls and
 * the phone's storage. Answers to a question are queued before the tap that raises it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, standInPages, usePages, type MountedApp, type MountOptions } from '@/test-support/mountApp';
import { ok, raw, refuse, transportFailure, type Whole } from '@/test-support/fakeService';
import { DRAFT_STORAGE_KEY, LocalStore } from '@/service/store';
import { tokenFor } from './accountSupport';

// These are the paths the cases open or land on; pages/user/user is among them as the page shown
// after a deletion.
usePages(
  standInPages([
    'pages/user/user',
    'pages/user/login',
    'pages/user/settings',
    'pages/user/cancel',
    'pages/user/about',
    'pages/user/agreement',
    'pages/user/privacy',
  ]),
);

// Runs before any case mounts the app, so the 2000 ms waits before a page change can be stepped
// with advance.
beforeEach(() => vi.useFakeTimers());

/**
 * Store and platform options go in at mounting, ahead of the navigation, so the page finds them on
 * its first showing.
 */
async function open(path: string, options: MountOptions = {}): Promise<MountedApp> {
  const app = await mountApp(options);
  await app.open(path);
  return app;
}

describe('settings', () => {
  // The third column is text from the opened page, so a right path with an empty page still fails.
  // The version is written out here and again under "about us", and both have to follow a change
  // of it.
  it.each([
    ['《Dovrelle用户协议》', 'pages/user/agreement', '一、协议的范围'],
    ['《隐私政策》', 'pages/user/privacy', '手机号码'],
    ['关于我们', 'pages/user/about', '版本 2.2.5（48）'],
  ])('"%s" opens %s', async (row, path, shows) => {
    const app = await open('pages/user/settings');
    await app.click(app.byText(row));
    expect(app.top().path).toBe(path);
    expect(app.text()).toContain(shows);
  });

  it('offers withdrawal of consent in the phone shell only', async () => {
    const web = await open('pages/user/settings');
    expect(web.text()).not.toContain('撤回同意');
    // The two mounts differ in asksConsent alone, so that flag is what brings the row up.
    const phone = await open('pages/user/settings', { platform: (p) => (p.asksConsent = true) });
    expect(phone.text()).toContain('撤回同意');
    phone.platform.modalAnswers.push(false);
    await phone.click(phone.byText('撤回同意'));
    expect(phone.top().path).toBe('pages/user/settings');
  });

  it('withdrawn consent leaves nothing on the phone, the unpublished buy request included', async () => {
    const app = await open('pages/user/settings', {
      store: { token: 'a.b.c', userid: '7', consent: '1', address: '广州' },
      // The draft is written straight to the platform's storage under its own key, beside the
      // values given through store.
      platform: (p) => {
        p.asksConsent = true;
        p.store.set(DRAFT_STORAGE_KEY, JSON.stringify({ userid: '7', content: '沙发维修' }));
      },
    });
    app.platform.modalAnswers.push(true);
    await app.click(app.byText('撤回同意'));
    // Lists the raw storage keys instead of asking for known ones, so a leftover under any key
    // fails. Even the chosen city goes here, whereas deleting the account keeps it.
    expect([...app.platform.store.keys()]).toEqual([]);
  });

  it('"注销账号" is behind the sign-in gate', async () => {
    const guest = await open('pages/user/settings');
    await guest.click(guest.byText('注销账号'));
    expect(guest.platform.lastToast()).toBe('请先登录');
    await guest.advance(2000);
    expect(guest.top().path).toBe('pages/user/login');
    // With a token the row leads straight to the deletion page, without the toast and the 2000 ms
    // wait the guest gets.
    const member = await open('pages/user/settings', { store: { token: tokenFor('13800000001') } });
    await member.click(member.byText('注销账号'));
    expect(member.top().path).toBe('pages/user/cancel');
  });

  it("the sign-in footer's texts open the agreement and the privacy policy", async () => {
    const app = await open('pages/user/login');
    // Whitespace is removed before comparing, so line breaks between the sentence and its links do
    // not matter.
    expect(app.find('.login-footer').textContent?.replace(/\s/g, '')).toBe('登录即表示同意《Dovrelle用户协议》和《隐私政策》');
    await app.click(app.byText('《Dovrelle用户协议》'));
    expect(app.top().path).toBe('pages/user/agreement');
    // The second link sits on the sign-in page, which the agreement covers until the user goes
    // back.
    await app.back();
    await app.click(app.byText('《隐私政策》'));
    expect(app.top().path).toBe('pages/user/privacy');
  });
});

describe('account deletion', () => {
  // The token has to carry the phone number: the page shows it masked and sends the code to it.
  // The userid matches the one in the draft, which makes the draft this account's own.
  const signedIn = { token: tokenFor('13800000001'), name: '林晓', avatar: '/a.png', userid: '7', address: '广州' };

  // Requesting the code succeeds whatever is passed in; the answer decides only how the deletion
  // itself ends.
  async function deletion(answer: Whole = ok(null, { msg: '账号已注销' })): Promise<MountedApp> {
    const app = await open('pages/user/cancel', {
      store: signedIn,
      // an unpublished buy request of the account
      platform: (p) => p.store.set(DRAFT_STORAGE_KEY, JSON.stringify({ userid: '7', content: '沙发维修' })),
      service: (s) => s.reply('apiUserRegisterCode', {}).reply('apiUserCancel', answer),
    });
    return app;
  }

  // The code is requested and typed first, because submitting without one ends in a toast. The yes
  // is queued before the last tap, since the question comes up during it.
  async function confirmWith(app: MountedApp, code: string): Promise<void> {
    await app.click('.cancel-getcode');
    await app.type('.cancel-code', code);
    app.platform.modalAnswers.push(true);
    await app.click('.cancel-submit');
  }

  it("explains what goes, sends the code to the account's number and deletes after the question", async () => {
    const app = await deletion();
    expect(app.text()).toContain('注销后，以下数据将被永久删除且无法恢复');
    expect(app.text()).toContain('138****0001');
    await app.click('.cancel-submit');
    expect(app.platform.lastToast()).toBe('请填写验证码');
    await confirmWith(app, '123456');
    // No number was typed in this case, so the one in the form can only come from the token.
    expect(app.service.last('apiUserRegisterCode')?.form).toEqual({ cellphone: '13800000001' });
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提醒', content: expect.stringContaining('无法恢复') });
    expect(app.service.last('apiUserCancel')?.form).toEqual({ verifyCode: '123456' });
    expect(app.platform.lastToast()).toBe('账号已注销');
    // A cleared key reads back as an empty string. The userid goes too, unlike on signing out from
    // the user page, which keeps it.
    for (const key of ['token', 'name', 'avatar', 'userid'] as const) expect(LocalStore.get(key)).toBe('');
    expect(app.platform.store.has(DRAFT_STORAGE_KEY)).toBe(false);
    // the chosen city is the phone's, not the account's
    expect(LocalStore.get('address')).toBe('广州');
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/user');
  });

  it('a double tap on "注销账号" asks once and deletes once', async () => {
    const app = await deletion();
    await app.click('.cancel-getcode');
    await app.type('.cancel-code', '123456');
    // Clicks the element directly, twice in a row without awaiting, so the second tap arrives
    // before the page has had time to redraw. A guard that relied on the button being redrawn as
    // disabled would come too late. No answer is queued, yet one deletion is sent: the fake
    // platform takes an unanswered question as a yes.
    const submit = app.find('.cancel-submit') as HTMLButtonElement;
    submit.click();
    submit.click();
    await app.settle();
    expect(app.platform.modals).toHaveLength(1);
    expect(app.service.calls('apiUserCancel')).toHaveLength(1);
  });

  it('sends nothing when the question is answered "取消"', async () => {
    const app = await deletion();
    await app.click('.cancel-getcode');
    await app.type('.cancel-code', '123456');
    app.platform.modalAnswers.push(false);
    await app.click('.cancel-submit');
    expect(app.service.calls('apiUserCancel')).toHaveLength(0);
  });

  // A refusal and a 404 both show the msg they carry. An HTML page has no msg to show, so the page
  // uses its own text, and with no reply the network toast stands alone.
  it.each([
    ['a wrong code', refuse('验证码错误'), ['验证码错误']],
    ['a service without deletion', raw({ code: 404, msg: '接口不存在', data: null }), ['接口不存在']],
    ['a service that answers with a page', '<html>Not Found</html>', ['暂时无法注销账号，请稍后重试或联系客服']],
    ['no reply', transportFailure(), ['网络不给力，请稍后重试']],
  ])('after %s the account stays, signed in, and the page says "%s"', async (_case, answer, toasts) => {
    const app = await deletion(answer);
    await confirmWith(app, '654321');
    // Requesting the code leaves a toast of its own, which is taken out first. The rest must match
    // as a whole list, so a second message about the same failure would show up.
    expect(app.platform.toasts.map((t) => t.title).filter((t) => t !== '验证码已发送')).toEqual(toasts);
    expect(LocalStore.get('token')).toBe(signedIn.token);
    expect(app.top().path).toBe('pages/user/cancel');
    expect((app.find('.cancel-code') as HTMLInputElement).value).toBe('654321');
  });

  it('asks for the number when the token does not name it', async () => {
    const app = await open('pages/user/cancel', {
      store: { token: 'a.b.c' },
      service: (s) => s.reply('apiUserRegisterCode', {}),
    });
    await app.click('.cancel-getcode');
    // The number field is still empty at this tap, and an empty number gets the same message as a
    // malformed one.
    expect(app.platform.lastToast()).toBe('手机号码格式不正确');
    await app.type('.cancel-mobile', '13900000011');
    await app.click('.cancel-getcode');
    expect(app.service.last('apiUserRegisterCode')?.form).toEqual({ cellphone: '13900000011' });
  });
});

describe('about us', () => {
  it('shows the app, its version and the two texts', async () => {
    const app = await open('pages/user/about');
    expect(app.text()).toContain('Dovrelle');
    expect(app.text()).toContain('版本 2.2.5（48）');
    await app.click(app.byText('《隐私政策》'));
    expect(app.top().path).toBe('pages/user/privacy');
  });
});
