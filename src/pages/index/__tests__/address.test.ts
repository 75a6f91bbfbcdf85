import { describe, expect, it } from 'vitest';
import { mountApp, pagesWith, standIn, usePages, type MountedApp } from '@/test-support/mountApp';
import { type FixtureOf } from '@/test-support/fakeService';
import { LocalStore } from '@/service/store';

usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index') }));

const provinces = [
  { id: 44, name: '广东省', type: 1 },
  { id: 51, name: '四川省', type: 1 },
];
const cities = [{ id: 4406, name: '佛山市', type: 2 }];
const districts = [
  { id: 440606, name: '顺德区', type: 3 },
  { id: 440604, name: '禅城区', type: 3 },
  { id: 440699, name: '高明', type: 3 },
];

async function picker(store: Record<string, string> = {}): Promise<MountedApp> {
  const app = await mountApp({
    store,
    service: (s) =>
      s.reply('apiAreas', (r) => {
        // Query values arrive as strings, so children are looked up under '44' and '4406', not
        // under the numeric ids. A request without an id gets the provinces, and 四川省 (51) has no
        // children at all.
        const byParent: Record<string, FixtureOf<'apiAreas'>> = { '': provinces, '44': cities, '4406': districts, '51': [] };
        return byParent[r.query.id ?? ''] ?? [];
      }),
  });
  await app.open('pages/index/address');
  return app;
}

const rows = (app: MountedApp) => app.findAll('.city-row').map((el) => el.textContent?.trim());

describe('city picker', () => {
  it('walks down the tree; a lowest-level tap ticks, a second moves the tick; "确定" stores a 3-character cut', async () => {
    const app = await picker({ shop_name: '好家具' });
    expect(app.top().title.value).toBe('好家具');
    expect(app.service.last('apiAreas')?.query).toEqual({});
    expect(rows(app)).toEqual(['广东省', '四川省']);
    await app.click(app.byText('广东省', 'li'));
    expect(app.service.last('apiAreas')?.query).toEqual({ id: '44' });
    await app.click(app.byText('佛山市', 'li'));
    expect(rows(app)).toEqual(['顺德区', '禅城区', '高明']);
    expect(app.findAll('.city-row.is-ticked')).toHaveLength(0);
    await app.click(app.byText('顺德区', 'li'));
    await app.click(app.byText('禅城区', 'li'));
    expect(app.findAll('.city-row.is-ticked').map((el) => el.textContent?.trim())).toEqual(['禅城区']);
    // One request for the provinces, one for 44 and one for 4406. The two district taps add none,
    // since a type 3 row is ticked instead of opened.
    expect(app.service.calls('apiAreas')).toHaveLength(3);
    await app.click('.city-confirm');
    expect(LocalStore.get('address')).toBe('禅城区');
    expect(app.top().path).toBe('pages/index/index');
  });

  it.each([
    ['广东省', '广东省'],
    ['四川省', '四川省'],
  ])('a province can be chosen: "%s" is stored as "%s"', async (name, stored) => {
    const app = await picker();
    await app.click(app.byText(name, 'li'));
    await app.click('.city-confirm');
    expect(LocalStore.get('address')).toBe(stored);
  });

  it('a 4-character name is stored as 3 and ".."; an area without children leaves an empty list and still counts', async () => {
    const app = await mountApp({
      service: (s) => s.reply('apiAreas', (r) => (r.query.id ? [] : [{ id: 9, name: '内蒙古区', type: 1 }])),
    });
    await app.open('pages/index/address');
    await app.click(app.byText('内蒙古区', 'li'));
    expect(app.findAll('.city-row')).toHaveLength(0);
    await app.click('.city-confirm');
    // Four characters exceed the limit of three, so the first three are kept and ".." is added.
    // 禅城区 in the first case fits and is stored whole.
    expect(LocalStore.get('address')).toBe('内蒙古..');
  });

  it('"确定" without a tap asks for a city; going back stores nothing', async () => {
    const app = await picker({ address: '广州..' });
    await app.click('.city-confirm');
    expect(app.platform.toasts.map((t) => [t.title, t.duration])).toEqual([['请选择城市', 2000]]);
    expect(app.top().path).toBe('pages/index/address');
    // A tap alone must not write: the choice is stored by the confirm, so leaving by back keeps
    // the earlier city.
    await app.click(app.byText('四川省', 'li'));
    await app.back();
    expect(LocalStore.get('address')).toBe('广州..');
  });
});
