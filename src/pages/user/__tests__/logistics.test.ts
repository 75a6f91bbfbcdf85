/*
 * Drives the logistics enrolment form through the mounted app and checks what it asks for, shows
 * and sends to the fake service. Opening the form already reads back a stored enrolment, so
 * replies have to be scripted in the callback given to openForm and not after it. That read-back
 * decides where 保存 goes: to the enrol endpoint when there is no record, to the change endpoint
 * when there is one. The tests then fill or alter fields and judge the result by toasts, rendered
 * text and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { MountedApp } from '@/test-support/mountApp';
import { ok, refuse, type FakeService, raw } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';
import { GEO, pickPlace, standInForOtherPages } from '@/components/enrol/__tests__/fixtures';
import { input, LOGISTICS, openForm as openEnrolForm, phoneInput } from './enrolForms';

standInForOtherPages();

/**
 * The service script is optional: the field-order test leaves it out because no save in it gets as
 * far as a request.
 */
const openForm = (service?: (s: FakeService) => void) => openEnrolForm(LOGISTICS, service);
const fillForm = LOGISTICS.fill;
/**
 * Reads the row numbers in document order, so one equality check covers both how many rows there
 * are and that they count up from 0.
 */
const shownPhoneRows = (app: MountedApp) => app.findAll('.phone-row').map((row) => row.dataset.row);

