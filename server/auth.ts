import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { queryOne, run, type DB } from './db';
import type { SmsCodeRow, UserRow } from './rows';
import type { Hasher } from './config';
import { Refusal } from './envelopes';
import { MemoryTries, type TryState, type TryStore, type TryWindow } from './tries';

export type TokenCheck = { state: 'ok'; userId: number; phone: string; tokenId: string } | { state: 'expired' } | { state: 'bad' };

/** The signing secret: the setting when given, else one generated once and kept beside the database. */
export function loadSecret(dataDir: string, configured: string | null): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, 'jwt-secret');
  let secret = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (secret.length < 32) {
    secret = crypto.randomBytes(32).toString('hex');
    fs.writeFileSync(file, secret, { mode: 0o600 });
  }
  return new TextEncoder().encode(secret);
}

/** Equal texts, compared in constant time on their bytes (a length check first: timingSafeEqual throws on unequal lengths). */
export function sameBytes(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

type AccountRow = Pick<UserRow, 'phone' | 'token_version' | 'token_keep'>;

export class Tokens {
  /** Signs payment orders, apart from the tokens. */
  readonly orderKey: Buffer;

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
    private readonly db: DB,
  ) {
    this.orderKey = crypto.createHmac('sha256', Buffer.from(secret)).update('orders').digest();
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private account(userId: number): Promise<AccountRow | undefined> {
    return queryOne<AccountRow>(this.db, 'SELECT phone, token_version, token_keep FROM users WHERE id = ?', userId);
  }

  /** Sign-in token; its payload carries the phone number, which the user centre reads, and the account's token version. */
  async signIn(userId: number, phone: string): Promise<string> {
    const iat = this.seconds();
    const version = (await this.account(userId))?.token_version ?? 0;
    return new SignJWT({ typ: 'access', phone, tv: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(crypto.randomBytes(12).toString('base64url'))
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret);
  }

  async upload(userId: number, scene: string, ttlSeconds = 3600): Promise<string> {
    const iat = this.seconds();
    const phone = (await this.account(userId))?.phone ?? '';
    return (
      new SignJWT({ typ: 'upload', scene, phone })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        // an id of its own, so two tokens asked for in one second are counted apart
        .setJti(crypto.randomBytes(12).toString('base64url'))
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttlSeconds)
        .sign(this.secret)
    );
  }

  private async verify(
    token: string,
    typ: string,
  ): Promise<
    { state: 'ok'; payload: Record<string, unknown>; userId: number; account: AccountRow } | { state: 'expired' } | { state: 'bad' }
  > {
    if (!token || token.length > 4096) return { state: 'bad' };
    let payload: Record<string, unknown>;
    try {
      // A token without an expiry would sign in for ever.
      ({ payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) return { state: 'expired' };
      return { state: 'bad' };
    }
    if (payload.typ !== typ || typeof payload.sub !== 'string' || !/^\d{1,12}$/.test(payload.sub)) return { state: 'bad' };
    const userId = Number(payload.sub);
    // The token names an account by id and number: both must still hold.
    const account = userId > 0 ? await this.account(userId) : undefined;
    if (!account || typeof payload.phone !== 'string' || payload.phone !== account.phone) return { state: 'bad' };
    return { state: 'ok', payload, userId, account };
  }

  async checkSignIn(token: string): Promise<TokenCheck> {
    const result = await this.verify(token, 'access');
    if (result.state !== 'ok') return result;
    const { payload, account } = result;
    const tokenId = typeof payload.jti === 'string' ? payload.jti : '';
    // A new password ends the tokens issued before it, except the one of the device that set it.
    const version = payload.tv === undefined ? 0 : payload.tv;
    const current = version === account.token_version || (tokenId !== '' && tokenId === account.token_keep);
    if (!current) return { state: 'bad' };
    return { state: 'ok', userId: result.userId, phone: account.phone, tokenId };
  }

  async checkUpload(token: string): Promise<{ state: 'ok'; userId: number; scene: string } | { state: 'expired' } | { state: 'bad' }> {
    const result = await this.verify(token, 'upload');
    if (result.state !== 'ok') return result;
    return { state: 'ok', userId: result.userId, scene: String(result.payload.scene ?? '') };
  }
}

const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 32;
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, keylen: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N: n, r: 8, p: 1, maxmem: SCRYPT_MAXMEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Password hashes off the event loop, at most a few at a time so that the thread pool keeps room for
 * the rest of the service (file reads) while clients guess passwords.
 */
export class PasswordHasher implements Hasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  // Stands in for a stored hash when there is none, so every sign-in costs the same.
  private readonly dummy = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(SCRYPT_KEYLEN) };
  private averageMs = 50;

  constructor(
    private readonly concurrency = 2,
    private readonly queueMax = 32,
  ) {}

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      // A full queue answers at once: waiting longer would only slow every other sign-in down.
      if (this.waiting.length >= this.queueMax) {
        const seconds = Math.max(1, Math.ceil((this.waiting.length * this.averageMs) / this.concurrency / 1000));
        throw new Refusal(`操作过于频繁，请${seconds}秒后再试`, 429, seconds);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    const started = Date.now();
    try {
      return await work();
    } finally {
      this.averageMs = this.averageMs * 0.9 + (Date.now() - started) * 0.1;
      this.running--;
      this.waiting.shift()?.();
    }
  }

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const hash = await this.slot(() => scrypt(password, salt, SCRYPT_KEYLEN, SCRYPT_N));
    return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
  }

  /** Whether the password is the stored one; without a usable stored hash it does the same work and answers false. */
  async verify(password: string, stored: string | null): Promise<boolean> {
    const parsed = parseHash(stored);
    const { salt, hash, n } = parsed ?? { ...this.dummy, n: SCRYPT_N };
    const actual = await this.slot(() => scrypt(password, salt, hash.length, n));
    return crypto.timingSafeEqual(hash, actual) && parsed !== null;
  }
}

