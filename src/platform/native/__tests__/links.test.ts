import { describe, expect, it, vi } from 'vitest';
import { addressFromHash } from '@/app/nav/history';
import { followLinks, linkAddress } from '../links';
import type { AppApi } from '../types';
import { fakeEvents, settle } from './fakes';

const WEB = 'https://m.example.com';

describe('shared links', () => {
  it.each([
    ['https://m.example.com/#/pages/shop/goodsInfo?goodsId=12&type=1', 'pages/shop/goodsInfo?goodsId=12&type=1'],
    ['https://m.example.com/index.html#/pages/index/information?id=3', 'pages/index/information?id=3'],
    ['https://m.example.com/#/pages/nothing/here', null],
    ['https://evil.example.com/#/pages/shop/goodsInfo?goodsId=12', null],
    ['http://m.example.com/#/pages/shop/goodsInfo?goodsId=12', null],
    ['https://m.example.com/other/#/pages/shop/goodsInfo?goodsId=12', null],
    ['not a link', null],
  ])('%s opens %s', (link, expected) => {
    expect(linkAddress(link, WEB, addressFromHash)).toBe(expected);
  });

  it('keeps the site path of a WEBURL that has one', () => {
    expect(linkAddress('https://m.example.com/app/#/pages/shop/store?shop_id=4', 'https://m.example.com/app', addressFromHash)).toBe(
      'pages/shop/store?shop_id=4',
    );
  });

  function setup(launch?: string) {
    const events = fakeEvents();
    const app = {
      addListener: events.addListener,
      exitApp: vi.fn(),
      getLaunchUrl: async () => (launch ? { url: launch } : undefined),
    } as unknown as AppApi;
    const openAddress = vi.fn();
    const setHash = vi.fn();
    return { events, app, openAddress, setHash, run: () => followLinks({ app, webBase: WEB, addressFromHash, openAddress, setHash }) };
  }

  it('a link that started the app becomes the start address, and its repeated event opens nothing more', async () => {
    const launch = 'https://m.example.com/#/pages/shop/goodsInfo?goodsId=12&type=1';
    const links = setup(launch);
    await links.run();
    expect(links.setHash).toHaveBeenCalledWith('#/pages/shop/goodsInfo?goodsId=12&type=1');
    await settle();
    links.events.emit('appUrlOpen', { url: launch });
    expect(links.openAddress).not.toHaveBeenCalled();
    links.events.emit('appUrlOpen', { url: launch });
    expect(links.openAddress).toHaveBeenCalledWith('pages/shop/goodsInfo?goodsId=12&type=1');
  });

  it('a link while the app runs opens its page; a foreign one does nothing', async () => {
    const links = setup();
    await links.run();
    expect(links.setHash).not.toHaveBeenCalled();
    await settle();
    links.events.emit('appUrlOpen', { url: 'https://m.example.com/#/pages/shop/store?shop_id=4' });
    links.events.emit('appUrlOpen', { url: 'https://elsewhere.example.com/#/pages/shop/store?shop_id=4' });
    expect(links.openAddress.mock.calls).toEqual([['pages/shop/store?shop_id=4']]);
  });
});
