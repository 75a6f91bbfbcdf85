// Tokens held to their account: each forged or outlived token, on every path that takes one, is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { openDatabase } from '../db';
import { freshStandIn, TEST_SECRET, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
});
afterAll(() => s.destroy());

/**
 * The upload route looks at a file's first bytes to tell its image kind, so the upload that must
 * succeed needs real image bytes.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a20000000049454e44ae426082',
  'hex',
);

/** A token signed with the service's own secret, so only the account checks can refuse it. */
function forge(claims: Record<string, unknown>, { exp = true }: { exp?: boolean } = {}): Promise<string> {
  // Token times are in seconds and follow the test's clock, not the machine's. At the clock's
  // starting value, 1768010400000 ms, iat is 1768010400 and exp is 1768014000, an hour later.
  const iat = Math.floor(s.clock.t / 1000);
  const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(iat);
  if (exp) jwt.setExpirationTime(iat + 3600);
  return jwt.sign(new TextEncoder().encode(TEST_SECRET));
}

async function upload(token: string) {
  const boundary = 'x-boundary';
  // The token part has to come before the file part: the route reads parts in order and refuses a
  // file that arrives before a valid token.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  return res.json() as { code?: number; url?: string; msg?: string };
}

async function deleteAccount(phone: string): Promise<number> {
  const row = await s.row<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone);
  // Deletes the row directly in the database, so tokens already handed out stay correctly signed
  // and unexpired; only a check against the account can refuse them.
  await s.exec('DELETE FROM users WHERE id = ?', row.id);
  return row.id;
}

describe('sign-in tokens bound to their account', () => {
  it("never gives a deleted account's id to the next account, so its token signs nobody in", async () => {
    const token = await s.signIn('17000000001');
    const oldId = await deleteAccount('17000000001');
    // Signing up right after the newest account is deleted is the case where SQLite, without
    // AUTOINCREMENT, would give its id out again, since it takes the highest id present plus one.
    const next = await s.signIn('17000000002');
    const info = await s.api('GET', '/v2/user/user_info', {}, next);
    expect((info.data as { userinfo: { user_id: number } }).userinfo.user_id).toBeGreaterThan(oldId);
    expect(await s.api('GET', '/v2/user/user_info', {}, token)).toMatchObject({ code: 401, msg: 'Unauthenticated.' });
    // The same number signing up again is a new account; the old token does not sign it in either.
    await s.signIn('17000000001');
    expect((await s.api('GET', '/v2/user/user_info', {}, token)).code).toBe(401);
  });

  // Each row departs from the token accepted in the next test, account 1 with the buyer's number.
  // The id '1e0' is there because Number('1e0') is 1, so a loose conversion would find the buyer's
  // account.
  it.each([
    ['an account that does not exist', { typ: 'access', sub: '99999', phone: '17099999999' }, {}],
    ['the number of another account', { typ: 'access', sub: '1', phone: SEED_ACCOUNTS.member }, {}],
    ['no number', { typ: 'access', sub: '1' }, {}],
    ['no expiry', { typ: 'access', sub: '1', phone: SEED_ACCOUNTS.buyer }, { exp: false }],
    ['an id that is not a number', { typ: 'access', sub: '1e0', phone: SEED_ACCOUNTS.buyer }, {}],
  ])('refuses a correctly signed token naming %s on HTTP', async (_label, claims, options) => {
    const token = await forge(claims, options);
    expect(await s.api('GET', '/v2/user/user_info', {}, token)).toMatchObject({ code: 401, msg: 'Unauthenticated.' });
  });

  // The counterpart to the refusals above: it shows that forge() makes acceptable tokens, so those
  // were refused for their claims and not for their signature or form.
  it('takes a correctly signed token that names the account by id and number', async () => {
    const token = await forge({ typ: 'access', sub: '1', phone: SEED_ACCOUNTS.buyer });
    expect((await s.api('GET', '/v2/user/user_info', {}, token)).code).toBe(200);
  });

  it('ends the tokens issued before a new password, except the one that set it', async () => {
    const phone = '17000000003';
    // Both sign-ins reach one account. signIn moves the clock 61 seconds each time, so the two
    // tokens are issued at different times.
    const other = await s.signIn(phone);
    const setter = await s.signIn(phone);
    expect((await s.api('POST', '/v2/user/set_passwd', { passwd: 'abcd1234' }, setter)).code).toBe(200);
    expect((await s.api('GET', '/v2/user/user_info', {}, other)).code).toBe(401);
    expect((await s.api('GET', '/v2/user/user_info', {}, setter)).code).toBe(200);
    // This token is issued after the first password change, so it starts out valid beside the one
    // that made the change.
    const fresh = (await s.api('POST', '/v2/user/login', { cellphone: phone, passwd: 'abcd1234' })).data as { token: string };
    expect((await s.api('GET', '/v2/user/user_info', {}, fresh.token)).code).toBe(200);
    // A second change from the newest device ends the one kept the first time.
    expect((await s.api('POST', '/v2/user/set_passwd', { passwd: 'efgh5678', old_passwd: 'abcd1234' }, fresh.token)).code).toBe(200);
    expect((await s.api('GET', '/v2/user/user_info', {}, setter)).code).toBe(401);
    expect((await s.api('GET', '/v2/user/user_info', {}, fresh.token)).code).toBe(200);
  });
});

