import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, ok, refuse, transportFailure, type FakeService } from '@/test-support/fakeService';
import { emitPageEvent } from '@/app/router';
import { areaTree, choosePhoto, geocodes, GEO, grantUploads, pickArea, pickPlace, standInForOtherPages, TOKEN } from '@/components/enrol/__tests__/fixtures';

standInForOtherPages();

const REGISTER = '/v2/engineer/register';

async function openForm(service: (s: FakeService) => void = () => undefined, store: Record<string, string> = { token: TOKEN }): Promise<MountedApp> {
  const app = await mountApp({
    store,
    service: (s) => {
      grantUploads(s);
      geocodes(s);
      areaTree(s);
      service(s);
    },
  });
  await app.open('pages/user/install');
  return app;
}

const input = (app: MountedApp, name: string) => app.find(`input[name="${name}"], textarea[name="${name}"]`) as HTMLInputElement;
const phoneInput = (app: MountedApp, row: number) => app.find(`.phone-row[data-row="${row}"] input`) as HTMLInputElement;
const cityText = (app: MountedApp) => app.findAll('.city-row').map((row) => `${row.dataset.row}:${row.querySelector('.city-row__pick')?.textContent?.trim()}`);
const mainCity = (app: MountedApp) => app.find('.main-city').textContent?.trim();

async function chooseMainCity(app: MountedApp, names: string[]): Promise<void> {
  await app.click('.main-city');
  expect(app.top().path).toBe('pages/user/address');
  expect(app.top().query).toEqual({ type: 'through_city_id' });
  await pickArea(app, names);
  expect(app.top().path).toBe('pages/user/install');
}

async function chooseFurtherCity(app: MountedApp, row: number, names: string[]): Promise<void> {
  await app.click(`.city-row[data-row="${row}"] .city-row__pick`);
  expect(app.top().query).toEqual({ type: 'transfer_city_ides', index: String(row) });
  await pickArea(app, names);
}

/** Fills every field and photo; `skip` leaves the named steps out. */
async function fillForm(app: MountedApp, skip: string[] = []): Promise<void> {
  const step = async (name: string, run: () => Promise<void>) => {
    if (!skip.includes(name)) await run();
  };
  await step('engineer_name', () => app.type(input(app, 'engineer_name'), '王师傅'));
  await step('main_city', () => chooseMainCity(app, ['广东省', '佛山市']));
  await step('further_city', () => chooseFurtherCity(app, 0, ['广东省', '佛山市', '顺德区']));
  await step('phone', () => app.type(phoneInput(app, 0), '13800138000'));
  await step('after_sales_phone', () => app.type(input(app, 'after_sales_phone'), '0757-1111'));
  await step('complain_phone', () => app.type(input(app, 'complain_phone'), '0757-2222'));
  await step('map_address', () => pickPlace(app, '.contact-address', '乐从家具城'));
  await step('engineer_info', () => app.type(input(app, 'engineer_info'), '十年安装经验'));
  for (const slot of [0, 1, 2, 3]) await step(`slot${slot}`, () => choosePhoto(app, slot));
}

describe('an installer enrolment', () => {
  it('sends the record with PUT, toasts "注册成功" and goes back 2000 ms later', async () => {
    vi.useFakeTimers();
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    expect(app.service.requests.filter((r) => r.path !== '/v2/areas')).toHaveLength(0);
    await fillForm(app);
    await app.click('.city-row__add');
    await chooseFurtherCity(app, 1, ['广东省', '广州市']);
    await app.click('.phone-row__add');
    await app.type(phoneInput(app, 1), '13900139000');
    expect(app.service.calls('/v2/user/upload_token').map((r) => r.query.scene)).toEqual(['card', 'card', 'card', 'card']);

    await app.click(app.byText('保存'));
    const sent = app.service.last(REGISTER, 'PUT');
    expect(sent?.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: TOKEN });
    expect(sent?.json).toEqual({
      engineer_logo: '/static/upload-1.jpg',
      engineer_name: '王师傅',
      server_phone: '13800138000,13900139000',
      complain_phone: '0757-2222',
      after_sales_phone: '0757-1111',
      engineer_info: '十年安装经验',
      map_address: GEO.formatted_address,
      map_location: GEO.location,
      through_city_id: 4406,
      transfer_city_ides: '440606,4401',
      cert_info: { idcard_positive: '/static/upload-3.jpg', idcard_reverse: '/static/upload-4.jpg', cpy_img: '/static/upload-2.jpg' },
    });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'none', duration: 2000 });
    await app.advance(2000);
    expect(app.top().path).toBe('pages/index/index');
  });

  it('checks the fields in their order and stops at the first empty one', async () => {
    const app = await openForm();
    const expectStop = async (message: string) => {
      await app.click(app.byText('保存'));
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 });
    };
    await expectStop('姓名不能为空');
    await app.type(input(app, 'engineer_name'), '王师傅');
    await expectStop('主营城市不能为空');
    await chooseMainCity(app, ['广东省']);
    await expectStop('涉及城市不能为空');
    await chooseFurtherCity(app, 0, ['广东省', '广州市']);
    await expectStop('业务电话不能为空');
    await app.type(phoneInput(app, 0), '1');
    await app.type(input(app, 'complain_phone'), '2');
    await expectStop('售后电话不能为空');
    await app.type(input(app, 'after_sales_phone'), '3');
    await app.type(input(app, 'complain_phone'), '');
    await expectStop('投诉电话不能为空');
    await app.type(input(app, 'complain_phone'), '2');
    await expectStop('联系地址不能为空');
    await pickPlace(app, '.contact-address', '乐从');
    await expectStop('企业简介不能为空');
    await app.type(input(app, 'engineer_info'), '简介');
    await expectStop('用户头像不能为空');
    await choosePhoto(app, 0);
    await expectStop('企业头像不能为空');
    await choosePhoto(app, 1);
    await expectStop('身份证（人像面）不能为空');
    await choosePhoto(app, 2);
    await expectStop('身份证（国徽面）不能为空');
    expect(app.service.calls(REGISTER)).toHaveLength(0);
  });

  it('stops a form with every text filled but no photos at "用户头像不能为空"', async () => {
    const app = await openForm();
    await fillForm(app, ['slot0', 'slot1', 'slot2', 'slot3']);
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('用户头像不能为空');
  });

  it('sends an empty item after a comma for a further-city row shown but never chosen', async () => {
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    await fillForm(app);
    await app.click('.city-row__add');
    expect(cityText(app)).toEqual(['0:广东省佛山市顺德区', '1:请选择']);
    await app.click(app.byText('保存'));
    expect(app.service.last(REGISTER, 'PUT')?.json).toMatchObject({ transfer_city_ides: '440606,', server_phone: '13800138000' });
  });
});

