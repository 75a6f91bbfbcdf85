/*
 * Plays the part of a payment provider's sheet: it reads the order, asks the user in a modal,
 * posts to the order's notify_url and turns the reply into a PaymentResult. The checks run before
 * the request, so a cancelled order, one without an address or one for another origin sends
 * nothing. Order and reply fields stay unknown until recordOf and textOf narrow them.
 */
import { platformSetup } from '../setup';
import type { PaymentRequest, PaymentResult } from '../types';
import { webUi } from './ui';

type Fields = Record<string, unknown>;

const recordOf = (value: unknown): Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const;

/** WeChat's order is an object; Alipay's is the signed order text (name=value pairs, biz_content in JSON). */
function readOrder(orderInfo: unknown): Record<string, unknown> {
  if (typeof orderInfo !== 'string') return recordOf(orderInfo);
  const fields = Object.fromEntries(new URLSearchParams(orderInfo));
  let biz: Record<string, unknown> = {};
  try {
    // Text that is not valid JSON throws and leaves biz empty; the order then has no amount, and
    // the modal asks for confirmation without naming a price.
    biz = recordOf(JSON.parse(fields.biz_content ?? '') as unknown);
  } catch {
    biz = {};
  }
  return { notify_url: fields.notify_url, sign: fields.sign, out_trade_no: biz.out_trade_no, amount: biz.total_amount };
}

function sameOrigin(url: string, base: string): boolean {
  try {
    // An origin is scheme, host and port together, so two paths on one server match while another
    // port on the same host does not. An address that cannot be parsed counts as different.
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The stand-in's order carries the address that marks it paid, as a provider's server would call. */
export async function simulatePayment(request: PaymentRequest): Promise<PaymentResult> {
  const order = readOrder(request.orderInfo);
  const notifyUrl = textOf(order.notify_url);
  const amount = textOf(order.amount);
  const answer = await webUi.modal({
    title: `模拟${PROVIDER_NAMES[request.provider]}`,
    content: amount ? `支付金额：¥${amount}` : '确认支付此订单？',
    confirmText: '确认支付',
    cancelText: '取消',
  });
  if (!answer.confirm) return { ok: false, errMsg: 'cancel' };
  if (!notifyUrl) return { ok: false, errMsg: '订单信息不完整' };
  // Only the stand-in itself may be told that an order is paid.
  if (!sameOrigin(notifyUrl, platformSetup().paymentBase)) return { ok: false, errMsg: '订单信息不正确' };
  try {
    const response = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ out_trade_no: order.out_trade_no, sign: order.sign, provider: request.provider }),
    });
    const reply = recordOf(JSON.parse(await response.text()) as unknown);
    // The code inside the body decides, and it must be the number 200: the text "200" counts as a
    // failure.
    return reply.code === 200 ? { ok: true } : { ok: false, errMsg: textOf(reply.msg) || '支付失败' };
  } catch {
    return { ok: false, errMsg: '支付失败' };
  }
}