describe('upload tokens bound to their account', () => {
  // The 401 compared here is the code in the reply's body, since upload() returns only the parsed
  // body. A token without an expiry is answered as invalid, not as expired.
  it.each([
    ['an account that does not exist', { typ: 'upload', sub: '99999', scene: 'goods', phone: '17099999999' }, {}],
    ['the number of another account', { typ: 'upload', sub: '1', scene: 'goods', phone: SEED_ACCOUNTS.member }, {}],
    ['no expiry', { typ: 'upload', sub: '1', scene: 'goods', phone: SEED_ACCOUNTS.buyer }, { exp: false }],
  ])('refuses a correctly signed upload token naming %s', async (_label, claims, options) => {
    expect(await upload(await forge(claims, options))).toMatchObject({ code: 401, msg: '上传凭证无效' });
  });

  it('refuses the upload token of an account deleted after it was handed out', async () => {
    const token = await s.signIn('17000000004');
    const uploadToken = ((await s.api('GET', '/v2/user/upload_token', { scene: 'avatar' }, token)).data as { uploadToken: string })
      .uploadToken;
    // This first upload proves the token worked while the account existed, so the refusal after
    // the deletion comes from the missing account. The path's avatar folder is the scene the token
    // was issued for.
    expect((await upload(uploadToken)).url).toMatch(/^\/static\/u\/avatar\//);
    await deleteAccount('17000000004');
    expect(await upload(uploadToken)).toMatchObject({ code: 401 });
  });
});

describe('a data folder from before ids were kept unique', () => {
  it('keeps its accounts and ids, and never hands out the id of an account deleted after the upgrade', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-upgrade-'));
    try {
      const old = new Database(path.join(dir, 'dovrelle.sqlite'));
      // The older table has a plain INTEGER PRIMARY KEY and no token_version column; openDatabase
      // has to upgrade it with the row in place.
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT, exp INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, fans_seen_at INTEGER NOT NULL DEFAULT 0, comments_seen_at INTEGER NOT NULL DEFAULT 0)`);
      old.prepare('INSERT INTO users (id, phone, name, exp, created_at) VALUES (?, ?, ?, ?, ?)').run(7, '13500000007', '老用户', 42, 1);
      old.close();
      const db = await openDatabase(dir);
      // token_version was not in the old table, so the 0 comes from the upgrade, while id 7 and
      // exp 42 must come through unchanged.
      expect(db.prepare('SELECT id, name, exp, token_version FROM users').all()).toEqual([
        { id: 7, name: '老用户', exp: 42, token_version: 0 },
      ]);
      // Account 7 is the only row, so its deletion empties the table. A plain INTEGER PRIMARY KEY
      // would then start again at 1; getting 8 shows that the highest id ever used is remembered,
      // even for a row carried over by the upgrade.
      db.prepare('DELETE FROM users WHERE id = 7').run();
      const next = db.prepare("INSERT INTO users (phone, name, created_at) VALUES ('13500000008', '新用户', 2)").run();
      // better-sqlite3 types lastInsertRowid as number or bigint, and toBe(8) would fail on 8n,
      // hence the conversion.
      expect(Number(next.lastInsertRowid)).toBe(8);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
