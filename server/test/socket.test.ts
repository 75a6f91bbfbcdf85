import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SignJWT } from 'jose';
import { startStandIn, type RunningStandIn } from '../index';
import { queryRow } from '../db';
import { SEED_ACCOUNTS } from '../seed';
import { testSockets, type TestSocket } from './sockets';
import { DINING_TABLE_REQUEST } from './standin';

let s: RunningStandIn;
let dataDir: string;
const sockets = testSockets();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-socket-'));
  s = await startStandIn({ port: 0, dataDir, logger: false, quoteDelayMs: 50 });
});
afterAll(async () => {
  sockets.terminate();
  await s.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(url: string, form: Record<string, string>, token = '') {
  const res = await fetch(s.url + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
    body: new URLSearchParams(form),
  });
  return res.json() as Promise<{ code: number; data: Record<string, unknown> }>;
}

async function signIn(phone: string): Promise<string> {
  await post('/v2/get_verification_code', { cellphone: phone });
  const reply = await post('/v2/check_verify_code', { cellphone: phone, verifyCode: s.smsOutbox.lastCode(phone) as string });
  return reply.data.token as string;
}

const connect = () => sockets.open(s.url);

describe('live notice socket', () => {
  let buyer: string;
  let writer: string;
  let buyerChannel: TestSocket;

  beforeAll(async () => {
    buyer = await signIn(SEED_ACCOUNTS.buyer);
    writer = await signIn('13255556666');
    buyerChannel = await connect();
    await buyerChannel.signIn(buyer);
  });

  it('takes the sign-in frame and answers the heartbeat, and refuses a bad token', async () => {
    expect(buyerChannel.frames[0]).toMatchObject({ code: 200, cmd: 'token.login' });
    buyerChannel.socket.send('{"cmd":"home.health","data":{}}');
    expect(await buyerChannel.next((f) => f.cmd === 'home.health')).toMatchObject({ code: 200 });
    const stranger = await connect();
    expect(await stranger.signIn('x.y.z')).toMatchObject({ code: 401, msg: 'Unauthenticated.' });
    stranger.socket.send('not json');
    expect(await stranger.next((f) => f.code === 400)).toMatchObject({ msg: '消息格式不正确' });
  });

  it('answers a sign-in frame whose token check fails (the database closing) with a fault frame, not a rejection', async () => {
    const channel = await connect();
    const check = vi.spyOn(s.ctx.tokens, 'checkSignIn').mockRejectedValueOnce(new TypeError('The database connection is not open'));
    expect(await channel.signIn('a.b.c')).toMatchObject({ code: 502, msg: '服务器内部错误' });
    expect(check).toHaveBeenCalledTimes(1);
    check.mockRestore();
  });

  it("pushes 9001 when someone comments on the user's post", async () => {
    const postId = (await queryRow<{ id: number }>(s.ctx.db, 'SELECT id FROM trends WHERE user_id = 1 AND deleted = 0 LIMIT 1')).id;
    await fetch(`${s.url}/v2/comments`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: writer },
      body: JSON.stringify({ trends_id: postId, content: '有现货', pid: 0 }),
    });
    const frame = await buyerChannel.next((f) => f.code === 9001);
    expect((frame.data as { content: string }).content).toContain('评论了您的帖子');
  });

  it('pushes 9000 for a new fan and 9002 when the simulated merchant quotes on a new buy request', async () => {
    await post('/v2/follow/1', {}, writer);
    expect(await buyerChannel.next((f) => f.code === 9000)).toMatchObject({ data: { content: expect.stringContaining('关注了您') } });

    const res = await fetch(`${s.url}/v2/demand`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: buyer },
      body: JSON.stringify(DINING_TABLE_REQUEST),
    });
    const trendsId = ((await res.json()) as { data: { trends_id: number } }).data.trends_id;
    const frame = await buyerChannel.next((f) => f.code === 9002);
    expect((frame.data as { content: string }).content).toContain('报价');
    const quotes = (await fetch(`${s.url}/v2/user/bid_message?page=0`, { headers: { Authorization: buyer } }).then((r) => r.json())) as {
      data: {
        list: Array<{
          trends_id: number;
          shop_name: string;
          cellphone: string;
          bid_goods: Array<{ cate_name: string; bid_price: string; imgs: string }>;
        }>;
      };
    };
    const quote = quotes.data.list.find((q) => q.trends_id === trendsId);
    expect(quote?.bid_goods[0]).toMatchObject({
      cate_name: '餐桌',
      bid_price: expect.stringMatching(/^\d+\.\d{2}$/),
      imgs: expect.stringMatching(/^\/static\//),
    });
    // the seeded buyer is no member: the quoting merchant's number comes masked
    expect(quote?.cellphone).toMatch(/^1\d{2}\*{4}\d{4}$/);
  });

  it('refuses a correctly signed token of an account that does not exist', async () => {
    const secret = new TextEncoder().encode(fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim());
    const forged = await new SignJWT({ typ: 'access', phone: '17099999999' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('99999')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(secret);
    const channel = await connect();
    expect(await channel.signIn(forged)).toMatchObject({ code: 401 });
  });

  it("binds a socket whose re-sign-in fails to nobody: the earlier user's notices stop", async () => {
    const fan = await signIn('13255557777');
    const channel = await connect();
    expect(await channel.signIn(buyer)).toMatchObject({ code: 200 });
    channel.socket.send(JSON.stringify({ cmd: 'token.login', data: { token: 'x.y.z' } }));
    await channel.next((f) => f.cmd === 'token.login' && f.code === 401);
    const before = buyerChannel.frames.length;
    await post('/v2/follow/1', {}, fan);
    // The buyer's own socket gets the notice; by then the unbound one would have had it too.
    await buyerChannel.next((f) => f.code === 9000 && buyerChannel.frames.indexOf(f) >= before);
    expect(channel.frames.filter((f) => f.code === 9000)).toEqual([]);
  });
});

