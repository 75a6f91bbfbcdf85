import { onHide, onUnload } from './lifecycle';

export interface LeaveLater {
  /** Leaves `ms` later, once: a second call while one is waiting changes nothing. */
  after(ms: number, leave: () => void): void;
  /** a leave is waiting */
  waiting(): boolean;
}

/**
 * A page that goes away a fixed time after a success: when the user has left it (or opened another page
 * over it) first, the leave is dropped, so it never closes the page beneath. Call in the page's setup.
 */
export function useLeaveLater(): LeaveLater {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  onHide(cancel);
  onUnload(cancel);
  return {
    after(ms, leave) {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        leave();
      }, ms);
    },
    waiting: () => timer !== null,
  };
}
