/*
 * Drives the page that lists installers (type 0) or logistics companies (type 1) near a picked
 * place. After a delay the page opens the map by itself; the picked address is geocoded, and the
 * resulting location is used to request the list. openNearby scripts that chain and queues the
 * map's answers, and the cases then cut it short, search by destination or tap the header to
 * enrol.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, pagesWith, standIn, usePages, type MountedApp } from '@/test-support/mountApp';
import { ok, refuse } from '@/test-support/fakeService';
import type { FakeService } from '@/test-support/fakeService';
import { emitPageEvent, navigateBack } from '@/app/nav/router';
import { IMAGEURL } from '@/service/settings';

usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index'), 'pages/user/address': standIn('pages/user/address') }));
beforeEach(() => {
  vi.useFakeTimers();
});

const place = (address: string) => ({ name: '地点', address });
/**
 * Installers and companies use different field names for the same row: map_address here,
 * cpy_address below.
 */
const engineer = {
  engineer_logo: '/static/e.png',
  engineer_name: '张师傅',
  distance: '1.2km',
  map_address: '顺德区大良',
  server_phone: '13800000001',
};
const company = { cpy_logo: '/static/c.png', cpy_name: '顺风物流', distance: '3km', cpy_address: '乐从镇', server_phone: '13800000002' };

/**
 * Picks are the map's answers in the order it is opened; null stands for a cancelled pick.
 */
async function openNearby(
  type: '0' | '1',
  script: (s: FakeService) => void = () => undefined,
  store: Record<string, string> = {},
  picks: Array<ReturnType<typeof place> | null> = [],
): Promise<MountedApp> {
  const app = await mountApp({
    store,
    platform: (p) => p.locations.push(...picks),
    service: (s) => {
      s.reply('apiGetUtilGeo', [{ location: '113.1,22.8' }])
        .reply('apiGetEngineer', [engineer])
        .reply('apiGetLogistics', [company]);
      script(s);
    },
  });
  await app.open(`pages/index/logistics?type=${type}`);
  return app;
}

