import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { DEFAULT_SEED_PASSWORD } from '../config';
import { hashPasswordSync, PasswordHasher } from '../auth';
import { Refusal } from '../envelopes';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn({ tokenTtlSeconds: 3600 });
});
afterAll(() => s.destroy());

function payloadOf(token: string): Record<string, unknown> {
  const [, middle] = token.split('.');
  return JSON.parse(Buffer.from(middle, 'base64url').toString('utf8'));
}

describe('sign-in by SMS code', () => {
  it('sends a 6-digit code, refuses a second one within 60 s, and takes the code once', async () => {
    const phone = '13512345678';
    const first = await s.api('POST', '/v2/get_verification_code', { cellphone: phone });
    expect(first.code).toBe(200);
    const message = s.ctx.sms.last(phone);
    expect(message?.code).toMatch(/^\d{6}$/);
    expect(message?.text).toContain(message?.code);

    s.clock.t += 30_000;
    const again = await s.api('POST', '/v2/get_verification_code', { cellphone: phone });
    expect(again).toMatchObject({ code: 400 });
    expect(again.msg).toContain('30秒');

    const wrong = await s.api('POST', '/v2/check_verify_code', {
      cellphone: phone,
      verifyCode: message?.code === '000000' ? '111111' : '000000',
    });
    expect(wrong).toMatchObject({ code: 400, msg: '验证码错误' });

    const good = await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: message?.code as string });
    expect(good.code).toBe(200);
    const token = (good.data as { token: string }).token;
    expect(token.split('.')).toHaveLength(3);
    // The user centre finds the number in the token's middle part.
    expect(JSON.stringify(payloadOf(token))).toContain(phone);

    const reused = await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: message?.code as string });
    expect(reused.code).toBe(400);
  });

  it('gives a new number an account, and the same account on the next sign-in', async () => {
    const phone = '17700001111';
    const token = await s.signIn(phone);
    const info = await s.api('GET', '/v2/user/user_info', {}, token);
    expect(info.code).toBe(200);
    const { userinfo, memberinfo } = info.data as { userinfo: { user_id: number; name: string; avatar: string }; memberinfo: unknown };
    expect(userinfo.user_id).toBeGreaterThan(0);
    expect(userinfo.name).toContain('1111');
    expect(memberinfo).toBeNull();
    const again = await s.signIn(phone);
    const second = await s.api('GET', '/v2/user/user_info', {}, again);
    expect((second.data as { userinfo: { user_id: number } }).userinfo.user_id).toBe(userinfo.user_id);
  });

  it('lets a code lapse after 5 minutes', async () => {
    const phone = '18800002222';
    await s.api('POST', '/v2/get_verification_code', { cellphone: phone });
    s.clock.t += 5 * 60_000 + 1000;
    const late = await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: s.ctx.sms.lastCode(phone) as string });
    expect(late.code).toBe(400);
    expect(late.msg).toContain('过期');
  });

  it('kills a code after five wrong guesses', async () => {
    const phone = '18800003333';
    s.clock.t += 61_000;
    await s.api('POST', '/v2/get_verification_code', { cellphone: phone });
    const code = s.ctx.sms.lastCode(phone) as string;
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: wrong });
    expect((await s.api('POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: code })).code).toBe(400);
  });

  it.each(['1351234567', '12512345678', ' 13512345678', '+8613512345678'])('refuses the malformed number %j', async (cellphone) => {
    expect(await s.api('POST', '/v2/get_verification_code', { cellphone })).toMatchObject({ code: 400, msg: '手机号码格式不正确' });
  });
});

