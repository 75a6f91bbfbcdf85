// The map service stand-in (MAP_TILES, MAP_API): SVG tiles drawn from the seeded places, and the subset of
// AMap's web service the place picker asks (reverse geocoding, places around a point, places by keyword).
// Replies keep AMap's shapes: status "1"/"0", texts for numbers, "lng,lat" GCJ-02 locations.
import type { FastifyInstance } from 'fastify';
import { buildAreas, type AreaSeed } from '../seed/areas';
import { roadName, seededPlaces, type PlaceSeed } from '../seed/places';

type Query = Record<string, string | undefined>;

interface Failure {
  status: '0';
  info: string;
  infocode: string;
}

const INVALID_KEY: Failure = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const INVALID_PARAMS: Failure = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
const MISSING_PARAMS: Failure = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' };
const OK = { status: '1', info: 'OK', infocode: '10000' } as const;

/** Roads of the drawn map run along this grid (degrees), east-west and north-south. */
export const ROAD_STEP = 0.01;

class Refused extends Error {
  constructor(readonly failure: Failure) {
    super(failure.info);
  }
}

function text(query: Query, name: string): string {
  const value = query[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** "lng,lat" inside the range of the earth; anything else is refused as AMap does. */
export function readPoint(value: string): { lng: number; lat: number } {
  if (value === '') throw new Refused(MISSING_PARAMS);
  const match = /^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,2}(?:\.\d{1,8})?)$/.exec(value);
  if (!match) throw new Refused(INVALID_PARAMS);
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new Refused(INVALID_PARAMS);
  return { lng, lat };
}

function whole(query: Query, name: string, fallback: number, min: number, max: number): number {
  const value = text(query, name);
  if (value === '') return fallback;
  if (!/^\d{1,6}$/.test(value)) throw new Refused(INVALID_PARAMS);
  return Math.min(max, Math.max(min, Number(value)));
}

/** Metres between two points (haversine; GCJ-02 differs from the earth by far less than a list needs). */
export function metres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** AMap sends an empty value as an empty list. */
const orEmpty = (value: string): string | never[] => (value === '' ? [] : value);

function poi(place: PlaceSeed, distance?: number) {
  return {
    id: place.id,
    parent: [],
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    biz_type: [],
    address: place.address,
    location: `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`,
    tel: orEmpty(place.tel),
    ...(distance === undefined ? {} : { distance: String(Math.round(distance)) }),
    pname: place.pname,
    cityname: place.cityname,
    adname: orEmpty(place.adname),
    citycode: place.citycode,
    adcode: place.adcode,
  };
}

function page<T>(list: T[], query: Query): T[] {
  const size = whole(query, 'offset', 20, 1, 25);
  const at = whole(query, 'page', 1, 1, 100);
  return list.slice((at - 1) * size, at * size);
}

/** A POI type filter: AMap typecodes joined by "|", each matching its own code and the codes below it. */
function typeFilter(types: string): (place: PlaceSeed) => boolean {
  if (types === '') return () => true;
  const codes = types.split('|').map((code) => code.trim().replace(/0+$/, ''));
  return (place) => codes.some((code) => place.typecode.startsWith(code) || place.type.includes(code));
}

const matches = (place: PlaceSeed, keywords: string): boolean =>
  keywords === '' || place.name.includes(keywords) || place.address.includes(keywords) || place.type.includes(keywords);

/** A city as the picker names it ("佛山", "佛山市", "南海.."): the place is in it when any level says so. */
function inCity(place: PlaceSeed, city: string): boolean {
  const name = city.replace(/\.+$/, '').replace(/(市|区|省)$/, '');
  return name !== '' && [place.pname, place.cityname, place.adname, place.adcode, place.citycode].some((level) => level.includes(name));
}

interface Areas {
  list: AreaSeed[];
  byId: Map<number, AreaSeed>;
}

/** The nearest district (or city without districts) to a point, with its province and city. */
function nearestArea(areas: Areas, point: { lng: number; lat: number }): AreaSeed[] | null {
  const leaves = areas.list.filter((area) => area.type === 3 || !areas.list.some((child) => child.pid === area.id));
  let best: AreaSeed | null = null;
  let bestDistance = Infinity;
  for (const area of leaves) {
    const d = metres(area, point);
    if (d < bestDistance) [best, bestDistance] = [area, d];
  }
  // Farther than this from every known centre is open sea or outside the country.
  if (!best || bestDistance > 120_000) return null;
  // Area centres are rough: beside a named place, the point is in that place's district.
  const nearby = seededPlaces()
    .map((place) => ({ place, distance: metres(place, point) }))
    .filter(({ distance }) => distance < 3000)
    .sort((a, b) => a.distance - b.distance)[0];
  const own = nearby && areas.byId.get(Number(nearby.place.adcode));
  if (own) best = own;
  const chain: AreaSeed[] = [];
  for (let cur: AreaSeed | undefined = best; cur; cur = areas.byId.get(cur.pid)) chain.unshift(cur);
  return chain;
}

