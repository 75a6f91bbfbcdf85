import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountOptions } from '@/test-support/mountApp';
import { deferred, refuse, type FakeService, type FixtureOf } from '@/test-support/fakeService';
import { LocalStore } from '@/service/store';
import { switchTab } from '@/app/nav/router';
import { standInForOtherPages, tokenFor } from './accountSupport';

const phones = vi.hoisted(() => [] as string[]);
vi.mock('@/service/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/service/settings')>()),
  SHOP_SHARE_PHONES: phones,
}));

standInForOtherPages();

const SHARER = '13800138000';
const MEMBER = { member_name: '黄金会员', level: 2, end_time: '2030-12-31 23:59:59' };
const CARDS = [
  { id: 2, name: '季卡', price: 99, preferential_price: 59 },
  { id: 1, name: '旧年卡', price: 1, preferential_price: 1 },
  { id: 1, name: 'Dovrelle年卡', price: 365, preferential_price: 199 },
];

function signedInService(service: FakeService): void {
  service
    .reply('apiGetVip3', CARDS)
    .reply('apiGetNotify', { new_fans_count: 3, new_comment_count: 0 })
    .reply('apiGetUserLevel', { cur_exp: 40, need_exp: 100 });
}

async function openCentre(options: MountOptions = {}) {
  const app = await mountApp({ hash: '#/pages/user/user', ...options });
  expect(app.top().path).toBe('pages/user/user');
  return app;
}

function menuNames(app: Awaited<ReturnType<typeof openCentre>>): string[] {
  return app.findAll('.user-menu__row').map((row) => row.textContent?.trim() ?? '');
}

beforeEach(() => {
  phones.splice(0, phones.length, '13900000000', SHARER);
});

describe('signed out', () => {
  it('shows the sign-in line and the offer, and asks for no counts or level', async () => {
    const app = await openCentre({ service: (s) => s.reply('apiGetVip3', CARDS) });
    expect(app.find('.user-head__name').textContent).toBe('点击登录');
    expect(app.text()).toContain('开通会员');
    expect(app.text()).not.toContain('签到');
    expect(app.service.calls('apiGetNotify')).toHaveLength(0);
    expect(app.service.calls('apiGetUserLevel')).toHaveLength(0);
    expect(menuNames(app)).toEqual([
      '足迹',
      '收藏',
      '设置密码',
      '意见反馈',
      '合作',
      '特邀会员',
      '关于我们',
      '我要投诉',
      '设置',
      '退出登录',
    ]);
  });

  it('opens the sign-in page from the name line, and only toasts from the avatar', async () => {
    vi.useFakeTimers();
    const app = await openCentre();
    await app.click('.user-head__avatar');
    expect(app.platform.lastToast()).toBe('请先登录');
    await app.advance(3000);
    expect(app.top().path).toBe('pages/user/user');
    await app.click('.user-head__name');
    expect(app.top().path).toBe('pages/user/login');
  });

  it.each(['粉丝', '评论', '足迹', '退出登录', '开通会员'])('gates "%s": "请先登录", the sign-in page 2000 ms later', async (text) => {
    vi.useFakeTimers();
    const app = await openCentre({ service: (s) => s.reply('apiGetVip3', CARDS) });
    await app.click(app.byText(text));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '请先登录', duration: 2000 });
    expect(app.platform.modals).toHaveLength(0);
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/user');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/login');
  });
});