describe('socket caps', () => {
  let capped: RunningStandIn;
  let cappedDir: string;
  const opened = testSockets();

  beforeAll(async () => {
    cappedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-socket-caps-'));
    capped = await startStandIn({
      port: 0,
      dataDir: cappedDir,
      logger: false,
      limits: { sockets: { perAccount: 2, perClient: 4, unsignedPerClient: 2, frames: { max: 5, windowMs: 60_000 } } },
    });
  });
  afterAll(async () => {
    opened.terminate();
    await capped.close();
    fs.rmSync(cappedDir, { recursive: true, force: true });
  });

  const open = () => opened.open(capped.url);
  async function signedIn(token: string) {
    const channel = await open();
    expect(await channel.signIn(token)).toMatchObject({ code: 200 });
    return channel;
  }
  const userIdOf = async (phone: string) =>
    (await queryRow<{ id: number }>(capped.ctx.db, 'SELECT id FROM users WHERE phone = ?', phone)).id;
  const closeAll = async (channels: Array<{ socket: WebSocket; closed: Promise<number> }>) => {
    for (const c of channels) c.socket.close();
    await Promise.all(channels.map((c) => c.closed));
  };

  it.each([
    ['sockets that never signed in', 'unsigned', '13255550001'],
    ['sockets of one address in all', 'signed', '13255550004'],
  ] as const)('closes the next of too many %s at once (1013)', async (_label, kind, phone) => {
    const token = await signInTo(capped, phone);
    const channels =
      kind === 'unsigned' ? [await open(), await open()] : [await signedIn(token), await signedIn(token), await open(), await open()];
    const refused = await open();
    expect(await refused.closed).toBe(1013);
    await closeAll(channels);
    // closed ones leave room again
    const again = await open();
    expect(again.socket.readyState).toBe(WebSocket.OPEN);
    await closeAll([again]);
  });

  it('keeps two sockets per account: a third sign-in closes the oldest (4003), and a push goes to two', async () => {
    const phone = '13255550002';
    const token = await signInTo(capped, phone);
    const first = await signedIn(token);
    const second = await signedIn(token);
    const third = await signedIn(token);
    expect(await first.closed).toBe(4003);
    expect(capped.ctx.hub.push(await userIdOf(phone), 9000, 'x')).toBe(2);
    await expect.poll(() => [second, third].map((c) => c.frames.filter((f) => f.code === 9000).length)).toEqual([1, 1]);
    await closeAll([second, third]);
  });

  it('closes a socket past its frames (1008), without checking the tokens of the frames after', async () => {
    const token = await signInTo(capped, '13255550003');
    const channel = await open();
    const checks = { n: 0 };
    const check = capped.ctx.tokens.checkSignIn.bind(capped.ctx.tokens);
    capped.ctx.tokens.checkSignIn = async (t: string) => {
      checks.n++;
      return check(t);
    };
    try {
      for (let i = 0; i < 50; i++) channel.socket.send(JSON.stringify({ cmd: 'token.login', data: { token } }));
      expect(await channel.closed).toBe(1008);
      expect(checks.n).toBe(5);
    } finally {
      capped.ctx.tokens.checkSignIn = check;
    }
  });
});

/** A sign-in token by SMS code from the given stand-in. */
async function signInTo(standIn: RunningStandIn, phone: string): Promise<string> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  await fetch(`${standIn.url}/v2/get_verification_code`, form({ cellphone: phone }));
  const reply = (await fetch(
    `${standIn.url}/v2/check_verify_code`,
    form({ cellphone: phone, verifyCode: standIn.smsOutbox.lastCode(phone) as string }),
  ).then((r) => r.json())) as { data: { token: string } };
  return reply.data.token;
}
