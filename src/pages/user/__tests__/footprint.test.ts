import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { ok, refuse, type FixtureOf, type Whole } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

const goods = (goods_id: number, goods_name: string) => ({
  goods_id,
  goods_name,
  goods_thumb: `/g${goods_id}.jpg`,
  watch_num: 10 + goods_id,
});

async function openFootprints(reply: FixtureOf<'apiHistoriesList'> | Whole): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c', shop_name: '林家家具' },
    service: (s) => s.reply('apiHistoriesList', () => reply),
  });
  await app.open('pages/user/footprint');
  return app;
}

describe('footprints', () => {
  it('shows each group under its heading, in the order sent, names whole for the tile to cut', async () => {
    const app = await openFootprints({
      '2026-05-03': { list: [goods(1, '北欧风布艺三人沙'), goods(2, '北欧风布艺三人沙发')] },
      '2026-05-01': { list: [] },
    });
    expect(app.findAll('.footprint__heading').map((el) => el.textContent)).toEqual(['2026-05-03', '2026-05-01']);
    expect(app.findAll('.footprint__name').map((el) => el.textContent)).toEqual(['北欧风布艺三人沙', '北欧风布艺三人沙发']);
    expect(app.text()).toContain('浏览量：11');
    expect(app.find('.footprint__thumb img').getAttribute('src')).toBe(`${IMAGEURL}/g1.jpg`);
    expect(app.findAll('.footprint__group')[1].querySelectorAll('.footprint__goods')).toHaveLength(0);
    expect(app.top().title.value).toBe('林家家具');
  });

  it('keeps the order sent when the group keys are all digits', async () => {
    // written by hand: JSON.stringify would itself put digit keys in ascending order
    const app = await openFootprints(
      `{"code":200,"msg":"ok","data":{"20260503":{"list":[{"goods_id":1,"goods_name":"床","goods_thumb":"/g1.jpg","watch_num":3}]},` +
        `"20260501":{"list":[]},"昨天":{"list":[]},"9":{"list":[]}}}`,
    );
    expect(app.findAll('.footprint__heading').map((el) => el.textContent)).toEqual(['20260503', '20260501', '昨天', '9']);
    expect(app.findAll('.footprint__name').map((el) => el.textContent)).toEqual(['床']);
  });

  it('opens a goods from its image', async () => {
    const app = await openFootprints({ 今天: { list: [goods(12, '床')] } });
    await app.click(app.findAll('.footprint__thumb')[0]);
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    expect(app.top().query).toEqual({ goodsId: '12' });
  });

  it.each([
    ['no footprints', {}, '我的足迹还没有足迹'],
    ['only empty groups', { 今天: { list: [] } }, '我的足迹今天还没有足迹'],
    ['a list instead of groups', ok('oops'), '我的足迹还没有足迹'],
    // a refusal is not "no footprints": nothing is claimed
    ['a refusal', refuse('不行'), '我的足迹'],
  ])('shows no goods with %s', async (_label, reply, start) => {
    const app = await openFootprints(reply);
    expect(app.findAll('.footprint__goods')).toHaveLength(0);
    expect(app.text().replace(/\s+/g, '').startsWith(start)).toBe(true);
    expect(app.text().includes('还没有足迹')).toBe(start.endsWith('还没有足迹'));
  });
});
