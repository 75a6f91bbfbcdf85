import path from 'node:path';

/** At most `max` in `windowMs`. */
export interface LimitWindow {
  max: number;
  windowMs: number;
}

/** Limits on guessing and on SMS sends, far above what a real user does (tests set them small). */
export interface Limits {
  /** Wrong passwords per number; once spent, even the right one waits for the window. */
  passwordPerPhone: LimitWindow;
  /** Wrong SMS codes per number, over all the codes sent in the window. */
  codePerPhone: LimitWindow;
  /** Codes sent per number (besides one a minute). */
  smsPerPhone: LimitWindow;
  /** Password sign-ins, code checks and payment notifies per client address. */
  signInPerClient: LimitWindow;
  /** Code requests per client address. */
  smsPerClient: LimitWindow;
}

export const DEFAULT_LIMITS: Limits = {
  passwordPerPhone: { max: 10, windowMs: 15 * 60_000 },
  codePerPhone: { max: 15, windowMs: 60 * 60_000 },
  smsPerPhone: { max: 10, windowMs: 60 * 60_000 },
  signInPerClient: { max: 100, windowMs: 60_000 },
  smsPerClient: { max: 50, windowMs: 10 * 60_000 },
};

/** Limits on the object store's uploads (tests set them small). */
export interface UploadLimits {
  /** Uploads running at once from one client address. */
  perClient: number;
  /** Uploads running at once for one account. */
  perAccount: number;
  /** Files one upload token may store. */
  perToken: number;
  /** Bytes one account may store a day (the stand-in's day, Beijing time). */
  bytesPerAccountDay: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perClient: 16,
  perAccount: 10,
  perToken: 10,
  bytesPerAccountDay: 200 * 1024 * 1024,
};

export interface StandInOptions {
  /** Folder of the database, the secret, the seed pictures and the uploads. */
  dataDir: string;
  /** The built app, served at "/" when given. */
  distDir?: string;
  /** One line per request and the SMS texts go here; false keeps quiet. */
  logger?: ((line: string) => void) | false;
  /** Signs tokens; unset, a secret is generated once and kept in the data folder. */
  jwtSecret?: string;
  /** How long after a new buy request the simulated merchant quotes. */
  quoteDelayMs?: number;
  /** Lifetime of a sign-in token. */
  tokenTtlSeconds?: number;
  /** Password of the seeded accounts that have one. */
  seedPassword?: string;
  /** Clock of the live service (tests move it); the seed itself uses a fixed clock. */
  now?: () => number;
  /** Limits on guessing and SMS sends; the per-number ones follow `now`, the per-client ones the real clock. */
  limits?: Partial<Limits>;
  /** How long a client may take to send a whole request. */
  requestTimeoutMs?: number;
  /** Limits on uploads. */
  uploadLimits?: Partial<UploadLimits>;
  /** Served behind https (a proxy in front): replies carry Strict-Transport-Security. */
  behindHttps?: boolean;
}

export interface Settings {
  dataDir: string;
  distDir: string | null;
  log: (line: string) => void;
  jwtSecret: string | null;
  quoteDelayMs: number;
  tokenTtlSeconds: number;
  seedPassword: string;
  now: () => number;
  limits: Limits;
  requestTimeoutMs: number;
  uploadLimits: UploadLimits;
  behindHttps: boolean;
}

export const DEFAULT_SEED_PASSWORD = 'Dovrelle2024';

function numberFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function resolveSettings(options: StandInOptions, env: Record<string, string | undefined> = process.env): Settings {
  const logger = options.logger;
  return {
    dataDir: path.resolve(options.dataDir),
    distDir: options.distDir ? path.resolve(options.distDir) : null,
    log: logger === false ? () => {} : (logger ?? ((line: string) => console.log(line))),
    jwtSecret: options.jwtSecret ?? (env.JWT_SECRET || null),
    quoteDelayMs: options.quoteDelayMs ?? numberFrom(env.QUOTE_DELAY_MS, 5000),
    tokenTtlSeconds: options.tokenTtlSeconds ?? numberFrom(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    seedPassword: options.seedPassword ?? (env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD),
    now: options.now ?? Date.now,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    requestTimeoutMs: options.requestTimeoutMs ?? numberFrom(env.REQUEST_TIMEOUT_MS, 120_000),
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
    behindHttps: options.behindHttps ?? /^(1|true|yes)$/i.test(env.BEHIND_HTTPS ?? ''),
  };
}
