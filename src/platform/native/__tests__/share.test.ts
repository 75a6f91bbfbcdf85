import { describe, expect, it, vi } from 'vitest';
import type { WeChatShare } from '../../types';
import { createPayment } from '../payment';
import { createShare } from '../share';
import type { AlipayPlugin, ShareApi, WeChatPlugin } from '../types';

const card: WeChatShare = {
  scene: 'WXSceneTimeline',
  href: 'https://m.example.com/#/pages/shop/goodsInfo?goodsId=12&type=1',
  title: '【沙发】',
  summary: 'https://m.example.com/#/pages/shop/goodsInfo?goodsId=12',
  imageUrl: 'https://img.example.com/static/a.png',
};

function fakeWeChat(overrides: Partial<WeChatPlugin> = {}): WeChatPlugin & { shared: unknown[] } {
  const shared: unknown[] = [];
  return {
    shared,
    isInstalled: async () => ({ installed: true }),
    shareWebpage: async (options) => void shared.push(options),
    pay: async () => ({ errCode: 0 }),
    ...overrides,
  };
}

function fakeSystemShare(): ShareApi & { opened: unknown[] } {
  const opened: unknown[] = [];
  return { opened, share: async (options) => (opened.push(options), {}) };
}

describe('native share', () => {
  it.each([
    ['WXSceneSession', 'session'],
    ['WXSceneTimeline', 'timeline'],
  ] as const)('sends a %s link card to WeChat as scene %s', async (scene, expected) => {
    const wechat = fakeWeChat();
    const system = fakeSystemShare();
    await createShare({ wechat, share: system, hasWeChat: () => true }).toWeChat({ ...card, scene });
    expect(wechat.shared).toEqual([
      { scene: expected, url: card.href, title: card.title, description: card.summary, thumbUrl: card.imageUrl },
    ]);
    expect(system.opened).toEqual([]);
  });

  it.each([
    ['the plugin is not built in', () => fakeWeChat(), false],
    ['WeChat is not installed', () => fakeWeChat({ isInstalled: async () => ({ installed: false }) }), true],
    [
      'the native side is missing',
      () => fakeWeChat({ isInstalled: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })) }),
      true,
    ],
  ])('falls back to the system share sheet when %s', async (_case, make, available) => {
    const wechat = make();
    const system = fakeSystemShare();
    await createShare({ wechat, share: system, hasWeChat: () => available }).toWeChat(card);
    expect(system.opened).toEqual([{ title: card.title, text: card.summary, url: card.href, dialogTitle: '分享到' }]);
    expect(wechat.shared).toEqual([]);
  });

  it('lets a failed WeChat share reach the caller, which logs it', async () => {
    const wechat = fakeWeChat({ shareWebpage: () => Promise.reject(new Error('user cancelled')) });
    await expect(createShare({ wechat, share: fakeSystemShare(), hasWeChat: () => true }).toWeChat(card)).rejects.toThrow('user cancelled');
  });
});

describe('native payment', () => {
  const alipayWith = (resultStatus: string, memo?: string): AlipayPlugin & { orders: string[] } => {
    const orders: string[] = [];
    return { orders, pay: async ({ orderInfo }) => (orders.push(orderInfo), { resultStatus, memo }) };
  };

  it.each([
    ['wxpay', { errCode: 0 }, { ok: true }],
    ['wxpay', { errCode: -2 }, { ok: false, errMsg: 'cancel' }],
    ['wxpay', { errCode: -1, errStr: '签名错误' }, { ok: false, errMsg: '签名错误' }],
  ] as const)('%s answering %j reports %j', async (_provider, answer, expected) => {
    const pay = vi.fn(async () => answer);
    const payment = createPayment({
      wechat: fakeWeChat({ pay }),
      alipay: alipayWith('9000'),
      isPluginAvailable: () => true,
      tell: vi.fn(),
    });
    const order = { appid: 'wx1', prepayid: 'p1', sign: 's' };
    expect(await payment.pay({ provider: 'wxpay', orderInfo: order })).toEqual(expected);
    expect(pay).toHaveBeenCalledWith({ order });
  });

  it.each([
    ['9000', { ok: true }],
    ['6001', { ok: false, errMsg: 'cancel' }],
    ['8000', { ok: false, errMsg: '正在处理中' }],
    ['4000', { ok: false, errMsg: '订单支付失败' }],
  ])('Alipay status %s reports %j', async (status, expected) => {
    const memo = status === '8000' ? '正在处理中' : status === '4000' ? '订单支付失败' : undefined;
    const alipay = alipayWith(status, memo);
    const payment = createPayment({ wechat: fakeWeChat(), alipay, isPluginAvailable: () => true, tell: vi.fn() });
    expect(await payment.pay({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).toEqual(expected);
    expect(alipay.orders).toEqual(['app_id=1&sign=x']);
  });

  it('an Alipay order that is not a signed text starts no payment', async () => {
    const alipay = alipayWith('9000');
    const payment = createPayment({ wechat: fakeWeChat(), alipay, isPluginAvailable: () => true, tell: vi.fn() });
    expect((await payment.pay({ provider: 'alipay', orderInfo: undefined })).ok).toBe(false);
    expect(alipay.orders).toEqual([]);
  });

  it.each([
    ['wxpay', '此版本App暂不支持微信支付，请更新App后再试'],
    ['alipay', '此版本App暂不支持支付宝支付，请更新App后再试'],
  ] as const)('without the %s native side it tells the user and reports failure', async (provider, message) => {
    const tell = vi.fn(async () => undefined);
    const wechat = fakeWeChat({ pay: vi.fn() });
    const payment = createPayment({ wechat, alipay: alipayWith('9000'), isPluginAvailable: () => false, tell });
    expect(await payment.pay({ provider, orderInfo: 'x' })).toEqual({ ok: false, errMsg: 'unavailable' });
    expect(tell).toHaveBeenCalledWith(message);
    expect(wechat.pay).not.toHaveBeenCalled();

    const unimplemented = createPayment({
      wechat: fakeWeChat({ pay: () => Promise.reject(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' })) }),
      alipay: { pay: () => Promise.reject(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' })) },
      isPluginAvailable: () => true,
      tell,
    });
    expect((await unimplemented.pay({ provider, orderInfo: 'x' })).ok).toBe(false);
    expect(tell).toHaveBeenCalledTimes(2);
  });
});
