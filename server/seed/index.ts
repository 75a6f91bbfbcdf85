import fs from 'node:fs';
import path from 'node:path';
import { moveIdCounters, type Store, type TableName } from '../engine';
import { databaseOf } from '../db';
import { refreshSearchIndex } from '../search';
import { SEED_NOW } from '../clock';
import { hashPasswordSync as hashPassword } from '../auth';
import { buildAreas, type AreaSeed } from './areas';
import { pictureSvg, type PictureLook } from './pictures';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Seeded memberships run far past any test clock. */
const MEMBER_UNTIL = Date.UTC(2030, 11, 31, 15, 59, 59);

/** Small fixed-seed generator: the same seed, the same trade. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

export const SEED_ACCOUNTS = {
  buyer: '13800000001', // has a password
  member: '13800000002',
  merchant: '13900000011', // owns store 1, on the shop-share list of `npm start`
  logistics: '13700000031', // approved logistics company with routes
  pendingLogistics: '13700000037',
  installer: '13600000041',
};

export const SEED_CDKEYS = ['DV8K2M4Q', 'DV3P7X9T', 'DV5R1N6W', 'DV9C4H2B', 'DV2F8J5L'];

const TOP_CATEGORIES: Array<[string, string[]]> = [
  ['客厅家具', ['沙发', '茶几', '电视柜', '边几', '鞋柜']],
  ['卧室家具', ['床', '床垫', '衣柜', '床头柜', '梳妆台']],
  ['餐厅家具', ['餐桌', '餐椅', '餐边柜', '酒柜']],
  ['书房家具', ['书桌', '书柜', '办公椅']],
  ['儿童家具', ['儿童床', '学习桌', '儿童衣柜']],
  ['户外家具', ['户外桌椅', '遮阳伞', '吊椅']],
  ['全屋定制', ['定制衣柜', '定制橱柜', '榻榻米']],
  ['软装饰品', ['地毯', '灯具', '窗帘']],
];

const SHAPES: Record<string, PictureLook['shape']> = {
  沙发: 'sofa',
  床: 'bed',
  床垫: 'bed',
  儿童床: 'bed',
  榻榻米: 'bed',
  茶几: 'table',
  餐桌: 'table',
  书桌: 'table',
  学习桌: 'table',
  边几: 'table',
  户外桌椅: 'table',
  餐椅: 'chair',
  办公椅: 'chair',
  吊椅: 'chair',
  灯具: 'lamp',
  遮阳伞: 'lamp',
};

const STYLES = ['北欧', '现代简约', '新中式', '意式极简', '美式', '日式', '轻奢', '法式'];
const MATERIALS = ['实木', '真皮', '布艺', '岩板', '胡桃木', '橡木', '科技布', '白蜡木'];
const COLOURS = ['原木色', '胡桃色', '象牙白', '烟灰色', '墨绿色', '海棠红', '奶油白', '深咖色'];
const SIZES: Record<string, string[]> = {
  沙发: ['三人位', '四人位', '转角组合'],
  床: ['1.5米', '1.8米', '2.0米'],
  床垫: ['1.5×2.0米', '1.8×2.0米'],
  餐桌: ['1.4米', '1.6米', '1.8米'],
  衣柜: ['两门', '三门', '四门'],
  茶几: ['1.2米', '1.4米'],
  电视柜: ['1.8米', '2.2米', '2.4米'],
  书桌: ['1.2米', '1.4米'],
};
const BASE_PRICE: Record<string, number> = {
  沙发: 3299,
  茶几: 1299,
  电视柜: 1599,
  边几: 399,
  鞋柜: 899,
  床: 2899,
  床垫: 1999,
  衣柜: 3599,
  床头柜: 499,
  梳妆台: 1199,
  餐桌: 2199,
  餐椅: 459,
  餐边柜: 1699,
  酒柜: 2599,
  书桌: 1399,
  书柜: 1899,
  办公椅: 799,
  儿童床: 1999,
  学习桌: 1299,
  儿童衣柜: 1699,
  户外桌椅: 1899,
  遮阳伞: 699,
  吊椅: 1099,
  定制衣柜: 899,
  定制橱柜: 1299,
  榻榻米: 1199,
  地毯: 599,
  灯具: 399,
  窗帘: 299,
};

interface ShopSeed {
  name: string;
  fullName: string | null;
  tags: string | null;
  district: string;
  street: string;
  top: number; // index into TOP_CATEGORIES
  cats: string[];
  banner: boolean;
}

const SHOPS: ShopSeed[] = [
  {
    name: '木语家居',
    fullName: '佛山市顺德区木语家居有限公司',
    tags: '源头工厂',
    district: '顺德区',
    street: '乐从镇罗浮宫家具博览中心3楼',
    top: 0,
    cats: ['沙发', '茶几', '电视柜', '边几'],
    banner: true,
  },
  {
    name: '北欧森林',
    fullName: '佛山市北欧森林家具有限公司',
    tags: '品牌直营',
    district: '顺德区',
    street: '乐从镇第一家具城B座2楼',
    top: 1,
    cats: ['床', '床头柜', '衣柜', '梳妆台'],
    banner: true,
  },
  {
    name: '简约时光',
    fullName: '东莞市简约时光家具有限公司',
    tags: '工厂店',
    district: '厚街镇',
    street: '名家具俱乐部5号馆',
    top: 2,
    cats: ['餐桌', '餐椅', '餐边柜'],
    banner: true,
  },
  {
    name: '红木世家',
    fullName: null,
    tags: null,
    district: '古镇镇',
    street: '红木家具产业园18号',
    top: 0,
    cats: ['沙发', '茶几', '书柜', '酒柜'],
    banner: false,
  },
  {
    name: '乐从皮艺沙发城',
    fullName: '佛山市乐从皮艺家具有限公司',
    tags: '真皮专家',
    district: '顺德区',
    street: '乐从镇佛山家具城C区',
    top: 0,
    cats: ['沙发', '边几', '鞋柜'],
    banner: true,
  },
  {
    name: '梦之眠床垫',
    fullName: '广州市梦之眠寝具有限公司',
    tags: '睡眠专家',
    district: '白云区',
    street: '太和镇家具产业基地',
    top: 1,
    cats: ['床垫', '床', '床头柜'],
    banner: true,
  },
  {
    name: '东方新中式',
    fullName: '中山市东方新中式家具有限公司',
    tags: '新中式',
    district: '小榄镇',
    street: '家居博览城2期',
    top: 3,
    cats: ['书桌', '书柜', '茶几', '餐桌'],
    banner: true,
  },
  {
    name: '意式轻奢馆',
    fullName: '深圳市意式轻奢家居有限公司',
    tags: '进口面料',
    district: '龙华区',
    street: '家具研究开发院展厅',
    top: 2,
    cats: ['餐桌', '餐椅', '沙发', '酒柜'],
    banner: false,
  },
  {
    name: '童趣儿童家具',
    fullName: '佛山市南海区童趣家具有限公司',
    tags: '环保E0级',
    district: '南海区',
    street: '九江镇儿童家具产业园',
    top: 4,
    cats: ['儿童床', '学习桌', '儿童衣柜'],
    banner: true,
  },
  {
    name: '悦居全屋定制',
    fullName: '广州市悦居定制家居有限公司',
    tags: '整装定制',
    district: '番禺区',
    street: '大石街家居广场',
    top: 6,
    cats: ['定制衣柜', '定制橱柜', '榻榻米', '衣柜'],
    banner: true,
  },
  {
    name: '户外时光',
    fullName: '江门市户外时光家具有限公司',
    tags: '户外专营',
    district: '蓬江区',
    street: '杜阮镇户外家具园',
    top: 5,
    cats: ['户外桌椅', '遮阳伞', '吊椅'],
    banner: true,
  },
  {
    name: '织梦软装',
    fullName: '惠州市织梦软装饰品有限公司',
    tags: '软装搭配',
    district: '惠城区',
    street: '江北家居生活馆',
    top: 7,
    cats: ['地毯', '灯具', '窗帘', '办公椅'],
    banner: true,
  },
];

const BUYERS = ['林晓', '陈家豪', '王芳', '李明', '张伟', '刘洋', '赵静', '黄磊', '周婷', '吴强'];
const LOGISTICS: Array<[string, string, number]> = [
  ['顺德安达物流', '顺德区', 1],
  ['广州白云家具专线', '白云区', 1],
  ['深圳宝安快运', '宝安区', 1],
  ['东莞厚街家具物流', '厚街镇', 1],
  ['中山古镇速达', '古镇镇', 1],
  ['成都蓉城家具物流', '成都市', 1],
  ['南海新开物流', '南海区', 0],
];
const INSTALLERS: Array<[string, string]> = [
  ['陈师傅安装', '顺德区'],
  ['李师傅家具安装', '南海区'],
  ['王师傅维修', '禅城区'],
  ['张师傅上门安装', '天河区'],
  ['刘师傅全屋安装', '番禺区'],
  ['赵师傅家具维修', '龙华区'],
  ['黄师傅安装', '大朗镇'],
  ['周师傅安装维修', '杭州市'],
];

export interface SeedOptions {
  /** the pictures and the package go to its `static/` */
  filesDir: string;
  seedPassword: string;
}