function parseHash(stored: string | null): { salt: Buffer; hash: Buffer; n: number } | null {
  if (!stored) return null;
  const [kind, n, saltText, hashText] = stored.split('$');
  const cost = Number(n);
  if (kind !== 'scrypt' || !saltText || !hashText || !Number.isInteger(cost) || cost < 1024 || cost > 65536) return null;
  const hash = Buffer.from(hashText, 'base64');
  if (hash.length < 16 || hash.length > 64) return null;
  return { salt: Buffer.from(saltText, 'base64'), hash, n: cost };
}

/** For the seed, written before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: 8, p: 1 });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** The password rule of the app: 8 to 16 characters of at least two kinds. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8 || password.length > 16) return '密码8-16位';
  const kinds = [/[A-Za-z]/.test(password), /[0-9]/.test(password), /[^A-Za-z0-9]/.test(password)].filter(Boolean).length;
  if (kinds < 2) return '密码需要字母数字符号,最少两种';
  return null;
}

export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export const SMS_RESEND_MS = 60_000;
export const SMS_VALID_MS = 5 * 60_000;
const SMS_MAX_ATTEMPTS = 5;

/** Wrong tries of one code, per address and in all: the code's own count, apart from the number's. */
export function codeGuesses(now: () => number, store?: TryStore): GuessGuard {
  const rule = { max: SMS_MAX_ATTEMPTS, windowMs: SMS_VALID_MS };
  return new GuessGuard(rule, rule, now, store, 'code-once');
}

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: number;
}

/** What the stand-in would have sent by SMS, for tests and journeys to read. */
export class SmsOutbox {
  readonly sent: SmsMessage[] = [];

  record(message: SmsMessage): void {
    this.sent.push(message);
    if (this.sent.length > 500) this.sent.shift();
  }

  last(phone: string): SmsMessage | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i];
    return undefined;
  }

  lastCode(phone: string): string | undefined {
    return this.last(phone)?.code;
  }
}

export type SmsRequestResult = { ok: true; code: string } | { ok: false; msg: string };

