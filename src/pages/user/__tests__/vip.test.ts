import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { refuse, transportFailure, type FakeService } from '@/test-support/fakeService';
import { handleBack } from '@/app/nav/history';
import { LocalStore } from '@/service/store';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

const CARDS = [
  { id: 11, name: '年卡', price: 365, preferential_price: 199 },
  { id: 12, name: '季卡', price: '99.5', preferential_price: '99.5' },
  { id: 13, name: '终身卡', price: 0.3, preferential_price: 0.1 },
];
const WX_ORDER = { appid: 'wx1', prepayid: 'p1', sign: 's' };

async function openVip(service: (s: FakeService) => void = () => undefined, stored: Record<string, unknown> = {}) {
  const app = await mountApp({
    hash: '#/pages/user/user',
    store: { token: 'a.b.c', name: '老王', avatar: '/static/old.png', userid: '7', ...stored },
    service: (s) => {
      s.reply('apiGetVip3', CARDS);
      service(s);
    },
  });
  await app.open('pages/user/vip');
  expect(app.top().path).toBe('pages/user/vip');
  return app;
}

type App = Awaited<ReturnType<typeof openVip>>;
const dialogOpen = (app: App) => app.root.querySelector('.vip-pay.is-open') !== null;
const chosen = (app: App) => app.findAll('.vip-card').map((card) => card.classList.contains('is-affirm'));

describe('the cards', () => {
  it('show their savings with two decimals, the first selected', async () => {
    const app = await openVip();
    expect(app.findAll('.vip-card__saving').map((el) => el.textContent)).toEqual([
      '新用户首次减166.00',
      '新用户首次减0.00',
      '新用户首次减0.20',
    ]);
    expect(app.text()).toContain('原价￥365');
    expect(app.text()).toContain('￥199');
    expect(app.text()).toContain('当前未开通Dovrelle尊享会员卡');
    expect(app.text()).toContain('老王');
    expect(chosen(app)).toEqual([true, false, false]);
  });

  it('select the card tapped alone, and "立即开通" pays for it by WeChat', async () => {
    const app = await openVip((s) => s.reply('apiOrderUnified', WX_ORDER));
    app.platform.paymentResults.push({ ok: false, errMsg: 'cancel' });
    await app.click(app.findAll('.vip-card__price')[2]);
    expect(chosen(app)).toEqual([false, false, true]);
    await app.click(app.findAll('.vip-card__perks')[0]);
    expect(chosen(app)).toEqual([false, false, true]);
    expect(dialogOpen(app)).toBe(false);
    await app.click(app.byText('立即开通'));
    expect(dialogOpen(app)).toBe(true);
    await app.click(app.byText('微信支付'));
    expect(app.service.last('apiOrderUnified')?.form).toEqual({
      pay_method: '2',
      trade_type: 'APP',
      buy_type: 'member',
      foreign_key: '13',
    });
    expect(app.platform.payments.at(-1)).toEqual({ provider: 'wxpay', orderInfo: WX_ORDER });
  });
});

describe('a member', () => {
  const YEAR_CARD = { member_name: '年度会员卡', card_id: 1, start_time: '2024-06-01 10:00:00', end_time: '2030-12-31 23:59:59' };

  it('sees the card held and its last day, no new-user saving, and renews', async () => {
    const app = await openVip((s) => s.reply('apiUserInfo', { userinfo: { user_id: 7, name: '老王', avatar: '' }, memberinfo: YEAR_CARD }));
    const head = app.find('.vip-user').textContent ?? '';
    expect(head).toContain('已开通年度会员卡');
    expect(head).toContain('有效期至 2030-12-31');
    expect(app.text()).not.toContain('当前未开通Dovrelle尊享会员卡');
    expect(app.text()).not.toContain('新用户首次减');
    expect(app.text()).toContain('原价￥365');
    expect(app.find('.vip-open').textContent).toBe('立即续费');
    await app.click('.vip-open');
    expect(dialogOpen(app)).toBe(true);
  });

  it('shows a card granted since the last sign-in, read from the service as the page opens', async () => {
    const app = await openVip((s) =>
      s.reply('apiUserInfo', { userinfo: { user_id: 7, name: '老王', avatar: '' }, memberinfo: { member_name: '特邀会员' } }),
    );
    expect(app.service.calls('apiUserInfo')).toHaveLength(1);
    expect(app.find('.vip-user').textContent).toContain('已开通特邀会员');
    expect(app.find('.vip-user').textContent).not.toContain('有效期至');
    expect(LocalStore.get('memberinfo')).toEqual({ member_name: '特邀会员' });
  });

  it('a stored card shows while the service does not answer', async () => {
    const app = await openVip((s) => s.reply('apiUserInfo', refuse('忙')), { memberinfo: YEAR_CARD });
    expect(app.find('.vip-user').textContent).toContain('有效期至 2030-12-31');
    expect(LocalStore.get('memberinfo')).toEqual(YEAR_CARD);
  });
});

