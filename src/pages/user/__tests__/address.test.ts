import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse, type FakeService } from '@/test-support/fakeService';
import { onPageEvent } from '@/app/nav/lifecycle';
import { areaTree, standInForOtherPages } from '@/components/enrol/__tests__/fixtures';

const heard: unknown[] = [];
beforeEach(() => {
  heard.length = 0;
});

// The page beneath the picker records what "address" brings it.
standInForOtherPages({
  'pages/user/cooperation': defineComponent({
    setup() {
      onPageEvent('address', (payload) => heard.push(payload));
      return () => h('div', 'opener');
    },
  }),
});

function listener(): { heard: unknown[] } {
  return { heard };
}

async function openPicker(
  query: string,
  service: (s: FakeService) => void = areaTree,
  store: Record<string, string> = {},
): Promise<MountedApp> {
  const app = await mountApp({ service, store });
  await app.open('pages/user/cooperation');
  await app.open(`pages/user/address${query}`);
  return app;
}

const names = (app: MountedApp) => app.findAll('.area__name').map((el) => el.textContent);
const ticked = (app: MountedApp) => app.findAll('.area__row.is-ticked').map((el) => el.textContent?.trim());
const tap = (app: MountedApp, name: string) => app.click(app.byText(name, '.area__name'));
const confirm = (app: MountedApp) => app.click(app.byText('确定'));

describe('the area picker', () => {
  it('shows the top level and answers "确定" before any tap with "请选择分类", staying open', async () => {
    const { heard } = listener();
    const app = await openPicker('?type=through_city_id');
    expect(app.service.last('apiAreas')?.query).toEqual({});
    expect(names(app)).toEqual(['广东省', '广西壮族自治区']);
    await confirm(app);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请选择分类', icon: 'none', duration: 2000 });
    expect(app.top().path).toBe('pages/user/address');
    expect(heard).toEqual([]);
  });

  it("walks a province then a city and sends both names with the city's id, then goes back", async () => {
    const { heard } = listener();
    const app = await openPicker('?type=transfer_city_ides&index=2');
    await tap(app, '广东省');
    expect(app.service.last('apiAreas')?.query).toEqual({ id: '44' });
    expect(names(app)).toEqual(['佛山市', '广州市']);
    expect(ticked(app)).toEqual([]);
    await tap(app, '佛山市');
    await confirm(app);
    expect(heard).toEqual([{ info: { address: '广东省佛山市', addressid: 4406, type: 'transfer_city_ides', index: '2' } }]);
    expect(app.top().path).toBe('pages/user/cooperation');
  });

  it('passes type back unchanged and leaves index out when it was not given', async () => {
    const { heard } = listener();
    const app = await openPicker('?type=through_city_id');
    await tap(app, '广东省');
    await confirm(app);
    expect(heard).toEqual([{ info: { address: '广东省', addressid: 44, type: 'through_city_id' } }]);
    expect(Object.keys((heard[0] as { info: object }).info)).not.toContain('index');
  });

  it('keeps only the second of two lowest-level areas tapped in one list, after the names above', async () => {
    const { heard } = listener();
    const app = await openPicker('?type=through_city_id');
    await tap(app, '广东省');
    await tap(app, '佛山市');
    await tap(app, '顺德区');
    expect(ticked(app)).toEqual(['顺德区']);
    await tap(app, '南海区');
    expect(ticked(app)).toEqual(['南海区']);
    expect(app.service.calls('apiAreas')).toHaveLength(3);
    await confirm(app);
    expect(heard).toEqual([{ info: { address: '广东省佛山市南海区', addressid: 440605, type: 'through_city_id' } }]);
  });

  it('counts an area whose sub-areas could not be loaded as chosen; the list stays and a second tap replaces its name', async () => {
    const { heard } = listener();
    const app = await openPicker('?type=through_city_id', (s) =>
      s.reply('apiAreas', (req) =>
        req.query.id
          ? refuse('忙')
          : [
              { id: 44, name: '广东省', type: 1 },
              { id: 45, name: '广西壮族自治区', type: 1 },
            ],
      ),
    );
    await tap(app, '广东省');
    expect(names(app)).toEqual(['广东省', '广西壮族自治区']);
    await tap(app, '广西壮族自治区');
    await confirm(app);
    expect(heard).toEqual([{ info: { address: '广西壮族自治区', addressid: 45, type: 'through_city_id' } }]);
  });

  it('sends nothing when the user goes back without "确定"', async () => {
    const { heard } = listener();
    const app = await openPicker('?type=through_city_id');
    await tap(app, '广东省');
    await app.back();
    expect(app.top().path).toBe('pages/user/cooperation');
    expect(heard).toEqual([]);
  });

  it('stays empty when the top level cannot be loaded, and brands itself with the shop name', async () => {
    const app = await openPicker('?type=through_city_id', (s) => s.reply('apiAreas', refuse('忙')), { shop_name: '林氏木业' });
    expect(names(app)).toEqual([]);
    expect(app.text()).toContain('暂无可选的地区');
    expect(app.top().title.value).toBe('林氏木业');
  });
});
