// The words and fixed lists the trade is drawn from: categories, styles, materials, colours, sizes, prices, the stores,
// buyers, logistics companies and installers.
import type { PictureLook } from './pictures';

/**
 * Order matters: a shop's `top` is a position in this list, so new groups belong at the end. Each
 * category name appears under one group only, and the name is also the key into the shapes, sizes
 * and prices below.
 */
export const TOP_CATEGORIES: Array<[string, string[]]> = [
  ['客厅家具', ['沙发', '茶几', '电视柜', '边几', '鞋柜']],
  ['卧室家具', ['床', '床垫', '衣柜', '床头柜', '梳妆台']],
  ['餐厅家具', ['餐桌', '餐椅', '餐边柜', '酒柜']],
  ['书房家具', ['书桌', '书柜', '办公椅']],
  ['儿童家具', ['儿童床', '学习桌', '儿童衣柜']],
  ['户外家具', ['户外桌椅', '遮阳伞', '吊椅']],
  ['全屋定制', ['定制衣柜', '定制橱柜', '榻榻米']],
  ['软装饰品', ['地毯', '灯具', '窗帘']],
];

/**
 * Not every category has a shape: 衣柜 or 地毯 gives undefined, and a picture can be drawn without
 * one.
 */
export const SHAPES: Record<string, PictureLook['shape']> = {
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

/**
 * If drawn with the generator's `pick`, the length of a list decides the result: a draw of 0.7
 * gives index 5 of eight words but index 6 of nine. Adding a word can therefore change what the
 * same seed yields.
 */
export const STYLES = ['北欧', '现代简约', '新中式', '意式极简', '美式', '日式', '轻奢', '法式'];
export const MATERIALS = ['实木', '真皮', '布艺', '岩板', '胡桃木', '橡木', '科技布', '白蜡木'];
export const COLOURS = ['原木色', '胡桃色', '象牙白', '烟灰色', '墨绿色', '海棠红', '奶油白', '深咖色'];
/**
 * Only some categories come in sizes. The type promises an array for any key, but 餐椅 gives
 * undefined, so a reader has to allow for that.
 */
export const SIZES: Record<string, string[]> = {
  沙发: ['三人位', '四人位', '转角组合'],
  床: ['1.5米', '1.8米', '2.0米'],
  床垫: ['1.5×2.0米', '1.8×2.0米'],
  餐桌: ['1.4米', '1.6米', '1.8米'],
  衣柜: ['两门', '三门', '四门'],
  茶几: ['1.2米', '1.4米'],
  电视柜: ['1.8米', '2.2米', '2.4米'],
  书桌: ['1.2米', '1.4米'],
};
/**
 * Covers every category in TOP_CATEGORIES; a new category needs its price here as well, because
 * the type does not report a missing key.
 */
export const BASE_PRICE: Record<string, number> = {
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
  /**
   * Null, together with `tags`, for a shop that gives neither, such as 红木世家.
   */
  fullName: string | null;
  tags: string | null;
  /**
   * An area name, which may also be a town such as 厚街镇; `street` holds the part below it.
   */
  district: string;
  street: string;
  top: number; // index into TOP_CATEGORIES
  /**
   * Names from TOP_CATEGORIES, not confined to the group in `top`: 红木世家 has top 0 (客厅家具) yet also
   * sells 书柜 and 酒柜 from other groups.
   */
  cats: string[];
  banner: boolean;
}

export const SHOPS: ShopSeed[] = [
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

export const BUYERS = ['林晓', '陈家豪', '王芳', '李明', '张伟', '刘洋', '赵静', '黄磊', '周婷', '吴强'];
/**
 * Name, area and status. The area may be a city such as 成都市 but must exist in the area index.
 * Status 1 means approved; the company with 0 still gets its own row but no routes. Positions fix
 * the ids, so add new companies at the end.
 */
export const LOGISTICS: Array<[string, string, number]> = [
  ['顺德安达物流', '顺德区', 1],
  ['广州白云家具专线', '白云区', 1],
  ['深圳宝安快运', '宝安区', 1],
  ['东莞厚街家具物流', '厚街镇', 1],
  ['中山古镇速达', '古镇镇', 1],
  ['成都蓉城家具物流', '成都市', 1],
  ['南海新开物流', '南海区', 0],
];
/**
 * Name and area; the area also decides the city the installer serves, so 天河区 leads to the city
 * above it while a city stands for itself.
 */
export const INSTALLERS: Array<[string, string]> = [
  ['陈师傅安装', '顺德区'],
  ['李师傅家具安装', '南海区'],
  ['王师傅维修', '禅城区'],
  ['张师傅上门安装', '天河区'],
  ['刘师傅全屋安装', '番禺区'],
  ['赵师傅家具维修', '龙华区'],
  ['黄师傅安装', '大朗镇'],
  ['周师傅安装维修', '杭州市'],
];
