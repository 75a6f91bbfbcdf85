import { describe, expect, expectTypeOf, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { emitPageEvent, navigateTo, parseUrl, switchTab, type PageLink } from '@/app/nav/router';
import { onLoad, onPageEvent, type LoadQuery } from '@/app/nav/lifecycle';
import { addressFromHash } from '@/app/nav/history';
import type { EarlyRequests, PageEvents, PageQuery, UnknownHoles } from '@/app/nav/pages';
import { pageAddress, shareLink } from '@/app/sheets/share';
import { linkAddress } from '@/platform/native/links';
import { WEBURL } from '@/service/settings';

// What the goods list heard at each load, as its own typed query.
const heard: Array<LoadQuery<'pages/shop/shoplist'>> = [];
const goodsList = defineComponent({
  setup() {
    onLoad('pages/shop/shoplist', (query) => heard.push(query));
    return () => h('div');
  },
});
usePages(standInPages([], { 'pages/shop/shoplist': goodsList }));

describe('page addresses in the types', () => {
  // These lines are checked by the type checker (npm run typecheck): a wrong key, type or page does not compile.
  function compileOnly(): void {
    navigateTo('pages/shop/goodsInfo', { goodsId: 12 });
    navigateTo('pages/shop/shoplist', { cateid: 3, type: '1' });
    navigateTo('pages/user/vip');
    // @ts-expect-error a key the page does not take
    navigateTo('pages/shop/goodsInfo', { goodsid: 12 });
    // @ts-expect-error a value of the wrong type
    navigateTo('pages/shop/goodsInfo', { goodsId: true });
    // @ts-expect-error a value outside the page's own set
    navigateTo('pages/index/logistics', { type: '2' });
    // @ts-expect-error the page's query is required
    navigateTo('pages/shop/goodsInfo');
    // @ts-expect-error a page without a query takes none
    navigateTo('pages/user/vip', { id: 1 });
    // @ts-expect-error the query belongs in the second argument, which encodes it
    navigateTo('pages/shop/goodsInfo?goodsId=12');
    // @ts-expect-error a tab is switched to, not pushed
    navigateTo('pages/cart/cart');
    // @ts-expect-error only tabs are switched to
    switchTab('pages/shop/goodsInfo');
    // @ts-expect-error a wrong key in a share link
    shareLink('pages/shop/storeinfo', { shop_id: 3 });
    onLoad('pages/shop/goodsInfo', (query) => {
      expectTypeOf(query.goodsId).toEqualTypeOf<string | undefined>();
      // @ts-expect-error the goods page reads no such key
      void query.id;
    });
    // @ts-expect-error a page event the app does not have
    onPageEvent('adress', () => undefined);
    // @ts-expect-error the area picker's answer carries the place's name and id
    emitPageEvent('address', { info: { address: '佛山' } });
    onPageEvent('goods_type', ({ info }) => expectTypeOf(info.catename).toEqualTypeOf<string>());
    const early: EarlyRequests = {
      // @ts-expect-error an early request skipped for a key the page does not take
      'pages/shop/goodsInfo': [{ base: 'API_PATH4', path: '/goods/{goodsId}', unless: 'shop_id' }],
    };
    void early;
  }

  it('gives each page its own query and each event its own payload', () => {
    expect(compileOnly).toBeTypeOf('function');
    expectTypeOf<PageQuery['pages/shop/goodsInfo']>().toEqualTypeOf<{ goodsId: string | number }>();
    expectTypeOf<PageQuery['pages/user/vip']>().toEqualTypeOf<Record<never, never>>();
    expectTypeOf<LoadQuery<'pages/shop/shoplist'>>().toEqualTypeOf<{
      readonly cateName?: string;
      readonly cateid?: string;
      readonly type?: string;
    }>();
    expectTypeOf<PageEvents['address']['info']['addressid']>().toEqualTypeOf<string | number>();
    // every {key} of an early request names a key of its page's query
    expectTypeOf<UnknownHoles>().toBeNever();
    expectTypeOf<['pages/user/followers', { type: '1' }]>().toExtend<PageLink>();
    expectTypeOf<['pages/user/followers', { type: 1 }]>().not.toExtend<PageLink>();
  });
});

describe('page addresses at run time', () => {
  const ODD = ['沙发 茶几', 'A&B', 'a=b&c=d', '#1 家', '100%', '%E5%AE%B6', '  two  spaces  ', 'plus+sign', '?q=/x', '🛋️', ''];

  it.each(ODD)('%j goes through the router, the hash and a share link unchanged', async (value) => {
    heard.length = 0;
    const app = await mountApp();
    navigateTo('pages/shop/shoplist', { cateName: value });
    await app.settle();
    expect(heard).toEqual([{ cateName: value }]);

    // the address the page shows opens the same page with the same query (a reload, a bookmark)
    const hash = window.location.hash;
    expect(addressFromHash(hash)).not.toBeNull();
    app.unmount();
    const reloaded = await mountApp({ hash });
    expect(reloaded.stack()).toEqual(['pages/index/index', 'pages/shop/shoplist']);
    expect(heard).toEqual([{ cateName: value }, { cateName: value }]);
    reloaded.unmount();

    // a shared link, opened in the app, names the same page and query
    const link = shareLink('pages/shop/shoplist', { cateName: value });
    const opened = linkAddress(link, WEBURL, addressFromHash);
    expect(opened).toBe(pageAddress('pages/shop/shoplist', { cateName: value }));
    expect(parseUrl(opened ?? '')).toEqual({ path: 'pages/shop/shoplist', query: { cateName: value } });
  });

  it('numbers go as text, and an absent optional value is left out', async () => {
    heard.length = 0;
    const app = await mountApp();
    navigateTo('pages/shop/shoplist', { cateid: 7, type: '1' });
    await app.settle();
    expect(heard).toEqual([{ cateid: '7', type: '1' }]);
    expect(window.location.hash).toBe('#/pages/shop/shoplist?cateid=7&type=1');
    expect(pageAddress('pages/index/index', { shop_id: 5, shop_name: undefined })).toBe('pages/index/index?shop_id=5');
  });
});
