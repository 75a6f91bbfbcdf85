import { afterEach, describe, expect, it, vi } from 'vitest';
import { alipayOutcome, createPayment, type PaymentDeps } from '../payment';
import type { AlipayApi, AppApi } from '../types';
import { fakeEvents, fakeWeChat, pluginError, settle } from './fakes';

/** The service's WeChat order, in WeChat's app-payment names; the timestamp may come as a number. */
const WX_ORDER = {
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: 1767225600,
  sign: 's1',
};
const SENT = { partnerId: '1900000109', prepayId: 'wx2026', nonceStr: 'abc', timeStamp: '1767225600', package: 'Sign=WXPay', sign: 's1' };
const ALI_ORDER = 'app_id=2021&biz_content=%7B%7D&sign=x';

function fakeAlipay(answer: Awaited<ReturnType<AlipayApi['pay']>> | (() => Promise<never>)): AlipayApi & { orders: string[] } {
  const orders: string[] = [];
  return {
    orders,
    pay: async ({ orderInfo }) => {
      orders.push(orderInfo);
      return typeof answer === 'function' ? answer() : answer;
    },
  };
}

function payment(overrides: Partial<PaymentDeps> = {}) {
  const app = fakeEvents();
  const tell = vi.fn(async (_content: string) => undefined);
  const deps: PaymentDeps = {
    wechat: fakeWeChat(),
    alipay: fakeAlipay({ resultStatus: '9000', memo: '', result: '{}' }),
    isPluginAvailable: () => true,
    app: { addListener: app.addListener } as unknown as AppApi,
    answerGraceMs: 3000,
    tell,
    ...overrides,
  };
  return { pay: createPayment(deps).pay, app, tell };
}

afterEach(() => void vi.useRealTimers());

describe('WeChat Pay', () => {
  it('hands WeChat the service order in the plugin names and reports paid', async () => {
    const wechat = fakeWeChat();
    const { pay, app } = payment({ wechat });
    expect(await pay({ provider: 'wxpay', orderInfo: WX_ORDER })).toEqual({ ok: true });
    expect(wechat.orders).toEqual([SENT]);
    // the resume listener lives only while a payment waits
    expect(app.count('resume')).toBe(0);
  });

  it('leaves no resume listener behind when WeChat answers before the shell has put it in place', async () => {
    vi.useFakeTimers();
    const events = fakeEvents();
    const slowApp = {
      addListener: (event: string, listener: () => void) =>
        new Promise((resolve) => setTimeout(() => resolve(events.addListener(event, listener)), 10)),
    } as unknown as AppApi;
    const { pay } = payment({ app: slowApp });
    expect(await pay({ provider: 'wxpay', orderInfo: WX_ORDER })).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(20);
    expect(events.count('resume')).toBe(0);
  });

  it.each([
    ['a cancel (Android, errCode -2)', pluginError('User cancelled', '-2'), { ok: false, errMsg: 'cancel' }],
    ['errCode -2 whatever its words', pluginError('WeChat error (-2)', '-2'), { ok: false, errMsg: 'cancel' }],
    ['a cancel (iOS, in words)', pluginError('User cancelled the WeChat operation.'), { ok: false, errMsg: 'cancel' }],
    ['a failure (errCode -1)', pluginError('WeChat error (-1)', '-1'), { ok: false, errMsg: 'WeChat error (-1)' }],
    [
      'a send that never reached WeChat',
      pluginError('Failed to send request to WeChat.'),
      { ok: false, errMsg: 'Failed to send request to WeChat.' },
    ],
  ])('reports %s', async (_case, error, expected) => {
    const { pay, tell } = payment({ wechat: fakeWeChat({ sendPaymentRequest: () => Promise.reject(error) }) });
    expect(await pay({ provider: 'wxpay', orderInfo: WX_ORDER })).toEqual(expected);
    expect(tell).not.toHaveBeenCalled();
  });

  it('reports unknown when the user is back in the app and WeChat has not answered', async () => {
    vi.useFakeTimers();
    const { pay, app } = payment({ wechat: fakeWeChat({ sendPaymentRequest: () => new Promise<void>(() => undefined) }) });
    const result = pay({ provider: 'wxpay', orderInfo: WX_ORDER });
    await settle();
    app.emit('resume', {});
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void result.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, errMsg: 'unknown' });
    expect(app.count('resume')).toBe(0);
  });

  it('takes WeChat answer that comes just after the user is back', async () => {
    vi.useFakeTimers();
    let answer: () => void = () => undefined;
    const { pay, app } = payment({ wechat: fakeWeChat({ sendPaymentRequest: () => new Promise<void>((resolve) => (answer = resolve)) }) });
    const result = pay({ provider: 'wxpay', orderInfo: WX_ORDER });
    await settle();
    app.emit('resume', {});
    await vi.advanceTimersByTimeAsync(500);
    answer();
    expect(await result).toEqual({ ok: true });
  });

  it.each([
    ['a refused order (no data)', null],
    ['an order without its prepay id', { ...WX_ORDER, prepayid: '' }],
    ['an order text instead of an object', 'prepayid=1'],
  ])('starts nothing for %s and reports failure', async (_case, orderInfo) => {
    const wechat = fakeWeChat();
    const { pay } = payment({ wechat });
    expect(await pay({ provider: 'wxpay', orderInfo })).toEqual({ ok: false, errMsg: '订单信息不完整' });
    expect(wechat.orders).toEqual([]);
  });

  it.each([
    ['the plugin is not in this build', { isPluginAvailable: () => false }, '此版本App暂不支持微信支付，请更新App后再试'],
    [
      'WeChat is not installed',
      { wechat: fakeWeChat({ isInstalled: async () => ({ installed: false }) }) },
      '未检测到微信，请安装微信后再试，或选择支付宝支付',
    ],
    [
      'the SDK has no app id',
      {
        wechat: fakeWeChat({
          sendPaymentRequest: () =>
            Promise.reject(pluginError('WeChat SDK is not configured yet. Call initialize() or set the plugin config.')),
        }),
      },
      '此版本App暂不支持微信支付，请更新App后再试',
    ],
    [
      'WeChat went away since the check',
      { wechat: fakeWeChat({ sendPaymentRequest: () => Promise.reject(pluginError('WeChat is not installed on this device.')) }) },
      '未检测到微信，请安装微信后再试，或选择支付宝支付',
    ],
    [
      'the native side is missing',
      { wechat: fakeWeChat({ isInstalled: () => Promise.reject(pluginError('not implemented', 'UNIMPLEMENTED')) }) },
      '此版本App暂不支持微信支付，请更新App后再试',
    ],
  ])('when %s, tells the user why and reports failure', async (_case, overrides: Partial<PaymentDeps>, message) => {
    const { pay, tell } = payment(overrides);
    expect(await pay({ provider: 'wxpay', orderInfo: WX_ORDER })).toEqual({ ok: false, errMsg: 'unavailable' });
    expect(tell.mock.calls).toEqual([[message]]);
  });
});

