/*
 * Registers the API handlers through which logistics companies and installers enrol, are listed by
 * distance and, for companies, keep their routes. A submitted form passes through a reader that
 * throws BadInput on bad fields, and is then written by column list into a row with status 0. The
 * public lists select status 1 only, so a new enrolment stays out of them until approveEnrolments,
 * which runs apart from the routes, raises the status. Route lists and forms name places by ids in
 * the areas table, which are checked before they are stored and turned into names when read back.
 * The handlers share the database handle, the clock and the enrolment limit taken from ctx.
 */
import type { FastifyInstance } from 'fastify';
import { limited, registerApi, type Ctx } from '../context';
import { ok, refuse, readText, readInt, readId, readIdList, parseLocation, isStoredPath, BadInput, type Fields } from '../http';
import { insertId, queryOne, queryAll, run, queryAllOnce } from '../db';
import type { AreaRow, EngineerRow, LogisticsPathRow, LogisticsRow, UserRow } from '../rows';
import { formatTime } from '../clock';

/**
 * Applied after sorting, so a list holds the nearest 20 rows; the rest are dropped without a sign
 * to the caller.
 */
const NEARBY_LIMIT = 20;
/** An enrolment's introduction: more than any company writes about itself. */
export const INTRODUCTION_MAX = 500;

/**
 * Haversine distance on a sphere of radius 6371 km, from coordinates in degrees. One degree of
 * latitude along a meridian comes to about 111.2 km.
 */
function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // For points on opposite sides of the globe, rounding can push the root slightly above 1, where
  // asin gives NaN; the cap at 1 prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Below one kilometre the text is in whole metres, from there on in kilometres with one decimal:
 * 0.4567 gives "457m" and 12.34 gives "12.3km".
 */