class PictureWriter {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }
  write(name: string, look: PictureLook): string {
    fs.writeFileSync(path.join(this.dir, name), pictureSvg(look));
    return `/static/seed/${name}`;
  }
}

/** What every table's seeding shares: the rows drawn so far, the one number generator (drawn in a fixed order), pictures and the clock. */
interface Seeder {
  rows: SeedRows;
  rng: ReturnType<typeof generator>;
  pictures: PictureWriter;
  at: (hoursAgo: number) => number;
  areas: AreaIndex;
}

interface AreaIndex {
  list: AreaSeed[];
  byName: (name: string) => AreaSeed;
  /** The area with its parents, province first. */
  chain: (area: AreaSeed) => AreaSeed[];
  /** A point near the area, moved a little by `k` so neighbours do not overlap. */
  near: (area: AreaSeed, k: number) => string;
}

interface GoodsInfo {
  name: string;
  cat: string;
  album: string;
  low: number;
}

/** The goods each store was given, by store index, and what posts and quotes borrow from them. */
interface SeededGoods {
  ofShop: number[][];
  info: Map<number, GoodsInfo>;
}

/** Who wrote each post, and the category a buy request asks for. */
interface SeededTrends {
  author: Map<number, number>;
  category: Map<number, string>;
}

const TRENDS_TOTAL = 64;

type SeedValue = string | number | null;

interface SeedRow {
  table: TableName;
  row: Record<string, SeedValue>;
  /** A pair drawn twice is written once. */
  once: boolean;
}

/** The rows of the trade, in the order they are drawn; written afterwards in batches. */
type SeedRows = SeedRow[];

