// SMS codes: the number form, issuing a code (with its resend throttle), checking and spending it, and the
// guards of wrong codes that sign-in and account deletion share.
import crypto from 'node:crypto';
import { queryOne, run, type DB } from '../db';
import type { SmsCodeRow } from '../rows';
import type { TryStore, TryWindow } from '../tries';
import { GuessGuard } from './guards';
import { sameBytes } from './tokens';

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
