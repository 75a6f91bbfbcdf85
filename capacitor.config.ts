import type { CapacitorConfig } from '@capacitor/cli';
import type { WechatInitializationOptions } from '@capgo/capacitor-wechat';

/**
 * WeChat's AppID for this app and the Universal Link registered with it at open.weixin.qq.com: build settings
 * (WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK) read when `cap sync` copies this config; none is built in. The
 * AppSecret and the merchant key never come here: they stay on the service.
 */
export function wechatSettings(env: Record<string, string | undefined>): Partial<WechatInitializationOptions> {
  const appId = env.WECHAT_APP_ID?.trim();
  const universalLink = env.WECHAT_UNIVERSAL_LINK?.trim();
  return { ...(appId ? { appId } : {}), ...(universalLink ? { universalLink } : {}) };
}

// The native shell around the web build in dist/; every value here is checked by scripts/check-config.ts.
const config: CapacitorConfig = {
  appId: 'com.dovrelle.app',
  appName: 'Dovrelle',
  webDir: 'dist',
  // Bridge logs only in debug builds; release builds keep no log.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
    // Links to other sites leave the app for the system browser.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: 'never',
  },
  plugins: {
    // Android 15+ draws edge-to-edge: the page (viewport-fit=cover) pads itself with env(safe-area-inset-*);
    // web views older than Chromium 140 report no insets, so the shell keeps them clear of the bars.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    SplashScreen: {
      // Hidden by the app once the entry page has rendered.
      launchAutoHide: false,
      backgroundColor: '#fdfdfd',
      showSpinner: false,
    },
    CapacitorWechat: wechatSettings(process.env),
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
};

export default config;