function insert(rows: SeedRows, table: TableName, row: Record<string, SeedValue>, verb: 'INSERT' | 'INSERT OR IGNORE' = 'INSERT'): void {
  rows.push({ table, row, once: verb !== 'INSERT' });
}

// Well below both engines' limits on values in one statement.
const BATCH_VALUES = 10_000;

/** Writes the rows in order, as one statement per run of rows of one table with the same columns. */
async function writeRows(db: Store['kysely'], rows: SeedRows): Promise<void> {
  let i = 0;
  while (i < rows.length) {
    const first = rows[i];
    const columns = Object.keys(first.row).join(',');
    const limit = Math.max(1, Math.floor(BATCH_VALUES / Object.keys(first.row).length));
    let j = i + 1;
    while (
      j < rows.length &&
      j - i < limit &&
      rows[j].table === first.table &&
      rows[j].once === first.once &&
      Object.keys(rows[j].row).join(',') === columns
    )
      j++;
    const values = rows.slice(i, j).map((r) => r.row) as never;
    const statement = db.insertInto(first.table).values(values);
    await (first.once ? statement.onConflict((oc) => oc.doNothing()) : statement).execute();
    i = j;
  }
}

function areaIndex(): AreaIndex {
  const list = buildAreas();
  const byName = new Map<string, AreaSeed>();
  for (const area of list) if (!byName.has(area.name)) byName.set(area.name, area);
  const byId = new Map(list.map((area) => [area.id, area]));
  return {
    list,
    byName: (name) => byName.get(name) as AreaSeed,
    chain: (area) => {
      const chain: AreaSeed[] = [];
      for (let cur: AreaSeed | undefined = area; cur; cur = byId.get(cur.pid)) chain.unshift(cur);
      return chain;
    },
    near: (area, k) => `${(area.lng + ((k % 5) - 2) * 0.004).toFixed(6)},${(area.lat + ((k % 3) - 1) * 0.004).toFixed(6)}`,
  };
}

/** The fixed pictures the pages load by name, and the install package of the version record. */
function writeFixedFiles(staticDir: string): void {
  const fixed: Array<[string, PictureLook]> = [
    ['5ed1cb3f37f7e_4.png', { width: 500, height: 400, hue: 10, title: 'Dovrelle 家具城', subtitle: '品牌工厂直购', shape: 'sofa' }],
    ['5edb57024e72f_4.jpg', { width: 750, height: 300, hue: 200, title: '安装维修师傅', subtitle: '入驻成为安装师傅', shape: 'cabinet' }],
    ['5edb577ecab72_4.jpg', { width: 750, height: 300, hue: 140, title: '家具物流专线', subtitle: '入驻物流配送', shape: 'table' }],
    ['5edb5974bb4f7_4.jpg', { width: 700, height: 300, hue: 30, title: '就近接单', subtitle: '安装师傅入驻', shape: 'chair' }],
    ['5edb620b92eff_4.jpg', { width: 700, height: 300, hue: 170, title: '仓配一体化', subtitle: '物流配送入驻', shape: 'table' }],
  ];
  for (const [name, look] of fixed) fs.writeFileSync(path.join(staticDir, name), pictureSvg(look));
  fs.mkdirSync(path.join(staticDir, 'app'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'app', 'dovrelle-48.apk'), 'Dovrelle stand-in package placeholder\n');
}

function seedAreas({ rows, areas }: Seeder): void {
  for (const a of areas.list)
    insert(rows, 'areas', { id: a.id, pid: a.pid, name: a.name, type: a.type, lng: a.lng, lat: a.lat, sort: a.sort });
}

/** Top level 1..8, second level 101.. in order; answers the id of each name (the first one, for a name used twice). */
function seedCategories({ rows, pictures }: Seeder): Map<string, number> {
  const catId = new Map<string, number>();
  let subId = 100;
  TOP_CATEGORIES.forEach(([top, subs], i) => {
    const id = i + 1;
    insert(rows, 'categories', {
      id,
      pid: 0,
      level: 1,
      name: top,
      img: pictures.write(`cate-${id}.svg`, { width: 200, height: 200, hue: i * 45, title: top }),
      sort: i,
    });
    catId.set(top, id);
    subs.forEach((sub, j) => {
      const sid = ++subId;
      const img = pictures.write(`cate-${sid}.svg`, {
        width: 200,
        height: 200,
        hue: (i * 45 + j * 12) % 360,
        title: sub,
        shape: SHAPES[sub] ?? 'cabinet',
      });
      insert(rows, 'categories', { id: sid, pid: id, level: 2, name: sub, img, sort: j });
      if (!catId.has(sub)) catId.set(sub, sid);
    });
  });
  return catId;
}