describe('a new enrolment', () => {
  it('sends the record with PUT, after reading back that there is none', async () => {
    const app = await openForm((s) => s.reply(LOGISTICS.endpoints.enrol, {}));
    // One call before anything is typed shows that the read-back belongs to opening the form and
    // not to saving it.
    expect(app.service.calls(LOGISTICS.endpoints.enrolment)).toHaveLength(1);
    await fillForm(app);
    await app.click('.phone-row__add');
    // Row 0 was filled by fillForm. The two rows are sent as one string joined by a comma,
    // "13800138000,13900139000".
    await app.type(phoneInput(app, 1), '13900139000');

    await app.click(app.byText('保存'));
    // The whole body is compared, so an extra field fails as surely as a missing one. The address
    // and location for the map are those of the geocoder's reply, GEO. The upload numbers tie each
    // photo to its field: 1 logo, 2 album, 3 business card, 4 certificate.
    expect(app.service.last(LOGISTICS.endpoints.enrol)?.json).toEqual({
      cpy_logo: '/static/upload-1.jpg',
      cpy_name: '顺达物流',
      server_phone: '13800138000,13900139000',
      complain_phone: '0757-82342222',
      after_sales_phone: '0757-82341111',
      cpy_address: '佛山市顺德区乐从镇',
      cpy_info: '专业家具物流',
      cpy_album: '/static/upload-2.jpg',
      map_address: GEO.formatted_address,
      map_location: GEO.location,
      cert_info: { business_card: '/static/upload-3.jpg', manage_cert: '/static/upload-4.jpg' },
    });
  });

  it('checks the text fields in their order and stops at the first empty one', async () => {
    const app = await openForm();
    // Taps save again on the same form and looks at the newest toast. The steps build on one
    // another: what was typed for one stop must stay in place for the next to be reached.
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
    // A single digit is enough to pass the check for an empty field, so the message changes to the
    // one about the format.
    await app.type(phoneInput(app, 0), '1');
    await expectStop('业务电话格式不正确');
    await app.type(phoneInput(app, 0), '13800138000');
    // the after-sales number is checked before the complaint number, although shown below it
    await app.type(input(app, 'complain_phone'), '0757-82342222');
    await expectStop('售后电话不能为空');
    await app.type(input(app, 'after_sales_phone'), 'abc');
    await expectStop('售后电话格式不正确');
    await app.type(input(app, 'after_sales_phone'), '400-800-1234');
    // With the after-sales number now accepted, emptying the complaint number brings out its own
    // message for an empty field. The 400-800-1234 form is thereby shown to be valid.
    await app.type(input(app, 'complain_phone'), '');
    await expectStop('投诉电话不能为空');
    // Four digits after the area code are refused, while the eight of 0757-82342222 pass two steps
    // later.
    await app.type(input(app, 'complain_phone'), '0757-2222');
    await expectStop('投诉电话格式不正确');
    await app.type(input(app, 'complain_phone'), '0757-82342222');
    await expectStop('联系地址不能为空');
    await pickPlace(app, '.contact-address', '佛山');
    await expectStop('导航地址不能为空');
    await pickPlace(app, '.map-address', '乐从');
    await expectStop('简介不能为空');
    await app.type(input(app, 'cpy_info'), '简介');
    await expectStop('企业头像不能为空');
    // Twelve taps on save have each ended in a message, the last one over a missing photo, so
    // neither endpoint may have been called.
    expect(app.service.calls(LOGISTICS.endpoints.enrol)).toHaveLength(0);
    expect(app.service.calls(LOGISTICS.endpoints.change)).toHaveLength(0);
  });

  // A refusal brings its own text, which is shown as it is. An empty list and a reply of an
  // unexpected shape have nothing to show, so both end in the page's fixed message.
  it.each([
    ['a refusal', refuse('查不到'), '查不到'],
    ['no place found', [], '未能定位该地址，请重新选择'],
    ['a reply no page reads', raw({ code: 404, msg: '', data: null }), '未能定位该地址，请重新选择'],
  ])('says what went wrong when geocoding fails (%s) and shows no address it cannot send', async (_label, answer, word) => {
    const app = await openForm((s) => s.reply('apiGetUtilGeo', () => answer));
    // The fields named in the second argument are left out. The map address is then the only gap,
    // and the save further down can stop for no other reason.
    await fillForm(app, ['map_address']);
    await pickPlace(app, '.map-address', '佛山市顺德区乐从镇家具城北区');
    expect(app.service.last('apiGetUtilGeo')?.query).toEqual({ address: '佛山市顺德区乐从镇家具城北区' });
    expect(app.platform.lastToast()).toBe(word);
    // Looks for the first ten characters only, so a shortened display of the address would be
    // caught as well as the full one.
    expect(app.find('.map-address').textContent).not.toContain('佛山市顺德区乐从镇家');
    await app.click(app.byText('保存'));
    expect(app.platform.lastToast()).toBe('导航地址不能为空');
    expect(app.service.calls(LOGISTICS.endpoints.enrol)).toHaveLength(0);
  });

  it('shows a 12-character contact address as its first 10 and "...", and sends it whole', async () => {
    const app = await openForm((s) => s.reply(LOGISTICS.endpoints.enrol, {}));
    await fillForm(app, ['cpy_address']);
    await pickPlace(app, '.contact-address', '广东省佛山市顺德区乐从镇');
    expect(app.find('.contact-address').textContent?.trim()).toBe('广东省佛山市顺德区乐...');
    // Exactly ten characters is the longest address shown whole. The twelve above lose their last
    // two to "...".
    await pickPlace(app, '.contact-address', '佛山市顺德区乐从镇家');
    expect(app.find('.contact-address').textContent?.trim()).toBe('佛山市顺德区乐从镇家');
    // The long address is picked again because the latest pick is the one sent. The body must hold
    // all twelve characters, not the shortened text on screen.
    await pickPlace(app, '.contact-address', '广东省佛山市顺德区乐从镇');
    await app.click(app.byText('保存'));
    expect(app.service.last(LOGISTICS.endpoints.enrol)?.json).toMatchObject({ cpy_address: '广东省佛山市顺德区乐从镇' });
  });
});

