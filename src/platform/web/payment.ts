import { platformSetup } from '../setup';
import type { PaymentRequest, PaymentResult, Platform } from '../types';

/** In a browser the providers' apps are absent: against the local stand-in a simulated sheet pays. */
export const webPayment: Platform['payment'] = {
  async pay(request: PaymentRequest): Promise<PaymentResult> {
    if (!platformSetup().standIn) return { ok: false, errMsg: '请在手机App中完成支付' };
    const { simulatePayment } = await import('./simulatedPayment');
    return simulatePayment(request);
  },
};
