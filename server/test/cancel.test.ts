// Account deletion: an SMS code of the account's own number, then its data and its tokens are gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
});
afterAll(() => s.destroy());

const count = async (sql: string, ...args: unknown[]): Promise<number> => Number((await s.row<{ n: number }>(sql, ...args)).n);
const idOf = async (phone: string): Promise<number> => (await s.row<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)).id;

async function freshCode(phone: string): Promise<string> {
  s.clock.t += 61_000;
  const sent = await s.api('POST', '/v2/get_verification_code', { cellphone: phone });
  expect(sent.code).toBe(200);
  return s.ctx.sms.lastCode(phone) as string;
}

describe('account deletion', () => {
  it.each([
    ['no sign-in', '', { verifyCode: '123456' }, 401],
    ['no code', 'signed', {}, 400],
  ])('is refused with %s', async (_case, as, fields, code) => {
    const token = as === '' ? undefined : await s.signIn(SEED_ACCOUNTS.buyer);
    const reply = await s.api('POST', '/v2/user/cancel', fields, token);
    expect(reply.code).toBe(code);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', SEED_ACCOUNTS.buyer)).toBe(1);
  });

  it("takes only the code sent to the account's own number, and a wrong one counts as a guess", async () => {
    const token = await s.signIn(SEED_ACCOUNTS.buyer);
    // a code sent to another number does not delete this account
    const other = await freshCode(SEED_ACCOUNTS.member);
    expect(await s.api('POST', '/v2/user/cancel', { verifyCode: other }, token)).toMatchObject({ code: 400, msg: '请先获取验证码' });
    const code = await freshCode(SEED_ACCOUNTS.buyer);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await s.api('POST', '/v2/user/cancel', { verifyCode: wrong }, token)).toMatchObject({ code: 400, msg: '验证码错误' });
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', SEED_ACCOUNTS.buyer)).toBe(1);
    // the wrong guess was one of the code's five: four more and the right code is dead too
    for (let i = 0; i < 4; i++) expect((await s.api('POST', '/v2/user/cancel', { verifyCode: wrong }, token)).code).toBe(400);
    expect(await s.api('POST', '/v2/user/cancel', { verifyCode: code }, token)).toMatchObject({ code: 400, msg: '请先获取验证码' });
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', SEED_ACCOUNTS.buyer)).toBe(1);
  });

  it("deletes the account's data, ends every token of it, and leaves others' data", async () => {
    const phone = SEED_ACCOUNTS.merchant;
    const userId = await idOf(phone);
    const first = await s.signIn(phone);
    const second = await s.signIn(phone);
    const buyer = await s.signIn(SEED_ACCOUNTS.member);
    // the merchant has a shop with goods; the member follows them and keeps one of their goods in the cart
    const shopId = (await s.row<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', userId)).id;
    const goodsId = (await s.row<{ id: number }>('SELECT id FROM goods WHERE shop_id = ? LIMIT 1', shopId)).id;
    expect((await s.json('PUT', '/v2/cart', { goods_id: goodsId }, buyer)).code).toBe(200);
    expect((await s.api('POST', `/v2/follow/${userId}`, {}, buyer)).code).toBe(200);
    expect((await s.json('PUT', '/v2/comments', { trends_id: 1, content: '商家的评论', pid: 0 }, first)).code).toBe(200);
    const othersBefore = await count('SELECT COUNT(*) AS n FROM users WHERE id <> ?', userId);

    // a live socket of the account, bound as a signed-in socket is
    const sent: string[] = [];
    const socket = { readyState: 1, OPEN: 1, send: (frame: string) => sent.push(frame), terminate: () => {} } as unknown as WebSocket;
    s.ctx.hub.add(socket, '127.0.0.9');
    s.ctx.hub.bind(socket, userId);
    expect(s.ctx.hub.push(userId, 9001, '新评论')).toBe(1);

    const code = await freshCode(phone);
    expect(await s.api('POST', '/v2/user/cancel', { verifyCode: code }, first)).toMatchObject({ code: 200, msg: '账号已注销' });
    // its open socket hears nothing more of the account
    expect(s.ctx.hub.push(userId, 9001, '新评论')).toBe(0);
    expect(sent).toHaveLength(1);

    for (const [table, where] of [
      ['users', 'id = ?'],
      ['shops', 'user_id = ?'],
      ['comments', 'user_id = ?'],
      ['follows', 'target_id = ?'],
      ['trends', 'user_id = ?'],
    ] as const) {
      expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, userId), table).toBe(0);
    }
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE shop_id = ?', shopId)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM cart WHERE goods_id = ?', goodsId)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone)).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE id <> ?', userId)).toBe(othersBefore);

    // both sessions are over; the other user goes on
    for (const token of [first, second]) expect((await s.api('GET', '/v2/user/user_info', {}, token)).code).toBe(401);
    expect((await s.api('GET', '/v2/user/user_info', {}, buyer)).code).toBe(200);
    // the number may sign up again, as a new account without the old data
    const again = await s.signIn(phone);
    const info = await s.api('GET', '/v2/user/user_info', {}, again);
    expect(info.code).toBe(200);
    expect(await idOf(phone)).not.toBe(userId);
  });
});
