// The signing secret, the tokens signed with it (sign-in and upload), and comparing secrets in constant time.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { queryOne, type DB } from '../db';
import type { UserRow } from '../rows';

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
