import { onBeforeUnmount, watch } from 'vue';
import { registerOverlay } from './overlays';

/** Ties a sheet's open state to the back button: while it is open, back calls `close` first. */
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
        });
      } else if (!open) release();
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