describe('paying', () => {
  it.each([
    [{ ok: false, errMsg: 'cancel' }, '已取消支付'],
    [{ ok: false, errMsg: '余额不足' }, '支付失败'],
    [{ ok: false }, '支付失败'],
  ])('after %o says "%s", keeps the dialog and membership unchanged', async (result, said) => {
    const app = await openVip((s) => s.reply('apiOrderUnified', WX_ORDER));
    app.platform.paymentResults.push(result);
    await app.click(app.byText('立即开通'));
    await app.click(app.byText('微信支付'));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: said, icon: 'none', duration: 2000 });
    expect(dialogOpen(app)).toBe(true);
    expect(LocalStore.get('memberinfo')).toBe('');
    await app.click(app.byText('取消', '.vip-pay .bottom-sheet__close'));
    expect(dialogOpen(app)).toBe(false);
  });

  it('the back button closes the payment sheet first, then leaves the page', async () => {
    const app = await openVip();
    await app.click(app.byText('立即开通'));
    expect(handleBack()).toBe(true);
    await app.settle();
    expect(dialogOpen(app)).toBe(false);
    expect(app.top().path).toBe('pages/user/vip');
    expect(handleBack()).toBe(true);
    await app.settle();
    expect(app.top().path).toBe('pages/user/user');
  });

  it('hands Alipay the order text, and starts nothing for an order without data', async () => {
    const app = await openVip((s) =>
      s.replyOnce('apiOrderUnified', { orderInfo: 'app_id=2021&sign=x' }).replyOnce('apiOrderUnified', refuse('下单失败')),
    );
    app.platform.paymentResults.push({ ok: false });
    await app.click(app.byText('立即开通'));
    await app.click(app.byText('支付宝支付'));
    expect(app.service.last('apiOrderUnified')?.form).toMatchObject({ pay_method: '1', foreign_key: '11' });
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&sign=x' }]);
    const toasts = app.platform.toasts.length;
    await app.click(app.byText('支付宝支付'));
    expect(app.platform.payments).toHaveLength(1);
    expect(app.platform.toasts).toHaveLength(toasts);
  });

  it('ends a refused WeChat order as a failed payment', async () => {
    const app = await openVip((s) => s.reply('apiOrderUnified', refuse('下单失败')));
    app.platform.paymentResults.push({ ok: false });
    await app.click(app.byText('立即开通'));
    await app.click(app.byText('微信支付'));
    expect(app.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: null }]);
    expect(app.platform.lastToast()).toBe('支付失败');
  });

  it('starts no payment when the order gets no answer', async () => {
    const app = await openVip((s) => s.reply('apiOrderUnified', transportFailure()));
    await app.click(app.byText('立即开通'));
    await app.click(app.byText('微信支付'));
    expect(app.platform.payments).toHaveLength(0);
    expect(app.platform.toasts.map((t) => t.title)).not.toContain('支付失败');
  });

  it('after a success refreshes the user record and lands on the "my" tab 2000 ms later with the member strip', async () => {
    vi.useFakeTimers();
    const app = await openVip((s) =>
      s
        .reply('apiOrderUnified', WX_ORDER)
        .replyOnce('apiUserInfo', { userinfo: { user_id: 7, name: '老王', avatar: '/static/old.png' }, memberinfo: null })
        .reply('apiUserInfo', {
          userinfo: { user_id: 7, name: '王会员', avatar: '/static/vip.png' },
          memberinfo: { member_name: '年卡会员' },
        }),
    );
    app.platform.paymentResults.push({ ok: true });
    await app.click(app.byText('立即开通'));
    await app.click(app.byText('微信支付'));
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success', duration: 2000 });
    expect(dialogOpen(app)).toBe(false);
    expect(LocalStore.get('memberinfo')).toEqual({ member_name: '年卡会员' });
    expect(LocalStore.get('name')).toBe('王会员');
    expect(LocalStore.get('avatar')).toBe('/static/vip.png');
    expect(LocalStore.get('token')).toBe('a.b.c');
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/vip');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/user');
    expect(app.text()).toContain('年卡会员');
    expect(app.text()).not.toContain('开通会员');
  });

  describe('the outcome is read back from the service', () => {
    const BEFORE = {
      userinfo: { user_id: 7, name: '老王', avatar: '' },
      memberinfo: { member_name: '年卡会员', end_time: '2026-01-01 00:00:00' },
    };
    const RENEWED = { ...BEFORE, memberinfo: { member_name: '年卡会员', end_time: '2027-01-01 00:00:00' } };

    it('a "paid" from the phone that the service never confirms is not a success, and says not to pay again', async () => {
      vi.useFakeTimers();
      const app = await openVip((s) => s.reply('apiOrderUnified', WX_ORDER).reply('apiUserInfo', BEFORE));
      app.platform.paymentResults.push({ ok: true });
      await app.click(app.byText('立即续费'));
      await app.click(app.byText('微信支付'));
      expect(app.platform.loading).toMatchObject({ shown: ['正在确认支付结果'], visible: true });
      await app.advance(4500);
      // once as the page opened, then three reads for the payment
      expect(app.service.calls('apiUserInfo')).toHaveLength(4);
      expect(app.platform.loading.visible).toBe(false);
      expect(app.platform.toasts.map((t) => t.title)).not.toContain('支付成功');
      expect(app.platform.modals.at(-1)).toMatchObject({
        title: '提醒',
        content: expect.stringContaining('请勿重复支付'),
        showCancel: false,
      });
      expect(dialogOpen(app)).toBe(false);
      await app.advance(5000);
      expect(app.top().path).toBe('pages/user/vip');
      expect(LocalStore.get('memberinfo')).toEqual(BEFORE.memberinfo);
    });

    it.each([
      ['"unknown" (Alipay 8000, or no answer)', { ok: false, errMsg: 'unknown' }],
      ['"paid"', { ok: true }],
    ])('after %s, a renewal the service shows on a later read is a success', async (_case, result) => {
      vi.useFakeTimers();
      const app = await openVip((s) =>
        s
          .reply('apiOrderUnified', WX_ORDER)
          .replyOnce('apiUserInfo', BEFORE)
          .replyOnce('apiUserInfo', BEFORE)
          .reply('apiUserInfo', RENEWED),
      );
      app.platform.paymentResults.push(result);
      await app.click(app.byText('立即续费'));
      await app.click(app.byText('微信支付'));
      expect(app.platform.toasts.map((t) => t.title)).not.toContain('支付成功');
      await app.advance(1500);
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
      expect(LocalStore.get('memberinfo')).toEqual(RENEWED.memberinfo);
      expect(app.platform.modals).toHaveLength(0);
      await app.advance(2000);
      expect(app.top().path).toBe('pages/user/user');
    });

    it('leaving the page while it confirms drops the outcome', async () => {
      vi.useFakeTimers();
      const app = await openVip((s) => s.reply('apiOrderUnified', WX_ORDER).reply('apiUserInfo', BEFORE));
      app.platform.paymentResults.push({ ok: true });
      await app.click(app.byText('立即续费'));
      await app.click(app.byText('微信支付'));
      handleBack();
      handleBack();
      await app.advance(6000);
      expect(app.top().path).toBe('pages/user/user');
      expect(app.platform.modals).toHaveLength(0);
      expect(app.service.calls('apiUserInfo').length).toBeLessThan(4);
    });
  });

  it('without cards opens a dialog whose buttons do nothing', async () => {
    const app = await openVip((s) => s.reply('apiGetVip3', refuse('没有')));
    expect(app.findAll('.vip-card')).toHaveLength(0);
    await app.click(app.byText('立即开通'));
    expect(dialogOpen(app)).toBe(true);
    await app.click(app.byText('微信支付'));
    await app.click(app.byText('支付宝支付'));
    expect(app.service.calls('apiOrderUnified')).toHaveLength(0);
    expect(app.platform.payments).toHaveLength(0);
  });
});
