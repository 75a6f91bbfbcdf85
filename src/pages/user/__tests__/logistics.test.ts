import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, ok, refuse, transportFailure, type FakeService } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';
import { choosePhoto, geocodes, GEO, grantUploads, pickPlace, standInForOtherPages, TOKEN, toastTitles } from '@/components/enrol/__tests__/fixtures';

standInForOtherPages();

const REGISTER = '/v2/logistics/register';

async function openForm(service: (s: FakeService) => void = () => undefined, store: Record<string, string> = { token: TOKEN }): Promise<MountedApp> {
  const app = await mountApp({
    store,
    service: (s) => {
      grantUploads(s);
      geocodes(s);
      service(s);
    },
  });
  await app.open('pages/user/logistics');
  return app;
}

const input = (app: MountedApp, name: string) => app.find(`input[name="${name}"], textarea[name="${name}"]`) as HTMLInputElement;
const phoneInput = (app: MountedApp, row: number) => app.find(`.phone-row[data-row="${row}"] input`) as HTMLInputElement;
const shownPhoneRows = (app: MountedApp) => app.findAll('.phone-row').map((row) => row.dataset.row);

/** Fills every field and photo of a new form; `skip` leaves the named steps out. */
async function fillForm(app: MountedApp, skip: string[] = []): Promise<void> {
  const step = async (name: string, run: () => Promise<void>) => {
    if (!skip.includes(name)) await run();
  };
  await step('cpy_name', () => app.type(input(app, 'cpy_name'), '顺达物流'));
  await step('phone', () => app.type(phoneInput(app, 0), '13800138000'));
  await step('after_sales_phone', () => app.type(input(app, 'after_sales_phone'), '0757-1111'));
  await step('complain_phone', () => app.type(input(app, 'complain_phone'), '0757-2222'));
  await step('cpy_address', () => pickPlace(app, '.contact-address', '佛山市顺德区乐从镇'));
  await step('map_address', () => pickPlace(app, '.map-address', '乐从家具城'));
  await step('cpy_info', () => app.type(input(app, 'cpy_info'), '专业家具物流'));
  for (const slot of [0, 1, 2, 3]) await step(`slot${slot}`, () => choosePhoto(app, slot));
}

