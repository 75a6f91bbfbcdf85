// Fifty requests at once on one row: each write that reads first is a single conditional statement, so none
// is lost, doubled or answered with a fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryRow } from '../db';
import { freshStandIn, type TestEngine, type TestStandIn } from './standin';
import { DEFAULT_SEED_PASSWORD } from '../config';
import { SEED_ACCOUNTS } from '../seed';

/**
 * Far more than any test here sends, so that these limits stay out of the way and the refusals
 * come from the rule under test.
 */
const WIDE = { max: 100_000, windowMs: 60_000 };
const RACERS = 50;
describe.each<TestEngine>(['sqlite', 'postgres'])('fifty at once on %s', (engine) => {
  let s: TestStandIn;

  beforeAll(async () => {
    // Of the two password limits, the one over all addresses (20) is lower than the one per
    // address (50). The password test therefore meets the overall cap first.
    s = await freshStandIn({
      engine,
      limits: {
        signInPerClient: WIDE,
        smsPerClient: WIDE,
        smsPerPhone: WIDE,
        smsPerPhoneAll: WIDE,
        enrolmentPerAccount: WIDE,
        enrolmentPerClient: WIDE,
        passwordPerPhone: { max: 50, windowMs: 15 * 60_000 },
        passwordPerPhoneAll: { max: 20, windowMs: 15 * 60_000 },
      },
    });
  }, 120_000);
  afterAll(() => s?.destroy());

  /** A form POST from its own client address, as fifty phones would send it. */
  async function post(url: string, fields: Record<string, string | number>, token = '', client = 1) {
    const res = await s.app.inject({
      method: 'POST',
      url,
      remoteAddress: `10.0.${Math.floor(client / 250)}.${(client % 250) + 1}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    // Keeps the HTTP status beside the body's code: a refusal is a 200 with another code or
    // message, while a fault would show in the status.
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: unknown }) };
  }

  // Starts all the requests before waiting for any, which is what makes them race. Results come
  // back in the order of i, not of arrival.
  const all = <T>(make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: RACERS }, (_, i) => make(i)));
  const one = <Row>(sql: string, ...params: unknown[]) => queryRow<Row>(s.ctx.db, sql, ...params);
  // Number evens out the engines, as PostgreSQL may hand a count back as a string.
  const count = async (sql: string, ...params: unknown[]) => Number((await one<{ n: number }>(sql, ...params)).n);
  const userId = async (phone: string) => (await one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)).id;
  // The latest end among the account's memberships, or null when it has none.
  const expiry = async (phone: string) =>
    (await one<{ e: number | null }>('SELECT MAX(expires_at) AS e FROM memberships WHERE user_id = ?', await userId(phone))).e;

  // Places an unpaid membership order and returns the number and signature that the payment notice
  // has to repeat. Each such order is worth 30 days in the tests below.
  async function order(token: string): Promise<{ out_trade_no: string; sign: string }> {
    const reply = await s.api('POST', '/v3/order/unified', { pay_method: 2, trade_type: 'APP', buy_type: 'member', foreign_key: 3 }, token);
    return reply.data as { out_trade_no: string; sign: string };
  }

  const DAY = 24 * 3600_000;

  it('notifies of one payment grant its days once', async () => {
    const phone = '13566660001';
    const token = await s.signIn(phone);
    const paid = await order(token);
    // The same notice fifty times from fifty addresses. All must be acknowledged, but only one may
    // report the payment as newly made.
    const replies = await all((i) => post('/v3/order/notify', paid, '', i));
    expect(replies.every((r) => r.status === 200 && r.code === 200)).toBe(true);
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1);
    expect(await expiry(phone)).toBe(s.clock.t + 30 * DAY);
  });

  it('notifies of fifty payments of one account add up all their days', async () => {
    const phone = '13566660002';
    const token = await s.signIn(phone);
    const orders: Array<{ out_trade_no: string; sign: string }> = [];
    // The orders are placed one after another; only the notices race.
    for (let i = 0; i < RACERS; i++) orders.push(await order(token));
    const replies = await all((i) => post('/v3/order/notify', orders[i], '', i));
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(RACERS);
    // 50 orders of 30 days make 1500 days. If two notices read the same old end and both wrote it
    // back extended, 30 days would be lost.
    expect(await expiry(phone)).toBe(s.clock.t + RACERS * 30 * DAY);
  });

  it('code requests for one number send one code within the resend wait', async () => {
    const phone = '13566660003';
    const replies = await all((i) => post('/v2/get_verification_code', { cellphone: phone }, '', i));
    expect(replies.filter((r) => r.msg === '验证码已发送')).toHaveLength(1);
    // The other 49 must be told that they asked too often, so none may fail in some other way.
    expect(replies.filter((r) => r.msg.startsWith('验证码发送过于频繁'))).toHaveLength(RACERS - 1);
  });

  it('checks of one right code sign in once and make one account', async () => {
    const phone = '13566660004';
    s.clock.t += 61_000;
    await post('/v2/get_verification_code', { cellphone: phone });
    const verifyCode = s.ctx.sms.lastCode(phone) as string;
    const replies = await all((i) => post('/v2/check_verify_code', { cellphone: phone, verifyCode }, '', i));
    // The 49 checks that come too late must be refused in a normal reply, not fail on a code
    // already used or an account already made.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.msg === '登录成功')).toHaveLength(1);
    expect(await count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone)).toBe(1);
  });

  it('wrong guesses of one code from one client stop at the cap, and the right code after them is refused', async () => {
    const phone = '13566660005';
    s.clock.t += 61_000;
    await post('/v2/get_verification_code', { cellphone: phone });
    const right = s.ctx.sms.lastCode(phone) as string;
    // Guarantees a wrong guess: if the code happens to be 000000, 111111 is sent instead.
    const wrong = right === '000000' ? '111111' : '000000';
    // The index is not used, so all fifty come from the default client and count against one cap.
    // Five are told that the code is wrong; the other 45 get a different answer.
    const replies = await all(() => post('/v2/check_verify_code', { cellphone: phone, verifyCode: wrong }));
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(5);
    expect((await post('/v2/check_verify_code', { cellphone: phone, verifyCode: right })).msg).not.toBe('登录成功');
  });

  it('wrong passwords of one number from ten addresses at once stop at its cap over every address', async () => {
    const phone = SEED_ACCOUNTS.merchant;
    const guess = (client: number) => post('/v2/user/login', { cellphone: phone, passwd: 'Wrong-guess-1' }, '', 100 + client);
    for (let client = 0; client < 10; client++) expect((await guess(client)).msg).toBe('手机号或密码错误');
    // Ten of the cap's twenty are left, however the fifty are spread over the ten addresses.
    const replies = await all((i) => guess(i % 10));
    // 20 less the ten guesses above leaves 10 that are still checked; the other 40 are refused for
    // too many errors. A cap that read its count and wrote it later would let more through.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(10);
    expect(replies.filter((r) => r.msg.startsWith('密码错误次数过多'))).toHaveLength(RACERS - 10);
    // An address that was not guessing still signs in.
    expect((await post('/v2/user/login', { cellphone: phone, passwd: DEFAULT_SEED_PASSWORD }, '', 120)).msg).toBe('登录成功');
  });

  it('wrong guesses of one code from three addresses at once stop at its five in all', async () => {
    const phone = '13566660006';
    s.clock.t += 61_000;
    await post('/v2/get_verification_code', { cellphone: phone });
    const right = s.ctx.sms.lastCode(phone) as string;
    const wrong = right === '000000' ? '111111' : '000000';
    const guess = (client: number) => post('/v2/check_verify_code', { cellphone: phone, verifyCode: wrong }, '', 130 + client);
    for (let client = 0; client < 3; client++) expect((await guess(client)).msg).toBe('验证码错误');
    const replies = await all((i) => guess(i % 3));
    // Three of the five guesses are used up one by one before the race, so only two of the fifty
    // are still compared with the code.
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(2);
    // spent for the addresses that guessed; one that did not still signs in with it
    expect((await post('/v2/check_verify_code', { cellphone: phone, verifyCode: right }, '', 130)).msg).not.toBe('登录成功');
    expect((await post('/v2/check_verify_code', { cellphone: phone, verifyCode: right }, '', 140)).msg).toBe('登录成功');
  });

  it.each([
    [
      'a like',
      (token: string) => post('/v2/demand_like', { trends_id: 1 }, token),
      'SELECT COUNT(*) AS n FROM likes WHERE user_id = ? AND trends_id = 1',
    ],
    [
      'a favourite toggle',
      (token: string) => post('/v2/collect/goods/1', {}, token),
      "SELECT COUNT(*) AS n FROM collects WHERE user_id = ? AND kind = 'goods' AND target_id = 1",
    ],
    [
      'a follow toggle',
      (token: string) => post('/v2/follow/1', {}, token),
      'SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND target_id = 1',
    ],
  ] as const)('%s answers every request and leaves at most one row', async (_name, send, rows) => {
    // A random number per case makes it unlikely that the three meet the same account. padStart
    // keeps the length: 7 becomes 13577770007.
    const phone = `1357777${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
    const token = await s.signIn(phone);
    const replies = await all(() => send(token));
    // Lists the statuses that are not 200, so a failure shows which ones came back and not just
    // that one did.
    expect(replies.map((r) => r.status).filter((status) => status !== 200)).toEqual([]);
    expect(replies.every((r) => r.code === 200)).toBe(true);
    // A toggle may end on or off depending on how the requests interleave, so the exact number is
    // open, but two rows for one pair would be a doubled write.
    expect(await count(rows, await userId(phone))).toBeLessThanOrEqual(1);
  });

  it('logistics enrolments of one account write one company and refuse the rest with a message', async () => {
    // The test with three addresses has already signed this number in. That does no harm here, as
    // only its enrolments are counted.
    const phone = '13566660006';
    const token = await s.signIn(phone);
    const picture = '/static/seed/goods-1-1.svg';
    const company = {
      cpy_logo: picture,
      cpy_name: '同时物流',
      server_phone: '13511112222',
      complain_phone: '13511112223',
      after_sales_phone: '13511112224',
      cpy_address: '佛山市顺德区乐从镇',
      cpy_info: '简介',
      cpy_album: picture,
      map_address: '广东省佛山市顺德区乐从镇',
      map_location: '113.293000,22.805000',
      cert_info: { business_card: picture, manage_cert: picture },
    };
    // Goes out as JSON rather than through the form helper, because cert_info is a nested object.
    const replies = await all(() => s.json('PUT', '/v2/logistics/register', company, token));
    expect(replies.filter((r) => r.msg === '注册成功，等待审核')).toHaveLength(1);
    // The losers must get the ordinary message for a second enrolment, even though none existed
    // when they were sent.
    expect(replies.filter((r) => r.msg === '您已提交过物流公司注册，请修改原有信息')).toHaveLength(RACERS - 1);
    expect(await count('SELECT COUNT(*) AS n FROM logistics WHERE user_id = ?', await userId(phone))).toBe(1);
  });
});