describe('nearby installers and logistics', () => {
  it('installers: opens the map 500 ms after load, geocodes the full address and lists the nearby', async () => {
    const app = await openNearby('0', undefined, {}, [place('广东省佛山市顺德区')]);
    expect(app.find('.nav-bar__title').textContent).toBe('安装师傅');
    expect(app.find('.nearby__header').getAttribute('src')).toBe(`${IMAGEURL}/static/5edb57024e72f_4.jpg`);
    // Nothing is geocoded until the 500 ms have passed.
    expect(app.service.calls('apiGetUtilGeo')).toHaveLength(0);
    await app.advance(500);
    expect(app.service.last('apiGetUtilGeo')?.query).toEqual({ address: '广东省佛山市顺德区' });
    expect((app.find('.nearby-search__field') as HTMLInputElement).value).toBe('广东省佛山市顺德区');
    expect(app.service.last('apiGetEngineer')?.query).toEqual({ location: '113.1,22.8' });
    expect(app.find('.nearby-row__name').textContent).toBe('张师傅');
    expect(app.find('.nearby-row__distance').textContent).toBe('1.2km');
    expect(app.find('.nearby-row__address').textContent).toBe('地址：顺德区大良');
    expect(app.find('.nearby-row__logo').getAttribute('src')).toBe(`${IMAGEURL}/static/e.png`);
    await app.click('.nearby-row__call');
    expect(app.platform.calls).toEqual(['13800000001']);
    // the installer form's search icon does nothing
    await app.click('.nearby-search__icon');
    // The two are the geocoding and the list, so neither the call nor the icon tap sent anything.
    expect(app.service.requests).toHaveLength(2);
    expect(app.platform.loading.shown).toEqual([]);
  });

  // Ten characters are cut to nine plus dots, nine are shown whole. This shortens the field for
  // the starting place on the logistics form; the installer form above shows its address in full.
  it.each([
    ['广东省佛山市顺德区大', '广东省佛山市顺德区...'],
    ['广东省佛山市顺德区', '广东省佛山市顺德区'],
  ])('a picked address "%s" shows "%s"', async (address, shown) => {
    const app = await openNearby('1', undefined, {}, [place(address)]);
    await app.advance(500);
    expect((app.find('.nearby-search__field.is-from') as HTMLInputElement).value).toBe(shown);
  });

  it('a cancelled pick, a geocoder without result or a refusal change nothing', async () => {
    // Each attempt stops one step later: the cancelled pick sends nothing, the first place gets no
    // location and so no list request, the second gets "1,2" but its list is refused.
    const app = await openNearby(
      '1',
      (s) =>
        s
          .replyOnce('apiGetUtilGeo', [])
          .replyOnce('apiGetUtilGeo', [{ location: '1,2' }])
          .replyOnce('apiGetLogistics', refuse('x')),
      {},
      [null, place('甲地'), place('乙地')],
    );
    await app.advance(500);
    expect(app.service.requests).toHaveLength(0);
    await app.click('.nearby-search__field.is-from');
    expect(app.service.calls('apiGetLogistics')).toHaveLength(0);
    await app.click('.nearby-search__field.is-from');
    expect(app.service.calls('apiGetLogistics')).toHaveLength(1);
    expect(app.findAll('.nearby-row')).toHaveLength(0);
  });

  it('logistics: destination from the area picker, once per pick, then the search with "搜索中"', async () => {
    // The search returns two companies and the nearby list one, so the row count tells which
    // answer is on screen.
    const app = await openNearby('1', (s) => s.reply('apiGetLogisticsSearch', [company, company]), {}, [place('佛山市乐从镇')]);
    expect(app.find('.nav-bar__title').textContent).toBe('物流公司');
    expect(app.find('.nearby__header').getAttribute('src')).toBe(`${IMAGEURL}/static/5edb577ecab72_4.jpg`);
    await app.advance(500);
    await app.click('.nearby-search__field.is-to');
    expect(app.top().path).toBe('pages/user/address');
    expect(app.top().query).toEqual({ type: 'through_city_id' });
    // Goes back first, as the event is sent once the logistics page is on top again.
    navigateBack();
    await app.settle();
    emitPageEvent('address', { info: { type: 'through_city_id', address: '成都', addressid: 510100 } });
    // A second event for the same visit is ignored, so the field keeps the first city.
    emitPageEvent('address', { info: { type: 'through_city_id', address: '重庆', addressid: 500100 } });
    await app.settle();
    expect((app.find('.nearby-search__field.is-to') as HTMLInputElement).value).toBe('成都');
    await app.open('pages/user/address?type=through_city_id');
    navigateBack();
    await app.settle();
    // The type has to match the one the address page was opened with; another type leaves the
    // destination alone.
    emitPageEvent('address', { info: { type: 'other', address: '拉萨', addressid: 1 } });
    await app.settle();
    expect((app.find('.nearby-search__field.is-to') as HTMLInputElement).value).toBe('成都');
    await app.click('.nearby-search__icon.is-button');
    // The picked addressid becomes city_id, and the location is the one geocoded from the starting
    // place.
    expect(app.service.last('apiGetLogisticsSearch')?.query).toEqual({ city_id: '510100', location: '113.1,22.8' });
    expect(app.platform.loading).toMatchObject({ shown: ['搜索中'], visible: false });
    expect(app.findAll('.nearby-row')).toHaveLength(2);
  });

  it('a search without destination sends city_id empty; a refusal keeps the list and hides the indicator', async () => {
    const app = await openNearby('1', (s) => s.reply('apiGetLogisticsSearch', refuse('x')), {}, [place('佛山')]);
    await app.advance(500);
    await app.click('.nearby-search__icon.is-button');
    expect(app.service.last('apiGetLogisticsSearch')?.query).toEqual({ city_id: '', location: '113.1,22.8' });
    expect(app.platform.loading.visible).toBe(false);
    // The remaining row is the nearby company loaded before the search.
    expect(app.findAll('.nearby-row')).toHaveLength(1);
  });

  it('enrolment needs a sign-in', async () => {
    const app = await openNearby('0');
    await app.click('.nearby__header');
    expect(app.platform.lastToast()).toBe('请先登录');
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/login');
  });

  // Installers go straight to their form. For logistics, a company with status 1 opens its own
  // page by cpy_id; no company, status 0 or a refusal all lead to the enrolment form.
  it.each([
    ['0', null, 'pages/user/install', {}],
    ['1', ok(null), 'pages/user/logistics', {}],
    ['1', { status: 1, cpy_id: 42 }, 'pages/user/circuit', { id: '42' }],
    ['1', { status: 0, cpy_id: 42 }, 'pages/user/logistics', {}],
    ['1', refuse('x'), 'pages/user/logistics', {}],
  ] as const)('type %s, company reply %j: opens %s', async (type, reply, path, query) => {
    // For null, no company reply is scripted at all.
    const app = await openNearby(type, (s) => reply && s.reply('apiGetLogisticsInfo', () => reply), { token: 'a.b.c', userid: '7' });
    await app.click('.nearby__header');
    expect(app.top().path).toBe(path);
    expect(app.top().query).toEqual(query);
    if (type === '1') expect(app.service.last('apiGetLogisticsInfo')?.query).toEqual({ user_id: '7' });
  });
});
