import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SignJWT } from 'jose';
import { startStandIn, type RunningStandIn } from '../index';
import { SEED_ACCOUNTS } from '../seed';

let s: RunningStandIn;
let dataDir: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-socket-'));
  s = await startStandIn({ port: 0, dataDir, logger: false, quoteDelayMs: 50 });
});
afterAll(async () => {
  for (const socket of sockets) socket.terminate();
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

/** A socket on SOCKET_PATH that collects every frame it receives. */
async function connect(): Promise<{
  socket: WebSocket;
  frames: Array<Record<string, unknown>>;
  next(match: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}> {
  const socket = new WebSocket(`${s.url.replace('http', 'ws')}/v2`);
  sockets.push(socket);
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<{ match: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }> = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
    frames.push(frame);
    for (const w of [...waiters])
      if (w.match(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    socket,
    frames,
    next: (match) =>
      new Promise((resolve) => {
        const found = frames.find(match);
        if (found) resolve(found);
        else waiters.push({ match, resolve });
      }),
  };
}

describe('live notice socket', () => {
  let buyer: string;
  let writer: string;
  let buyerChannel: Awaited<ReturnType<typeof connect>>;

  beforeAll(async () => {
    buyer = await signIn(SEED_ACCOUNTS.buyer);
    writer = await signIn('13255556666');
    buyerChannel = await connect();
    buyerChannel.socket.send(JSON.stringify({ cmd: 'token.login', data: { token: buyer } }));
    await buyerChannel.next((f) => f.cmd === 'token.login');
  });

  it('takes the sign-in frame and answers the heartbeat, and refuses a bad token', async () => {
    expect(buyerChannel.frames[0]).toMatchObject({ code: 200, cmd: 'token.login' });
    buyerChannel.socket.send('{"cmd":"home.health","data":{}}');
    expect(await buyerChannel.next((f) => f.cmd === 'home.health')).toMatchObject({ code: 200 });
    const stranger = await connect();
    stranger.socket.send(JSON.stringify({ cmd: 'token.login', data: { token: 'x.y.z' } }));
    expect(await stranger.next((f) => f.cmd === 'token.login')).toMatchObject({ code: 401, msg: 'Unauthenticated.' });
    stranger.socket.send('not json');
    expect(await stranger.next((f) => f.code === 400)).toMatchObject({ msg: '消息格式不正确' });
  });

  it("pushes 9001 when someone comments on the user's post", async () => {
    const postId = (s.ctx.db.prepare('SELECT id FROM trends WHERE user_id = 1 AND deleted = 0 LIMIT 1').get() as { id: number }).id;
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
    channel.socket.send(JSON.stringify({ cmd: 'token.login', data: { token: forged } }));
    expect(await channel.next((f) => f.cmd === 'token.login')).toMatchObject({ code: 401 });
  });

  it("binds a socket whose re-sign-in fails to nobody: the earlier user's notices stop", async () => {
    const fan = await signIn('13255557777');
    const channel = await connect();
    channel.socket.send(JSON.stringify({ cmd: 'token.login', data: { token: buyer } }));
    await channel.next((f) => f.cmd === 'token.login' && f.code === 200);
    channel.socket.send(JSON.stringify({ cmd: 'token.login', data: { token: 'x.y.z' } }));
    await channel.next((f) => f.cmd === 'token.login' && f.code === 401);
    const before = buyerChannel.frames.length;
    await post('/v2/follow/1', {}, fan);
    // The buyer's own socket gets the notice; by then the unbound one would have had it too.
    await buyerChannel.next((f) => f.code === 9000 && buyerChannel.frames.indexOf(f) >= before);
    expect(channel.frames.filter((f) => f.code === 9000)).toEqual([]);
  });
});