describe('signed in', () => {
  const store = { token: tokenFor('13700000000'), name: '王木匠', avatar: '/static/a.png', memberinfo: MEMBER, userid: '7' };

  it('shows a member the strip with the level bar filling 500 ms after each showing', async () => {
    vi.useFakeTimers();
    const app = await openCentre({ store, service: signedInService });
    expect(app.find('.user-head__name').textContent).toBe('王木匠');
    expect(app.find('.user-head__avatar img').getAttribute('src')).toBe('http://localhost:8080/static/a.png');
    expect(app.find('.member-strip__badge').textContent).toBe('黄金会员');
    expect(app.find('.member-strip__until').textContent).toBe('有效期至 2030-12-31');
    expect(app.text()).not.toContain('开通会员');
    expect(app.find('.member-strip__need').textContent).toBe('100');
    const fill = () => app.find('.member-strip__fill').style.width;
    expect(fill()).toBe('0%');
    await app.advance(499);
    expect(fill()).toBe('0%');
    await app.advance(1);
    expect(fill()).toBe('40%');

    await app.tab('pages/index/index');
    await app.tab('pages/user/user');
    expect(fill()).toBe('0%');
    expect(app.service.calls('apiGetUserLevel')).toHaveLength(2);
    await app.advance(500);
    expect(fill()).toBe('40%');
  });

  it('shown again by a tab, asks for its counts once the frame that shows it is out', async () => {
    const app = await openCentre({ store, service: signedInService });
    await app.tab('pages/index/index');
    const order: string[] = [];
    const asked = () => app.service.calls('apiGetNotify').length + app.service.calls('apiGetUserLevel').length;
    const before = asked();
    switchTab('pages/user/user');
    requestAnimationFrame(() => order.push(`frame, ${asked() - before} asked`));
    expect(asked()).toBe(before);
    await app.settle();
    order.push(`settled, ${asked() - before} asked`);
    expect(order).toEqual(['frame, 0 asked', 'settled, 2 asked']);
  });

  it('badges fans and comments only for counts present and not 0', async () => {
    const app = await openCentre({
      store,
      service: (s) => {
        signedInService(s);
        s.replyOnce('apiGetNotify', { new_fans_count: 3, new_comment_count: 0 });
        s.replyOnce('apiGetNotify', { new_comment_count: '12' });
        // new quotes count on "评论" too: the inbox shows them beside the comments
        s.replyOnce('apiGetNotify', { new_fans_count: 0, new_comment_count: 0, new_bid_count: 2 });
        s.replyOnce('apiGetNotify', { new_fans_count: 0, new_comment_count: 1, new_bid_count: 2 });
      },
    });
    const badges = () =>
      app.findAll('.user-community__badge').map((b) => `${b.parentElement?.nextElementSibling?.textContent}:${b.textContent}`);
    expect(badges()).toEqual(['粉丝:3']);
    await app.tab('pages/index/index');
    await app.tab('pages/user/user');
    expect(badges()).toEqual(['评论:12']);
    for (const expected of [['评论:2'], ['评论:3']]) {
      await app.tab('pages/index/index');
      await app.tab('pages/user/user');
      expect(badges()).toEqual(expected);
    }
  });

  it('offers a non-member the last card with id 1, and opens the membership page', async () => {
    const app = await openCentre({ store: { ...store, memberinfo: '' }, service: signedInService });
    expect(app.text()).toContain('Dovrelle年卡');
    expect(app.text()).toContain('首发特惠￥199/年');
    expect(app.text()).toContain('￥365/年');
    expect(app.text()).not.toContain('签到');
    await app.click(app.byText('开通会员'));
    expect(app.top().path).toBe('pages/user/vip');
  });

  it('shows an empty offer when no card has id 1', async () => {
    const app = await openCentre({ store: { ...store, memberinfo: '' }, service: (s) => s.reply('apiGetVip3', [CARDS[0]]) });
    expect(app.find('.member-offer__name').textContent).toBe('');
    expect(app.text()).toContain('首发特惠￥/年');
  });

  it('signs in for the day and shows the new level; a refusal shows its msg only', async () => {
    vi.useFakeTimers();
    const app = await openCentre({
      store,
      service: (s) => {
        signedInService(s);
        s.replyOnce('apiDosign', {}).replyOnce('apiDosign', refuse('今天已经签到过了'));
      },
    });
    await app.advance(500);
    app.service.reply('apiGetUserLevel', { cur_exp: 55, need_exp: 200 });
    await app.click(app.byText('签到'));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '签到成功', icon: 'success', duration: 2000 });
    expect(app.find('.member-strip__fill').style.width).toBe('55%');
    expect(app.find('.member-strip__need').textContent).toBe('200');

    await app.click(app.byText('签到'));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '今天已经签到过了', icon: 'none' });
    expect(app.service.calls('apiGetUserLevel')).toHaveLength(2);
  });

  it.each([
    ['足迹', 'pages/user/footprint'],
    ['收藏', 'pages/user/collect'],
    ['设置密码', 'pages/user/password'],
    ['合作', 'pages/user/cooperation'],
    ['特邀会员', 'pages/user/specially'],
    ['发布', 'pages/user/myissue'],
    ['关注', 'pages/user/followers'],
    ['我的赞', 'pages/user/mypraise'],
    ['评论', 'pages/user/comment'],
  ])('"%s" opens %s', async (text, path) => {
    const app = await openCentre({ store, service: signedInService });
    await app.click(app.byText(text));
    expect(app.top().path).toBe(path);
  });

  it('opens follows and fans with their type', async () => {
    const app = await openCentre({ store, service: signedInService });
    await app.click(app.byText('关注'));
    expect(app.top().query).toEqual({ type: '1' });
    await app.back();
    await app.click(app.byText('粉丝'));
    expect(app.top().query).toEqual({ type: '2' });
  });

  it.each([
    ['意见反馈', 'pages/user/feedback'],
    ['我要投诉', 'pages/user/complaint'],
  ])('"%s" opens its form', async (text, path) => {
    const app = await openCentre({ store, service: signedInService });
    await app.click(app.byText(text));
    expect(app.top().path).toBe(path);
  });

  it.each([
    ['设置', 'pages/user/settings'],
    ['关于我们', 'pages/user/about'],
  ])('"%s" opens without the sign-in gate', async (text, path) => {
    const app = await openCentre();
    await app.click(app.byText(text));
    expect(app.top().path).toBe(path);
    expect(app.platform.toasts).toEqual([]);
  });

  it('opens the profile from the avatar and the arrow', async () => {
    const app = await openCentre({ store, service: signedInService });
    await app.click('.user-head__arrow');
    expect(app.top().path).toBe('pages/user/up-userinfo');
    await app.back();
    await app.click('.user-head__avatar');
    expect(app.top().path).toBe('pages/user/up-userinfo');
    await app.back();
    // a signed-in name line leads nowhere
    await app.click('.user-head__name');
    expect(app.top().path).toBe('pages/user/user');
  });

  it('signs out on "确定" only, keeping userid and the page', async () => {
    const app = await openCentre({ store: { ...store, token: tokenFor(SHARER), shop_name: '家居城' }, service: signedInService });
    expect(menuNames(app).at(-1)).toBe('店铺分享');
    app.platform.modalAnswers.push(false);
    await app.click(app.byText('退出登录'));
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提醒', content: '确认退出登录吗？' });
    expect(LocalStore.get('token')).not.toBe('');

    app.platform.modalAnswers.push(true);
    await app.click(app.byText('退出登录'));
    for (const key of ['token', 'name', 'avatar', 'memberinfo'] as const) expect(LocalStore.get(key)).toBe('');
    expect(LocalStore.get('userid')).toBe('7');
    expect(LocalStore.get('shop_name')).toBe('家居城');
    expect(app.top().path).toBe('pages/user/user');
    expect(app.find('.user-head__name').textContent).toBe('点击登录');
    expect(app.text()).toContain('开通会员');
    expect(app.findAll('.user-community__badge')).toHaveLength(0);
    expect(menuNames(app)).not.toContain('店铺分享');
  });
});

