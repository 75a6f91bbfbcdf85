import { onUnload } from '@/app/nav/lifecycle';
import { platform } from '@/platform';
import type { Pager } from '@/service/paging';

export const NEXT_PAGE_DELAY = 500;

/**
 * The mall's next page: "加载中" at once, the request 500 ms later, the indicator closed on the reply.
 * A bottom reached while a page is waiting or on its way is ignored, so no page is asked twice.
 */
export function useDelayedNext(): (pager: Pager<unknown>) => void {
  let waiting = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  onUnload(() => {
    if (timer !== null) clearTimeout(timer);
    if (waiting) platform().ui.hideLoading();
  });
  return (pager) => {
    if (waiting || pager.pending.value || !pager.more.value) return;
    waiting = true;
    platform().ui.showLoading('加载中');
    timer = setTimeout(() => {
      timer = null;
      void pager.next().finally(() => {
        waiting = false;
        platform().ui.hideLoading();
      });
    }, NEXT_PAGE_DELAY);
  };
}
