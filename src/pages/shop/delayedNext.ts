import { nextPaint } from '@/app/frames';
import { onUnload } from '@/app/nav/lifecycle';
import { platform } from '@/platform';
import type { Pager } from '@/service/paging';

export const NEXT_PAGE_DELAY = 500;

/**
 * The mall's next page: "加载中" at once, the request 500 ms later, the indicator closed once the reply is on screen.
 * A bottom reached while a page is waiting or on its way is ignored, so no page is asked twice.
 */
export function useDelayedNext(): (pager: Pager<unknown>) => void {
  let waiting = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  onUnload(() => {
    if (timer !== null) clearTimeout(timer);
    if (waiting) platform().ui.hideLoading();
    waiting = false;
  });
  return (pager) => {
    if (waiting || pager.pending.value || !pager.more.value) return;
    waiting = true;
    platform().ui.showLoading('加载中');
    timer = setTimeout(() => {
      timer = null;
      // closed after the frame that shows the page: its closing transition lays the page out at once, which in
      // that frame would lay the new entries out twice
      void pager
        .next()
        .then(nextPaint)
        .finally(() => {
          if (!waiting) return;
          waiting = false;
          platform().ui.hideLoading();
        });
    }, NEXT_PAGE_DELAY);
  };
}