/** The road nearest a point on the drawn grid, and a door number along it. */
function nearestRoad(point: { lng: number; lat: number }) {
  const across = Math.round(point.lat / ROAD_STEP);
  const along = Math.round(point.lng / ROAD_STEP);
  const toAcross = Math.abs(point.lat - across * ROAD_STEP);
  const toAlong = Math.abs(point.lng - along * ROAD_STEP);
  const onAcross = toAcross <= toAlong;
  const street = onAcross ? roadName(across, true) : roadName(along, false);
  const position = onAcross ? point.lng : point.lat;
  const number = `${1 + Math.floor(Math.abs(position / ROAD_STEP - Math.floor(position / ROAD_STEP)) * 200)}号`;
  const location = onAcross ? { lng: point.lng, lat: across * ROAD_STEP } : { lng: along * ROAD_STEP, lat: point.lat };
  return {
    street,
    number,
    location: `${location.lng.toFixed(6)},${location.lat.toFixed(6)}`,
    distance: String(Math.round(metres(point, location))),
  };
}

export function reverseGeocode(areas: Areas, query: Query) {
  const point = readPoint(text(query, 'location'));
  const radius = whole(query, 'radius', 1000, 0, 3000);
  const chain = nearestArea(areas, point);
  const all = text(query, 'extensions') === 'all';
  const pois = () =>
    seededPlaces()
      .map((place) => ({ place, distance: metres(place, point) }))
      .filter(({ distance }) => distance <= radius)
      .sort((a, b) => a.distance - b.distance)
      .map(({ place, distance }) => ({ ...poi(place, distance), direction: [] }));
  if (!chain) {
    return {
      ...OK,
      regeocode: {
        formatted_address: [],
        addressComponent: { country: [], province: [], city: [], district: [], adcode: [], streetNumber: {} },
        ...(all ? { pois: [] } : {}),
      },
    };
  }
  const province = chain[0];
  const city = chain.find((a) => a.type === 2);
  const district = chain.find((a) => a.type === 3);
  const road = nearestRoad(point);
  const names = chain.map((a) => a.name).join('');
  return {
    ...OK,
    regeocode: {
      formatted_address: `${names}${road.street}${road.number}`,
      addressComponent: {
        country: '中国',
        province: province.name,
        city: orEmpty(city && city.name !== province.name ? city.name : ''),
        citycode: city ? String(city.id) : [],
        district: orEmpty(district?.name ?? ''),
        adcode: String((district ?? city ?? province).id),
        township: [],
        streetNumber: { street: road.street, number: road.number, location: road.location, direction: [], distance: road.distance },
      },
      ...(all ? { pois: pois() } : {}),
    },
  };
}

export function placesAround(query: Query) {
  const point = readPoint(text(query, 'location'));
  const radius = whole(query, 'radius', 3000, 0, 50000);
  const keywords = text(query, 'keywords');
  const ofType = typeFilter(text(query, 'types'));
  const found = seededPlaces()
    .filter((place) => ofType(place) && matches(place, keywords))
    .map((place) => ({ place, distance: metres(place, point) }))
    .filter(({ distance }) => distance <= radius);
  // "weight" has no meaning here beyond the table's order; "distance" (the default) is nearest first.
  if (text(query, 'sortrule') !== 'weight') found.sort((a, b) => a.distance - b.distance || a.place.id.localeCompare(b.place.id));
  return {
    ...OK,
    count: String(found.length),
    suggestion: { keywords: [], cities: [] },
    pois: page(found, query).map(({ place, distance }) => poi(place, distance)),
  };
}

export function placesByText(query: Query) {
  const keywords = text(query, 'keywords');
  const types = text(query, 'types');
  if (keywords === '' && types === '') throw new Refused(MISSING_PARAMS);
  if (keywords.length > 80) throw new Refused(INVALID_PARAMS);
  const city = text(query, 'city');
  const limit = text(query, 'citylimit') === 'true';
  const ofType = typeFilter(types);
  let found = seededPlaces().filter((place) => ofType(place) && matches(place, keywords));
  if (city !== '') {
    const inside = found.filter((place) => inCity(place, city));
    // Without citylimit the city's places come first, then the rest of the country.
    found = limit ? inside : [...inside, ...found.filter((place) => !inCity(place, city))];
  }
  return {
    ...OK,
    count: String(found.length),
    suggestion: { keywords: [], cities: [] },
    pois: page(found, query).map((place) => poi(place)),
  };
}

// ---- tiles -------------------------------------------------------------------------------------------

const TILE = 256;

function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch] as string);
}

