import type { FastifyInstance } from 'fastify';
import { registerApi, type Ctx } from '../context';
import { ok, refuse, readText, readInt, readId, BadInput } from '../http';
import { formatTime } from '../clock';
import { storedFileDigest } from '../files';
import { queryOne, queryRow, queryAll } from '../db';
import type { AreaRow, CountRow, InformationRow, NoticeRow, VersionRow } from '../rows';

/** Stand-in geocoder: the deepest known area whose name the address mentions. */
export async function geocode(ctxDb: Ctx['db'], address: string) {
  const areas = await queryAll<AreaRow>(ctxDb, 'SELECT id, pid, name, type, lng, lat FROM areas ORDER BY type DESC, LENGTH(name) DESC');
  const shortName = (name: string) => name.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|省|市|区|县|街道|镇)$/, '');
  const byId = new Map(areas.map((a) => [a.id, a]));
  const chainOf = (a: AreaRow) => {
    const chain: AreaRow[] = [];
    for (let cur: AreaRow | undefined = a; cur; cur = byId.get(cur.pid)) chain.unshift(cur);
    return chain;
  };
  const mentioned = (a: AreaRow) => address.includes(a.name) || (shortName(a.name).length >= 2 && address.includes(shortName(a.name)));
  // Prefer a district whose city (or province) is mentioned too, so "南山" in 深圳 beats a namesake elsewhere.
  const candidates = areas.filter(mentioned);
  candidates.sort((a, b) => {
    const score = (x: AreaRow) => x.type * 10 + chainOf(x).filter(mentioned).length;
    return score(b) - score(a);
  });
  // A place it cannot place (a shop, a street) is taken to be in 佛山, the app's home city; text with no
  // Chinese in it is not a place at all.
  const hit = candidates[0] ?? (/[\u4e00-\u9fff]/.test(address) ? areas.find((a) => a.name === '佛山市') : undefined);
  if (!hit) return [];
  const chain = chainOf(hit);
  const name = (type: number) => chain.find((a) => a.type === type)?.name ?? '';
  // The address without the area names it starts with, which the formatted address spells out in full.
  let rest = address;
  for (const area of chain) {
    const short = shortName(area.name);
    if (rest.startsWith(area.name)) rest = rest.slice(area.name.length);
    else if (short.length >= 2 && rest.startsWith(short)) rest = rest.slice(short.length);
  }
  return [
    {
      formatted_address: chain.map((a) => a.name).join('') + rest,
      location: `${hit.lng.toFixed(6)},${hit.lat.toFixed(6)}`,
      province: name(1),
      city: name(2) || name(1),
      district: name(3),
      adcode: String(hit.id),
      level: ['', '省', '市', '区县'][hit.type] ?? '',
    },
  ];
}

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  registerApi(app, ctx, 'apiGetBanner', 'none', async ({ f }) => {
    const scene = readText(f, 'for_scene', { required: true, label: 'for_scene', max: 40 });
    if (!/^(index|shop|shop\|\d{1,12})$/.test(scene)) throw new BadInput('for_scene格式不正确');
    return ok(await queryAll(db, 'SELECT id, imgs, foreign_key, type FROM banners WHERE scene = ? ORDER BY sort, id', scene));
  });

  registerApi(app, ctx, 'apiGetNotice', 'none', async () => {
    const list = (await queryAll<Pick<NoticeRow, 'text'>>(db, 'SELECT text FROM notices ORDER BY id')).map((row) => row.text);
    return { code: 200, msg: 'ok', list };
  });

  registerApi(app, ctx, 'apiStatistics', 'none', async () => {
    const trends = await queryRow<{ n: number; w: number }>(
      db,
      'SELECT COUNT(*) AS n, CAST(COALESCE(SUM(watch_num), 0) AS BIGINT) AS w FROM trends WHERE deleted = 0',
    );
    const users = await queryRow<CountRow>(db, 'SELECT COUNT(*) AS n FROM users');
    return ok({ trends_num: trends.n, watch_num: trends.w, user_num: users.n });
  });

  registerApi(app, ctx, 'apiGetInformation', 'none', async ({ f }) => {
    const type = readInt(f, 'type', { min: 0, max: 99, label: 'type' }) ?? 1;
    const rows = await queryAll<Omit<InformationRow, 'content'>>(
      db,
      'SELECT id, type, title, thumb, tags, created_at FROM information WHERE type = ? ORDER BY created_at DESC, id DESC LIMIT 20',
      type,
    );
    return ok({ list: rows.map((row) => ({ ...row, created_at: formatTime(row.created_at) })) });
  });

  registerApi(app, ctx, 'apiInformation', 'none', async ({ params }) => {
    const row = await queryOne<InformationRow>(db, 'SELECT * FROM information WHERE id = ?', readId(params.id, '文章id'));
    if (!row) return refuse('文章不存在');
    return ok({ ...row, created_at: formatTime(row.created_at) });
  });

  registerApi(app, ctx, 'apiAreas', 'none', async ({ f }) => {
    const pid = readInt(f, 'id', { min: 0, label: 'id' }) ?? 0;
    // The pickers open every area whose type is not 3, so an area without sub-areas (a city outside
    // Guangdong, whose districts are not held) is answered as type 3 rather than opening an empty level.
    // A level holds a few dozen areas at most: a probe of areas_pid each costs PostgreSQL less than finding them
    // all in one grouped statement (0.44 against 0.6–0.7 ms for the 21 cities of a province).
    return ok(
      await queryAll(
        db,
        `SELECT a.id, a.pid, a.name, CASE WHEN EXISTS (SELECT 1 FROM areas c WHERE c.pid = a.id) THEN a.type ELSE 3 END AS type
       FROM areas a WHERE a.pid = ? ORDER BY a.sort, a.id`,
        pid,
      ),
    );
  });

  registerApi(app, ctx, 'apiGetUtilGeo', 'none', async ({ f }) => {
    const address = readText(f, 'address', { required: true, label: '地址', max: 200 }).trim();
    return ok(await geocode(db, address));
  });

  registerApi(app, ctx, 'fetchLastVersion', 'none', async ({ f }) => {
    const type = readInt(f, 'type', { min: 1, max: 9, label: 'type' }) ?? 1;
    const row = await queryOne<Omit<VersionRow, 'id'>>(
      db,
      'SELECT type, version, file_url, note, created_at FROM versions WHERE type = ? ORDER BY id DESC LIMIT 1',
      type,
    );
    if (!row) return refuse('暂无版本信息');
    // The app installs a downloaded package only when its digest matches this one.
    const sha256 = await storedFileDigest(ctx.settings.filesDir, row.file_url);
    return ok({ ...row, created_at: formatTime(row.created_at), ...(sha256 ? { sha256 } : {}) });
  });
}
