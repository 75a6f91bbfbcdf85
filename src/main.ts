import { installPlatform, platform } from '@/platform';
import { setUpPlatform } from '@/platform/setup';
import { addressFromHash, handleBack } from '@/app/nav/history';
import { ENTRY_PAGE, PAGES } from '@/app/nav/pages';
import { prefetchPagesWhenIdle, whenIdleAfterFirstScreen } from '@/app/nav/prefetch';
import { findPage, openAddress } from '@/app/nav/router';
import { startApp } from '@/app/start';
import { hasConsent } from '@/service/consent';
import { API_PATH3, STANDIN, WEBURL } from '@/service/settings';

/**
 * The code of the page the address opens is fetched beside the platform's; the entry tab beneath another page
 * loads once that page is on screen (see PageHost).
 */
function fetchFirstPage(hash: string): void {
  const address = addressFromHash(hash);
  // a failure here is met again, and reported, when the router opens the page
  void findPage(address ? address.split('?')[0] : ENTRY_PAGE)
    ?.load()
    .catch(() => {});
}

async function boot(): Promise<void> {
  fetchFirstPage(window.location.hash);
  // The adapters know nothing of the product: its settings and the frame's moves are handed over here.
  setUpPlatform({
    standIn: STANDIN,
    paymentBase: API_PATH3,
    webBase: WEBURL,
    pickPlace: () => import('@/app/sheets/mapPicker').then(({ pickLocation }) => pickLocation()),
    addressFromHash,
    openAddress,
    handleBack,
    consented: hasConsent,
  });
  // The native adapters are loaded only on a phone; the web build never fetches them.
  const { choosePlatform } = await import('@/platform/choose');
  installPlatform(await choosePlatform());
  startApp('#app');
  // a tap's first toast (a pull of the feed, a save) then shows without building Vant's toast first
  whenIdleAfterFirstScreen(() => platform().ui.prepare?.());
  prefetchPagesWhenIdle(PAGES);
}

void boot();
