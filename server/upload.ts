// The object store's form upload: the token first, then the one file, streamed to disk under the size cap.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { formatDay } from './clock';
import { imageKind, UPLOAD_MAX_BYTES } from './files';
import { MemoryTries } from './tries';

/** Room for the form's boundaries and fields around the largest file. */
const FORM_SLACK = 64 * 1024;
const HEAD_BYTES = 256;
const HOUR_MS = 3600_000;
// Longer than what is left of any day: the count of a day's bytes lasts until the day's key is no longer asked.
const DAY_MS = 24 * HOUR_MS;

const UPLOAD_TEXT = {
  notMultipart: '请使用multipart/form-data上传',
  tooLarge: `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
  malformed: '上传内容格式不正确',
  tokenExpired: '上传凭证已过期',
  tokenBad: '上传凭证无效',
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片（png、jpg、gif、webp）',
  oneFile: '每次只能上传一张图片',
  busy: '同时上传的图片过多，请稍后再试',
  tokenUsedUp: '上传凭证使用次数已达上限，请重新上传',
  dailyQuota: '今日上传已达上限，请明天再试',
} as const;

class TooLarge extends Error {}

/** Counts of uploads running now, per key; `enter` refuses once `max` run. */
class Running<K> {
  private readonly counts = new Map<K, number>();

  enter(key: K, max: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  leave(key: K): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

interface Received {
  size: number;
  head: Buffer;
  sha1: string;
}

/** Streams one file part to `target`, keeping its first bytes and its SHA-1; TooLarge past the cap. */
async function receive(file: Readable, target: string): Promise<Received> {
  const hash = crypto.createHash('sha1');
  const head: Buffer[] = [];
  let headLength = 0;
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > UPLOAD_MAX_BYTES) return done(new TooLarge());
      hash.update(chunk);
      if (headLength < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headLength));
        headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
      }
      done(null, chunk);
    },
  });
  // The parser stops a part at the cap and says so; the rest of it is not waited for.
  file.once('limit', () => meter.destroy(new TooLarge()));
  await pipeline(file, meter, fs.createWriteStream(target, { flags: 'wx', mode: 0o644 }));
  if ((file as Readable & { truncated?: boolean }).truncated) throw new TooLarge();
  return { size, head: Buffer.concat(head), sha1: hash.digest('hex') };
}

interface Refusal {
  msg: string;
  code?: number;
  status?: number;
}
interface Stored {
  url: string;
  key: string;
  hash: string;
  size: number;
}
/** What one upload holds while it runs, given back (files removed, counts released) before it is answered. */
interface Holding {
  account: number | null;
  /** bytes of the account's day taken at the start and not stored (yet) */
  reserved: { key: string; bytes: number } | null;
  temp: string | null;
}

// An upload lasts at most the request timeout: a file not written to for twice that (and 10 minutes) is left over.
const LEFTOVER_MS = 10 * 60_000;

/** Removes the files of uploads that will not finish: those not written to since `before`. */
function clearLeftovers(incoming: string, before: number): void {
  for (const name of fs.readdirSync(incoming)) {
    const file = path.join(incoming, name);
    try {
      if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { recursive: true, force: true });
    } catch {
      // gone already: another instance moved or removed it
    }
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const limits = ctx.settings.uploadLimits;
  const byClient = new Running<string>();
  const byAccount = new Running<number>();
  // Files per token (keyed by its digest) for a token's life, and bytes stored (and taken by uploads still
  // running) per account and day: counted with the tries, so in PostgreSQL for every instance of one database.
  const counts = ctx.tries ?? new MemoryTries();
  // Files arrive here and move into the store whole, so a broken upload never shows under /static. Other
  // instances on these files may be receiving into it: only what a stopped one left, untouched for long, goes.
  const incoming = path.join(ctx.settings.filesDir, 'incoming');
  fs.mkdirSync(incoming, { recursive: true });
  clearLeftovers(incoming, Date.now() - Math.max(2 * ctx.settings.requestTimeoutMs, LEFTOVER_MS));

  async function useToken(token: string): Promise<boolean> {
    const key = `upload-token\n${crypto.createHash('sha256').update(token).digest('base64url')}`;
    return (await counts.take(key, { max: limits.perToken, windowMs: HOUR_MS }, ctx.settings.now(), false)).taken;
  }

  /** Takes a whole file's worth of the account's bytes today, unless they are spent: the key to give back to, or null. */
  async function takeToday(userId: number): Promise<string | null> {
    const now = ctx.settings.now();
    const key = `upload-bytes\n${userId}\n${formatDay(now)}`;
    const rule = { max: limits.bytesPerAccountDay, windowMs: DAY_MS };
    return (await counts.take(key, rule, now, false, UPLOAD_MAX_BYTES)).taken ? key : null;
  }

  async function take(req: FastifyRequest, held: Holding): Promise<Stored | Refusal> {
    let scene = '';
    let file: Received | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        // The first token decides; other fields are ignored, as the object store ignores names it does not use.
        if (part.fieldname !== 'token' || held.account !== null) continue;
        const token = typeof part.value === 'string' ? part.value : '';
        const check = await ctx.tokens.checkUpload(token);
        if (check.state === 'expired') return { msg: UPLOAD_TEXT.tokenExpired, code: 401 };
        if (check.state !== 'ok') return { msg: UPLOAD_TEXT.tokenBad, code: 401 };
        if (!byAccount.enter(check.userId, limits.perAccount)) return { msg: UPLOAD_TEXT.busy, status: 429 };
        held.account = check.userId;
        scene = check.scene;
        if (!(await useToken(token))) return { msg: UPLOAD_TEXT.tokenUsedUp, status: 429 };
        continue;
      }
      // No byte of a file is read before a valid token; a file refused is left unread.
      const refusal = (msg: string, code?: number, status?: number): Refusal => {
        part.file.destroy();
        return { msg, code, status };
      };
      if (held.account === null) return refusal(UPLOAD_TEXT.tokenBad, 401);
      if (part.fieldname !== 'file' || file) return refusal(UPLOAD_TEXT.oneFile);
      // Taken at the start, so uploads that run side by side cannot all pass the quota.
      const today = await takeToday(held.account);
      if (!today) return refusal(UPLOAD_TEXT.dailyQuota, 400, 429);
      held.reserved = { key: today, bytes: UPLOAD_MAX_BYTES };
      held.temp = path.join(incoming, crypto.randomBytes(12).toString('hex'));
      file = await receive(part.file, held.temp);
    }
    if (held.account === null) return { msg: UPLOAD_TEXT.tokenBad, code: 401 };
    if (!file || !held.temp || file.size === 0) return { msg: UPLOAD_TEXT.noFile };
    const ext = imageKind(file.head);
    if (!ext) return { msg: UPLOAD_TEXT.notImage };
    const day = formatDay(ctx.settings.now()).replace(/-/g, '');
    const relative = ['u', scene, day, `${crypto.randomBytes(12).toString('hex')}.${ext}`];
    const dir = path.join(ctx.settings.filesDir, 'static', ...relative.slice(0, -1));
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.rename(held.temp, path.join(dir, relative[3]));
    held.temp = null;
    if (held.reserved) held.reserved.bytes = UPLOAD_MAX_BYTES - file.size;
    return { url: `/static/${relative.join('/')}`, key: relative.join('/'), hash: file.sha1, size: file.size };
  }

  app.post('/upload', async (req, reply) => {
    // A refusal's body, not read to its end, is not read at all: the connection closes after the reply.
    const refuse = ({ msg, code = 400, status = 200 }: Refusal) => {
      if (!req.raw.readableEnded) reply.header('Connection', 'close');
      return reply.code(status).send({ code, msg, error: msg });
    };
    if (!req.isMultipart()) return refuse({ msg: UPLOAD_TEXT.notMultipart });
    if (Number(req.headers['content-length']) > UPLOAD_MAX_BYTES + FORM_SLACK) return refuse({ msg: UPLOAD_TEXT.tooLarge });
    const client = req.ip;
    if (!byClient.enter(client, limits.perClient)) return refuse({ msg: UPLOAD_TEXT.busy, status: 429 });
    const held: Holding = { account: null, reserved: null, temp: null };
    let answer: Stored | Refusal;
    try {
      answer = await take(req, held);
    } catch (error) {
      const code = (error as { code?: string }).code;
      answer = { msg: error instanceof TooLarge || code === 'FST_REQ_FILE_TOO_LARGE' ? UPLOAD_TEXT.tooLarge : UPLOAD_TEXT.malformed };
    } finally {
      byClient.leave(client);
      if (held.account !== null) byAccount.leave(held.account);
      // What was taken and not stored goes back to the account's day.
      if (held.reserved && held.reserved.bytes > 0) await counts.uncount(held.reserved.key, held.reserved.bytes);
      if (held.temp) await fs.promises.rm(held.temp, { force: true });
    }
    return 'msg' in answer ? refuse(answer) : answer;
  });
}
