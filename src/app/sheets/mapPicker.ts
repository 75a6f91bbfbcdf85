// Opens the map picker over the page (the platform's place picker, in a browser and in the phone's web view).
import { h } from 'vue';
import { platform, type PickedLocation } from '@/platform';
import { openSheet } from '@/platform/web/sheet';
import { apiGetUtilGeo } from '@/service/endpoints';
import { amapPlaces, readLocation, type MapPoint, type PlaceService } from '@/service/places';
import { MAP_TILES } from '@/service/settings';
import { LocalStore } from '@/service/store';
import MapPicker, { type MapView, type PickerStart } from './MapPicker.vue';

/** Where the map opens when nothing better is known: the app's home city. */
const HOME_CITY = { name: '佛山', centre: { latitude: 23.021, longitude: 113.122 } };

/** The last place picked in this run of the app: the next picker opens there. */
let lastPicked: MapPoint | null = null;

/** The city chosen on the city picker, as shown there ("南海.." is 南海). */
export function chosenCity(): string {
  return LocalStore.get('address').replace(/\.+$/, '').trim() || HOME_CITY.name;
}

async function cityCentre(city: string): Promise<MapPoint> {
  const reply = await apiGetUtilGeo({ address: city });
  return (reply.ok && reply.data[0] ? readLocation(reply.data[0].location) : null) ?? HOME_CITY.centre;
}

/** The last picked place, else the device's position (asked only now), else the chosen city. */
export async function findStart(city: string): Promise<PickerStart> {
  if (lastPicked) return { centre: lastPicked, note: '' };
  const position = await platform().location.position();
  if (typeof position === 'object') return { centre: position, note: '' };
  const centre = await cityCentre(city);
  return { centre, note: position === 'refused' ? `未允许使用位置信息，已显示${city}。可在系统设置中允许后再试` : '' };
}

const openLeaflet = (host: HTMLElement, centre: MapPoint): Promise<MapView> =>
  import('./leafletMap').then(({ createLeafletMap }) => createLeafletMap(host, MAP_TILES, centre));

export interface PickerParts {
  places?: PlaceService;
  openMap?: (host: HTMLElement, centre: MapPoint) => Promise<MapView>;
}

/** Resolves with the chosen place, or null for 取消, the back button or a change of page. */
export function pickLocation(parts: PickerParts = {}): Promise<PickedLocation | null> {
  const city = chosenCity();
  const places = parts.places ?? amapPlaces();
  const openMap = parts.openMap ?? openLeaflet;
  return openSheet<PickedLocation>((show, finish) =>
    show.value
      ? h(MapPicker, {
          places,
          city,
          start: () => findStart(city),
          openMap,
          onDone: (place: PickedLocation | null) => {
            if (place?.latitude !== undefined && place.longitude !== undefined)
              lastPicked = { latitude: place.latitude, longitude: place.longitude };
            finish(place);
          },
        })
      : h('div', { class: 'map-picker-closed' }),
  );
}

/** Tests start each case with no remembered place. */
export function forgetLastPicked(): void {
  lastPicked = null;
}
