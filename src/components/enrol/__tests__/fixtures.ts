// Shared fixtures of the enrolment tests: other pages stand in, a small area tree, filled forms.
import type { Component } from 'vue';
import { standInPages, usePages, type MountedApp } from '@/test-support/mountApp';
import { type FakeService } from '@/test-support/fakeService';

const ENROL_PAGES = ['pages/user/logistics', 'pages/user/install', 'pages/user/circuit', 'pages/user/address'];

/** Every page but the enrolment pages is a stand-in (or the component given), so these tests meet only the pages under test. */
export function standInForOtherPages(replaced: Record<string, Component> = {}): void {
  usePages(standInPages(ENROL_PAGES, replaced));
}

export const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2ln';

/** 广东省 > 佛山市 > 顺德区/南海区, 广东省 > 广州市 (no sub-areas below the districts) */
export function areaTree(s: FakeService): void {
  s.reply('apiAreas', (req) => {
    const id = req.query.id;
    if (id === undefined)
      return [
        { id: 44, name: '广东省', type: 1 },
        { id: 45, name: '广西壮族自治区', type: 1 },
      ];
    if (id === '44')
      return [
        { id: 4406, name: '佛山市', type: 2 },
        { id: 4401, name: '广州市', type: 2 },
      ];
    if (id === '4406')
      return [
        { id: 440606, name: '顺德区', type: 3 },
        { id: 440605, name: '南海区', type: 3 },
      ];
    return [];
  });
}

/** The upload token is granted for every scene. */
export function grantUploads(s: FakeService): void {
  s.reply('apiGetQiniuToken', { uploadToken: 'up-token' });
}

export const GEO = { location: '113.12,22.84', formatted_address: '广东省佛山市顺德区乐从镇家具城' };

export function geocodes(s: FakeService): void {
  s.reply('apiGetUtilGeo', [GEO]);
}

export const toastTitles = (app: MountedApp): string[] => app.platform.toasts.map((toast) => toast.title);

/** Chooses a local picture for a photo slot (0 to 3) and lets its upload run. */
export async function choosePhoto(app: MountedApp, slot: number, local = `/local/photo-${slot}.jpg`): Promise<void> {
  app.platform.chosenImages.push([local]);
  await app.click(`.slot-${slot} .photo-slot__add`);
}

/** Picks a place on the map picker through the control with the given selector. */
export async function pickPlace(app: MountedApp, selector: string, address: string): Promise<void> {
  app.platform.locations.push({ name: address, address });
  await app.click(selector);
}

/** Walks the area picker: taps each name in turn, then "确定". */
export async function pickArea(app: MountedApp, names: string[]): Promise<void> {
  for (const name of names) await app.click(app.byText(name, '.area__name'));
  await app.click(app.byText('确定'));
}