describe('Alipay', () => {
  it.each([
    ['9000', '', { ok: true }],
    ['8000', '正在处理中', { ok: false, errMsg: 'unknown' }],
    ['4000', '', { ok: false, errMsg: '订单支付失败' }],
    ['4000', '商户订单已关闭', { ok: false, errMsg: '商户订单已关闭' }],
    ['5000', '', { ok: false, errMsg: '重复请求' }],
    ['6001', '用户中途取消', { ok: false, errMsg: 'cancel' }],
    ['6002', '', { ok: false, errMsg: '网络连接出错' }],
    ['6004', '', { ok: false, errMsg: 'unknown' }],
    ['7777', '未知', { ok: false, errMsg: 'unknown' }],
    ['', '', { ok: false, errMsg: 'unknown' }],
  ])('resultStatus %j with memo %j reports %j', async (resultStatus, memo, expected) => {
    expect(alipayOutcome({ resultStatus, memo })).toEqual(expected);
    const alipay = fakeAlipay({ resultStatus, memo, result: '' });
    const { pay } = payment({ alipay });
    expect(await pay({ provider: 'alipay', orderInfo: ALI_ORDER })).toEqual(expected);
    expect(alipay.orders).toEqual([ALI_ORDER]);
  });

  it.each([undefined, null, '', { orderInfo: ALI_ORDER }])('starts nothing for the order %j', async (orderInfo) => {
    const alipay = fakeAlipay({ resultStatus: '9000', memo: '', result: '' });
    const { pay } = payment({ alipay });
    expect(await pay({ provider: 'alipay', orderInfo })).toEqual({ ok: false, errMsg: '订单信息不完整' });
    expect(alipay.orders).toEqual([]);
  });

  it('reports unknown when the user is back and Alipay never answered', async () => {
    vi.useFakeTimers();
    const { pay, app } = payment({ alipay: { pay: () => new Promise(() => undefined) } });
    const result = pay({ provider: 'alipay', orderInfo: ALI_ORDER });
    await settle();
    app.emit('resume', {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual({ ok: false, errMsg: 'unknown' });
  });

  it.each([
    ['the plugin is not in this build', { isPluginAvailable: (name: string) => name !== 'Alipay' }],
    ['the native side is missing', { alipay: fakeAlipay(() => Promise.reject(pluginError('not implemented', 'UNIMPLEMENTED'))) }],
  ])('when %s, tells the user and reports failure', async (_case, overrides: Partial<PaymentDeps>) => {
    const { pay, tell } = payment(overrides);
    expect(await pay({ provider: 'alipay', orderInfo: ALI_ORDER })).toEqual({ ok: false, errMsg: 'unavailable' });
    expect(tell.mock.calls).toEqual([['此版本App暂不支持支付宝支付，请更新App后再试']]);
  });

  it('reports a payment the SDK could not start as failed, with its reason', async () => {
    const { pay, tell } = payment({ alipay: fakeAlipay(() => Promise.reject(pluginError('no activity to pay from'))) });
    expect(await pay({ provider: 'alipay', orderInfo: ALI_ORDER })).toEqual({ ok: false, errMsg: 'no activity to pay from' });
    expect(tell).not.toHaveBeenCalled();
  });
});