/** Buyers 1..10, merchants 11..22, logistics companies 31..37, installers 41..48. */
function seedUsers({ rows, pictures, at }: Seeder, seedPassword: string): void {
  const passwordHash = hashPassword(seedPassword);
  const avatar = (id: number, name: string) =>
    pictures.write(`avatar-${id}.svg`, { width: 120, height: 120, hue: (id * 37) % 360, title: name.slice(0, 1) });
  const seen = SEED_NOW - 2 * DAY;
  const user = (id: number, phone: string, name: string, avatarPath: string, password: string | null, exp: number, created: number) =>
    insert(rows, 'users', {
      id,
      phone,
      name,
      avatar: avatarPath,
      password_hash: password,
      exp,
      created_at: created,
      fans_seen_at: seen,
      comments_seen_at: seen,
    });
  BUYERS.forEach((name, i) => {
    const id = i + 1;
    user(
      id,
      `138000000${String(id).padStart(2, '0')}`,
      name,
      id === 9 ? '' : avatar(id, name),
      id <= 2 ? passwordHash : null,
      id * 7,
      at(24 * 90 - id),
    );
  });
  SHOPS.forEach((shop, i) => {
    const id = 11 + i;
    user(id, `139000000${id}`, `${shop.name}店长`, avatar(id, shop.name), id === 11 ? passwordHash : null, 20, at(24 * 120 - id));
  });
  LOGISTICS.forEach(([name], i) => {
    const id = 31 + i;
    user(id, `137000000${id}`, name, avatar(id, name), id === 31 ? passwordHash : null, 5, at(24 * 60 - id));
  });
  INSTALLERS.forEach(([name], i) => {
    const id = 41 + i;
    user(id, `136000000${id}`, name, avatar(id, name), null, 5, at(24 * 60 - id));
  });
}

function seedShops({ rows, pictures, at, areas }: Seeder): void {
  SHOPS.forEach((shop, i) => {
    const id = i + 1;
    const district = areas.byName(shop.district);
    const address = [...areas.chain(district).map((a) => a.name), shop.street].join(',');
    const thumb = pictures.write(`shop-${id}-logo.svg`, { width: 160, height: 160, hue: (id * 29) % 360, title: shop.name.slice(0, 2) });
    const banner = shop.banner
      ? pictures.write(`shop-${id}-banner.svg`, {
          width: 750,
          height: 360,
          hue: (id * 29) % 360,
          title: shop.name,
          subtitle: shop.tags ?? '品质家具',
          shape: SHAPES[shop.cats[0]] ?? 'sofa',
        })
      : null;
    const info = `${shop.name}专注${shop.cats.join('、')}十余年，自有工厂位于${district.name}，坚持环保板材与手工打磨，支持线下实体店体验与全国物流配送。`;
    insert(rows, 'shops', {
      id,
      user_id: 11 + i,
      shop_name: shop.name,
      shop_full_name: shop.fullName,
      shop_thumb: thumb,
      shop_banner: banner,
      shop_tags: shop.tags,
      shop_info: info,
      address,
      cate_id: shop.top + 1,
      cellphone: `139000000${11 + i}`,
      created_at: at(24 * (400 - id * 20)),
    });
  });
}

type ParamGroup = [name: string, attrs: string[], step: number];

/** Ids of the goods_params and goods_attrs rows, counted across all goods. */
interface OptionIds {
  param: number;
  attr: number;
}

function seedGoodsParams(
  rows: SeedRows,
  goodsId: number,
  groups: ParamGroup[],
  ids: OptionIds,
): Array<Array<{ id: number; step: number }>> {
  const attrIds: Array<Array<{ id: number; step: number }>> = [];
  groups.forEach(([paramName, names, step], g) => {
    const pid = ++ids.param;
    insert(rows, 'goods_params', { id: pid, goods_id: goodsId, param_name: paramName, sort: g });
    attrIds.push(
      names.map((attrName, a) => {
        const aid = ++ids.attr;
        insert(rows, 'goods_attrs', { id: aid, param_id: pid, goods_id: goodsId, attr_name: attrName, sort: a });
        return { id: aid, step: step * a };
      }),
    );
  });
  return attrIds;
}

/** A price for every combination of one attribute per group; answers the prices in the order written. */
function seedGoodsPrices(rows: SeedRows, goodsId: number, base: number, attrIds: Array<Array<{ id: number; step: number }>>): number[] {
  const prices: number[] = [];
  const combine = (g: number, chosen: Array<{ id: number; step: number }>) => {
    if (g === attrIds.length) {
      const price = base + chosen.reduce((sum, c) => sum + c.step, 0);
      prices.push(price);
      insert(rows, 'goods_prices', {
        goods_id: goodsId,
        attr_key: chosen
          .map((c) => c.id)
          .sort((a, b) => a - b)
          .join(','),
        price: price.toFixed(2),
      });
      return;
    }
    for (const attr of attrIds[g]) combine(g + 1, [...chosen, attr]);
  };
  combine(0, []);
  return prices;
}

