import type { Platform } from '../types';
import type { PrivacyScreenApi } from './types';

/**
 * The privacy screen while a page with secrets is shown: blurred (iOS) or covered by the splash (Android)
 * in the app switcher, and no screenshots (Android). Calls reach the plugin in the order they were made.
 */
export function createPrivacy(plugin: PrivacyScreenApi): Platform['privacy'] {
  let steps: Promise<unknown> = Promise.resolve();
  return {
    // an app from a store asks for consent before anything personal is collected or sent
    asksConsent: true,
    protectScreen(protect: boolean) {
      steps = steps
        .then(() =>
          protect
            ? plugin.enable({ android: { dimBackground: false, privacyModeOnActivityHidden: 'splash' }, ios: { blurEffect: 'dark' } })
            : plugin.disable(),
        )
        .catch((error: unknown) => console.error('privacy screen:', error));
    },
  };
}
