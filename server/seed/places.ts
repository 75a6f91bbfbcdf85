// The map's named places: furniture markets, industrial parks and logistics parks around the seeded cities.
// Fixed data drawn from names alone (no generator), so every seed holds the same few hundred places.
// Coordinates are GCJ-02, as Chinese maps give them.
import { buildAreas, type AreaSeed } from './areas';

export interface PlaceSeed {
  id: string;
  name: string;
  /** AMap's POI type, e.g. "购物服务;家居建材市场;家具建材综合市场" */
  type: string;
  typecode: string;
  /** the street address below the district ("乐从镇325国道旁") */
  address: string;
  lng: number;
  lat: number;
  tel: string;
  pname: string;
  cityname: string;
  adname: string;
  adcode: string;
  citycode: string;
}

/** Places whose names and positions are known: the furniture towns' markets and parks. */
const KNOWN: Array<[string, string, string, [number, number], string]> = [
  ['乐从家具城', '顺德区', '乐从镇325国道旁', [113.0918, 22.9672], 'market'],
  ['乐从国际会展中心', '顺德区', '乐从镇岭南大道', [113.0951, 22.9619], 'market'],
  ['罗浮宫家居博览中心', '顺德区', '乐从镇325国道乐从段', [113.0887, 22.9703], 'market'],
  ['乐从钢铁世界', '顺德区', '乐从镇佛山一环西侧', [113.0802, 22.9805], 'industry'],
  ['龙江家具材料城', '顺德区', '龙江镇325国道龙江段', [113.0731, 22.8822], 'market'],
  ['顺德陈村花卉世界', '顺德区', '陈村镇花卉大道', [113.2405, 22.9637], 'market'],
  ['顺德高新区', '顺德区', '容桂街道高新区', [113.2802, 22.7713], 'industry'],
  ['顺德北滘工业园', '顺德区', '北滘镇工业大道', [113.2093, 22.9275], 'industry'],
  ['乐从物流园', '顺德区', '乐从镇沙滘路', [113.0962, 22.9521], 'logistics'],
  ['南海平洲玉器街', '南海区', '平洲街道平洲大道', [113.1939, 23.0185], 'market'],
  ['南海大沥物流园', '南海区', '大沥镇广佛路', [113.1167, 23.1014], 'logistics'],
  ['佛山传化物流基地', '南海区', '里水镇桂和路', [113.1592, 23.1581], 'logistics'],
  ['南海狮山工业园', '南海区', '狮山镇科技大道', [113.0063, 23.1331], 'industry'],
  ['祖庙', '禅城区', '祖庙路21号', [113.1132, 23.0299], 'sight'],
  ['佛山岭南天地', '禅城区', '福贤路', [113.1151, 23.0325], 'market'],
  ['禅城张槎工业园', '禅城区', '张槎街道张槎路', [113.0765, 23.0436], 'industry'],
  ['广州琶洲会展中心', '海珠区', '阅江中路380号', [113.3678, 23.1054], 'market'],
  ['广州白云物流园', '白云区', '太和镇广从公路', [113.3413, 23.2835], 'logistics'],
  ['广州红星美凯龙家居', '天河区', '黄埔大道中', [113.3689, 23.1239], 'market'],
  ['番禺大石家具城', '番禺区', '大石街道105国道', [113.3162, 23.0103], 'market'],
  ['番禺节能科技园', '番禺区', '南村镇兴业大道', [113.3662, 22.9991], 'industry'],
  ['东莞厚街名家具展', '厚街镇', '厚街镇厚街大道', [113.6739, 22.9418], 'market'],
  ['东莞大朗毛织市场', '大朗镇', '大朗镇美景路', [113.9204, 22.9384], 'market'],
  ['中山古镇灯饰城', '古镇镇', '古镇镇中兴大道', [113.1842, 22.6128], 'market'],
  ['深圳宝安物流园', '宝安区', '福永街道宝安大道', [113.8331, 22.6694], 'logistics'],
  ['深圳龙华家具城', '龙华区', '龙华大道', [114.0275, 22.6714], 'market'],
  ['成都八里庄家具城', '成都市', '成华区八里庄路', [104.1144, 30.6802], 'market'],
  ['杭州九堡家居市场', '杭州市', '上城区九堡街道', [120.2717, 30.3026], 'market'],
];

/** The districts (and the two cities outside Guangdong) that hold named places, with how many each. */
const AROUND: Array<[string, number]> = [
  ['顺德区', 40],
  ['南海区', 32],
  ['禅城区', 26],
  ['三水区', 12],
  ['高明区', 10],
  ['白云区', 18],
  ['天河区', 16],
  ['番禺区', 16],
  ['海珠区', 10],
  ['越秀区', 8],
  ['黄埔区', 10],
  ['花都区', 10],
  ['宝安区', 12],
  ['龙华区', 10],
  ['厚街镇', 10],
  ['大朗镇', 8],
  ['古镇镇', 8],
  ['成都市', 12],
  ['杭州市', 12],
];

