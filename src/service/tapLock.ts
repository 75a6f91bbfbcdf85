import { reactive } from 'vue';
import { toast } from './toast';
import { NO_REPLY_CODE } from './request';
import { REPLY } from './replyCodes';

export type LockKey = string | number;

export interface TapLock {
  /** an action under this key is on its way (a control can show itself disabled) */
  busy(key?: LockKey): boolean;
  /** Runs the action unless one under the same key is still on its way; a tap meanwhile does nothing. */
  run(action: () => Promise<unknown>, key?: LockKey): Promise<void>;
}

/**
 * One action per tap: a toggle (follow, favourite, like) or a direct action whose request is in flight
 * takes no second tap, so a double tap cannot send the opposite request and undo the first.
 */
export function createTapLock(): TapLock {
  const running = reactive(new Set<LockKey>());
  return {
    busy: (key = '') => running.has(key),
    async run(action, key = '') {
      if (running.has(key)) return;
      running.add(key);
      try {
        await action();
      } finally {
        running.delete(key);
      }
    },
  };
}

/**
 * Says why an action did nothing: no reply at all is "网络不给力，请稍后重试" as a list load says it (a direct
 * request carries that text; apiRequest has said it already and carries none), a refusal its own `msg`, or
 * `fallback` when the refusal came without one. Codes handled centrally stay silent here.
 */
export function tellFailure(reply: { code: number; msg: string }, fallback = ''): void {
  if (reply.code === NO_REPLY_CODE) {
    if (reply.msg) toast(reply.msg);
  } else if (reply.code === REPLY.refused && (reply.msg || fallback)) toast(reply.msg || fallback);
}