describe('password sign-in and change', () => {
  it('signs a seeded account in with its password and refuses a wrong one alike for unknown numbers', async () => {
    const good = await s.api('POST', '/v2/user/login', { cellphone: SEED_ACCOUNTS.buyer, passwd: DEFAULT_SEED_PASSWORD });
    expect(good.code).toBe(200);
    const bad = await s.api('POST', '/v2/user/login', { cellphone: SEED_ACCOUNTS.buyer, passwd: 'nope12345' });
    const unknown = await s.api('POST', '/v2/user/login', { cellphone: '13311112222', passwd: 'nope12345' });
    // a registered number without a password (13800000003 has none) must not tell itself apart either
    const passwordless = await s.api('POST', '/v2/user/login', { cellphone: '13800000003', passwd: 'nope12345' });
    expect(bad).toMatchObject({ code: 400, msg: '手机号或密码错误' });
    expect(unknown.msg).toBe(bad.msg);
    expect(passwordless.msg).toBe(bad.msg);
  });

  it('stores only a scrypt hash', async () => {
    const row = (await s.row('SELECT password_hash FROM users WHERE phone = ?', SEED_ACCOUNTS.buyer)) as unknown as {
      password_hash: string;
    };
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
    expect(row.password_hash).not.toContain(DEFAULT_SEED_PASSWORD);
  });

  it('sets a first password without the old one, then needs the old one to change it', async () => {
    const phone = '16600004444';
    const token = await s.signIn(phone);
    expect((await s.api('GET', '/v2/user/pwd_isset', {}, token)).data).toEqual({ status: 0 });
    expect(await s.api('POST', '/v2/user/set_passwd', { passwd: '12345678' }, token)).toMatchObject({
      code: 400,
      msg: '密码需要字母数字符号,最少两种',
    });
    expect(await s.api('POST', '/v2/user/set_passwd', { passwd: 'abc123' }, token)).toMatchObject({ code: 400, msg: '密码8-16位' });
    expect((await s.api('POST', '/v2/user/set_passwd', { passwd: 'abcd1234' }, token)).code).toBe(200);
    expect((await s.api('GET', '/v2/user/pwd_isset', {}, token)).data).toEqual({ status: 1 });
    expect(await s.api('POST', '/v2/user/set_passwd', { passwd: 'efgh5678' }, token)).toMatchObject({ code: 400, msg: '请输入原密码' });
    expect(await s.api('POST', '/v2/user/set_passwd', { passwd: 'efgh5678', old_passwd: 'wrong999x' }, token)).toMatchObject({
      code: 400,
      msg: '原密码错误',
    });
    expect((await s.api('POST', '/v2/user/set_passwd', { passwd: 'efgh5678', old_passwd: 'abcd1234' }, token)).code).toBe(200);
    expect((await s.api('POST', '/v2/user/login', { cellphone: phone, passwd: 'efgh5678' })).code).toBe(200);
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['a token of another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwidHlwIjoiYWNjZXNzIn0.c2lnbmF0dXJl'],
    ['garbage', 'not-a-token'],
  ])('answers "Unauthenticated." with a non-zero code for %s', async (_label, token) => {
    const reply = await s.api('GET', '/v2/user/user_info', {}, token);
    expect(reply.msg).toBe('Unauthenticated.');
    expect(reply.code).not.toBe(0);
  });

  it('answers 495 for an expired token and takes "Bearer" too', async () => {
    const token = await s.signIn('15500005555');
    expect((await s.api('GET', '/v2/user/user_info', {}, `Bearer ${token}`)).code).toBe(200);
    s.clock.t += 3601_000;
    expect((await s.api('GET', '/v2/user/user_info', {}, token)).code).toBe(495);
  });

  it('does not take an upload token for signing in', async () => {
    const token = await s.signIn('15500006666');
    const upload = (await s.api('GET', '/v2/user/upload_token', { scene: 'avatar' }, token)).data as { uploadToken: string };
    expect((await s.api('GET', '/v2/user/user_info', {}, upload.uploadToken)).msg).toBe('Unauthenticated.');
  });
});

describe('sign-in hashing', () => {
  /** The service's hasher, counting its checks and what they were given. */
  class CountingHasher extends PasswordHasher {
    readonly verified: Array<string | null> = [];
    override async verify(password: string, stored: string | null): Promise<boolean> {
      this.verified.push(stored);
      return super.verify(password, stored);
    }
  }

  it.each([
    ['an unknown number', '13311113333', 'nope12345', 'none'],
    ['a number without a password', '13800000003', 'nope12345', 'none'],
    ['a wrong password', SEED_ACCOUNTS.buyer, 'nope12345', 'stored'],
    ['the right password', SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD, 'stored'],
  ] as const)('hashes once, through the service hasher, for %s', async (_label, cellphone, passwd, against) => {
    const hasher = new CountingHasher();
    const t = await freshStandIn({ hasher });
    try {
      const reply = await t.api('POST', '/v2/user/login', { cellphone, passwd });
      expect(reply.msg).toBe(passwd === DEFAULT_SEED_PASSWORD ? '登录成功' : '手机号或密码错误');
      expect(hasher.verified).toHaveLength(1);
      if (against === 'none') expect(hasher.verified[0]).toBeNull();
      else expect(hasher.verified[0]).toMatch(/^scrypt\$/);
    } finally {
      await t.destroy();
    }
  });

  it.each([
    ['no stored hash', null],
    ['a stored hash that cannot be read', 'md5$abc'],
    ['a real stored hash', hashPasswordSync('other123x')],
  ])('runs one scrypt of the same cost off the event loop against %s', async (_label, stored) => {
    const hasher = new PasswordHasher();
    const scrypt = vi.spyOn(crypto, 'scrypt');
    const scryptSync = vi.spyOn(crypto, 'scryptSync');
    try {
      let turned = false;
      setImmediate(() => (turned = true));
      expect(await hasher.verify('nope12345', stored)).toBe(false);
      // the loop went round while the hash ran in the thread pool
      expect(turned).toBe(true);
      expect(scryptSync).not.toHaveBeenCalled();
      expect(scrypt).toHaveBeenCalledTimes(1);
      const [, , keylen, options] = scrypt.mock.calls[0] as unknown as [unknown, unknown, number, { N: number }];
      expect([keylen, options.N]).toEqual([32, 16384]);
    } finally {
      scrypt.mockRestore();
      scryptSync.mockRestore();
    }
  });

  it('keeps a few hashes waiting and answers the rest at once with a 429 refusal', async () => {
    const hasher = new PasswordHasher(1, 2);
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => hasher.verify('nope12345', null)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    const refusal = (results[3] as PromiseRejectedResult).reason as Refusal;
    expect(refusal).toBeInstanceOf(Refusal);
    expect([refusal.statusCode, refusal.message]).toEqual([429, expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/)]);
  });
});
