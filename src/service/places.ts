// The map's place service (MAP_API): a subset of AMap's web service. It is an outside party, like the object
// store: its requests carry MAP_KEY and nothing of the app's (no token), and go to MAP_API only.
import { platform } from '@/platform';
import { MAP_API, MAP_KEY, NETWORK_TIMEOUT } from './settings';

/** GCJ-02, as every Chinese map gives it. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapPlace extends MapPoint {
  /** AMap's POI id; "point" for the address of the pin itself */
  id: string;
  name: string;
  /** the full address: province, city, district and street */
  address: string;
  /** metres from the point asked about, when the service says */
  distance?: number;
}

export type PlaceAnswer = { ok: true; places: MapPlace[] } | { ok: false };

/** What the map picker asks; tests hand it a fake. */
export interface PlaceService {
  /** the address of a point itself (reverse geocoding); null when it has none (the open sea) */
  pointAddress(point: MapPoint): Promise<{ ok: true; place: MapPlace | null } | { ok: false }>;
  /** named places around a point, nearest first */
  around(point: MapPoint): Promise<PlaceAnswer>;
  /** places by name in a city */
  search(keywords: string, city: string): Promise<PlaceAnswer>;
}

/** AMap sends an empty value as an empty list, and numbers as text. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function readLocation(value: unknown): MapPoint | null {
  const [lng, lat] = textOf(value)
    .split(',')
    .map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { longitude: lng, latitude: lat };
}

const locationText = (point: MapPoint): string => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;

/** Province, city and district before the street, each once ("北京市北京市" is one city). */
function fullAddress(levels: string[], street: string): string {
  let out = '';
  for (const level of levels) if (level !== '' && !out.endsWith(level) && !street.startsWith(level)) out += level;
  return out + street;
}

export function readPois(value: unknown): MapPlace[] {
  if (!Array.isArray(value)) return [];
  const out: MapPlace[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const poi = entry as Record<string, unknown>;
    const point = readLocation(poi.location);
    const name = textOf(poi.name);
    if (!point || name === '') continue;
    const distance = Number(textOf(poi.distance));
    out.push({
      id: textOf(poi.id) || `${name}@${locationText(point)}`,
      name,
      address: fullAddress([textOf(poi.pname), textOf(poi.cityname), textOf(poi.adname)], textOf(poi.address)) || name,
      ...point,
      ...(textOf(poi.distance) !== '' && Number.isFinite(distance) ? { distance } : {}),
    });
  }
  return out;
}

type Reply = { ok: true; body: Record<string, unknown> } | { ok: false };

export function amapPlaces(base: string = MAP_API, key: string = MAP_KEY): PlaceService {
  async function ask(path: string, fields: Record<string, string>): Promise<Reply> {
    const query = new URLSearchParams({ key, ...fields, output: 'json' });
    try {
      const reply = await platform().http.request({ url: `${base}${path}?${query}`, method: 'GET', headers: {}, timeout: NETWORK_TIMEOUT });
      if (reply.status !== 200) return { ok: false };
      const body: unknown = JSON.parse(reply.body);
      if (typeof body !== 'object' || body === null || (body as { status?: unknown }).status !== '1') return { ok: false };
      return { ok: true, body: body as Record<string, unknown> };
    } catch {
      // no network, a time-out or a reply that is not JSON: the picker says the request failed
      return { ok: false };
    }
  }
  return {
    async pointAddress(point) {
      const reply = await ask('/v3/geocode/regeo', { location: locationText(point) });
      if (!reply.ok) return { ok: false };
      const regeocode = (reply.body.regeocode ?? {}) as Record<string, unknown>;
      const address = textOf(regeocode.formatted_address);
      if (address === '') return { ok: true, place: null };
      const component = (regeocode.addressComponent ?? {}) as Record<string, unknown>;
      const street = (component.streetNumber ?? {}) as Record<string, unknown>;
      const name =
        `${textOf(street.street)}${textOf(street.number)}` || textOf(component.township) || textOf(component.district) || address;
      return { ok: true, place: { id: 'point', name, address, ...point } };
    },
    async around(point) {
      const reply = await ask('/v3/place/around', {
        location: locationText(point),
        radius: '3000',
        sortrule: 'distance',
        offset: '20',
        page: '1',
      });
      return reply.ok ? { ok: true, places: readPois(reply.body.pois) } : { ok: false };
    },
    async search(keywords, city) {
      const reply = await ask('/v3/place/text', { keywords, city, citylimit: 'true', offset: '20', page: '1' });
      return reply.ok ? { ok: true, places: readPois(reply.body.pois) } : { ok: false };
    },
  };
}