const KINDS = {
  market: ['购物服务;家居建材市场;家具建材综合市场', '060600', ['家具城', '家居广场', '建材市场', '家具博览中心', '红木家具城', '灯饰城']],
  industry: ['公司企业;公司企业;工厂', '170300', ['工业园', '科技园', '家具厂', '五金厂', '产业园', '木业厂']],
  logistics: ['公司企业;公司企业;物流速递', '070500', ['物流园', '物流中心', '仓储中心', '货运站', '快运站', '配送中心']],
  sight: ['风景名胜;风景名胜;风景名胜', '110200', ['公园']],
} as const;
type Kind = keyof typeof KINDS;

const ROADS = [
  '工业大道',
  '兴业路',
  '建设路',
  '环城路',
  '创业路',
  '富民路',
  '振华路',
  '新城大道',
  '物流路',
  '东平路',
  '岭南大道',
  '三乐路',
];
const PREFIXES = ['金', '华', '新', '宏', '顺', '嘉', '恒', '永', '泰', '盛', '鸿', '富', '联', '德', '明', '荣'];

/** A fixed number in [0, 1) from a text and a salt. */
function unit(text: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  return (h >>> 0) / 4294967296;
}

function chainOf(area: AreaSeed, byId: Map<number, AreaSeed>): AreaSeed[] {
  const chain: AreaSeed[] = [];
  for (let cur: AreaSeed | undefined = area; cur; cur = byId.get(cur.pid)) chain.unshift(cur);
  return chain;
}

/** The province, city and district of an area as AMap names them (a city without districts is its own). */
function placeNames(area: AreaSeed, byId: Map<number, AreaSeed>): Pick<PlaceSeed, 'pname' | 'cityname' | 'adname' | 'adcode' | 'citycode'> {
  const chain = chainOf(area, byId);
  const province = chain.find((a) => a.type === 1) ?? area;
  const city = chain.find((a) => a.type === 2) ?? area;
  return {
    pname: province.name,
    cityname: city.name,
    adname: area.type === 3 ? area.name : '',
    adcode: String(area.id),
    citycode: String(city.id),
  };
}

const short = (name: string): string => name.replace(/(区|市|镇|街道)$/, '');

export function buildPlaces(): PlaceSeed[] {
  const areas = buildAreas();
  const byId = new Map(areas.map((a) => [a.id, a]));
  const byName = new Map<string, AreaSeed>();
  for (const area of areas) if (!byName.has(area.name)) byName.set(area.name, area);
  const out: PlaceSeed[] = [];
  const add = (area: AreaSeed, name: string, kind: Kind, address: string, lng: number, lat: number): void => {
    const [type, typecode] = KINDS[kind];
    const n = out.length + 1;
    out.push({
      id: `B0DV${String(n).padStart(6, '0')}`,
      name,
      type,
      typecode,
      address,
      lng: Number(lng.toFixed(6)),
      lat: Number(lat.toFixed(6)),
      tel: n % 3 === 0 ? '' : `0757-8${String(100000 + n * 37).slice(-6)}`,
      ...placeNames(area, byId),
    });
  };
  for (const [name, district, address, [lng, lat], kind] of KNOWN) {
    add(byName.get(district) as AreaSeed, name, kind as Kind, address, lng, lat);
  }
  for (const [district, count] of AROUND) {
    const area = byName.get(district) as AreaSeed;
    const kinds: Kind[] = ['market', 'industry', 'logistics'];
    for (let k = 0; k < count; k++) {
      const key = `${district}:${k}`;
      const kind = kinds[k % 3];
      const words = KINDS[kind][2];
      const word = words[Math.floor(unit(key, 1) * words.length)];
      const prefix = PREFIXES[Math.floor(unit(key, 2) * PREFIXES.length)] + PREFIXES[Math.floor(unit(key, 3) * PREFIXES.length)];
      const road = ROADS[Math.floor(unit(key, 4) * ROADS.length)];
      // Spread over about 12 km around the centre, denser near it.
      const r = 0.11 * Math.sqrt(unit(key, 5));
      const a = unit(key, 6) * Math.PI * 2;
      const name = `${short(district)}${prefix}${word}`;
      add(
        area,
        out.some((place) => place.name === name) ? `${name}二期` : name,
        kind,
        `${road}${1 + Math.floor(unit(key, 7) * 300)}号`,
        area.lng + r * Math.cos(a),
        area.lat + r * Math.sin(a) * 0.92,
      );
    }
  }
  return out;
}

/** The places, built once per process: they never change. */
let built: PlaceSeed[] | null = null;
export function seededPlaces(): PlaceSeed[] {
  built ??= buildPlaces();
  return built;
}

/** The name of the road along grid line `index` (east-west roads when `across`), as tiles and the reverse geocoder give it. */
export function roadName(index: number, across: boolean): string {
  const key = `${across ? 'h' : 'v'}${index}`;
  return PREFIXES[Math.floor(unit(key, 8) * PREFIXES.length)] + ROADS[Math.floor(unit(key, 9) * ROADS.length)];
}
