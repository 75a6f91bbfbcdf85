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
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

const TYPES: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', apk: 'application/vnd.android.package-archive',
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

/** SHA-256 (hex) of a stored file such as "/static/app/x.apk" in the data folder; '' when there is none. */
export function storedFileDigest(dataDir: string, storedPath: string): string {
  if (!storedPath.startsWith('/static/')) return '';
  const file = insideRoot(path.resolve(dataDir, 'static'), storedPath.slice('/static/'.length));
  if (!file) return '';
  try {
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return '';
  }
}

function uploadError(msg: string, code = 400) {
  return { code, msg, error: msg };
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const roots = [path.join(ctx.settings.dataDir, 'static')];
  if (ctx.settings.distDir) roots.push(path.join(ctx.settings.distDir, 'static'));

  app.get('/static/*', async (req, reply) => {
    const requested = String((req.params as Record<string, string>)['*'] ?? '');
    for (const root of roots) {
      const file = insideRoot(root, requested);
      if (!file) break;
      let data: Buffer;
      try {
        if (!fs.statSync(file).isFile()) continue;
        data = fs.readFileSync(file);
      } catch {
        continue;
      }
      const type = contentType(file, data);
      reply.header('Content-Type', type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=3600');
      if (type === TYPES.svg) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.send(data);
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
