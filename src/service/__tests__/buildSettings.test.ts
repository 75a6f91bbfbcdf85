/*
 * Tests two build-time helpers as plain functions: resolveSettings, which turns environment
 * variables into the app's settings, and the rpxUnits handler, which rewrites rpx lengths as
 * calc() expressions. Neither test needs a build to run, since the environment and the style
 * declaration are passed in as ordinary objects.
 */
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
    // Built from SETTING_NAMES, so a newly added name is tested without a change here. Each
    // address gets a trailing slash that the expected value lacks: one ending in "api_path/" must
    // come back ending in "api_path".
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

// The property decides the unit, not the value: 28rpx becomes a multiple of --rpx for height but
// of --rpx-text for font-size, and a px length passes through unchanged.
describe('layout units', () => {
  it.each([
    ['height', '28rpx', 'calc(28 * var(--rpx))'],
    ['margin', '0 -20rpx 1.5rpx .5rpx', '0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['border', '1rpx solid #eee', 'calc(1 * var(--rpx)) solid #eee'],
    ['width', '12px', '12px'],
    // text sizes follow the reader's text size too
    ['font-size', '28rpx', 'calc(28 * var(--rpx-text))'],
    ['line-height', '40rpx', 'calc(40 * var(--rpx-text))'],
    ['font', '600 32rpx/1.4 sans-serif', '600 calc(32 * var(--rpx-text))/1.4 sans-serif'],
    ['--dv-font-body', '28rpx', 'calc(28 * var(--rpx-text))'],
    ['--dv-bar-gap', '28rpx', 'calc(28 * var(--rpx))'],
  ])('%s: %s becomes %s', (prop, value, out) => {
    // The handler is called with a bare object holding just prop and value, and the test reads the
    // result from that same object, so the handler must rewrite value in place.
    const decl = { prop, value };
    (rpxUnits().Declaration as (d: { prop: string; value: string }) => void)(decl);
    expect(decl.value).toBe(out);
  });
});
