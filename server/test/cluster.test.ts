// Two instances of the service on one PostgreSQL database and one signing secret, as behind a proxy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type RunningStandIn } from '../index';
import { queryRow } from '../db';
import { SEED_ACCOUNTS } from '../seed';
import { postgresBin, seededDatabase } from './postgres';
import { TEST_SECRET } from './standin';
import { DEFAULT_SEED_PASSWORD } from '../config';

/**
 * The envelope inside the JSON body; its code is separate from the HTTP status, which the sign-in
 * test checks as well.
 */
type Reply = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * 8 bytes from the hex text and 64 of filler make 72 bytes, the unit in which the daily allowance
 * below is counted.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);

// The whole suite is skipped where postgresBin finds no PostgreSQL to run.
describe.skipIf(!postgresBin())('two instances on one database', () => {
  let a: RunningStandIn;
  let b: RunningStandIn;
  let dataDir: string;
  let database: Awaited<ReturnType<typeof seededDatabase>>;
  const sockets: WebSocket[] = [];

  // The database is seeded before either instance starts. Both then get the same options, so they
  // share database, signing secret and data directory; port 0 lets the system give each a free
  // port of its own.
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-cluster-'));
    database = await seededDatabase(dataDir);
    // The limits are set low enough to be reached in a few calls: 4 wrong passwords per number, 12
    // sign-ins per client, 2 files per upload token, and 2 × 72 = 144 bytes per account and day.
    // Changing one of them means changing the loops in the tests.
    const options = {
      port: 0,
      dataDir,
      databaseUrl: database.url,
      jwtSecret: TEST_SECRET,
      logger: false as const,
      quoteDelayMs: 50,
      limits: { passwordPerPhone: { max: 4, windowMs: 15 * 60_000 }, signInPerClient: { max: 12, windowMs: 60_000 } },
      uploadLimits: { perToken: 2, bytesPerAccountDay: 2 * PNG.length },
    };
    [a, b] = await Promise.all([startStandIn(options), startStandIn(options)]);
  }, 60_000);
  // Takes things down in the reverse order of use: sockets, instances, database, directory. The
  // optional calls let this run even if the setup failed halfway.
  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    await Promise.all([a?.close(), b?.close()]);
    await database?.release();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function send(to: RunningStandIn, method: string, url: string, form: Record<string, string | number> = {}, token = '') {
    const res = await fetch(to.url + url, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
    });
    return (await res.json()) as Reply;
  }

  // The code is read from the outbox of the instance that was asked to send it, so request and
  // lookup must use the same one.
  async function signIn(phone: string, at = a): Promise<string> {
    await send(at, 'POST', '/v2/get_verification_code', { cellphone: phone });
    const reply = await send(at, 'POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: at.smsOutbox.lastCode(phone) as string });
    return reply.data?.token as string;
  }

  /** A signed-in socket on that instance, and a wait for its next notice of a code. */
  async function listen(at: RunningStandIn, token: string): Promise<(code: number) => Promise<Record<string, unknown>>> {
    const socket = new WebSocket(`${at.url.replace('http', 'ws')}/v2`);
    sockets.push(socket);
    // Frames are kept as they arrive, because a notice may come before the test starts waiting for
    // it.
    const frames: Array<Record<string, unknown>> = [];
    const waiters: Array<() => void> = [];
    socket.on('message', (raw) => {
      frames.push(JSON.parse(raw.toString()) as Record<string, unknown>);
      // Empties the list before waking anyone, so a waiter that finds no match can queue up again
      // for the next frame.
      for (const wake of waiters.splice(0)) wake();
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.send(JSON.stringify({ cmd: 'token.login', data: { token } }));
    // Looks through the stored frames first and sleeps only if none matches. A match is taken out,
    // so it cannot satisfy a later wait, and other frames stay for whoever wants them. There is no
    // time limit here; a notice that does not come ends in the test's own timeout.
    const next = async (match: (f: Record<string, unknown>) => boolean) => {
      for (;;) {
        const index = frames.findIndex(match);
        if (index >= 0) return frames.splice(index, 1)[0];
        await new Promise<void>((wake) => waiters.push(wake));
      }
    };
    // Waits for the login to be confirmed, so that no notice is raised before the socket belongs
    // to the account.
    expect(await next((f) => f.cmd === 'token.login')).toMatchObject({ code: 200 });
    return (code) => next((f) => f.code === code);
  }

  it('delivers comment, follow and quote notices raised through A to a socket on B', async () => {
    const buyer = await signIn(SEED_ACCOUNTS.buyer);
    const writer = await signIn('13277770001');
    const onB = await listen(b, buyer);
    // The post is one of user 1's, and the follow below also targets user 1, while the listening
    // socket is the seeded buyer's. The test thus relies on the buyer having id 1.
    const postId = (await queryRow<{ id: number }>(a.ctx.db, 'SELECT id FROM trends WHERE user_id = 1 AND deleted = 0 LIMIT 1')).id;
    const comment = await fetch(`${a.url}/v2/comments`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: writer },
      body: JSON.stringify({ trends_id: postId, content: '有现货', pid: 0 }),
    });
    expect(((await comment.json()) as Reply).code).toBe(200);
    expect(await onB(9001)).toMatchObject({ msg: 'notice', data: { content: expect.stringContaining('评论了您的帖子') } });

    expect((await send(a, 'POST', '/v2/follow/1', {}, writer)).code).toBe(200);
    expect(await onB(9000)).toMatchObject({ data: { content: expect.stringContaining('关注了您') } });

    // The buyer's own request goes to A, and no quote is triggered by hand: it must come from the
    // running service, with quoteDelayMs set to 50, and reach the socket on B.
    const demand = await fetch(`${a.url}/v2/demand`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: buyer },
      body: JSON.stringify({
        cate_id: 111,
        content: '求购餐桌',
        imgs: '/static/seed/goods-1-1.svg',
        address: '',
        count: '1',
        ask_for_pic: 0,
        note: '',
      }),
    });
    expect(((await demand.json()) as Reply).code).toBe(200);
    expect(await onB(9002)).toMatchObject({ data: { content: expect.stringContaining('报价') } });
  });

  it('accepts on B a token and an SMS code that A issued', async () => {
    const token = await signIn('13277770002');
    expect(await getInfo(b, token)).toBe(200);
    const phone = '13277770003';
    expect((await send(a, 'POST', '/v2/get_verification_code', { cellphone: phone })).code).toBe(200);
    // A sent the code, so it is read from A's outbox, but B checks it. The token that B returns is
    // then tried on A, which covers the opposite direction.
    const checked = await send(b, 'POST', '/v2/check_verify_code', { cellphone: phone, verifyCode: a.smsOutbox.lastCode(phone) as string });
    expect(checked.code).toBe(200);
    expect(await getInfo(a, checked.data?.token as string)).toBe(200);
  });

  async function getInfo(at: RunningStandIn, token: string): Promise<number> {
    const res = await fetch(`${at.url}/v2/user/user_info`, { headers: { Authorization: token } });
    return ((await res.json()) as Reply).code;
  }

  it('counts wrong passwords of one number, and sign-ins of one address, over both instances', async () => {
    // Returns the HTTP status beside the envelope, because the two limits answer differently: too
    // many wrong passwords come back with status 200 and a message, too many sign-ins with 429.
    const login = (at: RunningStandIn, cellphone: string, passwd: string) =>
      fetch(`${at.url}/v2/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ cellphone, passwd }),
      }).then(async (res) => ({ status: res.status, ...((await res.json()) as Reply) }));
    // Odd tries go to B and even ones to A, two each. Neither instance alone has seen four, so the
    // block that follows proves a common count.
    for (let i = 0; i < 4; i++)
      expect(await login(i % 2 ? b : a, SEED_ACCOUNTS.buyer, `wrong${i}pass`)).toMatchObject({ code: 400, msg: '手机号或密码错误' });
    // The fifth, on either instance, waits, even with the right password.
    expect(await login(b, SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD)).toMatchObject({
      status: 200,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    expect(await login(a, SEED_ACCOUNTS.buyer, DEFAULT_SEED_PASSWORD)).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' });
    // Six sign-ins so far from this address; six more alternating reach the cap of twelve, the next is refused.
    for (let i = 0; i < 6; i++) expect((await login(i % 2 ? a : b, `1327777100${i}`, 'wrong123x')).status).toBe(200);
    // The six sign-ins before this used a different number each, so none of them reached the limit
    // of four per number. What refuses this one is the count per address.
    expect(await login(a, '13277771009', 'wrong123x')).toMatchObject({ status: 429, msg: expect.stringContaining('操作过于频繁') });
    expect((await login(b, '13277771009', 'wrong123x')).status).toBe(429);
  });

  it("counts an upload token's files and an account's bytes a day over both instances", async () => {
    const token = await signIn('13277770005');
    // Fetches a new token at each call, so the last two uploads start with an unused one and what
    // stops them is the account's bytes: a third file would make 216 of the 144 allowed.
    const uploadToken = async () =>
      ((await fetch(`${a.url}/v2/user/upload_token?scene=goods`, { headers: { Authorization: token } }).then((r) => r.json())) as Reply)
        .data?.uploadToken as string;
    // Boils a reply down to 'stored' or the refusal's message, so that a row of uploads can be
    // compared as one list.
    const upload = async (at: RunningStandIn, uploadWith: string) => {
      const form = new FormData();
      form.append('token', uploadWith);
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
      const reply = (await (await fetch(`${at.url}/upload`, { method: 'POST', body: form })).json()) as { url?: string; msg?: string };
      return reply.url ? 'stored' : reply.msg;
    };
    const once = await uploadToken();
    // The uploads run one after another, in the order written. The token's two uses are spent on
    // different instances, and the third is refused although A has stored just one file with it.
    expect([await upload(a, once), await upload(b, once), await upload(a, once)]).toEqual([
      'stored',
      'stored',
      '上传凭证使用次数已达上限，请重新上传',
    ]);
    // two files stored today: the account's bytes are spent on either instance
    expect(await upload(b, await uploadToken())).toBe('今日上传已达上限，请明天再试');
    expect(await upload(a, await uploadToken())).toBe('今日上传已达上限，请明天再试');
  });

  it('grants once for two notifies of one payment sent at once, one to each instance', async () => {
    const phone = '13277770004';
    const token = await signIn(phone);
    const order = await send(
      a,
      'POST',
      '/v3/order/unified',
      { pay_method: 2, trade_type: 'APP', buy_type: 'member', foreign_key: 3 },
      token,
    );
    const paid = order.data as { out_trade_no: string; sign: string };
    // Both notifies are under way together, so the instances may handle the same order at the same
    // moment and a check held in one process would not be enough.
    const replies = await Promise.all([a, b].map((at) => send(at, 'POST', '/v3/order/notify', paid)));
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    // Both callers hear 200, but exactly one is told that the payment went through; the other
    // finds it already handled.
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1);
    const granted = await queryRow<{ n: number }>(
      b.ctx.db,
      'SELECT COUNT(*) AS n FROM memberships WHERE user_id = (SELECT id FROM users WHERE phone = ?)',
      phone,
    );
    // COUNT(*) is a bigint in PostgreSQL, which a driver may hand over as text, hence the
    // conversion.
    expect(Number(granted.n)).toBe(1);
  });
});