export async function issueSmsCode(db: DB, phone: string, now: number): Promise<SmsRequestResult> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  // The resend check is part of the write: of two requests at once, only one replaces the code.
  const written = await run(
    db,
    `INSERT INTO sms_codes (phone, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0
     WHERE sms_codes.sent_at <= ?`,
    phone,
    code,
    now,
    now + SMS_VALID_MS,
    now - SMS_RESEND_MS,
  );
  if (written.changes === 0) {
    const row = await queryOne<Pick<SmsCodeRow, 'sent_at'>>(db, 'SELECT sent_at FROM sms_codes WHERE phone = ?', phone);
    const wait = Math.max(1, Math.ceil((SMS_RESEND_MS - (now - (row?.sent_at ?? now))) / 1000));
    return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` };
  }
  return { ok: true, code };
}

export type SmsCheckResult = { ok: true } | { ok: false; msg: string; tried: boolean };

const SMS_CODE_FORM = /^\d{6}$/;

/**
 * A code is good once, for 5 minutes, and dies after a few wrong guesses: for the address that guessed, and
 * for every address that guessed once the code has had that many wrong guesses in all (`codeGuesses`). A
 * malformed code is a wrong guess too.
 */
export async function consumeSmsCode(
  db: DB,
  phone: string,
  code: string,
  now: number,
  guesses: GuessGuard,
  client: string,
): Promise<SmsCheckResult> {
  const row = await queryOne<Pick<SmsCodeRow, 'code' | 'sent_at' | 'expires_at' | 'attempts'>>(
    db,
    'SELECT code, sent_at, expires_at, attempts FROM sms_codes WHERE phone = ?',
    phone,
  );
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '请先获取验证码', tried: false };
  if (now > row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取', tried: false };
  const key = `${phone}@${row.sent_at}`;
  if ((await guesses.take(key, client)) > 0) return { ok: false, msg: '请先获取验证码', tried: false };
  const wellFormed = SMS_CODE_FORM.test(code);
  if (!wellFormed || !sameBytes(code, row.code)) return { ok: false, msg: wellFormed ? '验证码错误' : '验证码格式不正确', tried: true };
  await guesses.passed(key, client);
  // Spent, but the row stays so the resend throttle still counts from the last send. Only the check whose
  // update finds the code unspent signs in: one code, one sign-in, however many arrive at once.
  const spent = await run(
    db,
    'UPDATE sms_codes SET attempts = ?, expires_at = 0 WHERE phone = ? AND sent_at = ? AND attempts < ? AND expires_at >= ?',
    SMS_MAX_ATTEMPTS,
    phone,
    row.sent_at,
    SMS_MAX_ATTEMPTS,
    now,
  );
  if (spent.changes === 0) return { ok: false, msg: '请先获取验证码', tried: false };
  return { ok: true };
}

export type { TryWindow } from './tries';

/**
 * Tries per key (a phone number) in a fixed window: once `max` tries are spent the key is refused until
 * its window ends. A try is taken before the work it pays for, so parallel guesses cannot slip past.
 * `name` keeps the keys of one counter apart from another's in a shared store.
 */
export class TryCounter {
  constructor(
    private readonly rule: TryWindow,
    private readonly now: () => number,
    private readonly store: TryStore = new MemoryTries(),
    private readonly name = '',
  ) {}

  private key(key: string): string {
    return `${this.name}\n${key}`;
  }

  private msLeft(state: TryState): number {
    return Math.max(1, state.until - this.now());
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  async waitMs(key: string): Promise<number> {
    const state = await this.store.peek(this.key(key), this.rule, this.now());
    return state.count < this.rule.max ? 0 : this.msLeft(state);
  }

  /** Minutes until the key may try again; 0 when it may try now. */
  async wait(key: string): Promise<number> {
    const ms = await this.waitMs(key);
    return ms === 0 ? 0 : Math.max(1, Math.ceil(ms / 60_000));
  }

  /** Tries counted in the key's window, and the minutes left of that window. */
  async used(key: string): Promise<{ count: number; minutesLeft: number }> {
    const state = await this.store.peek(this.key(key), this.rule, this.now());
    return { count: state.count, minutesLeft: Math.max(1, Math.ceil(this.msLeft(state) / 60_000)) };
  }

  async count(key: string): Promise<void> {
    await this.store.take(this.key(key), this.rule, this.now(), true);
  }

  /** Counts a try unless the key's are spent, in one step; answers the milliseconds to wait (0: counted) and the count before it. */
  async takeMs(key: string): Promise<{ waitMs: number; before: number }> {
    const state = await this.store.take(this.key(key), this.rule, this.now(), false);
    return state.taken ? { waitMs: 0, before: state.count - 1 } : { waitMs: this.msLeft(state), before: state.count };
  }

  /** Takes back one try (it proved the right secret). */
  async uncount(key: string): Promise<void> {
    await this.store.uncount(this.key(key));
  }

  /** `wait`, and when the key may try, the try is counted at once. */
  async take(key: string): Promise<number> {
    const { waitMs } = await this.takeMs(key);
    return waitMs === 0 ? 0 : Math.max(1, Math.ceil(waitMs / 60_000));
  }

  /** A try that proved the right secret: the key starts afresh. */
  async clear(key: string): Promise<void> {
    await this.store.clear(this.key(key));
  }
}

/**
 * Wrong tries of a secret of one number, counted per number and client address, and per number over every
 * address. An address that spent its own tries waits for its window; once the number's tries are spent too,
 * an address that guessed wrong at all waits, while one that has not been guessing still tries (and gets in
 * with the right secret): nobody can lock another person out.
 */
/** The code guards of one service: sign-in and account deletion spend the same code, so they share its counts. */
export interface CodeGuards {
  /** wrong codes per number and address */
  tries: GuessGuard;
  /** wrong tries of one code */
  perCode: GuessGuard;
}

const CODE_GUARDS = new WeakMap<object, CodeGuards>();

export function codeGuardsOf(owner: object, perPhone: TryWindow, perPhoneAll: TryWindow, now: () => number, store?: TryStore): CodeGuards {
  let guards = CODE_GUARDS.get(owner);
  if (!guards) {
    guards = { tries: new GuessGuard(perPhone, perPhoneAll, now, store, 'code'), perCode: codeGuesses(now, store) };
    CODE_GUARDS.set(owner, guards);
  }
  return guards;
}

export class GuessGuard {
  private readonly byClient: TryCounter;
  private readonly byNumber: TryCounter;

  constructor(perClient: TryWindow, perNumber: TryWindow, now: () => number, store?: TryStore, name = '') {
    this.byClient = new TryCounter(perClient, now, store, `${name}:client`);
    this.byNumber = new TryCounter(perNumber, now, store, `${name}:number`);
  }

  /** Minutes to wait; 0 when the try may go on, and it is counted at once (before the work it pays for). */
  async take(key: string, client: string): Promise<number> {
    const own = `${key}\n${client}`;
    // The address's own count is checked and raised in one step, so parallel guesses cannot pass it.
    const mine = await this.byClient.takeMs(own);
    if (mine.waitMs > 0) return Math.max(1, Math.ceil(mine.waitMs / 60_000));
    // An address that has not been guessing always tries (and is counted): nobody can lock another out.
    if (mine.before === 0) {
      await this.byNumber.count(key);
      return 0;
    }
    // One that has only while the number's tries last, checked and counted in one step, so that parallel
    // guesses from several addresses cannot pass the number's cap either.
    const all = await this.byNumber.takeMs(key);
    if (all.waitMs === 0) return 0;
    await this.byClient.uncount(own);
    return Math.min(Math.max(1, Math.ceil(all.waitMs / 60_000)), (await this.byClient.used(own)).minutesLeft);
  }

  /** The try was not made after all (the secret was never compared). */
  async release(key: string, client: string): Promise<void> {
    await this.byClient.uncount(`${key}\n${client}`);
    await this.byNumber.uncount(key);
  }

  /** The try proved the right secret: the address starts afresh and the try does not count against the number. */
  async passed(key: string, client: string): Promise<void> {
    await this.byClient.clear(`${key}\n${client}`);
    await this.byNumber.uncount(key);
  }
}