/** 14 goods a store, with albums, detail pictures, parameter groups and a price for each combination. */
function seedGoods({ rows, rng, pictures, at }: Seeder, catId: Map<string, number>): SeededGoods {
  const ids: OptionIds = { param: 0, attr: 0 };
  let goodsId = 0;
  const ofShop: number[][] = [];
  const info = new Map<number, GoodsInfo>();
  SHOPS.forEach((shop, s) => {
    const list: number[] = [];
    for (let k = 0; k < 14; k++) {
      const id = ++goodsId;
      const cat = shop.cats[k % shop.cats.length];
      const style = STYLES[(s + k) % STYLES.length];
      const material = MATERIALS[(s * 3 + k) % MATERIALS.length];
      const name = `${style}${material}${cat}${k >= shop.cats.length ? ['', '·经典款', '·升级款', '·新品'][Math.floor(k / shop.cats.length) % 4] : ''}`;
      const hue = (id * 17) % 360;
      const shape = SHAPES[cat] ?? 'cabinet';
      const album = [1, 2, 3].map((n) =>
        pictures.write(`goods-${id}-${n}.svg`, {
          width: 750,
          height: 750,
          hue: (hue + n * 20) % 360,
          title: cat,
          subtitle: `${style}${material}`,
          shape,
        }),
      );
      const note = [1, 2].map((n) =>
        pictures.write(`goods-${id}-d${n}.svg`, {
          width: 750,
          height: 560 + n * 80,
          hue: (hue + 180) % 360,
          title: n === 1 ? '细节展示' : '尺寸说明',
          subtitle: name,
          shape,
        }),
      );
      const base = (BASE_PRICE[cat] ?? 999) + rng.int(0, 12) * 50;
      const colours = [COLOURS[id % COLOURS.length], COLOURS[(id + 3) % COLOURS.length], COLOURS[(id + 5) % COLOURS.length]];
      const sizes = SIZES[cat] ?? ['标准款', '加大款'];
      // Every shop's 5th goods has no parameter groups, its 7th only one group.
      const groups: ParamGroup[] =
        k === 4
          ? []
          : k === 6
            ? [['颜色', colours, 100]]
            : [
                ['颜色', colours, 100],
                ['规格', sizes, 400],
              ];
      const prices = seedGoodsPrices(rows, id, base, seedGoodsParams(rows, id, groups, ids));
      const low = Math.min(...prices);
      const high = Math.max(...prices);
      const introduce = `${name}，精选${material}，${style}设计，环保工艺，支持定制尺寸与颜色，厂家直供，全国物流，送货上门安装。`;
      insert(rows, 'goods', {
        id,
        shop_id: s + 1,
        cate_id: catId.get(cat) as number,
        goods_name: name,
        goods_thumb: album[0],
        goods_album: album.join(','),
        goods_note: note.join(','),
        goods_introduce: introduce,
        goods_color: colours.join('/'),
        price_low: low.toFixed(2),
        price_high: high.toFixed(2),
        watch_num: rng.int(30, 6000),
        created_at: at(168 - id + 24),
        on_sale: id === 168 ? 0 : 1, // one goods taken off sale
      });
      list.push(id);
      info.set(id, { name, cat, album: album.join(','), low });
    }
    ofShop.push(list);
  });
  return { ofShop, info };
}

/** Buy requests by buyers, shop news (every third post) by merchants; the newest has the highest id. */
function seedTrends({ rows, rng, pictures, at, areas }: Seeder, catId: Map<string, number>, goods: SeededGoods): SeededTrends {
  const NEEDS = ['急需', '求购', '想买', '找厂家做', '批量采购'];
  const WANTS = [
    '环保无异味，最好是E0级板材',
    '颜色偏浅，配北欧风客厅',
    '需要送货上门并安装',
    '预算有限，性价比优先',
    '要求实木，不要贴皮',
    '酒店项目用，量大从优',
  ];
  const author = new Map<number, number>();
  const category = new Map<number, string>();
  const subCategories = [...catId.entries()].filter(([, cid]) => cid > 100);
  for (let id = 1; id <= TRENDS_TOTAL; id++) {
    const created = at((TRENDS_TOTAL - id) * 5 + 1);
    if (id % 3 !== 0) {
      const userId = ((id * 7) % 10) + 1;
      const [catName, cid] = subCategories[(id * 5) % subCategories.length];
      const style = STYLES[id % STYLES.length];
      const content = `${NEEDS[id % NEEDS.length]}${style}风格的${catName}，${WANTS[id % WANTS.length]}，有货的厂家请报价。`;
      const imgs = Array.from({ length: 1 + (id % 3) }, (_, n) =>
        pictures.write(`trend-${id}-${n + 1}.svg`, {
          width: 600,
          height: 600 + (n % 2) * 200,
          hue: (id * 23 + n * 40) % 360,
          title: `求购${catName}`,
          subtitle: `${style}风格`,
          shape: SHAPES[catName] ?? 'cabinet',
        }),
      );
      const address = areas
        .chain(areas.byName(SHOPS[id % SHOPS.length].district))
        .map((a) => a.name)
        .join('');
      insert(rows, 'trends', {
        id,
        type: 1,
        user_id: userId,
        shop_id: null,
        goods_id: null,
        cate_id: cid,
        content,
        imgs: imgs.join(','),
        address,
        count: String(1 + (id % 6)),
        ask_for_pic: id % 2,
        note: id % 4 === 0 ? '' : `尺寸请按${style}标准，含运费报价`,
        watch_num: rng.int(20, 900),
        created_at: created,
      });
      author.set(id, userId);
      category.set(id, catName);
    } else {
      const s = (id / 3) % SHOPS.length;
      const shop = SHOPS[s];
      const withGoods = id % 2 === 0;
      const gid = goods.ofShop[s][(id / 3) % 14];
      const g = goods.info.get(gid) as GoodsInfo;
      const content = withGoods
        ? `${shop.name}新品上市：${g.name}，到店体验享9折，工厂直供品质保障！`
        : `${shop.name}周年庆，全场${shop.cats.join('、')}限时特惠，欢迎进店选购。`;
      insert(rows, 'trends', {
        id,
        type: 2,
        user_id: 11 + s,
        shop_id: s + 1,
        goods_id: withGoods ? gid : null,
        cate_id: catId.get(g.cat) as number,
        content,
        imgs: g.album,
        address: shop.street,
        count: null,
        ask_for_pic: null,
        note: null,
        watch_num: rng.int(50, 2000),
        created_at: created,
      });
      author.set(id, 11 + s);
    }
  }
  return { author, category };
}

/** A comment and who its inbox message goes to (the post's author for a top comment, else the answered comment's). */
interface SeededComment {
  id: number;
  trendsId: number;
  userId: number;
  recipient: number;
  created: number;
}

