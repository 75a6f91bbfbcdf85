/*
 * Checks how the map place service turns AMap replies into the app's places, with the HTTP answers
 * scripted per address. Lookups share one answer shape: ok with places or a place, or a bare
 * not-ok for whatever went wrong. Fields may be missing or arrive as an empty list, so much of the
 * test data is deliberately uneven. The outgoing request is checked too, because it leaves for
 * another service and must not carry the app's sign-in.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { transportFailure } from '@/test-support/fakeService';
import { amapPlaces } from '../places';
import { MAP_API } from '../settings';

/**
 * The service writes a point the other way round, longitude first and with six decimals, so this
 * one travels as "113.091800,22.967200".
 */
const POINT = { latitude: 22.9672, longitude: 113.0918 };
const POI = {
  id: 'B01',
  name: '乐从家具城',
  address: '乐从镇325国道旁',
  location: '113.091800,22.967200',
  distance: '35',
  pname: '广东省',
  cityname: '佛山市',
  adname: '顺德区',
  tel: [],
};

describe('the map place service', () => {
  it('asks MAP_API with MAP_KEY and nothing of the app, and reads places as AMap sends them', async () => {
    const app = await mountApp({
      store: { token: 'app-token' },
      service: (s) =>
        s.on('GET', '/map/v3/place/around', {
          status: '1',
          count: '4',
          pois: [
            POI,
            // a municipality names its city twice; an empty address comes as a list
            { ...POI, id: 'B02', name: '北京家具城', pname: '北京市', cityname: '北京市', adname: '朝阳区', address: [], distance: [] },
            { ...POI, id: 'B03', location: 'not a place' },
            'not a record',
          ],
        }),
    });
    const answer = await amapPlaces().around(POINT);
    // Two of the four entries survive: one without a readable location and one that is no record
    // are skipped without failing the rest. For B02 the repeated 北京市 is written once, and the
    // empty lists leave neither address text nor a distance.
    expect(answer).toEqual({
      ok: true,
      places: [
        {
          id: 'B01',
          name: '乐从家具城',
          address: '广东省佛山市顺德区乐从镇325国道旁',
          latitude: 22.9672,
          longitude: 113.0918,
          distance: 35,
        },
        { id: 'B02', name: '北京家具城', address: '北京市朝阳区', latitude: 22.9672, longitude: 113.0918 },
      ],
    });
    const asked = app.service.last('/map/v3/place/around')!;
    expect(asked.url.startsWith(`${MAP_API}/v3/place/around?`)).toBe(true);
    expect(asked.query).toMatchObject({ key: 'standin', location: '113.091800,22.967200', sortrule: 'distance' });
    // A token is stored in this test, so empty headers prove that the app's sign-in is not sent
    // along to the map service.
    expect(asked.headers).toEqual({});
  });

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['a reply that is not JSON', '<html>bad gateway</html>'],
    ['no reply at all', transportFailure()],
  ])('answers not ok on %s', async (_case, reply) => {
    // The same reply is set for both lookups. A refusal is an ordinary JSON reply with status '0',
    // so it has to be told by that field.
    await mountApp({ service: (s) => s.on('GET', '/map/v3/place/text', reply).on('GET', '/map/v3/geocode/regeo', reply) });
    expect(await amapPlaces().search('家具', '佛山')).toEqual({ ok: false });
    expect(await amapPlaces().pointAddress(POINT)).toEqual({ ok: false });
  });

  it('names the pin by its street, and gives no place for a point without an address', async () => {
    const app = await mountApp({
      service: (s) =>
        s
          .once('GET', '/map/v3/geocode/regeo', {
            status: '1',
            regeocode: {
              formatted_address: '广东省佛山市顺德区兴业路8号',
              addressComponent: { district: '顺德区', streetNumber: { street: '兴业路', number: '8号' } },
            },
          })
          .once('GET', '/map/v3/geocode/regeo', { status: '1', regeocode: { formatted_address: [], addressComponent: {} } }),
    });
    // The name joins street and number, 兴业路 and 8号. The reply holds no coordinates, so the place
    // keeps the point that was asked for, under the fixed id 'point'.
    expect(await amapPlaces().pointAddress(POINT)).toEqual({
      ok: true,
      place: { id: 'point', name: '兴业路8号', address: '广东省佛山市顺德区兴业路8号', ...POINT },
    });
    // An answer without an address is still ok with a null place, which callers must keep apart
    // from a failed lookup.
    expect(await amapPlaces().pointAddress(POINT)).toEqual({ ok: true, place: null });
    expect(app.service.last('/map/v3/geocode/regeo')?.query.location).toBe('113.091800,22.967200');
  });
});