describe('shop-share entry', () => {
  async function reshow(app: Awaited<ReturnType<typeof openCentre>>): Promise<void> {
    await app.tab('pages/index/index');
    await app.tab('pages/user/user');
  }

  it.each(['base64', 'base64url'] as const)('is last for a configured account (%s payload), never twice', async (alphabet) => {
    const app = await openCentre({ store: { token: tokenFor(SHARER, alphabet) }, service: signedInService });
    expect(menuNames(app)).toHaveLength(11);
    expect(menuNames(app).at(-1)).toBe('店铺分享');
    await reshow(app);
    await reshow(app);
    expect(menuNames(app).filter((name) => name === '店铺分享')).toHaveLength(1);
  });

  it.each([
    ['an account that is not configured', tokenFor('13700000000'), ['13900000000', SHARER]],
    ['an empty list', tokenFor(SHARER), []],
    ['a token without a middle piece', SHARER, [SHARER]],
    ['a middle piece that is not Base64', `x.${SHARER}!.y`, [SHARER]],
  ])('is absent for %s', async (_case, token, configured) => {
    phones.splice(0, phones.length, ...configured);
    const app = await openCentre({ store: { token }, service: signedInService });
    expect(menuNames(app)).toHaveLength(10);
  });

  it('is gone when shown signed out and back on the next showing after signing in again', async () => {
    const app = await openCentre({ store: { token: tokenFor(SHARER) }, service: signedInService });
    LocalStore.clearSignIn();
    await reshow(app);
    expect(menuNames(app)).toHaveLength(10);
    LocalStore.set('token', tokenFor(SHARER));
    await reshow(app);
    expect(menuNames(app).at(-1)).toBe('店铺分享');
  });

  it('does not pass to another account signed in without a showing in between', async () => {
    const app = await openCentre({ store: { token: tokenFor(SHARER) }, service: signedInService });
    await app.tab('pages/index/index');
    LocalStore.set('token', tokenFor('13700000000'));
    await app.tab('pages/user/user');
    expect(menuNames(app)).not.toContain('店铺分享');
  });
});