/** Comments four levels deep. */
function seedComments({ rows, at }: Seeder, trends: SeededTrends): SeededComment[] {
  const SAYS = [
    '这个款式不错，请问有现货吗？',
    '我们厂可以做，已私信报价',
    '颜色可以定制吗？',
    '同求，坐标佛山',
    '价格可以再优惠点吗',
    '质量很好，上次买过',
    '请问发货要多久？',
    '支持一下！',
  ];
  const REPLIES = ['有的，欢迎到店看看', '可以定制，工期15天左右', '谢谢回复', '好的，已联系', '价格可以谈', '明白了'];
  const written: SeededComment[] = [];
  const authorOf = new Map<number, number>();
  const add = (trendsId: number, pid: number, depth: number, userId: number, content: string, created: number) => {
    const id = written.length + 1;
    insert(rows, 'comments', { id, trends_id: trendsId, pid, depth, user_id: userId, content, created_at: created });
    authorOf.set(id, userId);
    const recipient = pid === 0 ? (trends.author.get(trendsId) as number) : (authorOf.get(pid) as number);
    written.push({ id, trendsId, userId, recipient, created });
    return id;
  };
  for (let t = 1; t <= TRENDS_TOTAL; t++) {
    const tops = t % 4;
    const base = at((TRENDS_TOTAL - t) * 5);
    for (let c = 0; c < tops; c++) {
      const writer = ((t + c * 3) % 22) + 1 > 10 ? 11 + ((t + c) % 12) : ((t + c * 3) % 10) + 1;
      const top = add(t, 0, 0, writer, SAYS[(t + c) % SAYS.length], base + (c + 1) * 600_000);
      if (c === 0 && t % 3 !== 2) {
        // a thread down to the deepest level that is shown
        let parent = top;
        for (let depth = 1; depth <= 3; depth++) {
          const who = depth % 2 === 1 ? (trends.author.get(t) as number) : writer;
          parent = add(
            t,
            parent,
            depth,
            who === writer && depth % 2 === 1 ? (writer % 10) + 1 : who,
            REPLIES[(t + depth) % REPLIES.length],
            base + (depth + 4) * 600_000,
          );
        }
      }
    }
  }
  return written;
}

/** The inbox message each comment leaves, unless its writer answers themself. */
function seedMessages({ rows }: Seeder, comments: SeededComment[]): void {
  for (const c of comments) {
    if (c.recipient !== c.userId)
      insert(rows, 'messages', { user_id: c.recipient, comment_id: c.id, trends_id: c.trendsId, created_at: c.created });
  }
}

function seedLikes({ rows, at }: Seeder): void {
  for (let u = 1; u <= 22; u++)
    for (let k = 0; k < 8; k++)
      insert(rows, 'likes', { user_id: u, trends_id: ((u * 11 + k * 7) % TRENDS_TOTAL) + 1, created_at: at(u + k) }, 'INSERT OR IGNORE');
}

function seedFollows({ rows, at }: Seeder): void {
  const follow = (userId: number, targetId: number, created: number) =>
    insert(rows, 'follows', { user_id: userId, target_id: targetId, created_at: created }, 'INSERT OR IGNORE');
  for (let u = 1; u <= 10; u++) {
    for (let k = 1; k <= 3; k++) follow(u, ((u + k - 1) % 10) + 1, at(100 + u * 3 + k));
    follow(u, 11 + (u % 12), at(50 + u));
  }
  for (let m = 11; m <= 16; m++) follow(m, 1, at(10 + m));
}

function seedCollects({ rows, at }: Seeder): void {
  const favourites: Array<[user: number, goods: number[], shops: number[]]> = [
    [1, [1, 2, 3, 17, 30, 45], [1, 2, 5]],
    [2, [4, 18, 60], [3]],
  ];
  for (const [u, goods, shops] of favourites) {
    goods.forEach((g, i) =>
      insert(rows, 'collects', { user_id: u, kind: 'goods', target_id: g, created_at: at(30 - i) }, 'INSERT OR IGNORE'),
    );
    shops.forEach((s, i) =>
      insert(rows, 'collects', { user_id: u, kind: 'shop', target_id: s, created_at: at(40 - i) }, 'INSERT OR IGNORE'),
    );
  }
}

function seedCart({ rows, at }: Seeder): void {
  [3, 8, 15, 29].forEach((g, i) => insert(rows, 'cart', { user_id: 1, goods_id: g, created_at: at(20 - i) }));
}

function seedHistories({ rows, at }: Seeder): void {
  [1, 5, 9, 17, 23, 31, 40, 44].forEach((g, i) => insert(rows, 'histories', { user_id: 1, goods_id: g, viewed_at: at(i * 11) }));
}

/** Two quotes from merchants on each of buyer 1's buy requests, the second with two goods. */
function seedBids({ rows, at }: Seeder, trends: SeededTrends, goods: SeededGoods): void {
  let bidId = 0;
  for (const [t, u] of trends.author) {
    if (u !== 1) continue;
    for (let k = 0; k < 2; k++) {
      const s = (t + k * 5) % SHOPS.length;
      const id = ++bidId;
      insert(rows, 'bids', {
        id,
        trends_id: t,
        user_id: u,
        shop_id: s + 1,
        cellphone: `139000000${11 + s}`,
        created_at: at((TRENDS_TOTAL - t) * 5 - 2 - k),
      });
      for (let n = 0; n <= k; n++) {
        const g = goods.info.get(goods.ofShop[s][n + k]) as GoodsInfo;
        insert(rows, 'bid_goods', {
          bid_id: id,
          cate_name: trends.category.get(t) ?? g.cat,
          bid_price: g.low.toFixed(2),
          imgs: g.album.split(',').slice(0, 2).join(','),
        });
      }
    }
  }
}

