import type { PaymentRequest, PaymentResult, Platform } from '../types';
import type { AlipayPlugin, WeChatPlugin } from './types';

export interface PaymentDeps {
  wechat: WeChatPlugin;
  alipay: AlipayPlugin;
  isPluginAvailable(name: 'WeChat' | 'Alipay'): boolean;
  /** a message the user must see before the page reports the failure */
  tell(content: string): Promise<void>;
}

const ABSENT = {
  wxpay: '此版本App暂不支持微信支付，请更新App后再试',
  alipay: '此版本App暂不支持支付宝支付，请更新App后再试',
} as const;

function unimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
}

/** WeChat Pay and Alipay through our own plugins; an app built without them says so and reports failure. */
export function createPayment(deps: PaymentDeps): Platform['payment'] {
  const absent = async (provider: PaymentRequest['provider']): Promise<PaymentResult> => {
    await deps.tell(ABSENT[provider]);
    return { ok: false, errMsg: 'unavailable' };
  };

  return {
    async pay(request: PaymentRequest): Promise<PaymentResult> {
      const plugin = request.provider === 'wxpay' ? 'WeChat' : 'Alipay';
      if (!deps.isPluginAvailable(plugin)) return absent(request.provider);
      try {
        if (request.provider === 'wxpay') {
          const result = await deps.wechat.pay({ order: request.orderInfo });
          if (result.errCode === 0) return { ok: true };
          return { ok: false, errMsg: result.errCode === -2 ? 'cancel' : (result.errStr ?? `errCode ${result.errCode}`) };
        }
        if (typeof request.orderInfo !== 'string' || request.orderInfo === '') return { ok: false, errMsg: 'no order' };
        const result = await deps.alipay.pay({ orderInfo: request.orderInfo });
        if (result.resultStatus === '9000') return { ok: true };
        return { ok: false, errMsg: result.resultStatus === '6001' ? 'cancel' : (result.memo ?? `resultStatus ${result.resultStatus}`) };
      } catch (error) {
        if (unimplemented(error)) return absent(request.provider);
        return { ok: false, errMsg: reason(error) };
      }
    },
  };
}
