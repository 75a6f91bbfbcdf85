import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, ok, raw, refuse, transportFailure, type FakeService, type FixtureOf } from '@/test-support/fakeService';
import { hasOverlay, closeTopOverlay } from '@/app/sheets/overlays';
import { areaTree, pickArea, standInForOtherPages, TOKEN } from '@/components/enrol/__tests__/fixtures';

standInForOtherPages();

const ROUTES = [
  {
    path_id: 5,
    through: { id: 4406, name: '佛山市' },
    transfer: [
      { id: 4401, name: '广州市' },
      { id: 440606, name: '顺德区' },
    ],
  },
  { path_id: 6, through: { id: 4401, name: '广州市' }, transfer: [] },
];

async function openRoutes(
  service: (s: FakeService) => void = () => undefined,
  store: Record<string, string> = { token: TOKEN },
): Promise<MountedApp> {
  const app = await mountApp({
    store,
    service: (s) => {
      areaTree(s);
      service(s);
    },
  });
  await app.open('pages/user/circuit?id=7');
  return app;
}

const routeText = (app: MountedApp) =>
  app
    .findAll('.circuit__route')
    .map((route) => Array.from(route.querySelectorAll('.circuit__line')).map((line) => line.textContent?.replace(/\s+/g, '')));
const dialogOpen = (app: MountedApp) => app.findAll('.circuit-dialog').length === 1;
const cityRows = (app: MountedApp) =>
  app.findAll('.city-row').map((row) => `${row.dataset.row}:${row.querySelector('.city-row__pick')?.textContent?.trim()}`);
const directCity = (app: MountedApp) => app.find('.direct-city').textContent?.trim();

async function chooseDirect(app: MountedApp, names: string[]): Promise<void> {
  await app.click('.direct-city');
  expect(app.top().query).toEqual({ type: 'through_city_id' });
  await pickArea(app, names);
  expect(app.top().path).toBe('pages/user/circuit');
}

async function chooseFurther(app: MountedApp, row: number, names: string[]): Promise<void> {
  await app.click(`.city-row[data-row="${row}"] .city-row__pick`);
  expect(app.top().query).toEqual({ type: 'transfer_city_ides', index: String(row) });
  await pickArea(app, names);
}

describe('the route list', () => {
  it('lists the routes with their direct and further cities', async () => {
    const app = await openRoutes((s) => s.reply('apiGetLogisticsPath', ROUTES));
    expect(routeText(app)).toEqual([['直达城市：佛山市', '涉及城市：广州市', '涉及城市：顺德区'], ['直达城市：广州市']]);
    expect(dialogOpen(app)).toBe(false);
  });

  it('stays empty after a failed list request', async () => {
    const app = await openRoutes((s) => s.reply('apiGetLogisticsPath', refuse('没有')));
    expect(routeText(app)).toEqual([]);
    expect(app.text()).toContain('添加线路');
  });

  it('reads routes with missing parts without breaking', async () => {
    const app = await openRoutes((s) => s.reply('apiGetLogisticsPath', ok([{ path_id: 8, through: null, transfer: 'x' }, 'junk'])));
    expect(routeText(app)).toEqual([['直达城市：']]);
  });

  it('brands the page with the shop name when it loads', async () => {
    const app = await openRoutes((s) => s.reply('apiGetLogisticsPath', []), { token: TOKEN, shop_name: '林氏木业' });
    expect(app.top().title.value).toBe('林氏木业');
  });
});

