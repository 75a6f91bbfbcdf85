// The slices of each plugin that the native adapters use; tests hand in fakes of exactly these.
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;
/** Values kept as given (no JSON step), in the Android Keystore or the iOS Keychain. */
export type SecureStoreApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
export type PrivacyScreenApi = Pick<PrivacyScreenPlugin, 'enable' | 'disable'>;
export type NoticesApi = Pick<LocalNotificationsPlugin, 'schedule' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;
export type CameraApi = Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>;
export type NetworkApi = Pick<NetworkPlugin, 'getStatus'>;
export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'>;
export type SplashApi = Pick<SplashScreenPlugin, 'hide'>;
export type ShareApi = Pick<SharePlugin, 'share'>;
export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'deleteFile'>;
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type FileOpenerApi = Pick<FileOpenerPlugin, 'open'>;

/** The calls of `@capgo/capacitor-wechat` that the adapters use (its names and shapes). */
export interface WeChatApi {
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: {
    /** 0 chat, 1 Moments */
    scene: number;
    type: 'link';
    link: string;
    title: string;
    description: string;
    thumbUrl?: string;
  }): Promise<void>;
  /** resolves when WeChat reports the payment done; rejects on cancel ("-2") or failure */
  sendPaymentRequest(options: {
    partnerId: string;
    prepayId: string;
    nonceStr: string;
    timeStamp: string;
    package: string;
    sign: string;
  }): Promise<void>;
}

/** The app's own plugin around the Alipay SDK (plugins/capacitor-alipay). */
export interface AlipayApi {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo: string; result: string }>;
}

export interface NativePlugins {
  preferences: PreferencesApi;
  secureStore: SecureStoreApi;
  privacyScreen: PrivacyScreenApi;
  notices: NoticesApi;
  camera: CameraApi;
  /** the shell's platform, "android" or "ios", as the shell announces it (no device query) */
  platformName: string;
  network: NetworkApi;
  app: AppApi;
  statusBar: StatusBarApi;
  splash: SplashApi;
  share: ShareApi;
  filesystem: FilesystemApi;
  fileTransfer: FileTransferApi;
  fileOpener: FileOpenerApi;
  wechat: WeChatApi;
  alipay: AlipayApi;
  /** whether the native side of a plugin is built into this app */
  isPluginAvailable(name: string): boolean;
  /** the web view's address of a file on the phone */
  convertFileSrc(filePath: string): string;
}
