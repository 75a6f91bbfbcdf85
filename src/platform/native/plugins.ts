// The real plugins; only the phone build loads this module.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import type { AlipayPlugin, NativePlugins, WeChatPlugin } from './types';

export function loadPlugins(): NativePlugins {
  return {
    preferences: Preferences,
    notices: LocalNotifications,
    camera: Camera,
    device: Device,
    network: Network,
    app: App,
    statusBar: StatusBar,
    splash: SplashScreen,
    share: Share,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    fileOpener: FileOpener,
    wechat: registerPlugin<WeChatPlugin>('WeChat'),
    alipay: registerPlugin<AlipayPlugin>('Alipay'),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    convertFileSrc: (filePath) => Capacitor.convertFileSrc(filePath),
  };
}
