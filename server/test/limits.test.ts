// Guessing passwords and codes, and sending SMS in bulk: each limit, the attack that meets it and the refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { DINING_TABLE_REQUEST, freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { DEFAULT_SEED_PASSWORD, trustProxyFrom, type Limits } from '../config';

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

describe('limits per number and client address: a guesser locks out only himself', () => {
  it.each([
    ['a number with a password', SEED_ACCOUNTS.buyer, { code: 200 }],
    ['a number without a password', '13800000003', { code: 400, msg: '手机号或密码错误' }],
    ['an unknown number', '13311119999', { code: 400, msg: '手机号或密码错误' }],
  ])(
    'after 3 wrong passwords for %s from one address, that address waits even with the right one; another is answered as usual',
    async (_label, phone, elsewhere) => {
      await standIn({ passwordPerPhone: { max: 3, windowMs: MINUTES_15 } });
      for (let i = 0; i < 3; i++)
        expect(await login(phone, `wrong${i}pass`, '10.0.0.1')).toMatchObject({ code: 400, msg: '手机号或密码错误' });
      expect(await login(phone, DEFAULT_SEED_PASSWORD, '10.0.0.1')).toMatchObject({
        status: 200,
        code: 400,
        msg: '密码错误次数过多，请15分钟后再试',
        data: null,
      });
      expect(await login(phone, DEFAULT_SEED_PASSWORD, '10.0.9.9')).toMatchObject(elsewhere);
    },
  );

  it('once the number has had its wrong passwords from every address, an address that guessed waits and a fresh one still gets in', async () => {
    await standIn({ passwordPerPhone: { max: 3, windowMs: MINUTES_15 }, passwordPerPhoneAll: { max: 4, windowMs: MINUTES_15 } });
    const phone = SEED_ACCOUNTS.buyer;
    for (let i = 0; i < 2; i++) await login(phone, `wrong${i}pass`, '10.0.0.1');
    for (let i = 0; i < 2; i++) await login(phone, `wrong${i}pass`, '10.0.0.2');
    // neither address spent its own three, but the number's four are spent
    expect((await login(phone, DEFAULT_SEED_PASSWORD, '10.0.0.1')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login(phone, 'wrong9pass', '10.0.0.3')).msg).toBe('手机号或密码错误');
    expect((await login(phone, DEFAULT_SEED_PASSWORD, '10.0.0.3')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login(phone, DEFAULT_SEED_PASSWORD, '10.0.0.4')).code).toBe(200);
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

  it('counts wrong old passwords of a password change with the sign-in guesses of that address', async () => {
    const t = await standIn({ passwordPerPhone: { max: 2, windowMs: MINUTES_15 } });
    const token = await t.signIn(SEED_ACCOUNTS.buyer);
    for (let i = 0; i < 2; i++)
      expect((await t.api('POST', '/v2/user/set_passwd', { passwd: 'abcd1234', old_passwd: 'wrong999x' }, token)).msg).toBe('原密码错误');
    expect((await t.api('POST', '/v2/user/set_passwd', { passwd: 'abcd1234', old_passwd: DEFAULT_SEED_PASSWORD }, token)).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    // inject's own address is the one that changed the password
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD, '127.0.0.1')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD, '10.0.0.7')).code).toBe(200);
  });

  it('refuses even the right code to an address with 4 wrong ones over several codes; another address signs in with it', async () => {
    const t = await standIn({ codePerPhone: { max: 4, windowMs: 60 * 60_000 } });
    const phone = '13512340000';
    for (let round = 0; round < 2; round++) {
      t.clock.t += 61_000;
      expect((await from('10.0.0.1', '/v2/get_verification_code', { cellphone: phone })).code).toBe(200);
      const code = t.ctx.sms.lastCode(phone) as string;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 2; i++)
        expect((await from('10.0.0.5', '/v2/check_verify_code', { cellphone: phone, verifyCode: wrong })).msg).toBe('验证码错误');
    }
    const right = t.ctx.sms.lastCode(phone) as string;
    expect(await from('10.0.0.5', '/v2/check_verify_code', { cellphone: phone, verifyCode: right })).toMatchObject({
      code: 400,
      msg: '验证码错误次数过多，请59分钟后再试',
    });
    expect((await from('10.0.0.6', '/v2/check_verify_code', { cellphone: phone, verifyCode: right })).code).toBe(200);
  });

  it("a code guessed wrong 5 times from one address dies for that address only: the user's own address still signs in with it", async () => {
    const t = await standIn({});
    const phone = '13512342222';
    t.clock.t += 61_000;
    await from('10.0.0.1', '/v2/get_verification_code', { cellphone: phone });
    const code = t.ctx.sms.lastCode(phone) as string;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await from('10.6.6.6', '/v2/check_verify_code', { cellphone: phone, verifyCode: wrong });
    expect((await from('10.6.6.6', '/v2/check_verify_code', { cellphone: phone, verifyCode: code })).msg).toBe('请先获取验证码');
    expect((await from('10.0.0.1', '/v2/check_verify_code', { cellphone: phone, verifyCode: code })).code).toBe(200);
  });

  it('sends a number 2 codes an hour per address and 3 from every address: one address cannot spend them for everyone', async () => {
    const t = await standIn({ smsPerPhone: { max: 2, windowMs: 60 * 60_000 }, smsPerPhoneAll: { max: 3, windowMs: 60 * 60_000 } });
    const phone = '13512341111';
    const send = async (address: string) => {
      t.clock.t += 61_000;
      return from(address, '/v2/get_verification_code', { cellphone: phone });
    };
    for (let i = 0; i < 2; i++) expect((await send('10.0.0.1')).code).toBe(200);
    expect(await send('10.0.0.1')).toMatchObject({ code: 400, msg: '该号码获取验证码次数过多，请58分钟后再试' });
    expect((await send('10.0.0.2')).code).toBe(200);
    expect(await send('10.0.0.3')).toMatchObject({ code: 400, msg: '该号码获取验证码次数过多，请56分钟后再试' });
    expect(t.ctx.sms.sent.filter((m) => m.phone === phone)).toHaveLength(3);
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

describe('forwarded headers: ignored unless TRUST_PROXY names the proxy', () => {
  const behind = (remoteAddress: string, forwardedFor: string) =>
    (s as TestStandIn).app.inject({
      method: 'POST',
      url: '/v2/user/login',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ cellphone: '13311112222', passwd: 'wrong123x' }).toString(),
    });
  it.each([
    // [setting, the proxy's address, whether two clients behind it get a bucket each]
    ['off', undefined, '10.9.9.9', false],
    ['a hop count', 1, '10.9.9.9', true],
    ["the proxy's address", '10.9.9.9', '10.9.9.9', true],
    ['another address than the sender', '10.9.9.9', '10.8.8.8', false],
  ] as const)('with TRUST_PROXY %s', async (_label, trustProxy, proxy, separate) => {
    s = await freshStandIn({ trustProxy, limits: { signInPerClient: { max: 1, windowMs: 60_000 } } });
    expect((await behind(proxy, '1.1.1.1')).statusCode).toBe(200);
    // a client that sends its own header cannot pick another bucket; a trusted proxy's header is the client
    expect((await behind(proxy, '2.2.2.2')).statusCode).toBe(separate ? 200 : 429);
    expect((await behind(proxy, '1.1.1.1')).statusCode).toBe(429);
  });

  it.each([
    ['unset', undefined, false],
    ['empty', '', false],
    ['0', '0', false],
    ['true (trusting every sender)', 'true', false],
    ['2', '2', 2],
    ['addresses', '10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ] as const)('reads the setting %s', (_label, value, expected) => {
    expect(trustProxyFrom(value)).toEqual(expected);
  });
});

describe('writes per account and per client address', () => {
  const ENROLMENT = { engineer_name: '张师傅' };
  const COMPANY = { cpy_name: '测试物流' };
  const ROUTES = [
    ['password changes', 'passwordChange', 'POST', '/v2/user/set_passwd', { passwd: 'abcd1234', old_passwd: 'wrong999x' }],
    ['invited-member codes', 'cdkey', 'POST', '/v2/cdkey', { cdkey: 'NOPE0000' }],
    ['comments', 'comment', 'PUT', '/v2/comments', { trends_id: 1, content: '有现货吗', pid: 0 }],
    ['buy requests', 'buyRequest', 'PUT', '/v2/demand', DINING_TABLE_REQUEST],
    ['installer enrolments', 'enrolment', 'PUT', '/v2/engineer/register', ENROLMENT],
    ['logistics enrolments', 'enrolment', 'PUT', '/v2/logistics/register', COMPANY],
  ] as const;
  const call = (method: string, url: string, body: unknown, token: string, remoteAddress = '10.3.3.3') =>
    (s as TestStandIn).app.inject({
      method: method as 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/json', authorization: token },
      payload: JSON.stringify(body),
    });
  const refusedWithEnvelope = (res: Awaited<ReturnType<typeof call>>) => {
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toMatchObject({ code: 400, data: null, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) });
  };

  it.each(ROUTES)(
    'answers the 3rd of %s from one account with 429 and the envelope; another account goes on',
    async (_l, kind, method, url, body) => {
      const t = await standIn({ [`${kind}PerAccount`]: { max: 2, windowMs: 60_000 } });
      const [one, other] = [await t.signIn(SEED_ACCOUNTS.buyer), await t.signIn('13800000004')];
      for (let i = 0; i < 2; i++) expect((await call(method, url, body, one)).statusCode).toBe(200);
      refusedWithEnvelope(await call(method, url, body, one));
      expect((await call(method, url, body, other)).statusCode).toBe(200);
      // the window follows the service's clock
      t.clock.t += 60_000;
      expect((await call(method, url, body, one)).statusCode).toBe(200);
    },
  );

  it.each(ROUTES)(
    'answers the 3rd of %s from one address over accounts with 429; another address goes on',
    async (_l, kind, method, url, body) => {
      const t = await standIn({ [`${kind}PerClient`]: { max: 2, windowMs: 60_000 } });
      const tokens = [await t.signIn(SEED_ACCOUNTS.buyer), await t.signIn('13800000004'), await t.signIn('13800000005')];
      for (let i = 0; i < 2; i++) expect((await call(method, url, body, tokens[i])).statusCode).toBe(200);
      refusedWithEnvelope(await call(method, url, body, tokens[2]));
      expect((await call(method, url, body, tokens[2], '10.4.4.4')).statusCode).toBe(200);
    },
  );

  it('stores 5 of 20 parallel comments of one account', async () => {
    const t = await standIn({ commentPerAccount: { max: 5, windowMs: 60_000 } });
    const token = await t.signIn('13800000004');
    const before = await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM comments');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('PUT', '/v2/comments', { trends_id: 1, content: `评论${i}`, pid: 0 }, token)),
    );
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(15);
    expect(await t.row('SELECT COUNT(*) AS n FROM comments')).toEqual({ n: before.n + 5 });
  });

  it('answers password sign-ins past the hasher queue with 429 and the envelope at once', async () => {
    await standIn({ hashQueue: 1, passwordPerPhone: WIDE, passwordPerPhoneAll: WIDE });
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (s as TestStandIn).app.inject({
          method: 'POST',
          url: '/v2/user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ cellphone: SEED_ACCOUNTS.buyer, passwd: `guess${i}abc` }).toString(),
        }),
      ),
    );
    const refused = replies.filter((r) => r.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) refusedWithEnvelope(r);
    for (const r of replies.filter((x) => x.statusCode === 200)) expect(r.json().msg).toBe('手机号或密码错误');
    // once the queue has drained, sign-in goes on
    expect((await login(SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD, '127.0.0.1')).code).toBe(200);
  });
});
