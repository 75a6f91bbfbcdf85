import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';
import { registerOverlay } from '@/app/overlays';

/** A one-off action sheet; resolves with the chosen index, or null when dismissed. */
export function showActionSheetOnce(names: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (index: number | null): void => {
      if (settled) return;
      settled = true;
      unregister();
      show.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
      resolve(index);
    };
    const unregister = registerOverlay(() => finish(null));
    const app = createApp({
      render: () =>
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
    });
    app.mount(host);
  });
}
