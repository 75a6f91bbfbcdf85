import { inject, onBeforeUnmount, watch } from 'vue';
import { PAGE_KEY } from '../nav/lifecycle';
import { registerOverlay } from './overlays';

/**
 * Ties a page's sheet to the back button and to page changes: while it is open, back calls `close` first,
 * and the page being hidden (a link, a notice tap, back, a tab) closes it. A sheet that its page keeps over a
 * picker says so in `isOpen` (open only while the page is shown) and is left alone.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  let unregister: (() => void) | null = null;
  const release = (): void => {
    unregister?.();
    unregister = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !unregister) {
        unregister = registerOverlay(() => {
          unregister = null;
          close();
        }, 'page');
      } else if (!open) release();
    },
    // at once, not at the next render: a sheet kept only while its page is on top has left the list before
    // the hiding of its page would close it
    { immediate: true, flush: 'sync' },
  );
  const page = inject(PAGE_KEY, null);
  const onPageHidden = (): void => {
    if (!unregister) return;
    release();
    close();
  };
  page?.hooks.hide.push(onPageHidden);
  onBeforeUnmount(() => {
    release();
    if (page) page.hooks.hide = page.hooks.hide.filter((hook) => hook !== onPageHidden);
  });
}
