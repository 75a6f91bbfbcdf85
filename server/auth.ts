import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { DB } from './db';

export type TokenCheck =
  | { state: 'ok'; userId: number; phone: string }
  | { state: 'expired' }
  | { state: 'bad' };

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

export class Tokens {
  /** Signs payment orders, apart from the tokens. */
  readonly orderKey: Buffer;

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {
    this.orderKey = crypto.createHmac('sha256', Buffer.from(secret)).update('orders').digest();
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Sign-in token; its payload carries the phone number, which the user centre reads. */
  async signIn(userId: number, phone: string): Promise<string> {
    const iat = this.seconds();
    return new SignJWT({ typ: 'access', phone })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.secret);
  }

  async upload(userId: number, scene: string, ttlSeconds = 3600): Promise<string> {
    const iat = this.seconds();
    return new SignJWT({ typ: 'upload', scene })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(this.secret);
  }

  private async verify(token: string, typ: string): Promise<{ state: 'ok'; payload: Record<string, unknown> } | { state: 'expired' } | { state: 'bad' }> {
    if (!token || token.length > 4096) return { state: 'bad' };
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], currentDate: new Date(this.now()) });
      if (payload.typ !== typ || typeof payload.sub !== 'string') return { state: 'bad' };
      return { state: 'ok', payload };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) return { state: 'expired' };
      return { state: 'bad' };
    }
  }

  async checkSignIn(token: string): Promise<TokenCheck> {
    const result = await this.verify(token, 'access');
    if (result.state !== 'ok') return result;
    const userId = Number(result.payload.sub);
    if (!Number.isSafeInteger(userId) || userId <= 0) return { state: 'bad' };
    return { state: 'ok', userId, phone: String(result.payload.phone ?? '') };
  }

  async checkUpload(token: string): Promise<{ state: 'ok'; userId: number; scene: string } | { state: 'expired' } | { state: 'bad' }> {
    const result = await this.verify(token, 'upload');
    if (result.state !== 'ok') return result;
    return { state: 'ok', userId: Number(result.payload.sub), scene: String(result.payload.scene ?? '') };
  }
}

const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: 8, p: 1 });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [kind, n, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: 8, p: 1 });
  return crypto.timingSafeEqual(expected, actual);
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

export function issueSmsCode(db: DB, phone: string, now: number): SmsRequestResult {
  const row = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined;
  if (row && now - row.sent_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - row.sent_at)) / 1000);
    return { ok: false, msg: `验证码发送过于频繁，请${wait}秒后再试` };
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    `INSERT INTO sms_codes (phone, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, code, now, now + SMS_VALID_MS);
  return { ok: true, code };
}

export type SmsCheckResult = { ok: true } | { ok: false; msg: string };

/** A code is good once, for 5 minutes, and dies after a few wrong guesses. */
export function consumeSmsCode(db: DB, phone: string, code: string, now: number): SmsCheckResult {
  const row = db.prepare('SELECT code, expires_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
    | { code: string; expires_at: number; attempts: number }
    | undefined;
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '请先获取验证码' };
  if (now > row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' };
  const matches = code.length === row.code.length && crypto.timingSafeEqual(Buffer.from(code), Buffer.from(row.code));
  if (!matches) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    return { ok: false, msg: '验证码错误' };
  }
  // Spent, but the row stays so the resend throttle still counts from the last send.
  db.prepare('UPDATE sms_codes SET attempts = ?, expires_at = 0 WHERE phone = ?').run(SMS_MAX_ATTEMPTS, phone);
  return { ok: true };
}
