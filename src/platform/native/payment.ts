import type { PaymentRequest, PaymentResult, Platform } from '../types';
import type { AlipayApi, AppApi, WeChatApi } from './types';
import { cancelledInWeChat, messageOf, unusableWeChat } from './wechatErrors';

export interface PaymentDeps {
  wechat: WeChatApi;
  alipay: AlipayApi;
  /** the native side of `CapacitorWechat` / `Alipay` is built into this app */
  isPluginAvailable(name: 'CapacitorWechat' | 'Alipay'): boolean;
  /** the shell's lifecycle: a payment left unanswered once the user is back in the app ends as unknown */
  app: Pick<AppApi, 'addListener'>;
  /** how long after coming back the provider still gets to answer */
  answerGraceMs: number;
  /** a message the user must see before the page reports the failure */
  tell(content: string): Promise<void>;
}

const ABSENT = {
  wxpay: '此版本App暂不支持微信支付，请更新App后再试',
  alipay: '此版本App暂不支持支付宝支付，请更新App后再试',
} as const;
const NO_WECHAT = '未检测到微信，请安装微信后再试，或选择支付宝支付';

const PAID: PaymentResult = { ok: true };
const CANCELLED: PaymentResult = { ok: false, errMsg: 'cancel' };
const UNKNOWN: PaymentResult = { ok: false, errMsg: 'unknown' };
const failed = (errMsg: string): PaymentResult => ({ ok: false, errMsg });

/** Alipay's resultStatus, as its SDK documents them; any other code leaves the outcome to the service. */
const ALIPAY_OUTCOMES: Record<string, PaymentResult> = {
  '9000': PAID,
  // being processed at Alipay or the bank, or no answer reached the phone: only the service can tell
  '8000': UNKNOWN,
  '6004': UNKNOWN,
  '6001': CANCELLED,
  '4000': failed('订单支付失败'),
  '5000': failed('重复请求'),
  '6002': failed('网络连接出错'),
};

export function alipayOutcome(answer: { resultStatus?: unknown; memo?: unknown }): PaymentResult {
  const status = typeof answer.resultStatus === 'string' ? answer.resultStatus : String(answer.resultStatus ?? '');
  const outcome = ALIPAY_OUTCOMES[status] ?? UNKNOWN;
  const memo = typeof answer.memo === 'string' ? answer.memo.trim() : '';
  // the SDK's own words, where it has some, say more than ours
  return !outcome.ok && outcome.errMsg !== 'cancel' && outcome.errMsg !== 'unknown' && memo !== '' ? failed(memo) : outcome;
}

type WeChatOrder = Parameters<WeChatApi['sendPaymentRequest']>[0];

const fieldText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The service's order in WeChat's app-payment names (partnerid, prepayid, …); null when a field is missing. */
export function weChatOrder(orderInfo: unknown): WeChatOrder | null {
  if (orderInfo === null || typeof orderInfo !== 'object' || Array.isArray(orderInfo)) return null;
  const fields = orderInfo as Record<string, unknown>;
  const pick = (name: string, alias: string): string => fieldText(fields[name]) || fieldText(fields[alias]);
  const order: WeChatOrder = {
    partnerId: pick('partnerid', 'partnerId'),
    prepayId: pick('prepayid', 'prepayId'),
    nonceStr: pick('noncestr', 'nonceStr'),
    timeStamp: pick('timestamp', 'timeStamp'),
    package: pick('package', 'packageValue'),
    sign: pick('sign', 'paySign'),
  };
  return Object.values(order).every((value) => value !== '') ? order : null;
}

/**
 * Resolves with the provider's answer, or with "unknown" when the user is back in the app and the provider has
 * not answered within the grace time (left WeChat or Alipay by hand: its answer may never come).
 */
async function answered(deps: PaymentDeps, provider: Promise<PaymentResult>): Promise<PaymentResult> {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let listener: { remove: () => Promise<void> } | undefined;
  const unanswered = new Promise<PaymentResult>((resolve) => {
    void deps.app
      .addListener('resume', () => {
        if (!done && timer === undefined) timer = setTimeout(() => resolve(UNKNOWN), deps.answerGraceMs);
      })
      .then((handle) => {
        // the provider may have answered before the listener was in place
        if (done) void handle.remove();
        else listener = handle;
      });
  });
  try {
    return await Promise.race([provider, unanswered]);
  } finally {
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    void listener?.remove();
  }
}

/**
 * WeChat Pay through @capgo/capacitor-wechat, Alipay through the app's own plugin. What the phone reports is only a
 * hint: paid and unknown send the page to the service for the outcome. A build or phone that cannot pay says so.
 */
export function createPayment(deps: PaymentDeps): Platform['payment'] {
  const unavailable = async (content: string): Promise<PaymentResult> => {
    await deps.tell(content);
    return failed('unavailable');
  };

  const payByWeChat = async (orderInfo: unknown): Promise<PaymentResult> => {
    if (!deps.isPluginAvailable('CapacitorWechat')) return unavailable(ABSENT.wxpay);
    const order = weChatOrder(orderInfo);
    // a refused or broken order starts nothing: WeChat would only fail on it
    if (order === null) return failed('订单信息不完整');
    let installed = false;
    try {
      installed = (await deps.wechat.isInstalled()).installed === true;
    } catch (error) {
      if (unusableWeChat(error)) return unavailable(ABSENT.wxpay);
      return failed(messageOf(error));
    }
    if (!installed) return unavailable(NO_WECHAT);
    // WeChat gone or the SDK not set up after all: said to the user once the race is over
    let unusable: string | null = null;
    const provider = deps.wechat.sendPaymentRequest(order).then(
      () => PAID,
      (error: unknown): PaymentResult => {
        if (cancelledInWeChat(error)) return CANCELLED;
        if (unusableWeChat(error)) unusable = /not installed/i.test(messageOf(error)) ? NO_WECHAT : ABSENT.wxpay;
        return failed(messageOf(error));
      },
    );
    const result = await answered(deps, provider);
    return unusable === null ? result : unavailable(unusable);
  };

  const payByAlipay = async (orderInfo: unknown): Promise<PaymentResult> => {
    if (!deps.isPluginAvailable('Alipay')) return unavailable(ABSENT.alipay);
    if (typeof orderInfo !== 'string' || orderInfo.trim() === '') return failed('订单信息不完整');
    let unusable = false;
    const provider = deps.alipay.pay({ orderInfo }).then(alipayOutcome, (error: unknown): PaymentResult => {
      unusable = (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
      return failed(messageOf(error));
    });
    const result = await answered(deps, provider);
    return unusable ? unavailable(ABSENT.alipay) : result;
  };

  return {
    pay: (request: PaymentRequest): Promise<PaymentResult> =>
      request.provider === 'wxpay' ? payByWeChat(request.orderInfo) : payByAlipay(request.orderInfo),
  };
}
