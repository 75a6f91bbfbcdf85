import { installPlatform } from '@/platform';
import { startApp } from '@/app/start';

async function boot(): Promise<void> {
  // The native adapters are loaded only on a phone; the web build never fetches them.
  const { choosePlatform } = await import('@/platform/choose');
  installPlatform(await choosePlatform());
  startApp('#app');
}

void boot();
