// Pages whose content comes from one first reply say when it failed, and "重试" asks again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, pagesWith, standIn, usePages } from '@/test-support/mountApp';
import { ok, refuse, transportFailure, type Envelope, type FixtureOf } from '@/test-support/fakeService';

usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index') }));
beforeEach(() => {
  // With fake timers, a timeout set during a load fires when the test moves time on, not by the
  // real clock.
  vi.useFakeTimers();
});

type FirstReply = 'apiTrends' | 'apiInformation' | 'apiGoods4' | 'apiShop' | 'apiShop3';
/**
 * The last entry is a selector that must be absent after the failure and present once after the
 * retry. The first two pages load the same record but draw it differently, so each has its own
 * selector.
 */
const PAGES: Array<[name: string, url: string, endpoint: [FirstReply, number], reply: FixtureOf<FirstReply>, shown: string]> = [
  ['post page', 'pages/index/information?id=31', ['apiTrends', 31], { id: 31, type: 1, content: '求购一张实木餐桌' }, '.post-body'],
  ['buy-request page', 'pages/category/content?id=31', ['apiTrends', 31], { id: 31, content: '求购一张实木餐桌' }, '.content__views'],
  ['article', 'pages/index/journalism?id=6', ['apiInformation', 6], { id: 6, content: '' }, '.article-body'],
  ['goods detail', 'pages/shop/goodsInfo?goodsId=12', ['apiGoods4', 12], { goods_name: '实木餐桌', shop_id: '' }, '.goods-info__name'],
  ['store page', 'pages/shop/store?id=3', ['apiShop', 3], { shop_name: '木匠铺' }, '.store-head'],
  ['store profile', 'pages/shop/storeinfo?shopid=3', ['apiShop3', 3], { shop_name: '木匠铺' }, '.storeinfo__card'],
];

/**
 * The failures differ in where they show up: in the body, in the envelope or in the connection.
 * ok(null) arrives as a success, so a page that looked at the status alone would miss it.
 */
const FAILURES: Array<[kind: string, reply: string | Envelope | ReturnType<typeof transportFailure>]> = [
  ['an empty reply body', ''],
  ['a body that is not JSON', '<html>502</html>'],
  ['a success without a record', ok(null)],
  ['a refusal', refuse('服务繁忙', 500)],
  ['a lost connection', transportFailure()],
];

describe('a failed first load', () => {
  // Crosses the pages with the failures: 6 pages times 5 failures gives 30 cases.
  it.each(
    PAGES.flatMap(([name, url, endpoint, reply, shown]) =>
      FAILURES.map(([kind, failure]) => [name, kind, url, endpoint, failure, reply, shown] as const),
    ),
  )('%s after %s says "加载失败", and "重试" loads it', async (_name, _kind, url, [endpoint, id], failure, reply, shown) => {
    const app = await mountApp({
      store: { token: 'a.b.c' },
      // The first call with this id gets the failure and later ones get the record, so the retry
      // succeeds without changing the fake in between.
      service: (s) => s.replyOnce(endpoint, failure, { id }).reply(endpoint, () => reply, { id }),
    });
    await app.open(url);
    expect(app.find('.load-failed').textContent).toContain('加载失败');
    expect(app.findAll(shown)).toHaveLength(0);
    // a way back stays on screen
    expect(app.findAll('.nav-bar')).not.toHaveLength(0);
    await app.click(app.byText('重试'));
    // Two calls are the failed first load and one retry; a third would mean the page asked again
    // by itself.
    expect(app.service.calls(endpoint, { id })).toHaveLength(2);
    expect(app.findAll('.load-failed')).toHaveLength(0);
    expect(app.findAll(shown)).toHaveLength(1);
  });

  it('a retry on its way takes no second tap', async () => {
    // Does nothing until the retry reaches the service; the pending reply then puts its own
    // resolver here, which lets the test hold the request open.
    let release: () => void = () => undefined;
    const app = await mountApp({
      service: (s) =>
        s
          .replyOnce('apiInformation', '', { id: 6 })
          .reply(
            'apiInformation',
            () => new Promise<FixtureOf<'apiInformation'>>((resolve) => (release = () => resolve({ id: 6, content: '' }))),
            {
              id: 6,
            },
          ),
    });
    await app.open('pages/index/journalism?id=6');
    await app.click(app.byText('重试'));
    const button = app.find('.load-failed__retry') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await app.click(button);
    // Still two calls, the failed load and the retry on its way, so the extra tap sent nothing.
    expect(app.service.calls('apiInformation', { id: 6 })).toHaveLength(2);
    release();
    await app.settle();
    expect(app.findAll('.article-body')).toHaveLength(1);
  });
});
