import { platformSetup } from '../setup';
import type { Platform } from '../types';
import { listenForBackButton } from './back';
import { hideSplashWhenRendered, immerseStatusBar, safeAreaTop } from './chrome';
import { createFiles } from './files';
import { createImages } from './images';
import { createLocation } from './location';
import { followLinks } from './links';
import { createNotices } from './notices';
import { createPayment } from './payment';
import { createPhone } from './phone';
import { reasonStrip } from './permissions';
import { createPrivacy } from './privacy';
import { createShare } from './share';
import { createStorage } from './storage';
import { createSystem } from './system';
import type { NativePlugins } from './types';
import { createUpload } from './upload';

export interface ShellDeps {
  win: Window;
  doc: Document;
  /** a splash that no page ever replaces is hidden after this long */
  splashFallbackMs: number;
}

const frames = (win: Window, count: number): Promise<void> =>
  new Promise((resolve) => {
    const step = (left: number): void => {
      if (left === 0) resolve();
      else win.requestAnimationFrame(() => step(left - 1));
    };
    step(count);
  });

/**
 * The phone's adapters; dialogs, requests, the socket, the place picker (with the web view's position, whose
 * permission the system asks for when the picker first opens) and the preview are the web's.
 * Stored values, the platform's name and a launch link are read before this resolves, because the app
 * reads them synchronously as it starts.
 */
export async function createNativePlatform(plugins: NativePlugins, shell: ShellDeps, web: Platform): Promise<Platform> {
  const toast = (title: string): void => web.ui.toast({ title, icon: 'none', duration: 2000 });
  const storage = await createStorage(plugins.preferences, plugins.secureStore);
  const system = createSystem(plugins.platformName, plugins.network, plugins.app);
  const setup = platformSetup();
  await followLinks({
    app: plugins.app,
    webBase: setup.webBase,
    addressFromHash: setup.addressFromHash,
    openAddress: setup.openAddress,
    setHash: (hash) => shell.win.history.replaceState(shell.win.history.state, '', hash),
  });

  // Before the user agrees, the phone is not asked for notices, the camera, the photos or a place.
  const consented = (): boolean => setup.consented();
  const explain = reasonStrip(shell.doc);
  const platform: Platform = {
    storage,
    ui: web.ui,
    http: { request: web.http.request, upload: createUpload() },
    socket: web.socket,
    notices: createNotices(plugins.notices, Date.now, { consented, explain, toast }),
    share: createShare({ wechat: plugins.wechat, share: plugins.share, hasWeChat: () => plugins.isPluginAvailable('CapacitorWechat') }),
    payment: createPayment({
      wechat: plugins.wechat,
      alipay: plugins.alipay,
      isPluginAvailable: plugins.isPluginAvailable,
      app: plugins.app,
      answerGraceMs: 3000,
      tell: async (content) => void (await web.ui.modal({ title: '提醒', content, showCancel: false })),
    }),
    location: createLocation(web.location, {
      consented,
      explain,
      permissionState: async () => (await shell.win.navigator.permissions.query({ name: 'geolocation' })).state,
    }),
    images: createImages({
      camera: plugins.camera,
      consented,
      explain,
      chooseSource: () => import('../web/SourceSheet').then(({ chooseSource }) => chooseSource()),
      preview: web.images.preview,
      toast,
    }),
    phone: createPhone((address) => shell.win.location.assign(address)),
    system,
    privacy: createPrivacy(plugins.privacyScreen),
    files: createFiles({
      transfer: plugins.fileTransfer,
      filesystem: plugins.filesystem,
      opener: plugins.fileOpener,
      app: plugins.app,
      fileUrl: plugins.convertFileSrc,
    }),
  };

  listenForBackButton({ app: plugins.app, handleBack: setup.handleBack, toast });
  void immerseStatusBar({
    statusBar: plugins.statusBar,
    platform: system.info().platform,
    measureTop: () => frames(shell.win, 2).then(() => safeAreaTop(shell.doc)),
  });
  hideSplashWhenRendered({
    splash: plugins.splash,
    doc: shell.doc,
    painted: () => frames(shell.win, 2),
    fallbackMs: shell.splashFallbackMs,
  });
  return platform;
}

/** On the phone: the real plugins; the web adapters come as their own chunk, as in a browser. */
export async function startNativePlatform(): Promise<Platform> {
  const [{ loadPlugins }, { createWebPlatform }] = await Promise.all([import('./plugins'), import('../web')]);
  return createNativePlatform(loadPlugins(), { win: window, doc: document, splashFallbackMs: 8000 }, createWebPlatform());
}
