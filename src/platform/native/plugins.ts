// The real plugins; only the phone build loads this module.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { Alipay } from '@dovrelle/capacitor-alipay';
import type { NativePlugins } from './types';

export function loadPlugins(): NativePlugins {
  // Keychain items stay on this iPhone (never in a backup restored elsewhere) and are readable after the first
  // unlock, so a prewarmed launch still finds the sign-in; iCloud sync stays off (the plugin's default).
  void SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  return {
    preferences: Preferences,
    secureStore: SecureStorage,
    privacyScreen: PrivacyScreen,
    notices: LocalNotifications,
    camera: Camera,
    platformName: Capacitor.getPlatform(),
    network: Network,
    app: App,
    statusBar: StatusBar,
    splash: SplashScreen,
    share: Share,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    fileOpener: FileOpener,
    wechat: CapacitorWechat,
    alipay: Alipay,
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    convertFileSrc: (filePath) => Capacitor.convertFileSrc(filePath),
  };
}
