// Password hashes (scrypt, off the event loop through a small queue) and the password rule.
import crypto from 'node:crypto';
import type { Hasher } from '../config';
import { Refusal } from '../envelopes';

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