describe('a new enrolment', () => {
  it('uploads each photo with scene "card", sends the record with PUT, toasts "注册成功" and goes back 2000 ms later', async () => {
    vi.useFakeTimers();
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    expect(app.service.calls(REGISTER, 'GET')).toHaveLength(1);
    await fillForm(app);
    await app.click('.phone-row__add');
    await app.type(phoneInput(app, 1), '13900139000');

    expect(app.service.calls('/v2/user/upload_token').map((r) => r.query)).toEqual(Array(4).fill({ scene: 'card' }));
    expect(app.service.uploads.map((u) => [u.filePath, u.token])).toEqual([0, 1, 2, 3].map((k) => [`/local/photo-${k}.jpg`, 'up-token']));
    expect(app.platform.loading.shown).toEqual(Array(4).fill('上传中'));
    expect(app.platform.loading.visible).toBe(false);

    await app.click(app.byText('保存'));
    const sent = app.service.last(REGISTER, 'PUT');
    expect(sent?.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: TOKEN });
    expect(sent?.json).toEqual({
      cpy_logo: '/static/upload-1.jpg',
      cpy_name: '顺达物流',
      server_phone: '13800138000,13900139000',
      complain_phone: '0757-2222',
      after_sales_phone: '0757-1111',
      cpy_address: '佛山市顺德区乐从镇',
      cpy_info: '专业家具物流',
      cpy_album: '/static/upload-2.jpg',
      map_address: GEO.formatted_address,
      map_location: GEO.location,
      cert_info: { business_card: '/static/upload-3.jpg', manage_cert: '/static/upload-4.jpg' },
    });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'none', duration: 2000 });
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/logistics');
    await app.advance(1);
    expect(app.top().path).toBe('pages/index/index');
  });

  it('sends an empty "Authorization" when nobody is signed in', async () => {
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()), {});
    await fillForm(app);
    await app.click(app.byText('保存'));
    expect(app.service.last(REGISTER, 'PUT')?.headers.Authorization).toBe('');
  });

  it('checks the fields in their order and stops at the first empty one', async () => {
    const app = await openForm();
    const expectStop = async (message: string) => {
      await app.click(app.byText('保存'));
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 });
    };
    await expectStop('物流名称不能为空');
    await app.type(input(app, 'cpy_name'), '顺达物流');
    await expectStop('业务电话不能为空');
    // a number in a further row does not stand in for row 0
    await app.click('.phone-row__add');
    await app.type(phoneInput(app, 1), '13900139000');
    await expectStop('业务电话不能为空');
    await app.type(phoneInput(app, 0), '1');
    // the after-sales number is checked before the complaint number, although shown below it
    await app.type(input(app, 'complain_phone'), '0757-2222');
    await expectStop('售后电话不能为空');
    await app.type(input(app, 'after_sales_phone'), 'abc');
    await app.type(input(app, 'complain_phone'), '');
    await expectStop('投诉电话不能为空');
    await app.type(input(app, 'complain_phone'), '0757-2222');
    await expectStop('联系地址不能为空');
    await pickPlace(app, '.contact-address', '佛山');
    await expectStop('导航地址不能为空');
    await pickPlace(app, '.map-address', '乐从');
    await expectStop('简介不能为空');
    await app.type(input(app, 'cpy_info'), '简介');
    await expectStop('企业头像不能为空');
    await choosePhoto(app, 0);
    await expectStop('企业图片不能为空');
    await choosePhoto(app, 1);
    await expectStop('名片不能为空');
    await choosePhoto(app, 2);
    await expectStop('证件照不能为空');
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(0);
    expect(app.service.calls(REGISTER, 'POST')).toHaveLength(0);
  });

  it('keeps the picked navigation address on screen but stops at "导航地址不能为空" when geocoding fails', async () => {
    const app = await openForm((s) => s.on('GET', '/v2/util/geo', refuse('查不到')));
    await fillForm(app, ['map_address']);
    await pickPlace(app, '.map-address', '佛山市顺德区乐从镇家具城北区');
    expect(app.service.last('/v2/util/geo')?.query).toEqual({ address: '佛山市顺德区乐从镇家具城北区' });
    expect(app.find('.map-address').textContent).toContain('佛山市顺德区乐从镇家...');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('导航地址不能为空');
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(0);
  });

  it('shows a 12-character contact address as its first 10 and "...", and sends it whole', async () => {
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    await fillForm(app, ['cpy_address']);
    await pickPlace(app, '.contact-address', '广东省佛山市顺德区乐从镇');
    expect(app.find('.contact-address').textContent?.trim()).toBe('广东省佛山市顺德区乐...');
    await pickPlace(app, '.contact-address', '佛山市顺德区乐从镇家');
    expect(app.find('.contact-address').textContent?.trim()).toBe('佛山市顺德区乐从镇家');
    await pickPlace(app, '.contact-address', '广东省佛山市顺德区乐从镇');
    await app.click(app.byText('保存'));
    expect(app.service.last(REGISTER, 'PUT')?.json).toMatchObject({ cpy_address: '广东省佛山市顺德区乐从镇' });
  });

  it('leaves the address as it was when the map picker is closed without a place', async () => {
    const app = await openForm();
    await pickPlace(app, '.contact-address', '佛山');
    app.platform.locations.push(null);
    await app.click('.contact-address');
    expect(app.find('.contact-address').textContent?.trim()).toBe('佛山');
  });
});

