import { describe, expect, it } from 'vitest';
import { devicePosition } from '../location';

/** A browser geolocation that answers once, as the given outcome. */
function geolocation(outcome: { coords: { latitude: number; longitude: number } } | { code: number }): Geolocation {
  return {
    getCurrentPosition(found: PositionCallback, failed?: PositionErrorCallback | null) {
      if ('coords' in outcome) found(outcome as unknown as GeolocationPosition);
      else
        failed?.({
          code: outcome.code,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
          message: '',
        } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

describe('device position', () => {
  it('turns the device position into GCJ-02 inside China and leaves it as it is outside', async () => {
    const foshan = await devicePosition(geolocation({ coords: { latitude: 23.0215, longitude: 113.1214 } }));
    if (typeof foshan !== 'object') throw new Error('no position');
    // GCJ-02 lies a few hundred metres off WGS-84 around the Pearl River delta
    expect(foshan.longitude - 113.1214).toBeGreaterThan(0.003);
    expect(foshan.longitude - 113.1214).toBeLessThan(0.008);
    expect(Math.abs(foshan.latitude - 23.0215)).toBeLessThan(0.005);
    expect(await devicePosition(geolocation({ coords: { latitude: 48.8566, longitude: 2.3522 } }))).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
    });
  });

  it.each([
    [1, 'refused'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ])('answers error code %i as %s', async (code, answer) => {
    expect(await devicePosition(geolocation({ code }))).toBe(answer);
  });

  it('answers unavailable without a geolocation', async () => {
    expect(await devicePosition(null)).toBe('unavailable');
  });
});
