import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approveEnrolments } from '../server/routes/providers';
import { screenshot } from './harness';
import { expectToast, shown, signInWithSms, tabBar, uploadsDone, useJourney, writePng, type Journey } from './journey';
import { mapPicker, searchAndPick } from './map';

/**
 * The first twelve characters are the same in both addresses, so the ten-character cut shown on
 * the form looks alike for either. The full address answered by pickPlace is what tells the two
 * picks apart.
 */
const CONTACT_ADDRESS = '广东省佛山市顺德区乐从镇325国道旁';
const MAP_ADDRESS = '广东省佛山市顺德区乐从镇沙滘路';

/** Puts a picture in a photo slot through the file chooser and waits until it is stored. */
async function fillPhotoSlot(journey: Journey, slot: Locator, file: string): Promise<void> {
  const { page } = journey;
  // Taken before the file is chosen, so the poll further down can require exactly one more. With 2
  // uploads done here, it waits for 3.
  const uploads = uploadsDone(journey);
  // The tests fill four slots in a row, and the sheet of the previous slot may still be closing.
  // Opening the next one over it could send the item click to the wrong sheet.
  await expect.poll(() => page.locator('.van-action-sheet:visible').count()).toBe(0);
  await slot.locator('.photo-slot__add').click();
  // The wait starts before the click that opens the chooser and is awaited after it. Awaiting it
  // here would hang, because nothing has asked for a file yet; starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(file);
  await slot.locator('.photo-slot__picture img').waitFor();
  // A picture showing in the slot is not taken as proof of storage: the upload count must also
  // have moved by one. The loading toast must then be gone, so the next step does not start
  // underneath it.
  await expect.poll(() => uploadsDone(journey)).toBe(uploads + 1);
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

/** The map picker: opened from its control, a search by name, the result confirmed; answers the place's address. */
async function pickPlace(page: Page, opener: Locator, keywords: string, name: string): Promise<string> {
  // Two picks can follow each other on one form. A picker still closing from the first would be
  // found by the search of the second, so none may be left before the opener is clicked.
  await expect.poll(() => mapPicker(page).count()).toBe(0);
  await opener.click();
  return searchAndPick(page, keywords, name);
}

/** The area picker: a province, then one of its cities, then "确定"; back on the opener. */
async function pickCity(page: Page, opener: Locator, province: string, city: string): Promise<void> {
  await opener.click();
  const picker = shown(page, 'pages/user/address');
  await picker.waitFor();
  // Provinces and cities are rows of the same class, told apart by their text. The click on the
  // city waits by itself until a row with that name appears.
  await picker.locator('.area__row', { hasText: province }).click();
  await picker.locator('.area__row', { hasText: city }).click();
  // The line joins province and city with nothing between them, as in "已选：广东省佛山市". Waiting for it
  // makes sure the city has registered before the choice is confirmed.
  await expect.poll(() => picker.locator('.area__chosen').textContent()).toBe(`已选：${province}${city}`);
  await picker.locator('.area__confirm').click();
  // Waits until the picker is gone, because the callers go straight on to read the opener or to
  // open the picker again for another row.
  await expect.poll(() => picker.count()).toBe(0);
}

/**
 * The returned locator is looked up afresh at each use, so callers wait on it again after a form
 * closes to learn that the app is back on this page.
 */
async function openPartnerEntry(page: Page): Promise<Locator> {
  await tabBar(page, '我的').click();
  await shown(page, 'pages/user/user').locator('.user-menu__row', { hasText: '合作' }).click();
  const entry = shown(page, 'pages/user/cooperation');
  await entry.waitFor();
  return entry;
}

describe('service-provider enrolment', () => {
  const journey = useJourney();

  it('a logistics company enrols, reads its enrolment back and changes it, and once approved adds and deletes a route', async () => {
    const { page, errors, log, dataDir, standIn } = journey();
    const phone = '13512340003';
    await signInWithSms(journey(), phone);
    const entry = await openPartnerEntry(page);
    await screenshot(page, 'cooperation');
    await entry.locator('.coop-logistics').click();

    const form = shown(page, 'pages/user/logistics');
    await form.waitFor();
    // The slots are filled one after another: they share one action sheet, and fillPhotoSlot
    // expects the upload count to rise by exactly one while it runs.
    for (const slot of [0, 1, 2, 3])
      await fillPhotoSlot(journey(), form.locator(`.slot-${slot}`), writePng(dataDir, `slot-${slot}.png`, 40 + slot, 30));
    await form.locator('input[name="cpy_name"]').fill('乐从飞达物流');
    await form.locator('.phone-row__input').first().fill('13512340003');
    await form.locator('input[name="complain_phone"]').fill('075712345678');
    await form.locator('input[name="after_sales_phone"]').fill('075787654321');
    // the map's pictures fail to load: the picker still searches and picks
    await page.route('**/map/tiles/**', (route) => route.abort());
    // The picker answers the whole address, while the form shows its first ten characters followed
    // by three dots. Hence one exact comparison and one on the cut text.
    expect(await pickPlace(page, form.locator('.contact-address'), '乐从家具城', '乐从家具城')).toBe(CONTACT_ADDRESS);
    await expect.poll(() => form.locator('.contact-address').textContent()).toContain(`${CONTACT_ADDRESS.slice(0, 10)}...`);
    // The block covers the first pick alone; tile requests go through again for the second.
    await page.unroute('**/map/tiles/**');
    // Pulls the address out of each logged geocoding request: the second word of the line is the
    // path, and URLSearchParams decodes the query after its "?". It is a function because the log
    // grows while the test runs, so every poll has to read it again.
    const geocoded = (): string[] =>
      log
        .filter((line) => line.startsWith('GET /v2/util/geo?'))
        .map((line) => new URLSearchParams(line.split(' ')[1].split('?')[1]).get('address') ?? '');
    // Marks where the log stood before the second pick. If 1 geocoding request is already there,
    // slice(1) looks only at those that follow, so an earlier request cannot satisfy the check.
    const before = geocoded().length;
    expect(await pickPlace(page, form.locator('.map-address'), '物流园', '乐从物流园')).toBe(MAP_ADDRESS);
    await expect.poll(() => form.locator('.map-address').textContent()).toContain(`${MAP_ADDRESS.slice(0, 10)}...`);
    // the navigation address is geocoded, as picked, before it may be saved
    await expect.poll(() => geocoded().slice(before)).toContain(MAP_ADDRESS);
    await form.locator('textarea[name="cpy_info"]').fill('佛山至全国家具专线，上门提货，包装安装一条龙。');
    await screenshot(page, 'logistics-form');
    await expectToast(page, '注册成功', () => form.locator('.enrol-save').click());
    await entry.waitFor({ timeout: 10_000 });
    // Both the HTTP status and the service's own code must be 200, and there must be exactly one
    // such request, so a save sent twice would fail here.
    expect(log.filter((line) => /^PUT \/v2\/logistics\/register 200 code=200/.test(line))).toHaveLength(1);

    // waiting for approval, the entry opens the form again, filled with what was sent
    await entry.locator('.coop-logistics').click();
    await form.waitFor();
    // The form can be on screen before its saved values have arrived, so the fields are polled
    // instead of being read once.
    await expect.poll(() => form.locator('input[name="cpy_name"]').inputValue()).toBe('乐从飞达物流');
    await expect.poll(() => form.locator('.phone-row__input').first().inputValue()).toBe('13512340003');
    await expect.poll(() => form.locator('input[name="complain_phone"]').inputValue()).toBe('075712345678');
    await expect.poll(() => form.locator('.contact-address').textContent()).toContain(`${CONTACT_ADDRESS.slice(0, 10)}...`);
    await expect.poll(() => form.locator('textarea[name="cpy_info"]').inputValue()).toContain('佛山至全国家具专线');
    // All four pictures come back with the form, so the change below can be saved without filling
    // any slot again.
    await expect.poll(() => form.locator('.photo-slot__picture img').count()).toBe(4);
    await screenshot(page, 'logistics-readback');
    await form.locator('input[name="cpy_name"]').fill('乐从飞达物流有限公司');
    await expectToast(page, '注册成功', () => form.locator('.enrol-save').click());
    await entry.waitFor({ timeout: 10_000 });
    // A change goes out as POST where the first enrolment was a PUT. The PUT count on the next
    // line matches any outcome and must still be 1, which shows that the second save did not enrol
    // the company again.
    expect(log.filter((line) => /^POST \/v2\/logistics\/register 200 code=200/.test(line))).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('PUT /v2/logistics/register'))).toHaveLength(1);

    expect(await approveEnrolments(standIn.ctx.db, phone)).toEqual({ logistics: 1, engineers: 0 });
    await entry.locator('.coop-logistics').click();
    const routes = shown(page, 'pages/user/circuit');
    await routes.waitFor();
    await expect.poll(() => routes.locator('.circuit__empty').isVisible()).toBe(true);
    await routes.locator('.circuit__add').click();
    const dialog = routes.locator('.circuit-dialog');
    // Picking a city leads to another page and back. The dialog has to outlive that trip with its
    // earlier choices, which the checks on its texts confirm.
    await pickCity(page, dialog.locator('.direct-city'), '广东省', '佛山市');
    await expect.poll(() => dialog.locator('.direct-city').textContent()).toContain('佛山市');
    await pickCity(page, dialog.locator('.city-row[data-row="0"] .city-row__pick'), '广东省', '广州市');
    // Adds a second row, addressed as data-row="1" because rows count from 0.
    await dialog.locator('.city-row__add').click();
    await pickCity(page, dialog.locator('.city-row[data-row="1"] .city-row__pick'), '广东省', '深圳市');
    // The array comparison also fixes the order: the rows must read 广州市, then 深圳市, as they were
    // picked, and the saved route is checked in the same order below.
    await expect
      .poll(() => dialog.locator('.city-row__pick').allTextContents())
      .toEqual([expect.stringContaining('广州市'), expect.stringContaining('深圳市')]);
    await screenshot(page, 'route-dialog');
    await expectToast(page, '添加成功', () => dialog.locator('.circuit-dialog__confirm').click());
    const route = routes.locator('.circuit__route');
    await expect.poll(() => route.count()).toBe(1);
    // The check looks for the name without its 市 ending, so it holds whether or not the list shows
    // the suffix.
    await expect.poll(() => route.locator('.circuit__through .circuit__city').textContent()).toContain('佛山');
    await expect
      .poll(() => route.locator('.circuit__transfer .circuit__city').allTextContents())
      .toEqual([expect.stringContaining('广州'), expect.stringContaining('深圳')]);
    await screenshot(page, 'routes');

    await route.locator('.circuit__delete').click();
    const confirm = page.locator('.van-dialog:visible');
    await expect.poll(() => confirm.textContent()).toContain('确定删除该路线吗？');
    await confirm.locator('.van-dialog__confirm').click();
    // The deleted route must leave the list, and the empty notice seen before the first route was
    // added must come back.
    await expect.poll(() => route.count()).toBe(0);
    await expect.poll(() => routes.locator('.circuit__empty').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('an installer enrols with a main city and a further city', async () => {
    const { page, errors, log, dataDir, standIn } = journey();
    await signInWithSms(journey(), '13512340004');
    const entry = await openPartnerEntry(page);
    await entry.locator('.coop-installer').click();

    const form = shown(page, 'pages/user/install');
    await form.waitFor();
    for (const slot of [0, 1, 2, 3])
      await fillPhotoSlot(journey(), form.locator(`.slot-${slot}`), writePng(dataDir, `id-${slot}.png`, 30, 40 + slot));
    await form.locator('input[name="engineer_name"]').fill('王师傅');
    await pickCity(page, form.locator('.main-city'), '广东省', '佛山市');
    await expect.poll(() => form.locator('.main-city').textContent()).toContain('佛山市');
    await pickCity(page, form.locator('.city-row[data-row="0"] .city-row__pick'), '广东省', '东莞市');
    await expect.poll(() => form.locator('.city-row[data-row="0"] .city-row__pick').textContent()).toContain('东莞市');
    await form.locator('.phone-row__input').first().fill('13512340004');
    await form.locator('input[name="after_sales_phone"]').fill('13512340004');
    await form.locator('input[name="complain_phone"]').fill('075711112222');
    await pickPlace(page, form.locator('.contact-address'), '乐从家具城', '乐从家具城');
    await expect.poll(() => form.locator('.contact-address').textContent()).toContain('佛山');
    await form.locator('textarea[name="engineer_info"]').fill('十年家具安装经验，沙发床柜上门安装维修。');
    await screenshot(page, 'install-form');
    await expectToast(page, '注册成功', () => form.locator('.enrol-save').click());
    await entry.waitFor({ timeout: 10_000 });
    expect(log.filter((line) => /^PUT \/v2\/engineer\/register 200 code=200/.test(line))).toHaveLength(1);

    // The form shows city names while the row stores ids, so the saved enrolment is read from the
    // database to prove that the right cities were kept.
    const saved = standIn.ctx.db
      .lite!.prepare('SELECT engineer_name, through_city_id, transfer_city_ides, status FROM engineers WHERE engineer_name = ?')
      .get('王师傅') as { through_city_id: number; transfer_city_ides: string; status: number } | undefined;
    // Finds ids by name, so the test does not depend on how the areas table is numbered.
    const cityId = (name: string): number =>
      (standIn.ctx.db.lite!.prepare('SELECT id FROM areas WHERE name = ? AND type = 2').get(name) as { id: number }).id;
    // The further cities are stored as text, so a single id such as 42 must read "42", while the
    // main city is a number. Nothing in this test approves the enrolment, and its status is still
    // 0.
    expect(saved).toMatchObject({ through_city_id: cityId('佛山市'), transfer_city_ides: String(cityId('东莞市')), status: 0 });
    expect(errors).toEqual([]);
  });
});
