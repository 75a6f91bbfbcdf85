import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui', () => ({ webUi: { modal: vi.fn(async () => ({ confirm: true, cancel: false })) } }));

import { simulatePayment } from '../simulatedPayment';
import { setUpPlatform } from '../../setup';
import { webUi } from '../ui';

beforeEach(() => setUpPlatform({ paymentBase: 'http://localhost:8080/v3' }));
afterEach(() => vi.unstubAllGlobals());

describe('simulated provider sheet', () => {
  const alipayText = new URLSearchParams({
    app_id: '2021',
    notify_url: 'http://localhost:8080/v3/order/notify',
    biz_content: JSON.stringify({ out_trade_no: 'ab12cd34', total_amount: '99.00' }),
    sign: 's1gn',
  }).toString();

  it.each([
    [
      'WeChat Pay, an order object',
      'wxpay' as const,
      { out_trade_no: 'ab12cd34', sign: 's1gn', amount: '99.00', notify_url: 'http://localhost:8080/v3/order/notify', prepayid: 'wx1' },
    ],
    ['Alipay, the signed order text', 'alipay' as const, alipayText],
  ])('%s: shows the amount and reports the order number and sign to the notify address', async (_name, provider, orderInfo) => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '支付成功' })));
    vi.stubGlobal('fetch', fetchMock);
    expect(await simulatePayment({ provider, orderInfo })).toEqual({ ok: true });
    expect(vi.mocked(webUi.modal).mock.lastCall?.[0].content).toBe('支付金额：¥99.00');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://localhost:8080/v3/order/notify');
    expect(JSON.parse(init.body as string)).toEqual({ out_trade_no: 'ab12cd34', sign: 's1gn', provider });
  });

  it('reports failure for an order without a notify address, and a cancel as "cancel"', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    expect(await simulatePayment({ provider: 'alipay', orderInfo: 'garbage' })).toEqual({ ok: false, errMsg: '订单信息不完整' });
    // an order may only report itself paid to the service that made it
    expect(
      await simulatePayment({
        provider: 'wxpay',
        orderInfo: { notify_url: 'http://evil.example/v3/order/notify', sign: 's', out_trade_no: 'o' },
      }),
    ).toEqual({ ok: false, errMsg: '订单信息不正确' });
    vi.mocked(webUi.modal).mockResolvedValueOnce({ confirm: false, cancel: true });
    expect(await simulatePayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, errMsg: 'cancel' });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