describe('cities from the area picker', () => {
  it('shows the main city in place of "请选择" and replaces it when chosen again', async () => {
    const app = await openForm();
    expect(mainCity(app)).toBe('请选择');
    await chooseMainCity(app, ['广东省', '佛山市']);
    expect(mainCity(app)).toBe('广东省佛山市');
    await chooseMainCity(app, ['广西壮族自治区']);
    expect(mainCity(app)).toBe('广西壮族自治区');
    expect(cityText(app)).toEqual(['0:请选择']);
  });

  it('changes only the row the pick was for', async () => {
    const app = await openForm();
    await app.click('.city-row__add');
    await app.click('.city-row__add');
    await chooseFurtherCity(app, 2, ['广东省', '广州市']);
    expect(cityText(app)).toEqual(['0:请选择', '1:请选择', '2:广东省广州市']);
    expect(mainCity(app)).toBe('请选择');
  });

  it('hears one event per showing and ignores a row number it has no row for', async () => {
    const app = await openForm();
    emitPageEvent('address', { info: { type: 'transfer_city_ides', index: '7', address: '佛山市', addressid: 4406 } });
    emitPageEvent('address', { info: { type: 'through_city_id', address: '佛山市', addressid: 4406 } });
    await app.settle();
    expect(cityText(app)).toEqual(['0:请选择']);
    expect(mainCity(app)).toBe('请选择');
  });
});

describe('the contact address', () => {
  it('shows the geocoded address whole and sends it with its location', async () => {
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    expect(app.find('.contact-address').textContent?.trim()).toBe('点击选择位置');
    await fillForm(app);
    expect(app.service.last('/v2/util/geo')?.query).toEqual({ address: '乐从家具城' });
    expect(app.find('.contact-address').textContent?.trim()).toBe(GEO.formatted_address);
  });

  it('stays empty when geocoding fails, so the form stops at "联系地址不能为空"', async () => {
    const app = await openForm((s) => s.on('GET', '/v2/util/geo', refuse('查不到')));
    await fillForm(app);
    expect(app.find('.contact-address').textContent?.trim()).toBe('点击选择位置');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('联系地址不能为空');
  });

  it('keeps the earlier address when a later geocoding fails', async () => {
    const app = await openForm((s) => s.once('GET', '/v2/util/geo', ok([GEO])).on('GET', '/v2/util/geo', ok([])));
    await pickPlace(app, '.contact-address', '乐从');
    await pickPlace(app, '.contact-address', '无名之地');
    expect(app.find('.contact-address').textContent?.trim()).toBe(GEO.formatted_address);
  });
});

describe('the submit lock', () => {
  it('sends one request for two quick taps', async () => {
    const pending = deferred();
    const app = await openForm((s) => s.on('PUT', REGISTER, () => pending.promise));
    await fillForm(app);
    await app.click(app.byText('保存'));
    await app.click(app.byText('保存'));
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(1);
    pending.resolve(refuse('已入驻'));
    await app.settle();
    expect(app.platform.lastToast()).toBe('已入驻');
    await app.click(app.byText('保存'));
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(2);
  });

  it('is freed silently by a lost connection', async () => {
    const app = await openForm((s) => s.once('PUT', REGISTER, transportFailure()).on('PUT', REGISTER, ok()));
    await fillForm(app);
    const toasts = app.platform.toasts.length;
    await app.click(app.byText('保存'));
    expect(app.platform.toasts).toHaveLength(toasts);
    await app.click(app.byText('保存'));
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(2);
    expect(app.platform.lastToast()).toBe('注册成功');
  });
});

describe('the shop title', () => {
  it('brands the page when it loads and each time it is shown', async () => {
    const app = await openForm(() => undefined, { token: TOKEN, shop_name: '林氏木业' });
    expect(app.top().title.value).toBe('林氏木业');
    const before = app.platform.titles.length;
    await chooseMainCity(app, ['广东省']);
    expect(app.platform.titles.slice(before)).toContain('林氏木业');
  });
});
