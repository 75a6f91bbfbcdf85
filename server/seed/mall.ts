// The mall: categories, stores, goods with their options and prices, the banners, and buyer 1's favourites, cart
// and footprints.
import { insert, type SeedRows, type Seeder } from './seeder';
import { BASE_PRICE, COLOURS, MATERIALS, SHAPES, SHOPS, SIZES, STYLES, TOP_CATEGORIES } from './vocabulary';

/** Top level 1..8, second level 101.. in order; answers the id of each name (the first one, for a name used twice). */
export function seedCategories({ rows, pictures }: Seeder): Map<string, number> {
  const catId = new Map<string, number>();
  // Counts on across all top categories instead of restarting under each one.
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
    // The order in which names enter this map matters too: seedTrends picks categories by their
    // position in it.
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
      // The row is written even when the name is already known, while sort starts again from 0
      // under each parent.
      insert(rows, 'categories', { id: sid, pid: id, level: 2, name: sub, img, sort: j });
      // Without the check, a repeated name would move its goods and posts to the later category.
      if (!catId.has(sub)) catId.set(sub, sid);
    });
  });
  return catId;
}

export function seedShops({ rows, pictures, at, areas }: Seeder): void {
  SHOPS.forEach((shop, i) => {
    // Store id and owner both follow from the position: store 1 belongs to user 11, store 2 to
    // user 12. Posts and quotes rely on this, so reordering SHOPS reassigns them all.
    const id = i + 1;
    const district = areas.byName(shop.district);
    // Comma-separated, with the street last, unlike the address of a buy request, which is joined
    // without a separator.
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
    // shop.top counts from 0 while top category ids count from 1, hence the + 1. Store 1 opened
    // 380 days back and each next one 20 days later, so this formula reaches SEED_NOW at store 20.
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

export interface GoodsInfo {
  name: string;
  cat: string;
  /**
   * Picture paths joined by commas, ready for a row; seedBids splits it again to take the first
   * two.
   */
  album: string;
  /**
   * The lowest price as a number, so whoever writes it to a row formats it.
   */
  low: number;
}

/** The goods each store was given, by store index, and what posts and quotes borrow from them. */
export interface SeededGoods {
  /**
   * The outer index counts from 0, so the goods of store s are at s - 1.
   */
  ofShop: number[][];
  info: Map<number, GoodsInfo>;
}

/**
 * step is the extra charge per place in attrs: the first attribute adds nothing, the second adds
 * step, the third twice step.
 */
type ParamGroup = [name: string, attrs: string[], step: number];

/** Ids of the goods_params and goods_attrs rows, counted across all goods. */
interface OptionIds {
  /**
   * One object is passed along and incremented for every goods; a fresh one per goods would hand
   * out the same ids again.
   */
  param: number;
  attr: number;
}

/**
 * Writes the groups and their attributes, and returns the attribute ids with their surcharges, one
 * list per group, which seedGoodsPrices then combines.
 */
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
  // Picks one attribute from group g, then moves on to the next group until all are covered. With
  // base 1000, three colours (step 100) and two sizes (step 400), the prices come out as 1000,
  // 1400, 1100, 1500, 1200 and 1600.
  const combine = (g: number, chosen: Array<{ id: number; step: number }>) => {
    // Without groups this holds at once, so such goods still get one row, at the base price and
    // with no ids in attr_key.
    if (g === attrIds.length) {
      const price = base + chosen.reduce((sum, c) => sum + c.step, 0);
      prices.push(price);
      // The ids in attr_key are in ascending numeric order, so a lookup has to build its key the
      // same way. The comparator is needed because a plain sort compares as text and puts 10
      // before 9.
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
    // A new array for each branch, so one combination can't alter another.
    for (const attr of attrIds[g]) combine(g + 1, [...chosen, attr]);
  };
  combine(0, []);
  return prices;
}

/** 14 goods a store, with albums, detail pictures, parameter groups and a price for each combination. */
export function seedGoods({ rows, rng, pictures, at }: Seeder, catId: Map<string, number>): SeededGoods {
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
      // The suffix tells repeats of a category apart. With four categories, goods 0 to 3 have
      // none, 4 to 7 get the first suffix, 8 to 11 the second, and 12 and 13 the third.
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
      // This draw and the one for watch_num below come from the shared generator, so adding or
      // dropping a draw changes the numbers of later goods and posts.
      const base = (BASE_PRICE[cat] ?? 999) + rng.int(0, 12) * 50;
      // Offsets 0, 3 and 5 give three different colours as long as COLOURS has more than five
      // entries.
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
      // The argument is evaluated first, so the attribute rows and their ids exist before the
      // prices that refer to them.
      const prices = seedGoodsPrices(rows, id, base, seedGoodsParams(rows, id, groups, ids));
      // prices has at least one entry provided no group is empty; with an empty list Math.min
      // would give Infinity.
      const low = Math.min(...prices);
      const high = Math.max(...prices);
      const introduce = `${name}，精选${material}，${style}设计，环保工艺，支持定制尺寸与颜色，厂家直供，全国物流，送货上门安装。`;
      // Goods are dated an hour apart with the highest id newest: goods 1 is 191 hours back and
      // goods 168 is 24.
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

export function seedCollects({ rows, at }: Seeder): void {
  const favourites: Array<[user: number, goods: number[], shops: number[]]> = [
    [1, [1, 2, 3, 17, 30, 45], [1, 2, 5]],
    [2, [4, 18, 60], [3]],
  ];
  for (const [u, goods, shops] of favourites) {
    // Goods and stores share this table, and kind says which of them target_id refers to. Later
    // entries in the list are the more recent ones.
    goods.forEach((g, i) =>
      insert(rows, 'collects', { user_id: u, kind: 'goods', target_id: g, created_at: at(30 - i) }, 'INSERT OR IGNORE'),
    );
    shops.forEach((s, i) =>
      insert(rows, 'collects', { user_id: u, kind: 'shop', target_id: s, created_at: at(40 - i) }, 'INSERT OR IGNORE'),
    );
  }
}

export function seedCart({ rows, at }: Seeder): void {
  [3, 8, 15, 29].forEach((g, i) => insert(rows, 'cart', { user_id: 1, goods_id: g, created_at: at(20 - i) }));
}

export function seedHistories({ rows, at }: Seeder): void {
  // Newest first, the reverse of the favourites: goods 1 was viewed at SEED_NOW itself and goods
  // 44 was viewed 77 hours earlier.
  [1, 5, 9, 17, 23, 31, 40, 44].forEach((g, i) => insert(rows, 'histories', { user_id: 1, goods_id: g, viewed_at: at(i * 11) }));
}

/** Banners of the home page, the mall and stores 1, 2 and 5. */
export function seedBanners({ rows, pictures }: Seeder, goods: SeededGoods): void {
  // type decides what foreignKey points to: a store id for 1, a goods id for 2, as the calls for
  // single stores below show.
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
  // The scene carries the store id after a bar, such as shop|2, whose first banner leads to goods
  // 15, that store's first. The hue s * 29 matches the store's logo.
  for (const s of [1, 2, 5]) {
    banner(`shop|${s}`, `banner-shop${s}-1.svg`, s * 29, SHOPS[s - 1].name, '店铺精选', goods.ofShop[s - 1][0], 2, 0);
    banner(`shop|${s}`, `banner-shop${s}-2.svg`, s * 29 + 60, SHOPS[s - 1].name, '进店逛逛', s, 1, 1);
  }
}
