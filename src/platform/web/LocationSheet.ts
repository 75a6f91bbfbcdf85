import { createApp, h, ref } from 'vue';
import { Button, Field, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/field/style/index';
import 'vant/es/button/style/index';
import { registerOverlay } from '@/app/overlays';
import type { PickedLocation } from '../types';

/** The browser's stand-in for the map picker: the user types the place's name and address. */
export function pickLocation(): Promise<PickedLocation | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const name = ref('');
    const address = ref('');
    let settled = false;
    const finish = (picked: PickedLocation | null): void => {
      if (settled) return;
      settled = true;
      unregister();
      show.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
      resolve(picked);
    };
    const unregister = registerOverlay(() => finish(null));
    const confirm = (): void => {
      const place = name.value.trim();
      const where = address.value.trim() || place;
      if (!place && !where) return;
      finish({ name: place || where, address: where });
    };
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            class: 'dv-location-sheet',
            'onUpdate:show': (value: boolean) => {
              if (!value) finish(null);
            },
          },
          () =>
            h('div', { style: 'padding: 16px 12px calc(16px + env(safe-area-inset-bottom))' }, [
              h('div', { style: 'font-size:16px;font-weight:500;text-align:center;margin-bottom:8px' }, '选择位置'),
              h(Field, { modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), label: '地点', placeholder: '如：佛山市顺德区乐从家具城', name: 'location-name' }),
              h(Field, { modelValue: address.value, 'onUpdate:modelValue': (v: string) => (address.value = v), label: '地址', placeholder: '详细地址（可不填）', name: 'location-address' }),
              h('div', { style: 'display:flex;gap:12px;margin-top:12px' }, [
                h(Button, { block: true, onClick: () => finish(null) }, () => '取消'),
                h(Button, { block: true, type: 'primary', onClick: confirm }, () => '确定'),
              ]),
            ]),
        ),
    });
    app.mount(host);
  });
}
