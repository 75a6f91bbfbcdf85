/*
 * Asks the user for a place in a bottom sheet and resolves with its name, address and, where
 * known, coordinates, or with null when the sheet is dismissed. Typing a name looks it up at the
 * geocoder after a pause, tapping a suggestion fills the address field, and confirming joins the
 * two fields with the chosen suggestion. The refs and variables belong to one call, so nothing
 * typed carries over to the next. Closing sets settled and stops the timer, after which a late
 * answer is ignored.
 */
import { h, ref } from 'vue';
import { Field, Popup } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/button/index.css';
import { apiGetUtilGeo } from '@/service/endpoints';
import type { PickedLocation } from '@/platform';
import { openSheet } from '@/platform/web/sheet';

interface Suggestion {
  address: string;
  latitude?: number;
  longitude?: number;
}

/** Vant's button as the dialogs draw it (its styles come with them), without a second copy of the component. */
function sheetButton(label: string, kind: 'default' | 'primary', onClick: () => void) {
  return h('button', { type: 'button', class: `van-button van-button--${kind} van-button--normal van-button--block`, onClick }, [
    h('div', { class: 'van-button__content' }, [h('span', { class: 'van-button__text' }, label)]),
  ]);
}

/** The service's geocoder places what the user typed; "lng,lat" becomes numbers. */
export async function suggestPlaces(text: string): Promise<Suggestion[]> {
  const reply = await apiGetUtilGeo({ address: text });
  // A refused lookup gives the same empty list as a place that is not found, so the sheet shows no
  // suggestions and the user can still type an address.
  if (!reply.ok) return [];
  return reply.data
    .map((entry) => {
      // Longitude comes first: "113.09,22.97" gives longitude 113.09 and latitude 22.97. With the
      // second part missing, lat is undefined and fails the finite check, so the entry keeps just
      // its address.
      const [lng, lat] = entry.location.split(',').map(Number);
      const address = entry.formatted_address;
      return Number.isFinite(lat) && Number.isFinite(lng) ? { address, latitude: lat, longitude: lng } : { address };
    })
    .filter((entry) => entry.address !== '');
}

/** The map picker in a browser: the user types a place, the geocoder suggests where it is. */
export function pickLocation(): Promise<PickedLocation | null> {
  const name = ref('');
  const address = ref('');
  const suggestions = ref<Suggestion[]>([]);
  let chosen: Suggestion | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  let settled = false;
  const picked = openSheet<PickedLocation>((show, done) => {
    const finish = (picked: PickedLocation | null): void => {
      settled = true;
      clearTimeout(timer);
      done(picked);
    };
    const typed = (value: string): void => {
      name.value = value;
      // Each keystroke drops the lookup still waiting, so a request goes out 400 ms after the last
      // one.
      clearTimeout(timer);
      const text = value.trim();
      if (text === '') {
        suggestions.value = [];
        return;
      }
      // Ask once the user pauses; only the newest answer is shown.
      timer = setTimeout(() => {
        const mine = ++asked;
        void suggestPlaces(text).then((found) => {
          // If lookup 1 answers after lookup 2 was sent, mine is 1 and asked is 2, so answer 1 is
          // dropped.
          if (mine === asked && !settled) suggestions.value = found;
        });
      }, 400);
    };
    const choose = (suggestion: Suggestion): void => {
      chosen = suggestion;
      address.value = suggestion.address;
      suggestions.value = [];
    };
    const confirm = (): void => {
      const place = name.value.trim();
      // An address left empty takes the name, so "我家" alone gives "我家" for both.
      const where = address.value.trim() || place;
      if (!place && !where) return;
      // The coordinates belong to the chosen address. If the user edits that address afterwards,
      // the comparison fails and the result carries none, rather than a position for another
      // place.
      const coordinates = chosen && chosen.address === where ? { latitude: chosen.latitude, longitude: chosen.longitude } : {};
      finish({ name: place || where, address: where, ...coordinates });
    };
    return h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        class: 'dv-location-sheet',
        'onUpdate:show': (value: boolean) => {
          // The popup reports its own closing here, and that counts as a cancel.
          if (!value) finish(null);
        },
      },
      () =>
        h('div', { style: 'padding: 16px 12px calc(16px + env(safe-area-inset-bottom))' }, [
          h('div', { style: 'font-size:16px;font-weight:500;text-align:center;margin-bottom:8px' }, '选择位置'),
          h(Field, {
            modelValue: name.value,
            'onUpdate:modelValue': typed,
            label: '地点',
            placeholder: '如：佛山市顺德区乐从家具城',
            name: 'location-name',
          }),
          ...suggestions.value.map((suggestion) =>
            h(
              'button',
              {
                type: 'button',
                class: 'dv-location-sheet__suggestion',
                style: 'display:block;width:100%;padding:10px 16px;border:0;background:#f7f8fa;text-align:left;font-size:14px;color:#333',
                onClick: () => choose(suggestion),
              },
              suggestion.address,
            ),
          ),
          h(Field, {
            modelValue: address.value,
            'onUpdate:modelValue': (v: string) => (address.value = v),
            label: '地址',
            placeholder: '详细地址（可不填）',
            name: 'location-address',
          }),
          h('div', { style: 'display:flex;gap:12px;margin-top:12px' }, [
            sheetButton('取消', 'default', () => finish(null)),
            sheetButton('确定', 'primary', confirm),
          ]),
        ]),
    );
  });
  // However it closes (a choice, 取消, the back button), no suggestion is asked for afterwards.
  return picked.finally(() => {
    settled = true;
    clearTimeout(timer);
  });
}
