import { installPlatform } from '@/platform';
import { setUpPlatform } from '@/platform/setup';
import { addressFromHash, handleBack } from '@/app/history';
import { openAddress } from '@/app/router';
import { startApp } from '@/app/start';
import { API_PATH3, STANDIN, WEBURL } from '@/service/settings';

async function boot(): Promise<void> {
  // The adapters know nothing of the product: its settings and the frame's moves are handed over here.
  setUpPlatform({
    standIn: STANDIN,
    paymentBase: API_PATH3,
    webBase: WEBURL,
    pickPlace: () => import('@/app/LocationSheet').then(({ pickLocation }) => pickLocation()),
    addressFromHash,
    openAddress,
    handleBack,
  });
  // The native adapters are loaded only on a phone; the web build never fetches them.
  const { choosePlatform } = await import('@/platform/choose');
  installPlatform(await choosePlatform());
  startApp('#app');
}

void boot();