describe('a photo whose upload did not finish', () => {
  it('shows "获取上传凭证失败" for 1000 ms on a refused token; the logo shows but the form stops at "企业头像不能为空"', async () => {
    const app = await openForm((s) => s.once('GET', '/v2/user/upload_token', refuse('不行')));
    await fillForm(app);
    expect(app.platform.toasts.find((t) => t.title === '获取上传凭证失败')).toMatchObject({ icon: 'none', duration: 1000 });
    expect(app.service.uploads.map((u) => u.filePath)).toEqual(['/local/photo-1.jpg', '/local/photo-2.jpg', '/local/photo-3.jpg']);
    expect(app.find('.slot-0 .photo-slot__picture img').getAttribute('src')).toBe('/local/photo-0.jpg');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('企业头像不能为空');
  });

  it('shows nothing more when the upload itself fails; the form stops at that slot', async () => {
    const app = await openForm();
    await fillForm(app, ['slot2']);
    app.service.onUpload({ error: 'bad token' });
    await choosePhoto(app, 2);
    expect(toastTitles(app)).not.toContain('获取上传凭证失败');
    expect(app.platform.loading.visible).toBe(false);
    expect(app.find('.slot-2 .photo-slot__picture img').getAttribute('src')).toBe('/local/photo-2.jpg');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('名片不能为空');
  });
  it('keeps the path of the picture on screen when an earlier upload for the slot ends last', async () => {
    const firstUpload = deferred();
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    await fillForm(app, ['slot0']);
    app.service.onUpload(() => firstUpload.promise as never);
    await choosePhoto(app, 0, '/local/first.jpg');
    app.platform.modalAnswers.push(true);
    await app.click('.slot-0 .photo-slot__delete');
    app.service.onUpload({ url: '/static/second.jpg' });
    await choosePhoto(app, 0, '/local/second.jpg');
    firstUpload.resolve({ url: '/static/first.jpg' });
    await app.settle();
    expect(app.find('.slot-0 .photo-slot__picture img').getAttribute('src')).toBe('/local/second.jpg');
    await app.click(app.byText('保存'));
    expect(app.service.last(REGISTER, 'PUT')?.json).toMatchObject({ cpy_logo: '/static/second.jpg' });
  });

  it('forgets an upload that ends after its photo was deleted', async () => {
    const upload = deferred();
    const app = await openForm();
    await fillForm(app, ['slot3']);
    app.service.onUpload(() => upload.promise as never);
    await choosePhoto(app, 3);
    app.platform.modalAnswers.push(true);
    await app.click('.slot-3 .photo-slot__delete');
    upload.resolve({ url: '/static/late.jpg' });
    await app.settle();
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('证件照不能为空');
  });
});

