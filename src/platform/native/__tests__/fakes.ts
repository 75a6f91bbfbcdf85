// Fakes of the plugins' event side (listeners kept and fired by the test) and of the WeChat plugin.
import type { WeChatApi } from '../types';

type Listener = (data: unknown) => void;

export interface FakeEvents {
  addListener(event: string, listener: Listener): Promise<{ remove: () => Promise<void> }>;
  emit(event: string, data: unknown): void;
  count(event: string): number;
}

export function fakeEvents(): FakeEvents {
  const listeners = new Map<string, Listener[]>();
  return {
    async addListener(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((entry) => entry !== listener),
          );
        },
      };
    },
    emit(event, data) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    count: (event) => (listeners.get(event) ?? []).length,
  };
}

/** Lets queued promise steps run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A fake of @capgo/capacitor-wechat's calls: WeChat installed, every share and payment succeeding unless told. */
export function fakeWeChat(overrides: Partial<WeChatApi> = {}): WeChatApi & { shared: unknown[]; orders: unknown[] } {
  const shared: unknown[] = [];
  const orders: unknown[] = [];
  return {
    shared,
    orders,
    isInstalled: async () => ({ installed: true }),
    share: async (options) => void shared.push(options),
    sendPaymentRequest: async (options) => void orders.push(options),
    ...overrides,
  };
}

/** How the plugins reject: Capacitor's error with a message and, where the native side gave one, a code. */
export function pluginError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
