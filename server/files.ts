// The object store's side: uploads kept under the data folder, and every stored picture served from /static/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { REFUSAL, REPLY } from '../src/service/replyCodes';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

const IMAGE_KINDS: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  apk: 'application/vnd.android.package-archive',
};

export function imageKind(data: Buffer): string | null {
  return IMAGE_KINDS.find((kind) => kind.test(data))?.ext ?? null;
}

/** What a stored file is, from its bytes first (seed pictures keep names like "x.jpg" but hold SVG). */
function contentType(file: string, data: Buffer): string {
  const kind = imageKind(data);
  if (kind) return TYPES[kind];
  const head = data.subarray(0, 200).toString('utf8').trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return TYPES.svg;
  return TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** A request path resolved inside `root`, or null when it would leave it. */
export function insideRoot(root: string, requested: string): string | null {
  if (requested.includes('\0') || requested.includes('\\')) return null;
  const segments = requested.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const full = path.resolve(root, ...segments.filter((s) => s !== ''));
  return full.startsWith(root + path.sep) ? full : null;
}

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** A file's digest as worked out for one version of it (its size and time). */
interface KnownDigest {
  size: number;
  mtimeMs: number;
  sha256: string;
}

/** Digests this process knows, per file (checked against the file's size and time before use). */
const digests = new Map<string, { size: number; mtimeMs: number; digest: Promise<string> }>();

/** Where the digest of a stored file is kept for every instance on these files: `digests/<hash of its path>.json`. */
function digestFile(filesDir: string, storedPath: string): string {
  return path.join(filesDir, 'digests', `${crypto.createHash('sha256').update(storedPath).digest('hex')}.json`);
}

async function readKnownDigest(file: string, stat: fs.Stats): Promise<string | null> {
  try {
    const known = JSON.parse(await fs.promises.readFile(file, 'utf8')) as Partial<KnownDigest>;
    const fits = known.size === stat.size && known.mtimeMs === stat.mtimeMs && /^[0-9a-f]{64}$/.test(String(known.sha256));
    return fits ? (known.sha256 as string) : null;
  } catch {
    return null;
  }
}

/** Written whole under a name of its own, then renamed over the old one: a reader sees the old file or the new. */
async function keepDigest(file: string, known: KnownDigest): Promise<void> {
  const temp = `${file}.${process.pid}-${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(temp, JSON.stringify(known));
    await fs.promises.rename(temp, file);
  } catch {
    // Not kept: the next to ask works it out again.
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Kept beside the stored files, or worked out (streamed) and kept there for the other instances and later starts. */
async function digestOf(filesDir: string, storedPath: string, file: string, stat: fs.Stats): Promise<string> {
  const kept = digestFile(filesDir, storedPath);
  const known = await readKnownDigest(kept, stat);
  if (known) return known;
  const sha256 = await hashFile(file);
  // The file changed while it was read: this digest is of neither version, so it is not kept.
  const after = await fs.promises.stat(file);
  if (after.size === stat.size && after.mtimeMs === stat.mtimeMs)
    await keepDigest(kept, { size: stat.size, mtimeMs: stat.mtimeMs, sha256 });
  return sha256;
}

/**
 * SHA-256 (hex) of a stored file such as "/static/app/x.apk"; '' when there is none. Worked out once per version
 * of the file (streamed, never read whole) however many ask at once, and kept under `digests/` so that the other
 * instances on these files, and this one after a restart, take it from there.
 */
export async function storedFileDigest(filesDir: string, storedPath: string): Promise<string> {
  if (!storedPath.startsWith('/static/')) return '';
  const file = insideRoot(path.resolve(filesDir, 'static'), storedPath.slice('/static/'.length));
  if (!file) return '';
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return '';
  }
  if (!stat.isFile()) return '';
  const seen = digests.get(file);
  if (seen && seen.size === stat.size && seen.mtimeMs === stat.mtimeMs) return seen.digest;
  const entry = { size: stat.size, mtimeMs: stat.mtimeMs, digest: digestOf(filesDir, storedPath, file, stat) };
  entry.digest = entry.digest.catch(() => {
    if (digests.get(file) === entry) digests.delete(file);
    return '';
  });
  digests.set(file, entry);
  return entry.digest;
}

/** The first bytes of an open file, enough to tell its kind. */
async function headOf(handle: fs.promises.FileHandle): Promise<Buffer> {
  const buffer = Buffer.alloc(256);
  const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
  return buffer.subarray(0, bytesRead);
}

/** The type found in each file's bytes, per version of the file, so a HEAD can name it without opening the file. */
const typesSeen = new Map<string, { size: number; mtimeMs: number; type: string }>();
const TYPES_KEPT = 5000;

function typeSeen(file: string, stat: fs.Stats): string | null {
  const seen = typesSeen.get(file);
  return seen && seen.size === stat.size && seen.mtimeMs === stat.mtimeMs ? seen.type : null;
}

function rememberType(file: string, stat: fs.Stats, type: string): void {
  if (typesSeen.size >= TYPES_KEPT && !typesSeen.has(file)) typesSeen.delete(typesSeen.keys().next().value as string);
  typesSeen.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, type });
}

/** An error that means the file is not there (rather than that it could not be opened). */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG';
}

/**
 * Whether a Range may be served under its If-Range: only when the validator is the file's own (its ETag,
 * compared strongly, or exactly its Last-Modified date); otherwise the whole file goes out.
 */
function rangeStillFits(ifRange: string | undefined, etag: string, mtime: Date): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && date === Math.floor(mtime.getTime() / 1000) * 1000;
}

/**
 * The byte range a "Range" header asks for: null for the whole file (no header, or one this service does not
 * serve in part, such as several ranges), 'unsatisfiable' when it lies past the end.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const roots = [path.join(ctx.settings.filesDir, 'static')];
  if (ctx.settings.distDir) roots.push(path.join(ctx.settings.distDir, 'static'));

  // Files are streamed (a package of many MB never sits in memory) and served in ranges, so a broken
  // download resumes; they go out as stored, never compressed on the way, which would break the ranges.
  // A HEAD is answered from the file's stat: the file is not opened, let alone read.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/static/*',
    exposeHeadRoute: false,
    compress: false,
    handler: async (req, reply) => {
      const requested = String((req.params as Record<string, string>)['*'] ?? '');
      const head = req.method === 'HEAD';
      for (const root of roots) {
        const file = insideRoot(root, requested);
        if (!file) break;
        let stat: fs.Stats;
        let handle: fs.promises.FileHandle | null = null;
        let type: string | null;
        try {
          stat = await fs.promises.stat(file);
          if (!stat.isFile()) continue;
          type = typeSeen(file, stat);
          if (!head) {
            handle = await fs.promises.open(file, 'r');
            if (!type) {
              type = contentType(file, await headOf(handle));
              rememberType(file, stat, type);
            }
          }
        } catch (error) {
          await handle?.close().catch(() => undefined);
          if (isMissing(error)) continue;
          // Out of file handles, no right to read: a fault of this service, not a missing file.
          ctx.settings.log(`ERROR ${req.method} ${req.url.split('?')[0]}: ${(error as Error).message}`);
          return reply.code(500).send({ code: REPLY.serverFault, msg: REFUSAL.serverFault, data: null });
        }
        const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
        // A HEAD names the type only once a GET has read it (HTTP lets a HEAD leave out what the body decides).
        if (type) reply.header('Content-Type', type);
        reply
          .header('Cache-Control', 'public, max-age=3600')
          .header('Accept-Ranges', 'bytes')
          .header('ETag', etag)
          .header('Last-Modified', stat.mtime.toUTCString());
        if (type === TYPES.svg) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
        let range = byteRange(req.headers.range, stat.size);
        const ifRange = req.headers['if-range'];
        if (range && !rangeStillFits(typeof ifRange === 'string' ? ifRange : undefined, etag, stat.mtime)) range = null;
        const notModified = req.headers['if-none-match'] === etag;
        if (notModified || range === 'unsatisfiable' || stat.size === 0) await handle?.close();
        if (notModified) return reply.code(304).send();
        if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${stat.size}`).send();
        if (range) {
          reply
            .code(206)
            .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
            .header('Content-Length', range.end - range.start + 1);
        } else {
          reply.header('Content-Length', stat.size);
        }
        if (!handle || stat.size === 0) return reply.send(head ? undefined : '');
        return reply.send(handle.createReadStream(range ?? {}));
      }
      return reply.code(404).send({ code: 404, msg: '文件不存在' });
    },
  });
}
