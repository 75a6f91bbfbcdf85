import { describe, expect, it } from 'vitest';
import { expectToast, shown, signInWithSms, tabBar, useJourney } from './journey';

describe('feedback and complaints', () => {
  const journey = useJourney();

  it('a feedback from "我的" is stored by the service, and a service without complaints says so and keeps the text', async () => {
    const { page } = journey();
    const phone = '13512349023';
    await signInWithSms(journey(), phone);
    await tabBar(page, '我的').click();
    const centre = shown(page, 'pages/user/user');
    await centre.locator('.user-menu__row', { hasText: '意见反馈' }).click();
    const feedback = shown(page, 'pages/user/feedback');
    await feedback.waitFor();
    await feedback.locator('.send-form__content').fill('希望商品列表能按价格排序');
    await feedback.locator('.send-form__contact').fill(phone);
    await expectToast(page, '感谢您的反馈', () => feedback.locator('.send-form__submit').click());
    // After a successful send the form returns to the user page by itself; the complaint below
    // starts from there.
    await centre.waitFor();
    const rows = journey()
      .standIn.ctx.db.lite!.prepare(
        'SELECT f.kind, f.content, f.contact FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.phone = ?',
      )
      .all(phone);
    // Comparing the whole list also proves that the feedback was stored once and under the
    // signed-in user, since the query goes through the phone number.
    expect(rows).toEqual([{ kind: 'feedback', content: '希望商品列表能按价格排序', contact: phone }]);

    // a service that has no such address answers as the stand-in does for any unknown one
    await page.route('**/v2/complaint', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '接口不存在', data: null }) }),
    );
    await centre.locator('.user-menu__row', { hasText: '我要投诉' }).click();
    const complaint = shown(page, 'pages/user/complaint');
    await complaint.waitFor();
    await complaint.locator('.send-form__target').fill('木语家居');
    await complaint.locator('.send-form__content').fill('电话一直打不通');
    await expectToast(page, '当前服务暂未开放投诉，请稍后再试', () => complaint.locator('.send-form__submit').click());
    // A refused complaint leaves the form open with both fields intact, so the user can send it
    // again without retyping.
    await expect.poll(() => complaint.locator('.send-form__content').inputValue()).toBe('电话一直打不通');
    expect(await complaint.locator('.send-form__target').inputValue()).toBe('木语家居');
  });
});
