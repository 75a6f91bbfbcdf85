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
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { AlipayPlugin } from '@dovrelle/capacitor-alipay';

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

/** WeChat through `@capgo/capacitor-wechat`: sharing and WeChat Pay (its sign-in and mini-programs go unused). */
export type WeChatApi = Pick<CapacitorWechatPlugin, 'isInstalled' | 'share' | 'sendPaymentRequest'>;
/** Alipay's app payment through the app's own plugin (plugins/capacitor-alipay). */
export type AlipayApi = Pick<AlipayPlugin, 'pay'>;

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
