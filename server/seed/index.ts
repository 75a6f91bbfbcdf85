import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db';
import { setMeta } from '../db';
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
  沙发: 'sofa', 床: 'bed', 床垫: 'bed', 儿童床: 'bed', 榻榻米: 'bed', 茶几: 'table', 餐桌: 'table', 书桌: 'table', 学习桌: 'table',
  边几: 'table', 户外桌椅: 'table', 餐椅: 'chair', 办公椅: 'chair', 吊椅: 'chair', 灯具: 'lamp', 遮阳伞: 'lamp',
};

const STYLES = ['北欧', '现代简约', '新中式', '意式极简', '美式', '日式', '轻奢', '法式'];
const MATERIALS = ['实木', '真皮', '布艺', '岩板', '胡桃木', '橡木', '科技布', '白蜡木'];
const COLOURS = ['原木色', '胡桃色', '象牙白', '烟灰色', '墨绿色', '海棠红', '奶油白', '深咖色'];
const SIZES: Record<string, string[]> = {
  沙发: ['三人位', '四人位', '转角组合'], 床: ['1.5米', '1.8米', '2.0米'], 床垫: ['1.5×2.0米', '1.8×2.0米'], 餐桌: ['1.4米', '1.6米', '1.8米'],
  衣柜: ['两门', '三门', '四门'], 茶几: ['1.2米', '1.4米'], 电视柜: ['1.8米', '2.2米', '2.4米'], 书桌: ['1.2米', '1.4米'],
};
const BASE_PRICE: Record<string, number> = {
  沙发: 3299, 茶几: 1299, 电视柜: 1599, 边几: 399, 鞋柜: 899, 床: 2899, 床垫: 1999, 衣柜: 3599, 床头柜: 499, 梳妆台: 1199,
  餐桌: 2199, 餐椅: 459, 餐边柜: 1699, 酒柜: 2599, 书桌: 1399, 书柜: 1899, 办公椅: 799, 儿童床: 1999, 学习桌: 1299, 儿童衣柜: 1699,
  户外桌椅: 1899, 遮阳伞: 699, 吊椅: 1099, 定制衣柜: 899, 定制橱柜: 1299, 榻榻米: 1199, 地毯: 599, 灯具: 399, 窗帘: 299,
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
  { name: '木语家居', fullName: '佛山市顺德区木语家居有限公司', tags: '源头工厂', district: '顺德区', street: '乐从镇罗浮宫家具博览中心3楼', top: 0, cats: ['沙发', '茶几', '电视柜', '边几'], banner: true },
  { name: '北欧森林', fullName: '佛山市北欧森林家具有限公司', tags: '品牌直营', district: '顺德区', street: '乐从镇第一家具城B座2楼', top: 1, cats: ['床', '床头柜', '衣柜', '梳妆台'], banner: true },
  { name: '简约时光', fullName: '东莞市简约时光家具有限公司', tags: '工厂店', district: '厚街镇', street: '名家具俱乐部5号馆', top: 2, cats: ['餐桌', '餐椅', '餐边柜'], banner: true },
  { name: '红木世家', fullName: null, tags: null, district: '古镇镇', street: '红木家具产业园18号', top: 0, cats: ['沙发', '茶几', '书柜', '酒柜'], banner: false },
  { name: '乐从皮艺沙发城', fullName: '佛山市乐从皮艺家具有限公司', tags: '真皮专家', district: '顺德区', street: '乐从镇佛山家具城C区', top: 0, cats: ['沙发', '边几', '鞋柜'], banner: true },
  { name: '梦之眠床垫', fullName: '广州市梦之眠寝具有限公司', tags: '睡眠专家', district: '白云区', street: '太和镇家具产业基地', top: 1, cats: ['床垫', '床', '床头柜'], banner: true },
  { name: '东方新中式', fullName: '中山市东方新中式家具有限公司', tags: '新中式', district: '小榄镇', street: '家居博览城2期', top: 3, cats: ['书桌', '书柜', '茶几', '餐桌'], banner: true },
  { name: '意式轻奢馆', fullName: '深圳市意式轻奢家居有限公司', tags: '进口面料', district: '龙华区', street: '家具研究开发院展厅', top: 2, cats: ['餐桌', '餐椅', '沙发', '酒柜'], banner: false },
  { name: '童趣儿童家具', fullName: '佛山市南海区童趣家具有限公司', tags: '环保E0级', district: '南海区', street: '九江镇儿童家具产业园', top: 4, cats: ['儿童床', '学习桌', '儿童衣柜'], banner: true },
  { name: '悦居全屋定制', fullName: '广州市悦居定制家居有限公司', tags: '整装定制', district: '番禺区', street: '大石街家居广场', top: 6, cats: ['定制衣柜', '定制橱柜', '榻榻米', '衣柜'], banner: true },
  { name: '户外时光', fullName: '江门市户外时光家具有限公司', tags: '户外专营', district: '蓬江区', street: '杜阮镇户外家具园', top: 5, cats: ['户外桌椅', '遮阳伞', '吊椅'], banner: true },
  { name: '织梦软装', fullName: '惠州市织梦软装饰品有限公司', tags: '软装搭配', district: '惠城区', street: '江北家居生活馆', top: 7, cats: ['地毯', '灯具', '窗帘', '办公椅'], banner: true },
];

