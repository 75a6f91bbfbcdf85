import { createApp, h, ref, type Ref, type VNode } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';
import { registerOverlay } from '../overlays';

/**
 * Mounts a one-off sheet over the page; it resolves with what finish() is given. The back button finishes
 * it with null; the sheet stays mounted 300 ms after finishing so that its closing animation plays.
 */
export function openSheet<T>(render: (show: Ref<boolean>, finish: (value: T | null) => void) => VNode): Promise<T | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (value: T | null): void => {
      if (settled) return;
      settled = true;
      unregister();
      show.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
      resolve(value);
    };
    const unregister = registerOverlay(() => finish(null));
    const app = createApp({ render: () => render(show, finish) });
    app.mount(host);
  });
}

/** A one-off action sheet; resolves with the chosen index, or null when dismissed. */
export function showActionSheetOnce(names: string[]): Promise<number | null> {
  return openSheet<number>((show, finish) =>
    h(ActionSheet, {
      show: show.value,
      actions: names.map((name) => ({ name })),
      cancelText: '取消',
      // finish() hides the sheet itself: Vant's own close on a tap reports update:show before select
      closeOnClickAction: false,
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
      'onUpdate:show': (value: boolean) => {
        if (!value) finish(null);
      },
    }),
  );
}
