import { ref } from 'vue';
import { onShow } from '@/app/nav/lifecycle';
import { LocalStore } from '@/service/store';

/** The chosen city, read again each time the page is shown; "佛山" until one is chosen. */
export function useCity() {
  const city = ref('佛山');
  onShow(() => {
    city.value = LocalStore.get('address') || '佛山';
  });
  return city;
}
