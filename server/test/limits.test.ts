// Guessing passwords and codes, and sending SMS in bulk: each limit, the attack that meets it and the refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { DEFAULT_SEED_PASSWORD, type Limits } from '../config';

let s: TestStandIn | undefined;
afterEach(async () => {
  await s?.destroy();
  s = undefined;
});

const WIDE = { max: 1000, windowMs: 60_000 };
const MINUTES_15 = 15 * 60_000;

async function standIn(limits: Partial<Limits>): Promise<TestStandIn> {
  s = await freshStandIn({ limits: { signInPerClient: WIDE, smsPerClient: WIDE, ...limits } });
  return s;
}

/** A form request from a given client address; answers the HTTP status with the envelope. */
async function from(address: string, url: string, fields: Record<string, string>) {
  const res = await (s as TestStandIn).app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) };
}

const login = (cellphone: string, passwd: string, address = '10.0.0.1') => from(address, '/v2/user/login', { cellphone, passwd });

describe('limits per number', () => {
  it.each([
    ['a number with a password', SEED_ACCOUNTS.buyer],
    ['a number without a password', '13800000003'],
    ['an unknown number', '13311119999'],
  ])('after 3 wrong passwords for %s, every further try waits for the window, whatever the address', async (_label, phone) => {
    await standIn({ passwordPerPhone: { max: 3, windowMs: MINUTES_15 } });
    for (let i = 0; i < 3; i++)
      expect(await login(phone, `wrong${i}pass`, `10.0.0.${i + 1}`)).toMatchObject({ code: 400, msg: '手机号或密码错误' });
    expect(await login(phone, DEFAULT_SEED_PASSWORD, '10.0.9.9')).toMatchObject({
      status: 200,
      code: 400,
      msg: '密码错误次数过多，请15分钟后再试',
      data: null,
    });
  });

  it('takes the right password again once the window has passed, and a success starts the count afresh', async () => {
    const t = await standIn({ passwordPerPhone: { max: 3, windowMs: MINUTES_15 } });
    for (let i = 0; i < 3; i++) await login(SEED_ACCOUNTS.buyer, 'wrong123x');
    t.clock.t += 10 * 60_000;
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD)).msg).toBe('密码错误次数过多，请5分钟后再试');
    t.clock.t += 5 * 60_000;
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD)).code).toBe(200);
    for (let i = 0; i < 2; i++) await login(SEED_ACCOUNTS.buyer, 'wrong123x');
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD)).code).toBe(200);
  });

  it('counts parallel guesses before hashing them, so none slips past the limit', async () => {
    await standIn({ passwordPerPhone: { max: 3, windowMs: MINUTES_15 } });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(SEED_ACCOUNTS.buyer, `guess${i}abc`)));
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(3);
    expect(replies.filter((r) => r.msg.startsWith('密码错误次数过多'))).toHaveLength(9);
  });

  it('counts wrong old passwords of a password change with the sign-in guesses', async () => {
    const t = await standIn({ passwordPerPhone: { max: 2, windowMs: MINUTES_15 } });
    const token = await t.signIn(SEED_ACCOUNTS.buyer);
    for (let i = 0; i < 2; i++)
      expect((await t.api('POST', '/v2/user/set_passwd', { passwd: 'abcd1234', old_passwd: 'wrong999x' }, token)).msg).toBe('原密码错误');
    expect((await t.api('POST', '/v2/user/set_passwd', { passwd: 'abcd1234', old_passwd: DEFAULT_SEED_PASSWORD }, token)).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('refuses even the right code after 4 wrong ones over several codes of one number', async () => {
    const t = await standIn({ codePerPhone: { max: 4, windowMs: 60 * 60_000 } });
    const phone = '13512340000';
    for (let round = 0; round < 2; round++) {
      t.clock.t += 61_000;
      expect((await from('10.0.0.1', '/v2/get_verification_code', { cellphone: phone })).code).toBe(200);
      const code = t.ctx.sms.lastCode(phone) as string;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 2; i++)
        expect((await from(`10.0.${round}.${i}`, '/v2/check_verify_code', { cellphone: phone, verifyCode: wrong })).msg).toBe('验证码错误');
    }
    const right = t.ctx.sms.lastCode(phone) as string;
    expect(await from('10.0.5.5', '/v2/check_verify_code', { cellphone: phone, verifyCode: right })).toMatchObject({
      code: 400,
      msg: '验证码错误次数过多，请59分钟后再试',
    });
  });

  it('sends a number 2 codes in the window and refuses the third, from any address', async () => {
    const t = await standIn({ smsPerPhone: { max: 2, windowMs: 60 * 60_000 } });
    const phone = '13512341111';
    for (let i = 0; i < 2; i++) {
      t.clock.t += 61_000;
      expect((await from(`10.0.0.${i}`, '/v2/get_verification_code', { cellphone: phone })).code).toBe(200);
    }
    t.clock.t += 61_000;
    expect(await from('10.0.0.9', '/v2/get_verification_code', { cellphone: phone })).toMatchObject({
      code: 400,
      msg: '该号码获取验证码次数过多，请58分钟后再试',
    });
    expect(t.ctx.sms.sent.filter((m) => m.phone === phone)).toHaveLength(2);
  });
});

describe('limits per client address', () => {
  it.each([
    ['password sign-ins', '/v2/user/login', (i: number) => ({ cellphone: `1331111${String(i).padStart(4, '0')}`, passwd: 'wrong123x' })],
    ['code checks', '/v2/check_verify_code', (i: number) => ({ cellphone: `1331111${String(i).padStart(4, '0')}`, verifyCode: '123456' })],
    ['code requests', '/v2/get_verification_code', (i: number) => ({ cellphone: `1331111${String(i).padStart(4, '0')}` })],
    ['payment notifies', '/v3/order/notify', (i: number) => ({ out_trade_no: `20260110${i}`, sign: 'x' })],
  ])(
    'answers the 4th of %s over many numbers from one address with 429 and the envelope; another address goes on',
    async (_label, url, fields) => {
      await standIn({ signInPerClient: { max: 3, windowMs: 60_000 }, smsPerClient: { max: 3, windowMs: 60_000 } });
      for (let i = 0; i < 3; i++) expect((await from('10.1.1.1', url, fields(i))).status).toBe(200);
      const refused = await from('10.1.1.1', url, fields(3));
      expect(refused).toMatchObject({ status: 429, code: 400, data: null });
      expect(refused.msg).toMatch(/^操作过于频繁，请\d+秒后再试$/);
      expect((await from('10.2.2.2', url, fields(4))).status).toBe(200);
    },
  );

  it('keeps the defaults above what a person signing in does', async () => {
    s = await freshStandIn();
    for (let i = 0; i < 10; i++) {
      const phone = `1360000${String(1000 + i)}`;
      expect((await s.api('POST', '/v2/user/login', { cellphone: phone, passwd: 'wrong123x' })).msg).toBe('手机号或密码错误');
      await s.signIn(phone);
    }
    expect((await s.api('POST', '/v2/user/login', { cellphone: SEED_ACCOUNTS.buyer, passwd: DEFAULT_SEED_PASSWORD })).code).toBe(200);
  });
});
