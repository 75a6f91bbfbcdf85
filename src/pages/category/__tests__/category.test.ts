/*
 * Drives the publish tab and the category chooser through the whole mounted app: elements are
 * clicked by text or class, and the outcome is read from the page stack, the toasts, the rows and
 * the requests the fake service recorded. The chooser tests go through openChooser, which enters
 * from the buy-request form, so that a confirmed category has a form to return to. Replies are
 * scripted before the page that asks for them is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';

const TOP = [
  { id: 1, name: '沙发', level: 1 },
  { id: 2, name: '床', level: 1 },
];
const SOFAS = [
  { id: 11, name: '布艺沙发', level: 2 },
  { id: 12, name: '真皮沙发', level: 2 },
];

describe('publish tab', () => {
  it('sends a signed-out user to sign in 2000 ms after "请先登录", without opening the form', async () => {
    vi.useFakeTimers();
    const app = await mountApp();
    await app.tab('pages/category/category');
    await app.click(app.byText('发布求购').closest('button') as HTMLElement);
    expect(app.platform.lastToast()).toBe('请先登录');
    // After 1999 ms the tab is still on top; one more millisecond brings the login page, which
    // pins the delay to exactly 2000 ms.
    await app.advance(1999);
    expect(app.top().path).toBe('pages/category/category');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/login');
    // The whole stack is searched, because a form opened beneath the login page would not show in
    // top().
    expect(app.stack()).not.toContain('pages/category/category-edit');
  });

  it.each(['求购', '发布求购'])('opens the empty form from the card "%s" when signed in', async (title) => {
    const app = await mountApp({ store: { token: 'a.b.c' } });
    await app.tab('pages/category/category');
    expect(app.text()).toContain('发布需求，让厂家报价');
    expect(app.text()).toContain('相册/拍照');
    await app.click(app.byText(title).closest('button') as HTMLElement);
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(app.top().query).toEqual({});
    // The tab's text mentions album and camera, yet a tap must open the form without asking the
    // platform for a picture.
    expect(app.platform.imageRequests).toHaveLength(0);
  });

  it.each([{ token: '' }, { token: 'a.b.c' }])('closes to the home tab (token "$token")', async (store) => {
    const app = await mountApp({ store });
    await app.tab('pages/category/category');
    await app.click('.publish__close');
    expect(app.top().path).toBe('pages/index/index');
    // The path on top would be the same if a second home page had been pushed, so the entries are
    // counted.
    expect(app.stack().filter((path) => path === 'pages/index/index')).toHaveLength(1);
  });

  it('applies the shop title each time it is shown', async () => {
    const app = await mountApp({ store: { shop_name: '林家家具' } });
    await app.tab('pages/category/category');
    expect(app.top().title.value).toBe('林家家具');
  });
});

async function openChooser(script: (app: MountedApp) => void = () => undefined): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c' },
    service: (s) =>
      s
        .reply('apiShopType3', { list: TOP })
        .reply('apiShopTypeById3', { list: SOFAS }, { id: 1 })
        .reply('apiShopTypeById3', { list: [] }, { id: 2 }),
  });
  // Runs after the standard replies and before the first page opens, so a test can put its own
  // reply in place of one of them.
  script(app);
  await app.open('pages/category/category-edit');
  await app.click('.edit__row');
  expect(app.top().path).toBe('pages/category/type');
  return app;
}

const rowNames = (app: MountedApp): string[] => app.findAll('.type__name').map((el) => el.textContent ?? '');

describe('category chooser', () => {
  it('walks from the top level to the sub-categories, asking with type 1', async () => {
    const app = await openChooser();
    expect(app.service.last('apiShopType3')?.query).toEqual({ type: '1' });
    expect(rowNames(app)).toEqual(['沙发', '床']);
    await app.click(app.byText('沙发'));
    expect(app.service.last('apiShopTypeById3', { id: 1 })?.query).toEqual({ type: '1' });
    expect(rowNames(app)).toEqual(['布艺沙发', '真皮沙发']);
    expect(app.findAll('.type__check')).toHaveLength(0);
  });

  it('refuses "确定" before a sub-category is tapped', async () => {
    const app = await openChooser();
    await app.click(app.byText('沙发'));
    await app.click(app.byText('确定'));
    expect(app.platform.lastToast()).toBe('请选择分类');
    expect(app.top().path).toBe('pages/category/type');
  });

  it('keeps the check on the last sub-category tapped and hands that one to the form', async () => {
    const app = await openChooser();
    await app.click(app.byText('沙发'));
    await app.click(app.byText('布艺沙发'));
    await app.click(app.byText('真皮沙发'));
    const checked = app.findAll('.type__row').filter((row) => row.querySelector('.type__check'));
    // A list of one proves both that the last tap won and that the earlier check is gone.
    expect(checked.map((row) => row.textContent?.trim())).toEqual(['真皮沙发']);
    await app.click(app.byText('确定'));
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(app.find('.edit__row-value').textContent).toBe('真皮沙发');
  });

  it('leaves an empty page for a top level without sub-categories', async () => {
    const app = await openChooser();
    await app.click(app.byText('床'));
    // An empty list is still an answer: it replaces 沙发 and 床, whereas a refused one leaves them
    // standing.
    expect(app.findAll('.type__row')).toHaveLength(0);
  });

  it("keeps the form's earlier category when the chooser is left by the back arrow", async () => {
    const app = await openChooser();
    await app.click(app.byText('沙发'));
    await app.click(app.byText('布艺沙发'));
    await app.click(app.byText('确定'));
    await app.click('.edit__row');
    // The chooser starts again at the top level, not at the sub-categories of the earlier choice.
    expect(rowNames(app)).toEqual(['沙发', '床']);
    await app.click(app.byText('沙发'));
    await app.click(app.byText('真皮沙发'));
    // Both levels live in one page, so a single back from the sub-categories lands on the form;
    // the tap on 真皮沙发 is dropped because no 确定 followed it.
    await app.click('.nav-bar__back');
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(app.find('.edit__row-value').textContent).toBe('布艺沙发');
  });

  it('changes nothing when the sub-category list is refused', async () => {
    const app = await openChooser((a) => a.service.reply('apiShopTypeById3', refuse('不行'), { id: 1 }));
    await app.click(app.byText('沙发'));
    expect(rowNames(app)).toEqual(['沙发', '床']);
  });
});