describe('the read-back of an existing enrolment', () => {
  const ENROLMENT = {
    cpy_id: 9,
    cpy_logo: '/static/logo.png',
    cpy_album: '/static/album.png',
    cert_info: { business_card: '/static/card.png', manage_cert: '/static/cert.png' },
    cpy_name: '顺达物流',
    complain_phone: '0757-2222',
    after_sales_phone: '0757-1111',
    cpy_info: '专业家具物流',
    cpy_address: '广东省佛山市顺德区乐从镇',
    server_phone: '13800138000,13900139000',
    map_address: '乐从家具城',
    map_location: '113.1,22.8',
    status: 0,
  };

  it('fills the form, shows the photos from the image store and saves the change with POST', async () => {
    const app = await openForm((s) => s.on('GET', REGISTER, ok(ENROLMENT)).on('POST', REGISTER, ok()));
    expect(input(app, 'cpy_name').value).toBe('顺达物流');
    expect(shownPhoneRows(app)).toEqual(['0', '1']);
    expect([phoneInput(app, 0).value, phoneInput(app, 1).value]).toEqual(['13800138000', '13900139000']);
    expect(app.find('.contact-address').textContent?.trim()).toBe('广东省佛山市顺德区乐...');
    expect(app.find('.map-address').textContent?.trim()).toBe('乐从家具城');
    const pictures = [0, 1, 2, 3].map((k) => app.find(`.slot-${k} .photo-slot__picture img`).getAttribute('src'));
    expect(pictures).toEqual(['/static/logo.png', '/static/album.png', '/static/card.png', '/static/cert.png'].map((p) => IMAGEURL + p));

    await app.click(app.byText('保存'));
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(0);
    expect(app.service.last(REGISTER, 'POST')?.json).toEqual({
      cpy_logo: '/static/logo.png',
      cpy_name: '顺达物流',
      server_phone: '13800138000,13900139000',
      complain_phone: '0757-2222',
      after_sales_phone: '0757-1111',
      cpy_address: '广东省佛山市顺德区乐从镇',
      cpy_info: '专业家具物流',
      cpy_album: '/static/album.png',
      map_address: '乐从家具城',
      map_location: '113.1,22.8',
      cert_info: { business_card: '/static/card.png', manage_cert: '/static/cert.png' },
    });
  });

  it('shows three rows for three numbers and ignores a fourth', async () => {
    const app = await openForm((s) => s.on('GET', REGISTER, ok({ ...ENROLMENT, server_phone: '1,2,3,4' })));
    expect(shownPhoneRows(app)).toEqual(['0', '1', '2']);
    expect(phoneInput(app, 2).value).toBe('3');
  });

  it.each([
    ['a refusal', refuse('没有入驻')],
    ['no enrolment', ok(null)],
    ['a body that is not a record', 'not json'],
  ])('leaves the form empty after %s and creates a new enrolment with PUT', async (_, reply) => {
    const app = await openForm((s) => s.on('GET', REGISTER, reply).on('PUT', REGISTER, ok()));
    expect(input(app, 'cpy_name').value).toBe('');
    expect(app.findAll('.photo-slot__picture')).toHaveLength(0);
    await fillForm(app);
    await app.click(app.byText('保存'));
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(1);
    expect(app.service.calls(REGISTER, 'POST')).toHaveLength(0);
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
    pending.resolve(ok());
    await app.settle();
    await app.click(app.byText('保存'));
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(1);
  });

  it('is freed by a refusal, which shows its "msg", and by a lost connection, which shows nothing', async () => {
    const app = await openForm((s) =>
      s
        .once('PUT', REGISTER, refuse('物流名称已被使用'))
        .once('PUT', REGISTER, transportFailure())
        .once('PUT', REGISTER, { code: 495, msg: 'expired', data: null })
        .once('PUT', REGISTER, ok()),
    );
    await fillForm(app);
    await app.click(app.byText('保存'));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '物流名称已被使用', icon: 'none', duration: 2000 });
    const toasts = app.platform.toasts.length;
    await app.click(app.byText('保存'));
    expect(app.platform.toasts).toHaveLength(toasts);
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(2);
    // a sign-in code on this direct request is shown like any refusal and signs nobody out
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('expired');
    expect(app.top().path).toBe('pages/user/logistics');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('注册成功');
    expect(app.service.calls(REGISTER, 'PUT')).toHaveLength(4);
  });

  it('does not go back a second page when the user has already left before the 2000 ms', async () => {
    vi.useFakeTimers();
    const app = await openForm((s) => s.on('PUT', REGISTER, ok()));
    await app.open('pages/user/logistics');
    await fillForm(app);
    await app.click(app.byText('保存'));
    await app.back();
    await app.advance(2000);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/logistics']);
  });
});

describe('the shop title', () => {
  it('brands the page when it loads and each time it is shown', async () => {
    const app = await openForm(() => undefined, { token: TOKEN, shop_name: '林氏木业' });
    expect(app.top().title.value).toBe('林氏木业');
    await app.open('pages/user/address?type=through_city_id');
    const before = app.platform.titles.length;
    await app.back();
    expect(app.platform.titles.slice(before)).toContain('林氏木业');
  });
});
