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

export interface StandInOptions {
  /** Folder of the database, the secret, the seed pictures and the uploads. */
  dataDir: string;
  /** The built app, served at "/" when given. */
  distDir?: string;
  /** The SMS texts, faults and (with `logRequests`) one line per request go here; false keeps quiet. */
  logger?: ((line: string) => void) | false;
  /** Writes one line per request; unset, the variable LOG_REQUESTS ("1" or "true") decides. */
  logRequests?: boolean;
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
}

export interface Settings {
  dataDir: string;
  distDir: string | null;
  log: (line: string) => void;
  logRequests: boolean;
  jwtSecret: string | null;
  quoteDelayMs: number;
  tokenTtlSeconds: number;
  seedPassword: string;
  now: () => number;
  limits: Limits;
  requestTimeoutMs: number;
}

export const DEFAULT_SEED_PASSWORD = 'Dovrelle2024';

function numberFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Whether a yes/no variable is on: "1", "true", "yes" or "on". */
export function isOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/** The console, where an SMS stands out from whatever is printed around it: it is what a tester looks for. */
export function consoleLine(line: string, out: (text: string) => void = console.log, colour = Boolean(process.stdout.isTTY)): void {
  if (!line.startsWith('SMS to ')) {
    out(line);
    return;
  }
  const rule = '-'.repeat(Math.min(60, Math.max(20, line.length)));
  out(colour ? `\n\x1b[1;33m${line}\x1b[0m\n` : `\n${rule}\n${line}\n${rule}\n`);
}

export function resolveSettings(options: StandInOptions, env: Record<string, string | undefined> = process.env): Settings {
  const logger = options.logger;
  return {
    dataDir: path.resolve(options.dataDir),
    distDir: options.distDir ? path.resolve(options.distDir) : null,
    log: logger === false ? () => {} : (logger ?? ((line: string) => consoleLine(line))),
    logRequests: options.logRequests ?? isOn(env.LOG_REQUESTS),
    jwtSecret: options.jwtSecret ?? (env.JWT_SECRET || null),
    quoteDelayMs: options.quoteDelayMs ?? numberFrom(env.QUOTE_DELAY_MS, 5000),
    tokenTtlSeconds: options.tokenTtlSeconds ?? numberFrom(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    seedPassword: options.seedPassword ?? (env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD),
    now: options.now ?? Date.now,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    requestTimeoutMs: options.requestTimeoutMs ?? numberFrom(env.REQUEST_TIMEOUT_MS, 120_000),
  };
}
