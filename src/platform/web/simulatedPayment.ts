import { asRecord, asText } from '@/service/read';
import type { PaymentRequest, PaymentResult } from '../types';
import { webUi } from './ui';

const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const;

/** The stand-in's order carries the address that marks it paid, as a provider's server would call. */
export async function simulatePayment(request: PaymentRequest): Promise<PaymentResult> {
  const order = asRecord(request.orderInfo);
  const notifyUrl = asText(order.notify_url);
  const amount = asText(order.amount);
  const answer = await webUi.modal({
    title: `模拟${PROVIDER_NAMES[request.provider]}`,
    content: amount ? `支付金额：¥${amount}` : '确认支付此订单？',
    confirmText: '确认支付',
    cancelText: '取消',
  });
  if (!answer.confirm) return { ok: false, errMsg: 'cancel' };
  if (!notifyUrl) return { ok: false, errMsg: '订单信息不完整' };
  try {
    const response = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...order, provider: request.provider }),
    });
    const reply = asRecord(JSON.parse(await response.text()) as unknown);
    return reply.code === 200 ? { ok: true } : { ok: false, errMsg: asText(reply.msg) || '支付失败' };
  } catch {
    return { ok: false, errMsg: '支付失败' };
  }
}
