import path from 'node:path';

/** At most `max` in `windowMs`. */
export interface LimitWindow {
  max: number;
  windowMs: number;
}

/** Caps on the live notice sockets. */
export interface SocketLimits {
  /** Open sockets of one account; a newer sign-in closes the oldest. */
  perAccount: number;
  /** Open sockets of one client address. */
  perClient: number;
  /** Open sockets of one client address that have not signed in. */
  unsignedPerClient: number;
  /** Frames one socket may send; past them it is closed. */
  frames: LimitWindow;
}

/**
 * Limits on guessing, SMS sends and writes, far above what a real user does (tests set them small). The
 * per-number ones count per number and client address, so a guesser locks out only himself; the `…All`
 * ones count per number over every address and, once spent, refuse only addresses that guessed wrong.
 */
export interface Limits {
  /** Wrong passwords per number and address; once spent, even the right one waits for the window. */
  passwordPerPhone: LimitWindow;
  passwordPerPhoneAll: LimitWindow;
  /** Wrong SMS codes per number and address, over all the codes sent in the window. */
  codePerPhone: LimitWindow;
  codePerPhoneAll: LimitWindow;
  /** Codes sent per number and address (besides one a minute per number), and per number from every address. */
  smsPerPhone: LimitWindow;
  smsPerPhoneAll: LimitWindow;
  /** Password sign-ins, code checks and payment notifies per client address. */
  signInPerClient: LimitWindow;
  /** Code requests per client address. */
  smsPerClient: LimitWindow;
  /** Writes per account and per client address: password changes, invited codes, comments, buy requests, enrolments. */
  passwordChangePerAccount: LimitWindow;
  passwordChangePerClient: LimitWindow;
  cdkeyPerAccount: LimitWindow;
  cdkeyPerClient: LimitWindow;
  commentPerAccount: LimitWindow;
  commentPerClient: LimitWindow;
  buyRequestPerAccount: LimitWindow;
  buyRequestPerClient: LimitWindow;
  enrolmentPerAccount: LimitWindow;
  enrolmentPerClient: LimitWindow;
  /** Password hashes waiting for the hasher; past it a request is answered 429. */
  hashQueue: number;
  sockets: SocketLimits;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  passwordPerPhone: { max: 10, windowMs: 15 * MINUTE },
  passwordPerPhoneAll: { max: 100, windowMs: 15 * MINUTE },
  codePerPhone: { max: 15, windowMs: HOUR },
  codePerPhoneAll: { max: 100, windowMs: HOUR },
  smsPerPhone: { max: 5, windowMs: HOUR },
  smsPerPhoneAll: { max: 20, windowMs: HOUR },
  signInPerClient: { max: 100, windowMs: MINUTE },
  smsPerClient: { max: 50, windowMs: 10 * MINUTE },
  passwordChangePerAccount: { max: 10, windowMs: HOUR },
  passwordChangePerClient: { max: 20, windowMs: HOUR },
  cdkeyPerAccount: { max: 10, windowMs: HOUR },
  cdkeyPerClient: { max: 30, windowMs: HOUR },
  commentPerAccount: { max: 10, windowMs: MINUTE },
  commentPerClient: { max: 60, windowMs: MINUTE },
  buyRequestPerAccount: { max: 10, windowMs: HOUR },
  buyRequestPerClient: { max: 30, windowMs: HOUR },
  enrolmentPerAccount: { max: 5, windowMs: HOUR },
  enrolmentPerClient: { max: 20, windowMs: HOUR },
  hashQueue: 32,
  sockets: { perAccount: 5, perClient: 50, unsignedPerClient: 10, frames: { max: 30, windowMs: 10_000 } },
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

/** What the service hashes passwords with (tests hand in one that counts its calls). */
export interface Hasher {
  hash(password: string): Promise<string>;
  /** Whether the password is the stored one; the same work whether or not there is a stored hash. */
  verify(password: string, stored: string | null): Promise<boolean>;
}

export interface StandInOptions {
  /** Folder of the database and the secret, and (unless `filesDir` is given) of the stored files. */
  dataDir: string;
  /** Folder of the stored files (seed pictures, the package, uploads): instances on one host share it. */
  filesDir?: string;
  /** postgres://user:pass@host:port/db: the data in PostgreSQL (shared by every instance) instead of the data folder's SQLite file. */
  databaseUrl?: string;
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
  /** Limits on uploads. */
  uploadLimits?: Partial<UploadLimits>;
  /** Served behind https (a proxy in front): replies carry Strict-Transport-Security. */
  behindHttps?: boolean;
  /** Fastify's trustProxy: the hops (a number) or the addresses of the proxies whose forwarded headers count; off unset. */
  trustProxy?: number | string;
  /** Listen beyond loopback although the payment is simulated (anyone may pay by posting an order's sign). */
  publicPayment?: boolean;
  hasher?: Hasher;
  /** On SQLite, threads that run the keyword searches, each on a connection that only reads; 0: on the service's own thread. */
  searchThreads?: number;
}

export interface Settings {
  dataDir: string;
  /** holds `static/` (served at /static/), `incoming/` (uploads still arriving) and `digests/` */
  filesDir: string;
  databaseUrl: string | null;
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
  uploadLimits: UploadLimits;
  behindHttps: boolean;
  trustProxy: number | string | false;
  publicPayment: boolean;
  searchThreads: number;
}

/** Threads for the keyword searches on SQLite, unless SEARCH_THREADS or the option says otherwise. */
export const DEFAULT_SEARCH_THREADS = 3;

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

/** Whether the stand-in may listen beyond loopback with its simulated payment. */
export function resolvePublicPayment(
  options: Pick<StandInOptions, 'publicPayment'>,
  env: Record<string, string | undefined> = process.env,
): boolean {
  return options.publicPayment ?? env.PUBLIC_PAYMENT === '1';
}

export function resolveSettings(options: StandInOptions, env: Record<string, string | undefined> = process.env): Settings {
  const logger = options.logger;
  const databaseUrl = options.databaseUrl ?? (env.DATABASE_URL || null);
  const jwtSecret = options.jwtSecret ?? (env.JWT_SECRET || null);
  // Instances that share a database must sign with one secret; a secret made per data folder would differ.
  if (databaseUrl && !jwtSecret)
    throw new Error('JWT_SECRET must be set when DATABASE_URL is: every instance signs and checks tokens with it.');
  return {
    dataDir: path.resolve(options.dataDir),
    filesDir: path.resolve(options.filesDir ?? (env.FILES_DIR || options.dataDir)),
    databaseUrl,
    distDir: options.distDir ? path.resolve(options.distDir) : null,
    log: logger === false ? () => {} : (logger ?? ((line: string) => consoleLine(line))),
    logRequests: options.logRequests ?? isOn(env.LOG_REQUESTS),
    jwtSecret,
    quoteDelayMs: options.quoteDelayMs ?? numberFrom(env.QUOTE_DELAY_MS, 5000),
    tokenTtlSeconds: options.tokenTtlSeconds ?? numberFrom(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    seedPassword: options.seedPassword ?? (env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD),
    now: options.now ?? Date.now,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    requestTimeoutMs: options.requestTimeoutMs ?? numberFrom(env.REQUEST_TIMEOUT_MS, 120_000),
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits },
    behindHttps: options.behindHttps ?? /^(1|true|yes)$/i.test(env.BEHIND_HTTPS ?? ''),
    trustProxy: trustProxyFrom(options.trustProxy ?? env.TRUST_PROXY),
    publicPayment: resolvePublicPayment(options, env),
    searchThreads: Math.min(16, Math.floor(options.searchThreads ?? numberFrom(env.SEARCH_THREADS, DEFAULT_SEARCH_THREADS))),
  };
}

/** A hop count ("1") or proxy addresses ("10.0.0.1, 10.0.0.0/8"); anything else (unset, "", "0") trusts no header. */
export function trustProxyFrom(value: number | string | undefined): number | string | false {
  if (value === undefined) return false;
  const text = String(value).trim();
  if (/^\d{1,2}$/.test(text)) return Number(text) > 0 ? Number(text) : false;
  // "true" would trust every sender's header: exactly what the setting is there to avoid.
  if (text === '' || /^(true|false)$/i.test(text)) return false;
  return text;
}
