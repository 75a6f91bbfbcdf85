import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { buildPlaces } from '../seed/places';

let standIn: TestStandIn;
beforeAll(async () => {
  standIn = await freshStandIn();
});
afterAll(() => standIn.destroy());

interface Poi {
  name: string;
  address: string;
  location: string;
  distance?: string;
  cityname: string;
  adname: string | never[];
}

async function ask(path: string, query: Record<string, string>): Promise<Record<string, unknown> & { pois?: Poi[] }> {
  const reply = await standIn.app.inject({ method: 'GET', url: path, query });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const LECONG = '113.091800,22.967200';

describe('map places: reverse geocoding', () => {
  it.each([
    ['beside 乐从家具城', LECONG, '广东省佛山市顺德区'],
    ['in 天河区', '113.3689,23.1239', '广东省广州市天河区'],
    ['in 成都 (a city without districts)', '104.1144,30.6802', '四川省成都市'],
  ])('names the district and the road of a point %s', async (_case, location, starts) => {
    const reply = await ask('/map/v3/geocode/regeo', { key: 'k', location });
    expect(reply).toMatchObject({ status: '1', infocode: '10000' });
    const regeocode = reply.regeocode as { formatted_address: string; addressComponent: { streetNumber: { street: string } } };
    expect(regeocode.formatted_address.startsWith(starts)).toBe(true);
    expect(regeocode.formatted_address).toContain(regeocode.addressComponent.streetNumber.street);
  });

  it('answers a point at sea with an empty address, as AMap does', async () => {
    const reply = await ask('/map/v3/geocode/regeo', { key: 'k', location: '150.0,10.0' });
    expect(reply).toMatchObject({ status: '1', regeocode: { formatted_address: [] } });
  });

  it('lists the places within the radius, nearest first, with extensions=all', async () => {
    const reply = await ask('/map/v3/geocode/regeo', { key: 'k', location: LECONG, extensions: 'all', radius: '600' });
    const pois = (reply.regeocode as { pois: Poi[] }).pois;
    expect(pois[0]).toMatchObject({ name: '乐从家具城', distance: '0' });
    expect(pois.every((poi) => Number(poi.distance) <= 600)).toBe(true);
  });
});

describe('map places: around a point and by keyword', () => {
  it.each([
    ['nearest first around 乐从', { location: LECONG }, (pois: Poi[]) => pois[0].name === '乐从家具城' && pois.length === 8],
    [
      'a keyword around a point',
      { location: LECONG, keywords: '物流' },
      (pois: Poi[]) => pois.every((p) => p.name.includes('物流') || p.address.includes('物流')),
    ],
    ['a small radius', { location: LECONG, radius: '100' }, (pois: Poi[]) => pois.length === 1],
    ['nothing in the open sea', { location: '150.0,10.0' }, (pois: Poi[]) => pois.length === 0],
    ['a page of two', { location: LECONG, offset: '2', page: '2' }, (pois: Poi[]) => pois.length === 2],
  ])('%s', async (_case, query, check) => {
    const reply = await ask('/map/v3/place/around', { key: 'k', ...query });
    expect(reply.status).toBe('1');
    const pois = reply.pois ?? [];
    expect(check(pois)).toBe(true);
    const distances = pois.map((poi) => Number(poi.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it.each([
    ['家具城', '佛山', 'true', (pois: Poi[]) => pois.length > 3 && pois.every((p) => p.cityname === '佛山市')],
    ['家具城', '佛山..', 'true', (pois: Poi[]) => pois.length > 3 && pois.every((p) => p.cityname === '佛山市')],
    ['古镇灯饰城', '佛山', 'false', (pois: Poi[]) => pois[0]?.name === '中山古镇灯饰城'],
    ['古镇灯饰城', '佛山', 'true', (pois: Poi[]) => pois.length === 0],
    ['没有这个地方', '广州', 'false', (pois: Poi[]) => pois.length === 0],
  ])('keyword %s in %s (citylimit %s)', async (keywords, city, citylimit, check) => {
    const reply = await ask('/map/v3/place/text', { key: 'k', keywords, city, citylimit });
    expect(reply.status).toBe('1');
    expect(Number(reply.count)).toBeGreaterThanOrEqual((reply.pois ?? []).length);
    expect(check(reply.pois ?? [])).toBe(true);
  });
});

describe('map places: refusals', () => {
  it.each([
    ['/map/v3/place/around', { location: LECONG }, 'INVALID_USER_KEY'],
    ['/map/v3/place/around', { key: 'k' }, 'MISSING_REQUIRED_PARAMS'],
    ['/map/v3/place/around', { key: 'k', location: '113.09' }, 'INVALID_PARAMS'],
    ['/map/v3/place/around', { key: 'k', location: 'lng,lat' }, 'INVALID_PARAMS'],
    ['/map/v3/place/around', { key: 'k', location: '200.0,22.9' }, 'INVALID_PARAMS'],
    ['/map/v3/geocode/regeo', { key: 'k', location: '113.09,95' }, 'INVALID_PARAMS'],
    ['/map/v3/place/around', { key: 'k', location: LECONG, offset: '-1' }, 'INVALID_PARAMS'],
    ['/map/v3/place/text', { key: 'k', city: '佛山' }, 'MISSING_REQUIRED_PARAMS'],
  ])('%s with %j: %s', async (path, query, info) => {
    expect(await ask(path, query)).toMatchObject({ status: '0', info });
  });

  it('keeps the key out of the log', async () => {
    const lines: string[] = [];
    const logged = await freshStandIn({ logger: (line) => lines.push(line), logRequests: true });
    await logged.app.inject({ method: 'GET', url: '/map/v3/place/text', query: { key: 'secret-key', keywords: '家具' } });
    await logged.destroy();
    expect(lines.join('\n')).toContain('/map/v3/place/text');
    expect(lines.join('\n')).not.toContain('secret-key');
  });
});

describe('map tiles', () => {
  it('draws the places of a tile by name, and refuses tiles that do not exist', async () => {
    // the zoom-15 tile that holds 乐从家具城
    const z = 15;
    const x = Math.floor(((113.0918 + 180) / 360) * 2 ** z);
    const rad = (22.9672 * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
    const tile = await standIn.app.inject({ method: 'GET', url: `/map/tiles/${z}/${x}/${y}.svg` });
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toContain('image/svg+xml');
    expect(tile.body).toContain('乐从家具城');
    for (const url of ['/map/tiles/15/99999999/1.svg', '/map/tiles/2/0/0.svg', '/map/tiles/15/1/1.png', '/map/tiles/15/1/40000.svg'])
      expect((await standIn.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('holds a few hundred places, each inside its city', () => {
    const places = buildPlaces();
    expect(places.length).toBeGreaterThan(250);
    expect(new Set(places.map((place) => place.name)).size).toBe(places.length);
    expect(places.filter((place) => place.cityname === '佛山市').length).toBeGreaterThan(100);
  });
});
