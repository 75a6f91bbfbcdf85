// The object store's side: uploads kept under the data folder, and every stored picture served from /static/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { formatDay } from './clock';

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

/** Digests already worked out, per file, with the size and time of the file they were made from. */
const digests = new Map<string, { size: number; mtimeMs: number; digest: Promise<string> }>();

/**
 * SHA-256 (hex) of a stored file such as "/static/app/x.apk" in the data folder; '' when there is none.
 * Worked out once per version of the file (streamed, never read whole), however many ask at once.
 */
export async function storedFileDigest(dataDir: string, storedPath: string): Promise<string> {
  if (!storedPath.startsWith('/static/')) return '';
  const file = insideRoot(path.resolve(dataDir, 'static'), storedPath.slice('/static/'.length));
  if (!file) return '';
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return '';
  }
  if (!stat.isFile()) return '';
  const known = digests.get(file);
  if (known && known.size === stat.size && known.mtimeMs === stat.mtimeMs) return known.digest;
  const entry = { size: stat.size, mtimeMs: stat.mtimeMs, digest: hashFile(file) };
  entry.digest = entry.digest.catch(() => {
    if (digests.get(file) === entry) digests.delete(file);
    return '';
  });
  digests.set(file, entry);
  return entry.digest;
}

/** The first bytes of a file, enough to tell its kind. */
async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(256);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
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

function uploadError(msg: string, code = 400) {
  return { code, msg, error: msg };
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const roots = [path.join(ctx.settings.dataDir, 'static')];
  if (ctx.settings.distDir) roots.push(path.join(ctx.settings.distDir, 'static'));

  // Files are streamed (a package of many MB never sits in memory) and served in ranges, so a broken
  // download resumes; they go out as stored, never compressed on the way, which would break the ranges.
  app.get('/static/*', { compress: false }, async (req, reply) => {
    const requested = String((req.params as Record<string, string>)['*'] ?? '');
    for (const root of roots) {
      const file = insideRoot(root, requested);
      if (!file) break;
      let stat: fs.Stats;
      let head: Buffer;
      try {
        stat = await fs.promises.stat(file);
        if (!stat.isFile()) continue;
        head = await headOf(file);
      } catch {
        continue;
      }
      const type = contentType(file, head);
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      reply
        .header('Content-Type', type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=3600')
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Last-Modified', stat.mtime.toUTCString());
      if (type === TYPES.svg) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      const range = byteRange(req.headers.range, stat.size);
      if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${stat.size}`).send();
      if (range) {
        reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('Content-Length', range.end - range.start + 1);
        return reply.send(fs.createReadStream(file, range));
      }
      reply.header('Content-Length', stat.size);
      return reply.send(stat.size === 0 ? '' : fs.createReadStream(file));
    }
    return reply.code(404).send({ code: 404, msg: '文件不存在' });
  });

  app.post('/upload', async (req) => {
    if (!req.isMultipart()) return uploadError('请使用multipart/form-data上传');
    let token = '';
    let file: { data: Buffer; name: string } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = { data, name: part.filename };
        } else if (part.fieldname === 'token' && typeof part.value === 'string') {
          token = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadError(`图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`);
      return uploadError('上传内容格式不正确');
    }
    const check = await ctx.tokens.checkUpload(token);
    if (check.state === 'expired') return uploadError('上传凭证已过期', 401);
    if (check.state !== 'ok') return uploadError('上传凭证无效', 401);
    if (!file || file.data.length === 0) return uploadError('请选择要上传的图片');
    const ext = imageKind(file.data);
    if (!ext) return uploadError('只能上传图片（png、jpg、gif、webp）');
    const day = formatDay(ctx.settings.now()).replace(/-/g, '');
    const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`;
    const relative = ['u', check.scene, day, name];
    const dir = path.join(ctx.settings.dataDir, 'static', ...relative.slice(0, -1));
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), file.data);
    const hash = crypto.createHash('sha1').update(file.data).digest('hex');
    return { url: `/static/${relative.join('/')}`, key: relative.join('/'), hash, size: file.data.length };
  });
}
