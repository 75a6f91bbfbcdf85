// The main city and the further-city rows of a form, filled from the area picker's "address" answers.
import { ref } from 'vue';
import { onPageEvent } from '@/app/nav/lifecycle';
import { navigateTo } from '@/app/nav/router';
import { readAddressEvent } from './addressEvent';
import { makeCityRows, withCityAt, type CityRow } from './rows';

export function useCityPicks(rowCount: number) {
  const through_city_id = ref<string | number>('');
  const through_city_name = ref('');
  const transfer_city_ides = ref<CityRow[]>(makeCityRows(rowCount));

  onPageEvent('address', (event) => {
    const pick = readAddressEvent(event);
    if (pick.type === 'through_city_id') {
      through_city_name.value = pick.name;
      through_city_id.value = pick.id;
    } else if (pick.type === 'transfer_city_ides') {
      transfer_city_ides.value = withCityAt(transfer_city_ides.value, pick.row, pick.name, pick.id);
    }
  });

  function pickMainCity(): void {
    navigateTo('pages/user/address', { type: 'through_city_id' });
  }

  function pickFurtherCity(index: number): void {
    navigateTo('pages/user/address', { type: 'transfer_city_ides', index });
  }

  return { through_city_id, through_city_name, transfer_city_ides, pickMainCity, pickFurtherCity };
}