/** Web Mercator, as every tile server and Leaflet's default projection: world pixels at zoom z. */
function project(lng: number, lat: number, z: number): [number, number] {
  const scale = TILE * 2 ** z;
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

function unproject(px: number, py: number, z: number): { lng: number; lat: number } {
  const scale = TILE * 2 ** z;
  const lng = (px / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI;
  return { lng, lat };
}

/** One tile: a light ground, the road grid at this zoom, and the names of the places (or cities) on it. */
export function drawTile(areas: Areas, z: number, x: number, y: number): string {
  const west = unproject(x * TILE, 0, z).lng;
  const east = unproject((x + 1) * TILE, 0, z).lng;
  const north = unproject(0, y * TILE, z).lat;
  const south = unproject(0, (y + 1) * TILE, z).lat;
  const local = (lng: number, lat: number): [number, number] => {
    const [px, py] = project(lng, lat, z);
    return [Number((px - x * TILE).toFixed(1)), Number((py - y * TILE).toFixed(1))];
  };
  const parts: string[] = [`<rect width="${TILE}" height="${TILE}" fill="#f3f1ea"/>`];
  // Roads: every grid line close in, every tenth one (the main roads) farther out.
  const step = z >= 14 ? ROAD_STEP : z >= 10 ? ROAD_STEP * 10 : 0;
  if (step > 0) {
    const width = z >= 16 ? 9 : z >= 14 ? 5 : 2;
    const lines: string[] = [];
    const labels: string[] = [];
    for (let i = Math.ceil(west / step); i * step <= east; i++) {
      const [px] = local(i * step, north);
      lines.push(`M${px} 0V${TILE}`);
      if (z >= 16) labels.push(roadLabel(px + 3, TILE / 2, roadName(Math.round((i * step) / ROAD_STEP), false), true));
    }
    for (let j = Math.ceil(south / step); j * step <= north; j++) {
      const [, py] = local(west, j * step);
      lines.push(`M0 ${py}H${TILE}`);
      if (z >= 16) labels.push(roadLabel(TILE / 2, py - 3, roadName(Math.round((j * step) / ROAD_STEP), true), false));
    }
    const d = lines.join('');
    parts.push(`<path d="${d}" stroke="#dcd6c8" stroke-width="${width + 2}" fill="none"/>`);
    parts.push(`<path d="${d}" stroke="#ffffff" stroke-width="${width}" fill="none"/>`);
    parts.push(...labels);
  }
  // Names a little beyond the tile's edge, so a name across two tiles is drawn on both.
  const margin = (east - west) * 0.3;
  const inside = (p: { lng: number; lat: number }): boolean =>
    p.lng >= west - margin && p.lng <= east + margin && p.lat >= south - margin && p.lat <= north + margin;
  if (z >= 13) {
    for (const place of seededPlaces().filter(inside)) {
      const [px, py] = local(place.lng, place.lat);
      const colour = place.typecode.startsWith('06') ? '#e8743b' : place.typecode.startsWith('07') ? '#3b7de8' : '#6a6f7a';
      parts.push(
        `<circle cx="${px}" cy="${py}" r="4" fill="${colour}" stroke="#fff" stroke-width="1.5"/>`,
        `<text x="${px + 7}" y="${py + 4}" font-size="12" fill="#4a4a4a" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeXml(place.name)}</text>`,
      );
    }
  } else if (z >= 6) {
    for (const area of areas.list.filter((a) => (z >= 10 ? a.type >= 2 : a.type === 2) && inside(a))) {
      const [px, py] = local(area.lng, area.lat);
      parts.push(
        `<text x="${px}" y="${py}" font-size="${area.type === 2 ? 14 : 12}" text-anchor="middle" fill="#555" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeXml(area.name)}</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}" font-family="sans-serif">${parts.join('')}</svg>`;
}

function roadLabel(px: number, py: number, name: string, upright: boolean): string {
  const turn = upright ? ` transform="rotate(90 ${px} ${py})"` : '';
  return `<text x="${px}" y="${py}"${turn} font-size="10" fill="#8a8478" text-anchor="middle">${escapeXml(name)}</text>`;
}

// ---- routes ------------------------------------------------------------------------------------------

function answer(build: () => unknown): unknown {
  try {
    return build();
  } catch (error) {
    if (error instanceof Refused) return error.failure;
    throw error;
  }
}

export function mapRoutes(app: FastifyInstance): void {
  const list = buildAreas();
  const areas: Areas = { list, byId: new Map(list.map((area) => [area.id, area])) };
  // The key must come with every request, as AMap's does; any key is taken.
  const withKey = (path: string, build: (query: Query) => unknown): void => {
    app.get(path, async (req, reply) => {
      const query = (req.query ?? {}) as Query;
      reply.header('Cache-Control', 'no-store');
      if (text(query, 'key') === '') return INVALID_KEY;
      return answer(() => build(query));
    });
  };
  withKey('/map/v3/geocode/regeo', (query) => reverseGeocode(areas, query));
  withKey('/map/v3/place/around', placesAround);
  withKey('/map/v3/place/text', placesByText);

  app.get<{ Params: { z: string; x: string; file: string } }>('/map/tiles/:z/:x/:file', async (req, reply) => {
    const z = /^\d{1,2}$/.test(req.params.z) ? Number(req.params.z) : -1;
    const x = /^\d{1,7}$/.test(req.params.x) ? Number(req.params.x) : -1;
    const y = /^(\d{1,7})\.svg$/.exec(req.params.file)?.[1];
    const max = 2 ** z;
    if (z < 3 || z > 18 || x < 0 || x >= max || y === undefined || Number(y) >= max) {
      return reply.status(404).type('text/plain').send('no such tile');
    }
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(drawTile(areas, z, x, Number(y)));
  });
}
