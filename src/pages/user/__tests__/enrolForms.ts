// The two enrolment forms as the tests meet them: how each opens, where it sends, how it is filled.
import { expect } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import type { FakeService } from '@/test-support/fakeService';
import { areaTree, choosePhoto, geocodes, grantUploads, pickArea, pickPlace, TOKEN } from '@/components/enrol/__tests__/fixtures';

/**
 * Holds what differs between the two forms as data, so that one set of cases can run against both.
 * A new difference belongs here as a field rather than as a branch in the cases.
 */
export interface EnrolFormCase {
  name: string;
  page: string;
  register: string;
  /** the endpoints that read the enrolment back, enrol anew (PUT) and change it (POST) */
  endpoints: {
    enrolment: 'apiGetEngineerRegister' | 'apiGetLogisticsRegister';
    enrol: 'putEngineerRegister' | 'putLogisticsRegister';
    change: 'postEngineerRegister' | 'postLogisticsRegister';
  };
  /** the record's field for the top photo */
  logo: string;
  /** the toasts of the four empty photo slots, in their order */
  photoMessages: string[];
  /** fills every field and photo; `skip` leaves the named steps out */
  fill: (app: MountedApp, skip?: string[]) => Promise<void>;
}

/**
 * Some fields are textareas, so both tags are matched by name; the cast merely gives callers one
 * type.
 */
export const input = (app: MountedApp, name: string) => app.find(`input[name="${name}"], textarea[name="${name}"]`) as HTMLInputElement;
export const phoneInput = (app: MountedApp, row: number) => app.find(`.phone-row[data-row="${row}"] input`) as HTMLInputElement;

/**
 * Signed in by default; pass an empty store for a visitor without a token.
 */
export async function openForm(
  form: EnrolFormCase,
  service: (s: FakeService) => void = () => undefined,
  store: Record<string, string> = { token: TOKEN },
): Promise<MountedApp> {
  const app = await mountApp({
    store,
    // The shared replies for uploads, geocoding and areas come first and the caller's `service`
    // last, so a case can override them, for example to refuse one upload token.
    service: (s) => {
      grantUploads(s);
      geocodes(s);
      areaTree(s);
      service(s);
    },
  });
  await app.open(form.page);
  return app;
}

/** Runs the steps of a fill in order, leaving out the skipped ones. */
function filler(steps: Array<[name: string, run: (app: MountedApp) => Promise<void>]>): EnrolFormCase['fill'] {
  return async (app, skip = []) => {
    // Awaited one by one, since some steps leave for another page and must be back before the next
    // field is touched.
    for (const [name, run] of steps) if (!skip.includes(name)) await run(app);
    // Photos follow all the texts, in slot order, so the uploads are recorded as slots 0 to 3.
    // Skip one with its name, such as 'slot2'.
    for (const slot of [0, 1, 2, 3]) if (!skip.includes(`slot${slot}`)) await choosePhoto(app, slot);
  };
}

/**
 * Works only from the installer form, because it expects to return to that page.
 */
export async function chooseMainCity(app: MountedApp, names: string[]): Promise<void> {
  await app.click('.main-city');
  expect(app.top().path).toBe('pages/user/address');
  expect(app.top().query).toEqual({ type: 'through_city_id' });
  await pickArea(app, names);
  expect(app.top().path).toBe('pages/user/install');
}

/**
 * `row` counts from 0 and travels in the query as a string, telling the picker's result which row
 * to fill.
 */
export async function chooseFurtherCity(app: MountedApp, row: number, names: string[]): Promise<void> {
  await app.click(`.city-row[data-row="${row}"] .city-row__pick`);
  expect(app.top().query).toEqual({ type: 'transfer_city_ides', index: String(row) });
  await pickArea(app, names);
}

/**
 * The main city is picked down to the city, two names, while a further city goes down to the
 * district, three names.
 */
export const INSTALLER: EnrolFormCase = {
  name: 'the installer form',
  page: 'pages/user/install',
  register: '/v2/engineer/register',
  endpoints: { enrolment: 'apiGetEngineerRegister', enrol: 'putEngineerRegister', change: 'postEngineerRegister' },
  logo: 'engineer_logo',
  photoMessages: ['用户头像不能为空', '企业头像不能为空', '身份证（人像面）不能为空', '身份证（国徽面）不能为空'],
  fill: filler([
    ['engineer_name', (app) => app.type(input(app, 'engineer_name'), '王师傅')],
    ['main_city', (app) => chooseMainCity(app, ['广东省', '佛山市'])],
    ['further_city', (app) => chooseFurtherCity(app, 0, ['广东省', '佛山市', '顺德区'])],
    ['phone', (app) => app.type(phoneInput(app, 0), '13800138000')],
    ['after_sales_phone', (app) => app.type(input(app, 'after_sales_phone'), '0757-82341111')],
    ['complain_phone', (app) => app.type(input(app, 'complain_phone'), '0757-82342222')],
    ['map_address', (app) => pickPlace(app, '.contact-address', '乐从家具城')],
    ['engineer_info', (app) => app.type(input(app, 'engineer_info'), '十年安装经验')],
  ]),
};

/**
 * Has no city steps but two separate places, the contact address and the map address, each chosen
 * through the map picker.
 */
export const LOGISTICS: EnrolFormCase = {
  name: 'the logistics form',
  page: 'pages/user/logistics',
  register: '/v2/logistics/register',
  endpoints: { enrolment: 'apiGetLogisticsRegister', enrol: 'putLogisticsRegister', change: 'postLogisticsRegister' },
  logo: 'cpy_logo',
  photoMessages: ['企业头像不能为空', '企业图片不能为空', '名片不能为空', '证件照不能为空'],
  fill: filler([
    ['cpy_name', (app) => app.type(input(app, 'cpy_name'), '顺达物流')],
    ['phone', (app) => app.type(phoneInput(app, 0), '13800138000')],
    ['after_sales_phone', (app) => app.type(input(app, 'after_sales_phone'), '0757-82341111')],
    ['complain_phone', (app) => app.type(input(app, 'complain_phone'), '0757-82342222')],
    ['cpy_address', (app) => pickPlace(app, '.contact-address', '佛山市顺德区乐从镇')],
    ['map_address', (app) => pickPlace(app, '.map-address', '乐从家具城')],
    ['cpy_info', (app) => app.type(input(app, 'cpy_info'), '专业家具物流')],
  ]),
};
