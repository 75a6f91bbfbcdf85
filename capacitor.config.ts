import type { CapacitorConfig } from '@capacitor/cli';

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
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
    },
  },
};

export default config;