function seedLogistics({ rows, pictures, at, areas }: Seeder): void {
  LOGISTICS.forEach(([name, districtName, status], i) => {
    const id = i + 1;
    const userId = 31 + i;
    const district = areas.byName(districtName);
    const address =
      areas
        .chain(district)
        .map((a) => a.name)
        .join('') + `物流园${id}号`;
    const logo = pictures.write(`logistics-${id}-logo.svg`, { width: 160, height: 160, hue: 120 + id * 20, title: name.slice(0, 2) });
    const album = pictures.write(`logistics-${id}-album.svg`, { width: 600, height: 400, hue: 120 + id * 20, title: name, shape: 'table' });
    const card = pictures.write(`logistics-${id}-card.svg`, { width: 500, height: 300, hue: 60, title: '名片' });
    const cert = pictures.write(`logistics-${id}-cert.svg`, { width: 500, height: 350, hue: 90, title: '营业执照' });
    const phone = `0757-2${String(id).padStart(3, '0')}8866`;
    insert(rows, 'logistics', {
      id,
      user_id: userId,
      cpy_logo: logo,
      cpy_name: name,
      server_phone: `${phone},137000000${userId}`,
      complain_phone: `400-800-${String(1000 + id)}`,
      after_sales_phone: `0757-2${String(id).padStart(3, '0')}9900`,
      cpy_address: address,
      cpy_info: `${name}专注家具运输${5 + id}年，提供专车直达、上门提货、送货安装一条龙服务。`,
      cpy_album: album,
      map_address: address,
      map_location: areas.near(district, id),
      business_card: card,
      manage_cert: cert,
      status,
      created_at: at(24 * (50 - id)),
    });
  });
}

/** Routes of the approved companies: three for the first, one for each other. */
function seedLogisticsPaths({ rows, at, areas }: Seeder): void {
  const cityIds = (names: string[]) => names.map((n) => areas.byName(n).id);
  LOGISTICS.forEach(([, , status], i) => {
    const id = i + 1;
    if (status !== 1) return;
    const routes: Array<[string, string[]]> =
      id === 1
        ? [
            ['广州市', ['深圳市', '东莞市']],
            ['长沙市', ['株洲市', '湘潭市']],
            ['成都市', ['德阳市']],
          ]
        : [[['深圳市', '广州市', '佛山市', '东莞市', '中山市', '杭州市'][i % 6], ['惠州市', '江门市'].slice(0, 1 + (i % 2))]];
    routes.forEach(([through, transfer], r) =>
      insert(rows, 'logistics_paths', {
        cpy_id: id,
        through_city_id: cityIds([through])[0],
        transfer_city_ides: cityIds(transfer).join(','),
        created_at: at(24 * (40 - id) - r),
      }),
    );
  });
}

function seedEngineers({ rows, pictures, at, areas }: Seeder): void {
  INSTALLERS.forEach(([name, districtName], i) => {
    const id = i + 1;
    const userId = 41 + i;
    const district = areas.byName(districtName);
    const chain = areas.chain(district);
    const city = chain.find((a) => a.type === 2) ?? district;
    const address = chain.map((a) => a.name).join('') + `家居路${10 + id}号`;
    const logo = pictures.write(`engineer-${id}.svg`, { width: 160, height: 160, hue: 200 + id * 15, title: name.slice(0, 1) });
    const idcard = pictures.write(`engineer-${id}-idcard.svg`, { width: 500, height: 320, hue: 210, title: '身份证' });
    const phone = `136000000${userId}`;
    insert(rows, 'engineers', {
      id,
      user_id: userId,
      engineer_logo: logo,
      engineer_name: name,
      server_phone: phone,
      complain_phone: phone,
      after_sales_phone: phone,
      engineer_info: `${name}，从业${6 + id}年，擅长板式、实木家具安装与维修。`,
      map_address: address,
      map_location: areas.near(district, id + 10),
      through_city_id: city.id,
      transfer_city_ides: '',
      idcard_positive: idcard,
      idcard_reverse: idcard,
      cpy_img: logo,
      status: 1,
      created_at: at(24 * (30 - id)),
    });
  });
}

/** Banners of the home page, the mall and stores 1, 2 and 5. */
function seedBanners({ rows, pictures }: Seeder, goods: SeededGoods): void {
  const banner = (
    scene: string,
    file: string,
    hue: number,
    title: string,
    subtitle: string,
    foreignKey: number,
    type: number,
    sort: number,
  ) =>
    insert(rows, 'banners', {
      scene,
      imgs: pictures.write(file, { width: 750, height: 360, hue, title, subtitle, shape: 'sofa' }),
      foreign_key: foreignKey,
      type,
      sort,
    });
  banner('index', 'banner-index-1.svg', 0, '家具城年中大促', '工厂直供 · 品质保障', 1, 1, 0);
  banner('index', 'banner-index-2.svg', 40, '北欧实木沙发', '新品首发', 2, 2, 1);
  banner('index', 'banner-index-3.svg', 200, '全屋定制节', '免费上门量尺', 10, 1, 2);
  banner('index', 'banner-index-4.svg', 280, '睡个好觉', '床垫限时特惠', 71, 2, 3);
  banner('shop', 'banner-shop-1.svg', 15, 'Dovrelle商城', '一站式家具采购', 5, 1, 0);
  banner('shop', 'banner-shop-2.svg', 160, '餐厅家具专场', '满5000减500', 29, 2, 1);
  banner('shop', 'banner-shop-3.svg', 320, '儿童家具', '环保E0级', 9, 1, 2);
  for (const s of [1, 2, 5]) {
    banner(`shop|${s}`, `banner-shop${s}-1.svg`, s * 29, SHOPS[s - 1].name, '店铺精选', goods.ofShop[s - 1][0], 2, 0);
    banner(`shop|${s}`, `banner-shop${s}-2.svg`, s * 29 + 60, SHOPS[s - 1].name, '进店逛逛', s, 1, 1);
  }
}

