import { describe, expect, it } from 'vitest';
import type { MountedApp } from '@/test-support/mountApp';
import { deferred, ok, refuse, type FakeService, type FixtureOf, raw } from '@/test-support/fakeService';
import { emitPageEvent } from '@/app/nav/router';
import { GEO, pickPlace, standInForOtherPages } from '@/components/enrol/__tests__/fixtures';
import { chooseFurtherCity, chooseMainCity, INSTALLER, input, openForm as openEnrolForm, phoneInput } from './enrolForms';

standInForOtherPages();

const REGISTER = INSTALLER.register;
const openForm = (service?: (s: FakeService) => void) => openEnrolForm(INSTALLER, service);
const fillForm = INSTALLER.fill;
const cityText = (app: MountedApp) =>
  app.findAll('.city-row').map((row) => `${row.dataset.row}:${row.querySelector('.city-row__pick')?.textContent?.trim()}`);
const mainCity = (app: MountedApp) => app.find('.main-city').textContent?.trim();

describe('an installer enrolment', () => {
  it('sends the record with PUT', async () => {
    const app = await openForm((s) => s.reply(INSTALLER.endpoints.enrol, {}));
    // the one request of its own before a save asks for an enrolment to show again
    expect(app.service.requests.filter((r) => r.path !== '/v2/areas').map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${REGISTER}`]);
    await fillForm(app);
    await app.click('.city-row__add');
    await chooseFurtherCity(app, 1, ['广东省', '广州市']);
    await app.click('.phone-row__add');
    await app.type(phoneInput(app, 1), '13900139000');
    await app.click(app.byText('保存'));
    expect(app.service.last(INSTALLER.endpoints.enrol)?.json).toEqual({
      engineer_logo: '/static/upload-1.jpg',
      engineer_name: '王师傅',
      server_phone: '13800138000,13900139000',
      complain_phone: '0757-82342222',
      after_sales_phone: '0757-82341111',
      engineer_info: '十年安装经验',
      map_address: GEO.formatted_address,
      map_location: GEO.location,
      through_city_id: 4406,
      transfer_city_ides: '440606,4401',
      cert_info: { idcard_positive: '/static/upload-3.jpg', idcard_reverse: '/static/upload-4.jpg', cpy_img: '/static/upload-2.jpg' },
    });
  });

  it('checks the text fields in their order and stops at the first empty one', async () => {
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
    await app.type(phoneInput(app, 0), '13800138000');
    await app.type(input(app, 'complain_phone'), '0757-82342222');
    await expectStop('售后电话不能为空');
    await app.type(input(app, 'after_sales_phone'), '82341111');
    await app.type(input(app, 'complain_phone'), '');
    await expectStop('投诉电话不能为空');
    await app.type(input(app, 'complain_phone'), 'abc');
    await expectStop('投诉电话格式不正确');
    await app.type(input(app, 'complain_phone'), '0757-82342222');
    await expectStop('联系地址不能为空');
    await pickPlace(app, '.contact-address', '乐从');
    await expectStop('企业简介不能为空');
    await app.type(input(app, 'engineer_info'), '简介');
    await expectStop('用户头像不能为空');
    expect(app.service.calls(INSTALLER.endpoints.enrol)).toHaveLength(0);
    expect(app.service.calls(INSTALLER.endpoints.change)).toHaveLength(0);
  });

  it('sends an empty item after a comma for a further-city row shown but never chosen', async () => {
    const app = await openForm((s) => s.reply(INSTALLER.endpoints.enrol, {}));
    await fillForm(app);
    await app.click('.city-row__add');
    expect(cityText(app)).toEqual(['0:广东省佛山市顺德区', '1:请选择']);
    await app.click(app.byText('保存'));
    expect(app.service.last(INSTALLER.endpoints.enrol)?.json).toMatchObject({ transfer_city_ides: '440606,', server_phone: '13800138000' });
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
    const app = await openForm((s) => s.reply(INSTALLER.endpoints.enrol, {}));
    expect(app.find('.contact-address').textContent?.trim()).toBe('点击选择位置');
    await fillForm(app);
    expect(app.service.last('apiGetUtilGeo')?.query).toEqual({ address: '乐从家具城' });
    expect(app.find('.contact-address').textContent?.trim()).toBe(GEO.formatted_address);
  });

  it('says why when geocoding fails and stays empty, so the form stops at "联系地址不能为空"', async () => {
    const app = await openForm((s) => s.reply('apiGetUtilGeo', refuse('查不到')));
    await fillForm(app);
    expect(app.platform.toasts.map((t) => t.title)).toContain('查不到');
    expect(app.find('.contact-address').textContent?.trim()).toBe('点击选择位置');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('联系地址不能为空');
  });

  it('keeps the earlier address when a later geocoding fails', async () => {
    const app = await openForm((s) => s.replyOnce('apiGetUtilGeo', [GEO]).reply('apiGetUtilGeo', []));
    await pickPlace(app, '.contact-address', '乐从');
    await pickPlace(app, '.contact-address', '无名之地');
    expect(app.platform.lastToast()).toBe('未能定位该地址，请重新选择');
    expect(app.find('.contact-address').textContent?.trim()).toBe(GEO.formatted_address);
  });
});

describe('an enrolment sent before', () => {
  const HELD = {
    engineer_id: 9,
    status: 0,
    engineer_logo: '/static/logo.jpg',
    engineer_name: '李师傅',
    server_phone: '13800138000,0757-82340000',
    complain_phone: '0757-82342222',
    after_sales_phone: '0757-82341111',
    engineer_info: '上门安装',
    map_address: GEO.formatted_address,
    map_location: GEO.location,
    through_city_id: 4406,
    through_city_name: '佛山市',
    transfer_city_ides: '440606,4401',
    transfer_city_names: '顺德区,广州市',
    cert_info: { idcard_positive: '/static/a.jpg', idcard_reverse: '/static/b.jpg', cpy_img: '/static/c.jpg' },
  };
  const standing = (app: MountedApp) => app.findAll('.install-standing')[0]?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows a waiting enrolment as "审核中", filled in, and a save changes it with POST', async () => {
    const app = await openForm((s) =>
      s.reply(INSTALLER.endpoints.enrolment, HELD).reply(INSTALLER.endpoints.change, ok(null, { msg: '修改成功，等待审核' })),
    );
    expect(standing(app)).toContain('审核中');
    expect(input(app, 'engineer_name').value).toBe('李师傅');
    expect(mainCity(app)).toBe('佛山市');
    expect(cityText(app)).toEqual(['0:顺德区', '1:广州市']);
    expect([phoneInput(app, 0).value, phoneInput(app, 1).value]).toEqual(['13800138000', '0757-82340000']);
    expect(app.find('.contact-address').textContent?.trim()).toBe(GEO.formatted_address);
    await app.type(input(app, 'complain_phone'), '0757-82349999');
    await app.click(app.byText('保存'));
    expect(app.service.calls(INSTALLER.endpoints.enrol)).toHaveLength(0);
    expect(app.service.last(INSTALLER.endpoints.change)?.json).toMatchObject({
      engineer_logo: '/static/logo.jpg',
      complain_phone: '0757-82349999',
      through_city_id: 4406,
      transfer_city_ides: '440606,4401',
      server_phone: '13800138000,0757-82340000',
      cert_info: { idcard_positive: '/static/a.jpg', idcard_reverse: '/static/b.jpg', cpy_img: '/static/c.jpg' },
    });
    expect(app.platform.lastToast()).toBe('注册成功');
  });

  it('keeps what was typed before the enrolment arrived, and fills the rest from it', async () => {
    const held = deferred<FixtureOf<typeof INSTALLER.endpoints.enrolment>>();
    const app = await openForm((s) => s.reply(INSTALLER.endpoints.enrolment, () => held.promise));
    await app.type(input(app, 'engineer_name'), '王师傅');
    held.resolve(HELD);
    await app.settle();
    expect(standing(app)).toContain('审核中');
    expect(input(app, 'engineer_name').value).toBe('王师傅');
    expect(input(app, 'engineer_info').value).toBe('上门安装');
    expect(mainCity(app)).toBe('佛山市');
  });

  it('shows the service refusing a change of an approved enrolment', async () => {
    const app = await openForm((s) =>
      s
        .reply(INSTALLER.endpoints.enrolment, { ...HELD, status: 1 })
        .reply(INSTALLER.endpoints.change, refuse('注册已通过审核，不能再修改')),
    );
    expect(standing(app)).toContain('已通过审核');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('注册已通过审核，不能再修改');
  });

  it.each([
    [
      'a service that does not keep enrolments to show',
      (s: FakeService) => s.reply(INSTALLER.endpoints.enrolment, raw({ code: 404, msg: 'Not Found', data: null })),
      true,
    ],
    ['a user without an enrolment', (s: FakeService) => s.reply(INSTALLER.endpoints.enrolment, ok(null)), false],
  ])('starts empty for %s and enrols with PUT', async (_name, service, noted) => {
    const app = await openForm((s) => {
      service(s);
      s.reply(INSTALLER.endpoints.enrol, {});
    });
    expect(input(app, 'engineer_name').value).toBe('');
    expect(standing(app) ?? '').toBe(noted ? '暂时无法读取您已提交的注册，保存将提交一份新的注册' : '');
    await fillForm(app);
    await app.click(app.byText('保存'));
    expect(app.service.calls(INSTALLER.endpoints.enrol)).toHaveLength(1);
    expect(app.service.calls(INSTALLER.endpoints.change)).toHaveLength(0);
  });
});