describe('adding a route', () => {
  it('sends the direct city, the company id and the shown rows\' ids, then toasts "添加成功", closes and lists again', async () => {
    const app = await openRoutes((s) =>
      s.replyOnce('apiGetLogisticsPath', []).reply('apiGetLogisticsPath', ROUTES).reply('putLogisticsPath', {}),
    );
    await app.click(app.byText('添加线路'));
    expect(dialogOpen(app)).toBe(true);
    expect(directCity(app)).toBe('请选择');
    await chooseDirect(app, ['广东省', '佛山市']);
    expect(dialogOpen(app)).toBe(true);
    expect(directCity(app)).toBe('广东省佛山市');
    await app.click('.city-row__add');
    await app.click('.city-row__add');
    await chooseFurther(app, 0, ['广东省', '广州市']);
    await chooseFurther(app, 2, ['广东省', '佛山市', '顺德区']);
    expect(cityRows(app)).toEqual(['0:广东省广州市', '1:请选择', '2:广东省佛山市顺德区']);

    await app.click(app.byText('确定'));
    const sent = app.service.last('putLogisticsPath');
    expect(sent?.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: TOKEN });
    expect(sent?.json).toEqual({ through_city_id: 4406, cpy_id: '7', transfer_city_ides: '4401,,440606' });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none', duration: 2000 });
    expect(dialogOpen(app)).toBe(false);
    expect(app.service.calls('apiGetLogisticsPath')).toHaveLength(2);
    expect(routeText(app)).toHaveLength(2);
  });

  it('offers five further-city rows at most; a sixth is refused with "添加达上限"', async () => {
    const app = await openRoutes();
    await app.click(app.byText('添加线路'));
    for (let k = 0; k < 4; k++) await app.click('.city-row__add');
    expect(cityRows(app)).toHaveLength(5);
    expect(app.platform.toasts).toHaveLength(0);
    await app.click('.city-row__add');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '添加达上限', icon: 'none', duration: 2000 });
    expect(cityRows(app)).toHaveLength(5);
  });

  it('sends "确定" with nothing chosen, with an empty direct city', async () => {
    const app = await openRoutes((s) => s.reply('putLogisticsPath', refuse('请选择直达城市')));
    await app.click(app.byText('添加线路'));
    await app.click(app.byText('确定'));
    expect(app.service.last('putLogisticsPath')?.json).toEqual({ through_city_id: '', cpy_id: '7', transfer_city_ides: '' });
  });

  it.each([
    ['a refusal', refuse('请选择直达城市')],
    ['a sign-in code', raw({ code: 495, msg: 'expired', data: null })],
    ['a lost connection', transportFailure()],
  ])('shows nothing after %s and keeps the dialog open with its choices', async (_, reply) => {
    const app = await openRoutes((s) => s.reply('putLogisticsPath', reply));
    await app.click(app.byText('添加线路'));
    await chooseFurther(app, 0, ['广东省', '广州市']);
    await app.click(app.byText('确定'));
    expect(app.platform.toasts).toHaveLength(0);
    expect(dialogOpen(app)).toBe(true);
    expect(cityRows(app)).toEqual(['0:广东省广州市']);
    expect(app.top().path).toBe('pages/user/circuit');
    expect(app.service.calls('apiGetLogisticsPath')).toHaveLength(1);
  });

  it('sends one request for two quick taps on "确定"', async () => {
    const pending = deferred<FixtureOf<'putLogisticsPath'>>();
    const app = await openRoutes((s) => s.reply('putLogisticsPath', () => pending.promise));
    await app.click(app.byText('添加线路'));
    await app.click(app.byText('确定'));
    await app.click(app.byText('确定'));
    expect(app.service.calls('putLogisticsPath')).toHaveLength(1);
    pending.resolve({});
    await app.settle();
    expect(dialogOpen(app)).toBe(false);
  });

  it('opens a second time with row 0 at "请选择" and the others hidden, keeping the direct city', async () => {
    const app = await openRoutes();
    await app.click(app.byText('添加线路'));
    await chooseDirect(app, ['广东省', '佛山市']);
    await app.click('.city-row__add');
    await chooseFurther(app, 0, ['广东省', '广州市']);
    await app.click(app.byText('取消'));
    expect(dialogOpen(app)).toBe(false);
    await app.click(app.byText('添加线路'));
    expect(cityRows(app)).toEqual(['0:请选择']);
    expect(directCity(app)).toBe('广东省佛山市');
  });

  it('deletes a further-city row back to "请选择"; adding shows it again empty', async () => {
    const app = await openRoutes((s) => s.reply('putLogisticsPath', refuse('x')));
    await app.click(app.byText('添加线路'));
    await app.click('.city-row__add');
    await app.click('.city-row__add');
    await chooseFurther(app, 1, ['广东省', '广州市']);
    await app.click('.city-row[data-row="1"] .city-row__remove');
    expect(cityRows(app)).toEqual(['0:请选择', '2:请选择']);
    await app.click(app.byText('确定'));
    expect(app.service.last('putLogisticsPath')?.json).toMatchObject({ transfer_city_ides: ',' });
    await app.click('.city-row__add');
    expect(cityRows(app)).toEqual(['0:请选择', '1:请选择', '2:请选择']);
  });

  it('closes the dialog on back only while the page is on top', async () => {
    const app = await openRoutes();
    await app.click(app.byText('添加线路'));
    expect(hasOverlay()).toBe(true);
    await app.click('.direct-city');
    expect(hasOverlay()).toBe(false);
    await app.back();
    expect(hasOverlay()).toBe(true);
    closeTopOverlay();
    await app.settle();
    expect(dialogOpen(app)).toBe(false);
    expect(app.top().path).toBe('pages/user/circuit');
  });
});

describe('deleting a route', () => {
  it('asks first; "确定" deletes and lists again, "取消" leaves the route', async () => {
    const app = await openRoutes((s) =>
      s.replyOnce('apiGetLogisticsPath', ROUTES).reply('apiGetLogisticsPath', ROUTES.slice(1)).reply('apiDelLogisticsPath', {}, { id: 5 }),
    );
    app.platform.modalAnswers.push(false);
    await app.click('.circuit__delete');
    expect(app.platform.modals.at(-1)).toMatchObject({
      title: '提醒',
      content: '确定删除该路线吗？',
      cancelText: '取消',
      confirmText: '确定',
    });
    expect(app.service.calls('apiDelLogisticsPath', { id: 5 })).toHaveLength(0);
    expect(routeText(app)).toHaveLength(2);

    app.platform.modalAnswers.push(true);
    await app.click('.circuit__delete');
    expect(app.service.calls('apiDelLogisticsPath', { id: 5 })).toHaveLength(1);
    expect(routeText(app)).toEqual([['直达城市：广州市']]);
  });

  it('leaves the route listed when the service refuses the deletion', async () => {
    const app = await openRoutes((s) => s.reply('apiGetLogisticsPath', ROUTES).reply('apiDelLogisticsPath', refuse('不行'), { id: 6 }));
    app.platform.modalAnswers.push(true);
    await app.click(app.findAll('.circuit__delete')[1]);
    expect(app.service.calls('apiDelLogisticsPath', { id: 6 })).toHaveLength(1);
    expect(app.service.calls('apiGetLogisticsPath')).toHaveLength(1);
    expect(routeText(app)).toHaveLength(2);
  });
});
