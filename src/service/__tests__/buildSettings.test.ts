import { describe, expect, it } from 'vitest';
import { resolveSettings, SETTING_NAMES } from '../../../build/settings';
import { rpxUnits } from '../../../build/rpx';

describe('build-time settings', () => {
  it('point at the local stand-in when unset', () => {
    const settings = resolveSettings({});
    expect(settings).toMatchObject({
      API_PATH: 'http://localhost:8080/v2',
      API_PATH3: 'http://localhost:8080/v3',
      API_PATH4: 'http://localhost:8080/v4',
      IMAGEURL: 'http://localhost:8080',
      WEBURL: 'http://localhost:8080',
      SHOP_SHARE_PHONES: '',
      MAP_TILES: 'http://localhost:8080/map/tiles/{z}/{x}/{y}.svg',
      MAP_API: 'http://localhost:8080/map',
      STANDIN: true,
    });
  });

  it('take each value from the variable of the same name, never ending with "/"', () => {
    const env = Object.fromEntries(SETTING_NAMES.map((name) => [name, `https://api.example.com/${name.toLowerCase()}/`]));
    env.SHOP_SHARE_PHONES = '13800000000,13900000000';
    env.MAP_KEY = 'key/';
    const settings = resolveSettings(env);
    for (const name of SETTING_NAMES.filter((n) => n !== 'SHOP_SHARE_PHONES' && n !== 'MAP_KEY')) {
      expect(settings[name]).toBe(`https://api.example.com/${name.toLowerCase()}`);
    }
    expect(settings.SHOP_SHARE_PHONES).toBe('13800000000,13900000000');
    // a key is not an address: it is taken as written
    expect(settings.MAP_KEY).toBe('key/');
    expect(settings.STANDIN).toBe(false);
  });
});

describe('layout units', () => {
  it.each([
    ['28rpx', 'calc(28 * var(--rpx))'],
    ['0 -20rpx 1.5rpx .5rpx', '0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['1rpx solid #eee', 'calc(1 * var(--rpx)) solid #eee'],
    ['12px', '12px'],
  ])('%s becomes %s', (value, out) => {
    const decl = { value };
    (rpxUnits().Declaration as (d: { value: string }) => void)(decl);
    expect(decl.value).toBe(out);
  });
});