export function distanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`;
}

/**
 * Null comes back for an empty location only. Text that is present but does not parse is refused,
 * even where the location is optional, so a mistyped point is not mistaken for a missing one.
 */
function readLocation(f: Fields, required: boolean): { lng: number; lat: number } | null {
  const text = readText(f, 'location', { required, label: 'location', max: 60 });
  if (text === '') return null;
  const point = parseLocation(text);
  if (!point) throw new BadInput('location格式不正确，应为"经度,纬度"');
  return point;
}

/**
 * The value is read from holder, which is the form itself unless the caller passes the nested
 * cert_info fields. Only a path accepted by isStoredPath gets through, so arbitrary text cannot
 * end up in a picture column.
 */
function readPicture(f: Fields, name: string, label: string, holder: Fields = f): string {
  const value = readText(holder, name, { required: true, label, max: 300 });
  if (!isStoredPath(value)) throw new BadInput(`${label}地址不正确`);
  return value;
}

/**
 * Accepts cert_info either as an object or as a JSON string of one. A missing or empty value
 * becomes an empty object, which leaves it to the required picture reads that follow to deal with
 * the absent fields.
 */
function readCertInfo(f: Fields): Fields {
  const cert = f.cert_info;
  if (cert === undefined || cert === null || cert === '') return {};
  if (typeof cert === 'string') {
    try {
      // Valid JSON is not enough: "[]", "null" and "5" all parse but fail the object test below,
      // and then meet the same refusal as broken JSON.
      const parsed = JSON.parse(cert) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Fields;
    } catch {
      // falls through to the refusal
    }
    throw new BadInput('cert_info格式不正确');
  }
  if (typeof cert !== 'object' || Array.isArray(cert)) throw new BadInput('cert_info格式不正确');
  return cert as Fields;
}

export function providerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The clock is asked at each call, so every stored created_at takes the time of its own write
  // and not the time of registration.
  const now = () => ctx.settings.now();
  // Handed to the four routes that take a whole enrolment form, the first submission and the later
  // edit for both companies and installers.
  const enrolmentLimit = limited(ctx.settings.limits.enrolmentPerClient, ctx.settings.limits.enrolmentPerAccount);
  // One row is enough because the insert in putLogisticsRegister keeps a single company per user.
  const companyOf = (userId: number) => queryOne<LogisticsRow>(db, 'SELECT * FROM logistics WHERE user_id = ?', userId);

  // Pairs each row with its distance, sorts nearest first and cuts the list. Rows without a
  // distance count as infinitely far and go last. Two of them compare as Infinity - Infinity,
  // which is NaN and which sort treats as equal, so they keep the order of the query. Without a
  // starting point this holds for the whole list, and its first 20 rows are returned.
  const withDistance = <T extends { map_location: string }>(rows: T[], from: { lng: number; lat: number } | null) =>
    rows
      .map((row) => {
        const at = parseLocation(row.map_location);
        const km = from && at ? distanceKm(from, at) : null;
        return { row, km };
      })
      .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity))
      .slice(0, NEARBY_LIMIT);

  // The public view of a company. server_phone may hold several numbers joined by commas and only
  // the first is shown; an unknown distance becomes an empty text instead of null.
  const logisticsEntry = (row: LogisticsRow, km: number | null) => ({
    cpy_id: row.id,
    user_id: row.user_id,
    cpy_logo: row.cpy_logo,
    cpy_name: row.cpy_name,
    cpy_address: row.cpy_address,
    server_phone: row.server_phone.split(',')[0],
    map_address: row.map_address,
    map_location: row.map_location,
    distance: km === null ? '' : distanceText(km),
  });

  registerApi(app, ctx, 'apiGetLogistics', 'none', async ({ f }) => {
    const from = readLocation(f, true);
    const rows = await queryAll<LogisticsRow>(db, 'SELECT * FROM logistics WHERE status = 1');
    return ok(withDistance(rows, from).map(({ row, km }) => logisticsEntry(row, km)));
  });

  // Both filters are optional here: without location the distances are empty, and without city_id
  // every approved company is a candidate.
  registerApi(app, ctx, 'apiGetLogisticsSearch', 'none', async ({ f }) => {
    const from = readLocation(f, false);
    const cityId = readInt(f, 'city_id', { min: 1, label: 'city_id' });
    let rows = await queryAll<LogisticsRow>(db, 'SELECT * FROM logistics WHERE status = 1');
    if (cityId !== undefined) {
      // A route serves a place when one of its cities is that place, lies in it, or contains it.
      const related = new Set<number>([cityId]);
      // Climbs from the asked city to its ancestors. A pid of 0 marks the top, an unknown id also
      // ends the climb, and the bound of 5 steps keeps a loop in the area data from running on.
      for (let cur = cityId, i = 0; i < 5; i++) {
        const parent = await queryOne<Pick<AreaRow, 'pid'>>(db, 'SELECT pid FROM areas WHERE id = ?', cur);
        if (!parent || parent.pid === 0) break;
        // The assignment inside the call also moves cur to the parent, which is what makes the
        // next step go one level higher.
        related.add((cur = parent.pid));
      }
      // Goes down from the asked city, one level per pass and at most three levels. If area 10 has
      // children 11 and 12, the first pass asks for the children of 10 and the second for those of
      // 11 and 12. It starts from the city alone and not from the ancestors found above, so
      // sibling cities stay out.
      let frontier = [cityId];
      // The length test is needed as well as the bound: an empty frontier would build "IN ()"
      // without a placeholder.
      for (let i = 0; i < 3 && frontier.length; i++) {
        frontier = (
          await queryAllOnce<Pick<AreaRow, 'id'>>(
            db,
            `SELECT id FROM areas WHERE pid IN (${frontier.map(() => '?').join(',')})`,
            ...frontier,
          )
        ).map((r) => r.id);
        frontier.forEach((id) => related.add(id));
      }
      const paths = await queryAll<Pick<LogisticsPathRow, 'cpy_id' | 'through_city_id' | 'transfer_city_ides'>>(
        db,
        'SELECT cpy_id, through_city_id, transfer_city_ides FROM logistics_paths',
      );
      // Company ids with at least one matching route; the set removes repeats where several routes
      // match. A route without transfer cities splits into one empty text, which becomes 0, an id
      // the climb above does not add.
      const serving = new Set(
        paths
          .filter((p) => related.has(p.through_city_id) || p.transfer_city_ides.split(',').some((id) => related.has(Number(id))))
          .map((p) => p.cpy_id),
      );
      rows = rows.filter((row) => serving.has(row.id));
    }
    return ok(withDistance(rows, from).map(({ row, km }) => logisticsEntry(row, km)));
  });

  registerApi(app, ctx, 'apiGetEngineer', 'none', async ({ f }) => {
    // With the starting point required, a distance is empty only where the stored map_location
    // does not parse.
    const from = readLocation(f, true);
    const rows = await queryAll<EngineerRow>(db, 'SELECT * FROM engineers WHERE status = 1');
    return ok(
      withDistance(rows, from).map(({ row, km }) => ({
        engineer_id: row.id,
        user_id: row.user_id,
        engineer_logo: row.engineer_logo,
        engineer_name: row.engineer_name,
        map_address: row.map_address,
        map_location: row.map_location,
        server_phone: row.server_phone.split(',')[0],
        distance: km === null ? '' : distanceText(km),
      })),
    );
  });

  registerApi(app, ctx, 'apiGetLogisticsInfo', 'optional', async ({ f, userId }) => {
    // Without user_id a signed-in caller asks about themselves. An anonymous caller who names
    // nobody gets null, not an error.
    const asked = readInt(f, 'user_id', { min: 1, label: 'user_id' }) ?? userId;
    if (!asked) return ok(null);
    const row = await companyOf(asked);
    // An enrolment awaiting approval is its owner's business alone.
    if (row && row.status !== 1 && row.user_id !== userId) return ok(null);
    return ok(row ? { cpy_id: row.id, user_id: row.user_id, cpy_name: row.cpy_name, status: row.status } : null);
  });

  // Shows owners their own enrolment whatever its status, with server_phone uncut and the two
  // certificates nested under cert_info, the same shape readCompany accepts, so the answer can be
  // edited and sent back.
  registerApi(app, ctx, 'apiGetLogisticsRegister', 'required', async ({ userId }) => {
    const row = await companyOf(userId);
    if (!row) return ok(null);
    return ok({
      cpy_id: row.id,
      cpy_logo: row.cpy_logo,
      cpy_name: row.cpy_name,
      server_phone: row.server_phone,
      complain_phone: row.complain_phone,
      after_sales_phone: row.after_sales_phone,
      cpy_address: row.cpy_address,
      cpy_info: row.cpy_info,
      cpy_album: row.cpy_album,
      map_address: row.map_address,
      map_location: row.map_location,
      cert_info: { business_card: row.business_card, manage_cert: row.manage_cert },
      status: row.status,
      created_at: formatTime(row.created_at),
    });
  });

  // the columns a company's form writes, in one order for the insert and the update (names from the code, never the input)
  const COMPANY_COLUMNS = [
    'cpy_logo',
    'cpy_name',
    'server_phone',
    'complain_phone',
    'after_sales_phone',
    'cpy_address',
    'cpy_info',
    'cpy_album',
    'map_address',
    'map_location',
    'business_card',
    'manage_cert',
  ] as const;
  // Reads and checks the whole form before anything is written. The keys returned must cover
  // COMPANY_COLUMNS, since both statements pick their values by those names; a new column has to
  // be added in both places.
  const readCompany = (f: Fields) => {
    const cert = readCertInfo(f);
    const mapLocation = readText(f, 'map_location', { required: true, label: '导航地址', max: 60 });
    // The point is parsed only as a check and the text itself is stored; withDistance parses it
    // again for each listing.
    if (!parseLocation(mapLocation)) throw new BadInput('导航地址位置不正确');
    return {
      cpy_name: readText(f, 'cpy_name', { required: true, label: '物流名称', max: 50 }),
      server_phone: readText(f, 'server_phone', { required: true, label: '业务电话', max: 100 }),
      after_sales_phone: readText(f, 'after_sales_phone', { required: true, label: '售后电话', max: 30 }),
      complain_phone: readText(f, 'complain_phone', { required: true, label: '投诉电话', max: 30 }),
      cpy_address: readText(f, 'cpy_address', { required: true, label: '联系地址', max: 200 }),
      map_address: readText(f, 'map_address', { required: true, label: '导航地址', max: 200 }),
      map_location: mapLocation,
      cpy_info: readText(f, 'cpy_info', { required: true, label: '简介', max: INTRODUCTION_MAX }),
      cpy_logo: readPicture(f, 'cpy_logo', '企业头像'),
      cpy_album: readPicture(f, 'cpy_album', '企业图片'),
      business_card: readPicture(f, 'business_card', '名片', cert),
      manage_cert: readPicture(f, 'manage_cert', '证件照', cert),
    };
  };

  registerApi(
    app,
    ctx,
    'putLogisticsRegister',
    'required',
    async ({ f, userId }) => {
      const c = readCompany(f);
      const already = '您已提交过物流公司注册，请修改原有信息';
      // Answers the ordinary repeat before trying the insert. It cannot decide alone, because
      // another request may insert between this read and the write below. ON CONFLICT (user_id) in
      // turn needs a unique index on that column.
      if (await companyOf(userId)) return refuse(already);
      // Two enrolments at once: the second finds the company the first wrote.
      const added = await run(
        db,
        `INSERT INTO logistics (user_id, ${COMPANY_COLUMNS.join(', ')}, status, created_at)
       VALUES (?, ${COMPANY_COLUMNS.map(() => '?').join(', ')}, 0, ?) ON CONFLICT (user_id) DO NOTHING`,
        userId,
        ...COMPANY_COLUMNS.map((column) => c[column]),
        now(),
      );
      // No changed row means the conflict clause skipped the insert, so the user gets the same
      // refusal as from the check above.
      if (added.changes === 0) return refuse(already);
      return ok(null, '注册成功，等待审核');
    },
    enrolmentLimit,
  );

  registerApi(
    app,
    ctx,
    'postLogisticsRegister',
    'required',
    async ({ f, userId }) => {
      const c = readCompany(f);
      const row = await companyOf(userId);
      if (!row) return refuse('尚未注册物流公司');
      // status is not in COMPANY_COLUMNS, so an edit leaves it as it was.
      await run(
        db,
        `UPDATE logistics SET ${COMPANY_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
        ...COMPANY_COLUMNS.map((column) => c[column]),
        row.id,
      );
      return ok(null, '修改成功');
    },
    enrolmentLimit,
  );

  /** The known areas among `ids`, in their order (one statement for all). */
  const areaNames = async (ids: number[]) => {
    // An empty list would otherwise produce "IN ()" in the statement below.
    if (ids.length === 0) return [];
    const unique = [...new Set(ids)];
    const rows = await queryAllOnce<Pick<AreaRow, 'id' | 'name'>>(
      db,
      `SELECT id, name FROM areas WHERE id IN (${unique.map(() => '?').join(',')})`,
      ...unique,
    );
    const byId = new Map(rows.map((a) => [a.id, a]));
    // Walks the ids, not the rows, so order and repeats survive: [3, 5, 3] with both areas known
    // gives three entries. Unknown ids are dropped, which shortens the result.
    return ids.map((id) => byId.get(id)).filter((a): a is Pick<AreaRow, 'id' | 'name'> => a !== undefined);
  };
  const checkAreas = async (ids: number[], label: string) => {
    // Comparing lengths works because areaNames keeps repeats: a through city 3 with transfers 3
    // and 5 gives three entries for three ids. A single unknown id makes the result shorter and
    // the form is refused.
    if ((await areaNames(ids)).length !== ids.length) throw new BadInput(`${label}不存在`);
  };

  registerApi(app, ctx, 'apiGetLogisticsPath', 'required', async ({ userId }) => {
    const company = await companyOf(userId);
    if (!company) return refuse('尚未注册物流公司');
    const rows = await queryAll<LogisticsPathRow>(
      db,
      'SELECT * FROM logistics_paths WHERE cpy_id = ? ORDER BY created_at DESC, id DESC',
      company.id,
    );
    // The areas of every route in one statement.
    const transferOf = (row: LogisticsPathRow) =>
      row.transfer_city_ides
        .split(',')
        .filter((id) => id !== '')
        .map(Number);
    // Looked up by id so that each route picks its own areas. A through city no longer known keeps
    // its id with an empty name, while an unknown transfer city is left out of the list.
    const known = new Map((await areaNames(rows.flatMap((row) => [row.through_city_id, ...transferOf(row)]))).map((a) => [a.id, a]));
    return ok(
      rows.map((row) => ({
        path_id: row.id,
        through: known.get(row.through_city_id) ?? { id: row.through_city_id, name: '' },
        transfer: transferOf(row).flatMap((id) => known.get(id) ?? []),
      })),
    );
  });

  registerApi(app, ctx, 'putLogisticsPath', 'required', async ({ f, userId }) => {
    const company = await companyOf(userId);
    if (!company) return refuse('尚未注册物流公司');
    const cpyId = readInt(f, 'cpy_id', { min: 1, label: 'cpy_id' });
    // cpy_id is only compared with the caller's own company; the insert uses company.id, so a
    // request without it works too.
    if (cpyId !== undefined && cpyId !== company.id) return refuse('只能为自己的物流公司添加线路');
    if (company.status !== 1) return refuse('物流公司审核通过后才能添加线路');
    const through = readInt(f, 'through_city_id', { min: 1, label: '直达城市' });
    if (through === undefined) return refuse('请选择直达城市');
    const transfer = readIdList(f, 'transfer_city_ides', '涉及城市', 5);
    // Runs before the insert, so a route is stored only when all its areas exist. The transfer
    // list may be empty here, unlike in readEngineer, and is then stored as an empty text.
    await checkAreas([through, ...transfer], '城市');
    const pathId = await insertId(
      db,
      'INSERT INTO logistics_paths (cpy_id, through_city_id, transfer_city_ides, created_at) VALUES (?, ?, ?, ?)',
      company.id,
      through,
      transfer.join(','),
      now(),
    );
    return ok({ path_id: pathId }, '添加成功');
  });

  registerApi(app, ctx, 'apiDelLogisticsPath', 'required', async ({ params, userId }) => {
    const id = readId(params.id, '线路id');
    // The join brings the owner's user_id along with the route, so one query tells an unknown
    // route from one that belongs to somebody else.
    const row = await queryOne<Pick<LogisticsPathRow, 'id'> & Pick<LogisticsRow, 'user_id'>>(
      db,
      'SELECT p.id, l.user_id FROM logistics_paths p JOIN logistics l ON l.id = p.cpy_id WHERE p.id = ?',
      id,
    );
    if (!row) return refuse('线路不存在');
    if (row.user_id !== userId) return refuse('只能删除自己公司的线路');
    await run(db, 'DELETE FROM logistics_paths WHERE id = ?', id);
    return ok(null, '删除成功');
  });

  // the columns an installer's form writes, in one order for the insert and the update (names from the code, never the input)
  const ENGINEER_COLUMNS = [
    'engineer_logo',
    'engineer_name',
    'server_phone',
    'complain_phone',
    'after_sales_phone',
    'engineer_info',
    'map_address',
    'map_location',
    'through_city_id',
    'transfer_city_ides',
    'idcard_positive',
    'idcard_reverse',
    'cpy_img',
  ] as const;
  // Asynchronous, unlike readCompany, because the areas are looked up in the database. The keys
  // returned must cover ENGINEER_COLUMNS, from which the insert and the update take their values.
  const readEngineer = async (f: Fields) => {
    const cert = readCertInfo(f);
    const mapLocation = readText(f, 'map_location', { required: true, label: '联系地址', max: 60 });
    if (!parseLocation(mapLocation)) throw new BadInput('联系地址位置不正确');
    const through = readInt(f, 'through_city_id', { required: true, min: 1, label: '主营城市' }) as number;
    const transfer = readIdList(f, 'transfer_city_ides', '涉及城市', 3);
    // An installer must name at least one transfer city besides the main one.
    if (transfer.length === 0) throw new BadInput('涉及城市不能为空');
    await checkAreas([through, ...transfer], '城市');
    return {
      engineer_name: readText(f, 'engineer_name', { required: true, label: '姓名', max: 30 }),
      server_phone: readText(f, 'server_phone', { required: true, label: '业务电话', max: 100 }),
      after_sales_phone: readText(f, 'after_sales_phone', { required: true, label: '售后电话', max: 30 }),
      complain_phone: readText(f, 'complain_phone', { required: true, label: '投诉电话', max: 30 }),
      map_address: readText(f, 'map_address', { required: true, label: '联系地址', max: 200 }),
      map_location: mapLocation,
      engineer_info: readText(f, 'engineer_info', { required: true, label: '企业简介', max: INTRODUCTION_MAX }),
      engineer_logo: readPicture(f, 'engineer_logo', '用户头像'),
      cpy_img: readPicture(f, 'cpy_img', '企业头像', cert),
      idcard_positive: readPicture(f, 'idcard_positive', '身份证（人像面）', cert),
      idcard_reverse: readPicture(f, 'idcard_reverse', '身份证（国徽面）', cert),
      through_city_id: through,
      transfer_city_ides: transfer.join(','),
    };
  };
  // the enrolment a user sees again: the latest one, waiting or approved
  const engineerOf = (userId: number) =>
    queryOne<EngineerRow>(db, 'SELECT * FROM engineers WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId);

  registerApi(
    app,
    ctx,
    'putEngineerRegister',
    'required',
    async ({ f, userId }) => {
      const e = await readEngineer(f);
      // No earlier enrolment is looked up, so each submission adds a row of its own with status 0;
      // engineerOf then shows the one with the highest id.
      const engineerId = await insertId(
        db,
        `INSERT INTO engineers (user_id, ${ENGINEER_COLUMNS.join(', ')}, status, created_at)
       VALUES (?, ${ENGINEER_COLUMNS.map(() => '?').join(', ')}, 0, ?)`,
        userId,
        ...ENGINEER_COLUMNS.map((column) => e[column]),
        now(),
      );
      return ok({ engineer_id: engineerId }, '注册成功，等待审核');
    },
    enrolmentLimit,
  );

  registerApi(app, ctx, 'apiGetEngineerRegister', 'required', async ({ userId }) => {
    const row = await engineerOf(userId);
    if (!row) return ok(null);
    // Splitting an empty text would give one empty entry and so the id 0, hence the separate case.
    const transfer = row.transfer_city_ides === '' ? [] : row.transfer_city_ides.split(',').map(Number);
    // A map and not the list itself, because areaNames drops unknown ids. Looking up each id keeps
    // the names in step with transfer_city_ides: for "3,9,5" with 9 unknown, the middle name is
    // empty.
    const names = new Map((await areaNames([row.through_city_id, ...transfer])).map((area) => [area.id, area.name]));
    return ok({
      engineer_id: row.id,
      status: row.status,
      engineer_logo: row.engineer_logo,
      engineer_name: row.engineer_name,
      server_phone: row.server_phone,
      complain_phone: row.complain_phone,
      after_sales_phone: row.after_sales_phone,
      engineer_info: row.engineer_info,
      map_address: row.map_address,
      map_location: row.map_location,
      through_city_id: row.through_city_id,
      through_city_name: names.get(row.through_city_id) ?? '',
      transfer_city_ides: row.transfer_city_ides,
      transfer_city_names: transfer.map((id) => names.get(id) ?? '').join(','),
      cert_info: { idcard_positive: row.idcard_positive, idcard_reverse: row.idcard_reverse, cpy_img: row.cpy_img },
      created_at: formatTime(row.created_at),
    });
  });

  // one conditional update: only an enrolment still waiting for approval changes
  registerApi(
    app,
    ctx,
    'postEngineerRegister',
    'required',
    async ({ f, userId }) => {
      const e = await readEngineer(f);
      const row = await engineerOf(userId);
      if (!row) return refuse('尚未注册安装师傅');
      // The status is tested in the statement, not on the row read above, so an approval that
      // lands between the two still blocks the edit.
      const changed = await run(
        db,
        `UPDATE engineers SET ${ENGINEER_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ? AND status = 0`,
        ...ENGINEER_COLUMNS.map((column) => e[column]),
        row.id,
      );
      // The row was found a moment ago, so zero changes is taken to mean that its status is no
      // longer 0.
      if (changed.changes === 0) return refuse('注册已通过审核，不能再修改');
      return ok(null, '修改成功，等待审核');
    },
    enrolmentLimit,
  );
}

/** Approval from the command line: the enrolments of the account with that phone number. */
export async function approveEnrolments(db: Ctx['db'], phone: string): Promise<{ logistics: number; engineers: number } | null> {
  const user = await queryOne<Pick<UserRow, 'id'>>(db, 'SELECT id FROM users WHERE phone = ?', phone);
  // Null means no account has that phone number; an account with nothing left to approve gives two
  // zeros instead.
  if (!user) return null;
  // Skipping rows already at 1 makes the count that of new approvals, so a second run for the same
  // phone returns 0.
  const logistics = (await run(db, 'UPDATE logistics SET status = 1 WHERE user_id = ? AND status <> 1', user.id)).changes;
  // Covers every unapproved enrolment of the user, not just the latest one that engineerOf shows,
  // so the count can exceed 1.
  const engineers = (await run(db, 'UPDATE engineers SET status = 1 WHERE user_id = ? AND status <> 1', user.id)).changes;
  return { logistics, engineers };
}
