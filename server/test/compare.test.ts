// Codes and signs are compared on their bytes: a malformed one is a refusal, never a fault, and a code counts it as a try.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
});
afterAll(() => s.destroy());

describe('SMS codes', () => {
  // Gives each row a number of its own, 13512341001 for the first and 13512341002 for the second,
  // so the tries of one row do not use up another's code.
  let numbers = 0;
  it.each([
    ['full-width digits', '１２３４５６'],
    ['digits of another script', '١٢٣٤٥٦'],
    ['letters', 'abcdef'],
    ['too short', '12345'],
    ['too long', '1234567'],
    ['far too long', '1'.repeat(500)],
  ])('refuses %s with a 400 and counts it as a wrong try', async (_label, verifyCode) => {
    const phone = `1351234${String(1000 + ++numbers)}`;
    s.clock.t += 61_000;
    await s.api('POST', '/v2/get_verification_code', { cellphone: phone });
    for (let i = 0; i < 5; i++)
      expect(await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode })).toMatchObject({
        code: 400,
        msg: '验证码格式不正确',
        data: null,
      });
    // Five tries spent: the right code is dead too.
    expect(
      await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: s.ctx.sms.lastCode(phone) as string }),
    ).toMatchObject({ code: 400, msg: '请先获取验证码' });
  });
});

describe('payment notify signs', () => {
  // The first two signs are 32 characters long in JavaScript but 96 and 34 bytes in UTF-8 (32 × 3,
  // and 31 + 3). A check of the string length alone would let them through to a comparison of
  // unequal byte lengths.
  it.each([
    ['32 full-width characters', 'ａ'.repeat(32)],
    ['31 characters and one of three bytes', `${'a'.repeat(31)}中`],
    ['a shorter sign', 'abc'],
  ])('refuses %s with a 400', async (_label, sign) => {
    const token = await s.signIn('13500001234');
    // A real order is made first, so its number is valid and the sign is the one thing wrong with
    // the notify.
    const order = (
      await s.api('POST', '/v3/order/unified', { pay_method: 2, trade_type: 'APP', buy_type: 'member', foreign_key: 1 }, token)
    ).data as { out_trade_no: string };
    expect(await s.json('POST', '/v3/order/notify', { out_trade_no: order.out_trade_no, sign })).toMatchObject({
      code: 400,
      msg: '签名错误',
      data: null,
    });
  });
});