const BUYERS = ['林晓', '陈家豪', '王芳', '李明', '张伟', '刘洋', '赵静', '黄磊', '周婷', '吴强'];
const LOGISTICS: Array<[string, string, number]> = [
  ['顺德安达物流', '顺德区', 1], ['广州白云家具专线', '白云区', 1], ['深圳宝安快运', '宝安区', 1], ['东莞厚街家具物流', '厚街镇', 1],
  ['中山古镇速达', '古镇镇', 1], ['成都蓉城家具物流', '成都市', 1], ['南海新开物流', '南海区', 0],
];
const INSTALLERS: Array<[string, string]> = [
  ['陈师傅安装', '顺德区'], ['李师傅家具安装', '南海区'], ['王师傅维修', '禅城区'], ['张师傅上门安装', '天河区'],
  ['刘师傅全屋安装', '番禺区'], ['赵师傅家具维修', '龙华区'], ['黄师傅安装', '大朗镇'], ['周师傅安装维修', '杭州市'],
];

export interface SeedOptions {
  dataDir: string;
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

/** Fills an empty database with the fixed trade. */
export function seedDatabase(db: DB, options: SeedOptions): void {
  const rng = generator(20240601);
  const seedDir = path.join(options.dataDir, 'static', 'seed');
  const pictures = new PictureWriter(seedDir);
  const staticDir = path.join(options.dataDir, 'static');
  const at = (hoursAgo: number) => SEED_NOW - hoursAgo * HOUR;

  // The fixed pictures the pages load by name, and the install package of the version record.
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

  const areas = buildAreas();
  const areaByName = new Map<string, AreaSeed>();
  for (const area of areas) if (!areaByName.has(area.name)) areaByName.set(area.name, area);
  const areaById = new Map(areas.map((area) => [area.id, area]));
  const areaPath = (area: AreaSeed): AreaSeed[] => {
    const chain: AreaSeed[] = [];
    for (let cur: AreaSeed | undefined = area; cur; cur = areaById.get(cur.pid)) chain.unshift(cur);
    return chain;
  };
  const loc = (area: AreaSeed, k: number) => `${(area.lng + ((k % 5) - 2) * 0.004).toFixed(6)},${(area.lat + ((k % 3) - 1) * 0.004).toFixed(6)}`;

  const run = db.transaction(() => {
    const insArea = db.prepare('INSERT INTO areas (id, pid, name, type, lng, lat, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (const a of areas) insArea.run(a.id, a.pid, a.name, a.type, a.lng, a.lat, a.sort);

    // Categories: top level 1..8, second level 101.. in order.
    const insCat = db.prepare('INSERT INTO categories (id, pid, level, name, img, sort) VALUES (?, ?, ?, ?, ?, ?)');
    const catId = new Map<string, number>();
    let subId = 100;
    TOP_CATEGORIES.forEach(([top, subs], i) => {
      const id = i + 1;
      insCat.run(id, 0, 1, top, pictures.write(`cate-${id}.svg`, { width: 200, height: 200, hue: i * 45, title: top }), i);
      catId.set(top, id);
      subs.forEach((sub, j) => {
        const sid = ++subId;
        insCat.run(sid, id, 2, sub, pictures.write(`cate-${sid}.svg`, { width: 200, height: 200, hue: (i * 45 + j * 12) % 360, title: sub, shape: SHAPES[sub] ?? 'cabinet' }), j);
        if (!catId.has(sub)) catId.set(sub, sid);
      });
    });

    // Users.
    const insUser = db.prepare('INSERT INTO users (id, phone, name, avatar, password_hash, exp, created_at, fans_seen_at, comments_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const passwordHash = hashPassword(options.seedPassword);
    const avatar = (id: number, name: string) => pictures.write(`avatar-${id}.svg`, { width: 120, height: 120, hue: (id * 37) % 360, title: name.slice(0, 1) });
    const seen = SEED_NOW - 2 * DAY;
    BUYERS.forEach((name, i) => {
      const id = i + 1;
      const phone = `138000000${String(id).padStart(2, '0')}`;
      insUser.run(id, phone, name, id === 9 ? '' : avatar(id, name), id <= 2 ? passwordHash : null, id * 7, at(24 * 90 - id), seen, seen);
    });
    SHOPS.forEach((shop, i) => {
      const id = 11 + i;
      insUser.run(id, `139000000${id}`, `${shop.name}店长`, avatar(id, shop.name), id === 11 ? passwordHash : null, 20, at(24 * 120 - id), seen, seen);
    });
    LOGISTICS.forEach(([name], i) => {
      const id = 31 + i;
      insUser.run(id, `137000000${id}`, name, avatar(id, name), id === 31 ? passwordHash : null, 5, at(24 * 60 - id), seen, seen);
    });
    INSTALLERS.forEach(([name], i) => {
      const id = 41 + i;
      insUser.run(id, `136000000${id}`, name, avatar(id, name), null, 5, at(24 * 60 - id), seen, seen);
    });

    // Stores.
    const insShop = db.prepare(`INSERT INTO shops (id, user_id, shop_name, shop_full_name, shop_thumb, shop_banner, shop_tags, shop_info, address, cate_id, cellphone, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    SHOPS.forEach((shop, i) => {
      const id = i + 1;
      const district = areaByName.get(shop.district) as AreaSeed;
      const address = [...areaPath(district).map((a) => a.name), shop.street].join(',');
      const thumb = pictures.write(`shop-${id}-logo.svg`, { width: 160, height: 160, hue: (id * 29) % 360, title: shop.name.slice(0, 2) });
      const banner = shop.banner ? pictures.write(`shop-${id}-banner.svg`, { width: 750, height: 360, hue: (id * 29) % 360, title: shop.name, subtitle: shop.tags ?? '品质家具', shape: SHAPES[shop.cats[0]] ?? 'sofa' }) : null;
      const info = `${shop.name}专注${shop.cats.join('、')}十余年，自有工厂位于${district.name}，坚持环保板材与手工打磨，支持线下实体店体验与全国物流配送。`;
      insShop.run(id, 11 + i, shop.name, shop.fullName, thumb, banner, shop.tags, info, address, shop.top + 1, `139000000${11 + i}`, at(24 * (400 - id * 20)));
    });

    // Goods with albums, detail pictures, parameter groups and a price for each combination.
    const insGoods = db.prepare(`INSERT INTO goods (id, shop_id, cate_id, goods_name, goods_thumb, goods_album, goods_note, goods_introduce, goods_color, price_low, price_high, watch_num, created_at, on_sale)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insParam = db.prepare('INSERT INTO goods_params (id, goods_id, param_name, sort) VALUES (?, ?, ?, ?)');
    const insAttr = db.prepare('INSERT INTO goods_attrs (id, param_id, goods_id, attr_name, sort) VALUES (?, ?, ?, ?, ?)');
    const insPrice = db.prepare('INSERT INTO goods_prices (goods_id, attr_key, price) VALUES (?, ?, ?)');
    let goodsId = 0;
    let paramId = 0;
    let attrId = 0;
    const goodsOf: number[][] = [];
    const goodsInfo = new Map<number, { name: string; cat: string; album: string; low: number }>();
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
        const album = [1, 2, 3].map((n) => pictures.write(`goods-${id}-${n}.svg`, { width: 750, height: 750, hue: (hue + n * 20) % 360, title: cat, subtitle: `${style}${material}`, shape }));
        const note = [1, 2].map((n) => pictures.write(`goods-${id}-d${n}.svg`, { width: 750, height: 560 + n * 80, hue: (hue + 180) % 360, title: n === 1 ? '细节展示' : '尺寸说明', subtitle: name, shape }));
        const base = (BASE_PRICE[cat] ?? 999) + rng.int(0, 12) * 50;
        const colours = [COLOURS[(id) % COLOURS.length], COLOURS[(id + 3) % COLOURS.length], COLOURS[(id + 5) % COLOURS.length]];
        const sizes = SIZES[cat] ?? ['标准款', '加大款'];
        // Every shop's 5th goods has no parameter groups, its 7th only one group.
        const groups: Array<[string, string[], number]> = k === 4 ? [] : k === 6 ? [['颜色', colours, 100]] : [['颜色', colours, 100], ['规格', sizes, 400]];
        const attrIds: Array<Array<{ id: number; step: number }>> = [];
        groups.forEach(([paramName, names, step], g) => {
          const pid = ++paramId;
          insParam.run(pid, id, paramName, g);
          attrIds.push(names.map((attrName, a) => {
            const aid = ++attrId;
            insAttr.run(aid, pid, id, attrName, a);
            return { id: aid, step: step * a };
          }));
        });
        const prices: number[] = [];
        const combine = (g: number, chosen: Array<{ id: number; step: number }>) => {
          if (g === attrIds.length) {
            const price = base + chosen.reduce((sum, c) => sum + c.step, 0);
            prices.push(price);
            insPrice.run(id, chosen.map((c) => c.id).sort((a, b) => a - b).join(','), price.toFixed(2));
            return;
          }
          for (const attr of attrIds[g]) combine(g + 1, [...chosen, attr]);
        };
        combine(0, []);
        const low = Math.min(...prices);
        const high = Math.max(...prices);
        const introduce = `${name}，精选${material}，${style}设计，环保工艺，支持定制尺寸与颜色，厂家直供，全国物流，送货上门安装。`;
        const onSale = id === 168 ? 0 : 1; // one goods taken off sale
        insGoods.run(id, s + 1, catId.get(cat) as number, name, album[0], album.join(','), note.join(','), introduce, colours.join('/'),
          low.toFixed(2), high.toFixed(2), rng.int(30, 6000), at(168 - id + 24), onSale);
        list.push(id);
        goodsInfo.set(id, { name, cat, album: album.join(','), low });
      }
      goodsOf.push(list);
    });

    // Posts: buy requests by buyers, shop news by merchants; the newest has the highest id.
    const insTrend = db.prepare(`INSERT INTO trends (id, type, user_id, shop_id, goods_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const NEEDS = ['急需', '求购', '想买', '找厂家做', '批量采购'];
    const WANTS = ['环保无异味，最好是E0级板材', '颜色偏浅，配北欧风客厅', '需要送货上门并安装', '预算有限，性价比优先', '要求实木，不要贴皮', '酒店项目用，量大从优'];
    const trendAuthor = new Map<number, number>();
    const trendCate = new Map<number, string>();
    const trendsTotal = 64;
    for (let id = 1; id <= trendsTotal; id++) {
      const created = at((trendsTotal - id) * 5 + 1);
      const isNews = id % 3 === 0;
      if (!isNews) {
        const userId = ((id * 7) % 10) + 1;
        const cats = [...catId.entries()].filter(([, cid]) => cid > 100);
        const [catName, cid] = cats[(id * 5) % cats.length];
        const style = STYLES[id % STYLES.length];
        const content = `${NEEDS[id % NEEDS.length]}${style}风格的${catName}，${WANTS[id % WANTS.length]}，有货的厂家请报价。`;
        const imgs = Array.from({ length: 1 + (id % 3) }, (_, n) => pictures.write(`trend-${id}-${n + 1}.svg`, { width: 600, height: 600 + (n % 2) * 200, hue: (id * 23 + n * 40) % 360, title: `求购${catName}`, subtitle: `${style}风格`, shape: SHAPES[catName] ?? 'cabinet' }));
        const district = areaByName.get(SHOPS[id % SHOPS.length].district) as AreaSeed;
        const address = areaPath(district).map((a) => a.name).join('');
        insTrend.run(id, 1, userId, null, null, cid, content, imgs.join(','), address, String(1 + (id % 6)), id % 2, id % 4 === 0 ? '' : `尺寸请按${style}标准，含运费报价`, rng.int(20, 900), created);
        trendAuthor.set(id, userId);
        trendCate.set(id, catName);
      } else {
        const s = (id / 3) % SHOPS.length;
        const shop = SHOPS[s];
        const withGoods = id % 2 === 0;
        const gid = goodsOf[s][(id / 3) % 14];
        const g = goodsInfo.get(gid) as { name: string; cat: string; album: string };
        const content = withGoods ? `${shop.name}新品上市：${g.name}，到店体验享9折，工厂直供品质保障！` : `${shop.name}周年庆，全场${shop.cats.join('、')}限时特惠，欢迎进店选购。`;
        insTrend.run(id, 2, 11 + s, s + 1, withGoods ? gid : null, catId.get(g.cat) as number, content, g.album, shop.street, null, null, null, rng.int(50, 2000), created);
        trendAuthor.set(id, 11 + s);
      }
    }

    // Comments four levels deep, and the inbox message each one leaves.
    const insComment = db.prepare('INSERT INTO comments (id, trends_id, pid, depth, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const insMessage = db.prepare('INSERT INTO messages (user_id, comment_id, trends_id, created_at) VALUES (?, ?, ?, ?)');
    const SAYS = ['这个款式不错，请问有现货吗？', '我们厂可以做，已私信报价', '颜色可以定制吗？', '同求，坐标佛山', '价格可以再优惠点吗', '质量很好，上次买过', '请问发货要多久？', '支持一下！'];
    const REPLIES = ['有的，欢迎到店看看', '可以定制，工期15天左右', '谢谢回复', '好的，已联系', '价格可以谈', '明白了'];
    let commentId = 0;
    const commentAuthor = new Map<number, number>();
    const addComment = (trendId: number, pid: number, depth: number, userId: number, text: string, created: number) => {
      const id = ++commentId;
      insComment.run(id, trendId, pid, depth, userId, text, created);
      commentAuthor.set(id, userId);
      const recipient = pid === 0 ? (trendAuthor.get(trendId) as number) : (commentAuthor.get(pid) as number);
      if (recipient !== userId) insMessage.run(recipient, id, trendId, created);
      return id;
    };
    for (let t = 1; t <= trendsTotal; t++) {
      const tops = t % 4;
      const base = at((trendsTotal - t) * 5);
      for (let c = 0; c < tops; c++) {
        const writer = ((t + c * 3) % 22) + 1 > 10 ? 11 + ((t + c) % 12) : ((t + c * 3) % 10) + 1;
        const top = addComment(t, 0, 0, writer, SAYS[(t + c) % SAYS.length], base + (c + 1) * 600_000);
        if (c === 0 && t % 3 !== 2) {
          // a thread down to the deepest level that is shown
          let parent = top;
          for (let depth = 1; depth <= 3; depth++) {
            const who = depth % 2 === 1 ? (trendAuthor.get(t) as number) : writer;
            parent = addComment(t, parent, depth, who === writer && depth % 2 === 1 ? ((writer % 10) + 1) : who, REPLIES[(t + depth) % REPLIES.length], base + (depth + 4) * 600_000);
          }
        }
      }
    }

    // Likes, follows, favourites, cart and footprints.
    const insLike = db.prepare('INSERT OR IGNORE INTO likes (user_id, trends_id, created_at) VALUES (?, ?, ?)');
    for (let u = 1; u <= 22; u++) for (let k = 0; k < 8; k++) insLike.run(u, ((u * 11 + k * 7) % trendsTotal) + 1, at(u + k));
    const insFollow = db.prepare('INSERT OR IGNORE INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)');
    for (let u = 1; u <= 10; u++) {
      for (let k = 1; k <= 3; k++) insFollow.run(u, ((u + k - 1) % 10) + 1, at(100 + u * 3 + k));
      insFollow.run(u, 11 + (u % 12), at(50 + u));
    }
    for (let m = 11; m <= 16; m++) insFollow.run(m, 1, at(10 + m));
    const insCollect = db.prepare('INSERT OR IGNORE INTO collects (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)');
    for (const [u, goods, shops] of [[1, [1, 2, 3, 17, 30, 45], [1, 2, 5]], [2, [4, 18, 60], [3]]] as Array<[number, number[], number[]]>) {
      goods.forEach((g, i) => insCollect.run(u, 'goods', g, at(30 - i)));
      shops.forEach((s, i) => insCollect.run(u, 'shop', s, at(40 - i)));
    }
    const insCart = db.prepare('INSERT INTO cart (user_id, goods_id, created_at) VALUES (?, ?, ?)');
    [3, 8, 15, 29].forEach((g, i) => insCart.run(1, g, at(20 - i)));
    const insHistory = db.prepare('INSERT INTO histories (user_id, goods_id, viewed_at) VALUES (?, ?, ?)');
    [1, 5, 9, 17, 23, 31, 40, 44].forEach((g, i) => insHistory.run(1, g, at(i * 11)));

    // Quotes from merchants on buyer 1's buy requests.
    const insBid = db.prepare('INSERT INTO bids (id, trends_id, user_id, shop_id, cellphone, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const insBidGoods = db.prepare('INSERT INTO bid_goods (bid_id, cate_name, bid_price, imgs) VALUES (?, ?, ?, ?)');
    let bidId = 0;
    for (const [t, u] of trendAuthor) {
      if (u !== 1) continue;
      for (let k = 0; k < 2; k++) {
        const s = (t + k * 5) % SHOPS.length;
        const id = ++bidId;
        insBid.run(id, t, u, s + 1, `139000000${11 + s}`, at((trendsTotal - t) * 5 - 2 - k));
        for (let n = 0; n <= k; n++) {
          const g = goodsInfo.get(goodsOf[s][n + k]) as { cat: string; album: string; low: number };
          insBidGoods.run(id, trendCate.get(t) ?? g.cat, g.low.toFixed(2), g.album.split(',').slice(0, 2).join(','));
        }
      }
    }

    // Logistics companies, their routes, and installers.
    const insLogistics = db.prepare(`INSERT INTO logistics (id, user_id, cpy_logo, cpy_name, server_phone, complain_phone, after_sales_phone, cpy_address, cpy_info, cpy_album,
      map_address, map_location, business_card, manage_cert, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insPath = db.prepare('INSERT INTO logistics_paths (cpy_id, through_city_id, transfer_city_ides, created_at) VALUES (?, ?, ?, ?)');
    const cityIds = (names: string[]) => names.map((n) => (areaByName.get(n) as AreaSeed).id);
    LOGISTICS.forEach(([name, districtName, status], i) => {
      const id = i + 1;
      const userId = 31 + i;
      const district = areaByName.get(districtName) as AreaSeed;
      const address = areaPath(district).map((a) => a.name).join('') + `物流园${id}号`;
      const logo = pictures.write(`logistics-${id}-logo.svg`, { width: 160, height: 160, hue: 120 + id * 20, title: name.slice(0, 2) });
      const album = pictures.write(`logistics-${id}-album.svg`, { width: 600, height: 400, hue: 120 + id * 20, title: name, shape: 'table' });
      const card = pictures.write(`logistics-${id}-card.svg`, { width: 500, height: 300, hue: 60, title: '名片' });
      const cert = pictures.write(`logistics-${id}-cert.svg`, { width: 500, height: 350, hue: 90, title: '营业执照' });
      const phone = `0757-2${String(id).padStart(3, '0')}8866`;
      insLogistics.run(id, userId, logo, name, `${phone},137000000${userId}`, `400-800-${String(1000 + id)}`, `0757-2${String(id).padStart(3, '0')}9900`,
        address, `${name}专注家具运输${5 + id}年，提供专车直达、上门提货、送货安装一条龙服务。`, album, address, loc(district, id), card, cert, status, at(24 * (50 - id)));
      if (status === 1) {
        const routes: Array<[string, string[]]> = id === 1
          ? [['广州市', ['深圳市', '东莞市']], ['长沙市', ['株洲市', '湘潭市']], ['成都市', ['德阳市']]]
          : [[['深圳市', '广州市', '佛山市', '东莞市', '中山市', '杭州市'][i % 6], ['惠州市', '江门市'].slice(0, 1 + (i % 2))]];
        routes.forEach(([through, transfer], r) => insPath.run(id, cityIds([through])[0], cityIds(transfer).join(','), at(24 * (40 - id) - r)));
      }
    });
    const insEngineer = db.prepare(`INSERT INTO engineers (id, user_id, engineer_logo, engineer_name, server_phone, complain_phone, after_sales_phone, engineer_info,
      map_address, map_location, through_city_id, transfer_city_ides, idcard_positive, idcard_reverse, cpy_img, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    INSTALLERS.forEach(([name, districtName], i) => {
      const id = i + 1;
      const userId = 41 + i;
      const district = areaByName.get(districtName) as AreaSeed;
      const chain = areaPath(district);
      const city = chain.find((a) => a.type === 2) ?? district;
      const address = chain.map((a) => a.name).join('') + `家居路${10 + id}号`;
      const logo = pictures.write(`engineer-${id}.svg`, { width: 160, height: 160, hue: 200 + id * 15, title: name.slice(0, 1) });
      const idcard = pictures.write(`engineer-${id}-idcard.svg`, { width: 500, height: 320, hue: 210, title: '身份证' });
      insEngineer.run(id, userId, logo, name, `136000000${userId}`, `136000000${userId}`, `136000000${userId}`, `${name}，从业${6 + id}年，擅长板式、实木家具安装与维修。`,
        address, loc(district, id + 10), city.id, '', idcard, idcard, logo, 1, at(24 * (30 - id)));
    });

    // Home and mall furniture: banners, headlines, articles, cards, codes and the version.
    const insBanner = db.prepare('INSERT INTO banners (scene, imgs, foreign_key, type, sort) VALUES (?, ?, ?, ?, ?)');
    const bannerPic = (name: string, hue: number, title: string, subtitle: string) => pictures.write(name, { width: 750, height: 360, hue, title, subtitle, shape: 'sofa' });
    insBanner.run('index', bannerPic('banner-index-1.svg', 0, '家具城年中大促', '工厂直供 · 品质保障'), 1, 1, 0);
    insBanner.run('index', bannerPic('banner-index-2.svg', 40, '北欧实木沙发', '新品首发'), 2, 2, 1);
    insBanner.run('index', bannerPic('banner-index-3.svg', 200, '全屋定制节', '免费上门量尺'), 10, 1, 2);
    insBanner.run('index', bannerPic('banner-index-4.svg', 280, '睡个好觉', '床垫限时特惠'), 71, 2, 3);
    insBanner.run('shop', bannerPic('banner-shop-1.svg', 15, 'Dovrelle商城', '一站式家具采购'), 5, 1, 0);
    insBanner.run('shop', bannerPic('banner-shop-2.svg', 160, '餐厅家具专场', '满5000减500'), 29, 2, 1);
    insBanner.run('shop', bannerPic('banner-shop-3.svg', 320, '儿童家具', '环保E0级'), 9, 1, 2);
    for (const s of [1, 2, 5]) {
      insBanner.run(`shop|${s}`, bannerPic(`banner-shop${s}-1.svg`, s * 29, SHOPS[s - 1].name, '店铺精选'), goodsOf[s - 1][0], 2, 0);
      insBanner.run(`shop|${s}`, bannerPic(`banner-shop${s}-2.svg`, s * 29 + 60, SHOPS[s - 1].name, '进店逛逛'), s, 1, 1);
    }
    const insNotice = db.prepare('INSERT INTO notices (text) VALUES (?)');
    for (const text of ['木语家居入驻Dovrelle商城', '乐从家具城年中大促火热进行中', '新用户开通会员首年立减166元', '顺德安达物流开通长沙专线',
      '北欧森林新品床上架', '全屋定制节免费上门量尺', '梦之眠床垫限时特惠', '社区求购信息突破千条']) insNotice.run(text);
    const insInfo = db.prepare('INSERT INTO information (id, type, title, thumb, tags, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    SHOPS.slice(0, 9).forEach((shop, i) => {
      const id = i + 1;
      const thumb = pictures.write(`info-${id}.svg`, { width: 300, height: 200, hue: (id * 40) % 360, title: shop.name, shape: SHAPES[shop.cats[0]] ?? 'sofa' });
      const html = `<h3>${shop.fullName ?? shop.name}</h3><p>${shop.name}成立于${2008 + i}年，位于${shop.district}${shop.street}，主营${shop.cats.join('、')}。</p>`
        + `<p><img src="/static/seed/shop-${id}-logo.svg" alt="${shop.name}"></p><p>工厂占地${20 + i * 5}亩，拥有现代化生产线${3 + (i % 4)}条，产品远销全国。入驻Dovrelle后为会员提供出厂价直供。</p>`;
      insInfo.run(id, 1, `${shop.name}入驻`, thumb, shop.tags ?? '新入驻', Buffer.from(html, 'utf8').toString('base64'), at(24 * (10 - i)));
    });
    const insCard = db.prepare('INSERT INTO member_cards (id, name, price, preferential_price, days) VALUES (?, ?, ?, ?, ?)');
    insCard.run(1, '年度会员卡', '365.00', '199.00', 365);
    insCard.run(2, '季度会员卡', '120.00', '99.00', 90);
    insCard.run(3, '月度会员卡', '45.00', '39.00', 30);
    db.prepare('INSERT INTO memberships (user_id, card_id, member_name, source, started_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(2, 1, '年度会员卡', 'order', at(24 * 30), MEMBER_UNTIL);
    const insKey = db.prepare('INSERT INTO cdkeys (code, member_name, days) VALUES (?, ?, ?)');
    for (const code of SEED_CDKEYS) insKey.run(code, '特邀会员', 365);
    db.prepare('INSERT INTO versions (type, version, file_url, note, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(1, '48', '/static/app/dovrelle-48.apk', '修复已知问题，提升稳定性', at(24 * 7));
    setMeta(db, 'seeded_at', String(SEED_NOW));
  });
  run();
}