function seedNotices({ rows }: Seeder): void {
  for (const text of [
    '木语家居入驻Dovrelle商城',
    '乐从家具城年中大促火热进行中',
    '新用户开通会员首年立减166元',
    '顺德安达物流开通长沙专线',
    '北欧森林新品床上架',
    '全屋定制节免费上门量尺',
    '梦之眠床垫限时特惠',
    '社区求购信息突破千条',
  ])
    insert(rows, 'notices', { text });
}

/** The newly-settled articles of the first nine stores. */
function seedInformation({ rows, pictures, at }: Seeder): void {
  SHOPS.slice(0, 9).forEach((shop, i) => {
    const id = i + 1;
    const thumb = pictures.write(`info-${id}.svg`, {
      width: 300,
      height: 200,
      hue: (id * 40) % 360,
      title: shop.name,
      shape: SHAPES[shop.cats[0]] ?? 'sofa',
    });
    const html =
      `<h3>${shop.fullName ?? shop.name}</h3><p>${shop.name}成立于${2008 + i}年，位于${shop.district}${shop.street}，主营${shop.cats.join('、')}。</p>` +
      `<p><img src="/static/seed/shop-${id}-logo.svg" alt="${shop.name}"></p><p>工厂占地${20 + i * 5}亩，拥有现代化生产线${3 + (i % 4)}条，产品远销全国。入驻Dovrelle后为会员提供出厂价直供。</p>`;
    insert(rows, 'information', {
      id,
      type: 1,
      title: `${shop.name}入驻`,
      thumb,
      tags: shop.tags ?? '新入驻',
      content: Buffer.from(html, 'utf8').toString('base64'),
      created_at: at(24 * (10 - i)),
    });
  });
}

function seedMemberCards({ rows }: Seeder): void {
  const cards: Array<[number, string, string, string, number]> = [
    [1, '年度会员卡', '365.00', '199.00', 365],
    [2, '季度会员卡', '120.00', '99.00', 90],
    [3, '月度会员卡', '45.00', '39.00', 30],
  ];
  for (const [id, name, price, preferential, days] of cards)
    insert(rows, 'member_cards', { id, name, price, preferential_price: preferential, days });
}

/** Buyer 2 holds the year card. */
function seedMemberships({ rows, at }: Seeder): void {
  insert(rows, 'memberships', {
    user_id: 2,
    card_id: 1,
    member_name: '年度会员卡',
    source: 'order',
    started_at: at(24 * 30),
    expires_at: MEMBER_UNTIL,
  });
}

function seedCdkeys({ rows }: Seeder): void {
  for (const code of SEED_CDKEYS) insert(rows, 'cdkeys', { code, member_name: '特邀会员', days: 365 });
}

function seedVersions({ rows, at }: Seeder): void {
  insert(rows, 'versions', {
    type: 1,
    version: '48',
    file_url: '/static/app/dovrelle-48.apk',
    note: '修复已知问题，提升稳定性',
    created_at: at(24 * 7),
  });
}

/** Fills an empty database with the fixed trade. */
export async function seedDatabase(store: Store, options: SeedOptions): Promise<void> {
  const staticDir = path.join(options.filesDir, 'static');
  const rows: SeedRows = [];
  const seeder: Seeder = {
    rows,
    rng: generator(20240601),
    pictures: new PictureWriter(path.join(staticDir, 'seed')),
    at: (hoursAgo) => SEED_NOW - hoursAgo * HOUR,
    areas: areaIndex(),
  };
  writeFixedFiles(staticDir);
  seedAreas(seeder);
  const catId = seedCategories(seeder);
  seedUsers(seeder, options.seedPassword);
  seedShops(seeder);
  // Goods, then posts: both draw from the one generator, in this order.
  const goods = seedGoods(seeder, catId);
  const trends = seedTrends(seeder, catId, goods);
  seedMessages(seeder, seedComments(seeder, trends));
  seedLikes(seeder);
  seedFollows(seeder);
  seedCollects(seeder);
  seedCart(seeder);
  seedHistories(seeder);
  seedBids(seeder, trends, goods);
  seedLogistics(seeder);
  seedLogisticsPaths(seeder);
  seedEngineers(seeder);
  seedBanners(seeder, goods);
  seedNotices(seeder);
  seedInformation(seeder);
  seedMemberCards(seeder);
  seedMemberships(seeder);
  seedCdkeys(seeder);
  seedVersions(seeder);
  await store.kysely.transaction().execute(async (trx) => {
    await writeRows(trx, rows);
    await moveIdCounters(trx, store.engine);
    await trx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: String(SEED_NOW) })
      .execute();
  });
  // The triggers listed every goods and store: their keyword postings are written now, not by the first search.
  await refreshSearchIndex(databaseOf(store));
}