describe('shop share', () => {
  const SHOPS = [
    { shop_id: 5, shop_name: '林氏木业 & 家具 #1' },
    { shop_id: 6, shop_name: '顾家家居' },
  ];

  async function openShare(script: (s: FakeService) => void = () => undefined) {
    const app = await openCentre({
      store: { token: tokenFor(SHARER) },
      service: (s) => {
        signedInService(s);
        s.reply('apiShopInfoList', { list: SHOPS }).reply('apiGetShopContact', { cellphone: '0757-8888' }, { id: 5 });
        script(s);
      },
    });
    await app.click(app.byText('店铺分享'));
    return app;
  }

  // the sheets lie over the tab bar, outside the page's element
  const sheetAll = (app: Awaited<ReturnType<typeof openCentre>>, selector: string) =>
    Array.from(app.root.querySelectorAll<HTMLElement>(selector));
  const sheetOpen = (app: Awaited<ReturnType<typeof openCentre>>) => app.root.querySelector('.shop-sheet.is-open') !== null;
  const nameDialogOpen = (app: Awaited<ReturnType<typeof openCentre>>) => app.root.querySelector('.shop-name-dialog.is-open') !== null;

  it('asks for a name, searches with it, and shares the chosen shop with its values encoded', async () => {
    const app = await openShare();
    expect(nameDialogOpen(app)).toBe(true);
    await app.click('.shop-name-dialog__confirm');
    expect(app.platform.lastToast()).toBe('请输入店铺名称');
    expect(app.service.calls('apiShopInfoList')).toHaveLength(0);

    await app.type('.shop-name-dialog__input', '林氏');
    await app.click('.shop-name-dialog__confirm');
    expect(app.service.last('apiShopInfoList')?.query).toEqual({ keyword: '林氏' });
    expect(nameDialogOpen(app)).toBe(false);
    expect(sheetOpen(app)).toBe(true);
    expect(sheetAll(app, '.shop-sheet__name').map((el) => el.textContent)).toEqual(['林氏木业 & 家具 #1', '顾家家居']);

    await app.click('.shop-sheet__share');
    expect(app.platform.lastToast()).toBe('请选择店铺');
    expect(app.platform.shares).toHaveLength(0);

    await app.click(sheetAll(app, '.shop-sheet__shop')[0]);
    expect(sheetAll(app, '.shop-sheet__shop')[0].classList.contains('is-chosen')).toBe(true);
    const shares = sheetAll(app, '.shop-sheet__share');
    await app.click(shares[0]);
    await app.click(shares[1]);
    expect(app.platform.shares.map((s) => s.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline']);
    const shared = app.platform.shares[0];
    const link = new URL(shared.href);
    expect(`${link.origin}${link.pathname}`).toBe('http://localhost:8080/');
    const [hashPath, hashQuery] = link.hash.split('?');
    expect(hashPath).toBe('#/pages/index/index');
    expect(Object.fromEntries(new URLSearchParams(hashQuery))).toEqual({
      shop_id: '5',
      shop_name: '林氏木业 & 家具 #1',
      phone: '0757-8888',
    });
    expect([...new URLSearchParams(hashQuery).keys()]).toEqual(['shop_id', 'shop_name', 'phone']);
    expect(shared).toMatchObject({
      title: '【林氏木业 & 家具 #1】',
      summary: '买家具到【林氏木业 & 家具 #1】家具城，品牌工厂直购，线上线下一站购物商城',
      imageUrl: 'http://localhost:8080/static/5ed1cb3f37f7e_4.png',
    });
    expect(sheetOpen(app)).toBe(true);
  });

  it('opens an empty sheet when nothing is found; sharing then asks to choose', async () => {
    const app = await openShare((s) => s.reply('apiShopInfoList', { list: [] }));
    await app.type('.shop-name-dialog__input', '不存在');
    await app.click('.shop-name-dialog__confirm');
    expect(sheetOpen(app)).toBe(true);
    expect(app.root.querySelector('.shop-sheet')?.textContent).toContain('没有找到相关店铺');
    await app.click('.shop-sheet__share');
    expect(app.platform.lastToast()).toBe('请选择店铺');
  });

  it('keeps the dialog when the search is refused', async () => {
    const app = await openShare((s) => s.reply('apiShopInfoList', refuse('搜索失败')));
    await app.type('.shop-name-dialog__input', '林氏');
    await app.click('.shop-name-dialog__confirm');
    expect(nameDialogOpen(app)).toBe(true);
    expect(app.root.querySelector('.shop-sheet')).toBeNull();
  });

  it('shares without the number while the contact is refused, and drops a late answer for another shop', async () => {
    const late = deferred<FixtureOf<'apiGetShopContact'>>();
    const app = await openShare((s) =>
      s.reply('apiGetShopContact', () => late.promise, { id: 5 }).reply('apiGetShopContact', refuse('无'), { id: 6 }),
    );
    await app.type('.shop-name-dialog__input', '家');
    await app.click('.shop-name-dialog__confirm');
    const rows = sheetAll(app, '.shop-sheet__shop');
    await app.click(rows[0]);
    await app.click(rows[1]);
    late.resolve({ cellphone: '0757-8888' });
    await app.settle();
    await app.click('.shop-sheet__share');
    const query = new URLSearchParams(app.platform.shares[0].href.split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({ shop_id: '6', shop_name: '顾家家居', phone: '' });
  });

  it('starts afresh each time the entry is tapped, and "取消" closes', async () => {
    const app = await openShare();
    await app.type('.shop-name-dialog__input', '林氏');
    await app.click('.shop-name-dialog__confirm');
    await app.click(sheetAll(app, '.shop-sheet__shop')[0]);
    await app.click(app.byText('取消', '.shop-sheet .bottom-sheet__close'));
    expect(sheetOpen(app)).toBe(false);
    await app.click(app.byText('店铺分享'));
    expect((app.find('.shop-name-dialog__input') as HTMLInputElement).value).toBe('');
    await app.click(app.byText('取消', '.shop-name-dialog .bottom-sheet__close'));
    expect(nameDialogOpen(app)).toBe(false);
  });
});
