import { registerPlugin } from '@capacitor/core';
import type { AlipayPlugin } from './definitions';

// No web side: in a browser every call rejects as unimplemented, which the app reads as "not in this build".
export const Alipay = registerPlugin<AlipayPlugin>('Alipay');

export type { AlipayPayOptions, AlipayPayResult, AlipayPlugin } from './definitions';