describe('the read-back of an existing enrolment', () => {
  // A record as the service returns it. It carries cpy_id and status, which the form does not send
  // back, and holds the business numbers as one comma-separated string.
  const ENROLMENT = {
    cpy_id: 9,
    cpy_logo: '/static/logo.png',
    cpy_album: '/static/album.png',
    cert_info: { business_card: '/static/card.png', manage_cert: '/static/cert.png' },
    cpy_name: '顺达物流',
    complain_phone: '0757-82342222',
    after_sales_phone: '0757-82341111',
    cpy_info: '专业家具物流',
    cpy_address: '广东省佛山市顺德区乐从镇',
    server_phone: '13800138000,13900139000',
    map_address: '乐从家具城',
    map_location: '113.1,22.8',
    status: 0,
  };

  it('fills the form, shows the photos from the image store and saves the change with POST', async () => {
    const app = await openForm((s) => s.reply(LOGISTICS.endpoints.enrolment, ENROLMENT).reply(LOGISTICS.endpoints.change, {}));
    expect(input(app, 'cpy_name').value).toBe('顺达物流');
    expect(shownPhoneRows(app)).toEqual(['0', '1']);
    expect([phoneInput(app, 0).value, phoneInput(app, 1).value]).toEqual(['13800138000', '13900139000']);
    expect(app.find('.contact-address').textContent?.trim()).toBe('广东省佛山市顺德区乐...');
    expect(app.find('.map-address').textContent?.trim()).toBe('乐从家具城');
    // Slots 0 to 3 are logo, album, business card and certificate. The record holds paths without
    // a host, so IMAGEURL goes in front for display only; the saved body below must carry the bare
    // paths again.
    const pictures = [0, 1, 2, 3].map((k) => app.find(`.slot-${k} .photo-slot__picture img`).getAttribute('src'));
    expect(pictures).toEqual(['/static/logo.png', '/static/album.png', '/static/card.png', '/static/cert.png'].map((p) => IMAGEURL + p));

    await app.click(app.byText('保存'));
    expect(app.service.calls(LOGISTICS.endpoints.enrol)).toHaveLength(0);
    // Nothing was edited, so each value has to survive the round trip: the two phone rows are
    // joined again and the contact address is whole although the page shows it cut.
    expect(app.service.last(LOGISTICS.endpoints.change)?.json).toEqual({
      cpy_logo: '/static/logo.png',
      cpy_name: '顺达物流',
      server_phone: '13800138000,13900139000',
      complain_phone: '0757-82342222',
      after_sales_phone: '0757-82341111',
      cpy_address: '广东省佛山市顺德区乐从镇',
      cpy_info: '专业家具物流',
      cpy_album: '/static/album.png',
      map_address: '乐从家具城',
      map_location: '113.1,22.8',
      cert_info: { business_card: '/static/card.png', manage_cert: '/static/cert.png' },
    });
  });

  it('shows three rows for three numbers and ignores a fourth', async () => {
    // The string splits into four numbers, but the form holds at most three rows: rows 0 to 2 take
    // 1, 2 and 3.
    const app = await openForm((s) => s.reply(LOGISTICS.endpoints.enrolment, { ...ENROLMENT, server_phone: '1,2,3,4' }));
    expect(shownPhoneRows(app)).toEqual(['0', '1', '2']);
    expect(phoneInput(app, 2).value).toBe('3');
  });

  // All three replies count as having no enrolment. The last is a plain string where a record is
  // expected, and it must not put anything into the fields.
  it.each([
    ['a refusal', refuse('没有入驻')],
    ['no enrolment', ok(null)],
    ['a body that is not a record', 'not json'],
  ])('leaves the form empty after %s and creates a new enrolment with PUT', async (_, reply) => {
    const app = await openForm((s) => s.reply(LOGISTICS.endpoints.enrolment, reply).reply(LOGISTICS.endpoints.enrol, {}));
    expect(input(app, 'cpy_name').value).toBe('');
    expect(app.findAll('.photo-slot__picture')).toHaveLength(0);
    await fillForm(app);
    await app.click(app.byText('保存'));
    expect(app.service.calls(LOGISTICS.endpoints.enrol)).toHaveLength(1);
    // Choosing the change endpoint here would try to alter a record that the read-back did not
    // find.
    expect(app.service.calls(LOGISTICS.endpoints.change)).toHaveLength(0);
  });
});
