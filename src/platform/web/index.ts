import type { DownloadTask, Platform } from '../types';
import { webHttp } from './http';
import { webImages } from './images';
import { webLocation } from './location';
import { webNotices } from './notices';
import { webPayment } from './payment';
import { webShare } from './share';
import { webSocket } from './socket';
import { webUi } from './ui';

function unsupportedDownload(): DownloadTask {
  return {
    onProgress: () => undefined,
    done: Promise.resolve({ ok: false, errMsg: '浏览器中不支持下载安装包' }),
    abort: () => undefined,
  };
}

/** `asksConsent`: the web adapters inside the phone shell (its plugins failed) still ask for consent first. */
export function createWebPlatform(options: { asksConsent?: boolean } = {}): Platform {
  return {
    storage: {
      get: (key) => window.localStorage.getItem(key),
      set: (key, value) => window.localStorage.setItem(key, value),
      remove: (key) => window.localStorage.removeItem(key),
    },
    ui: webUi,
    http: webHttp,
    socket: webSocket,
    notices: webNotices,
    share: webShare,
    payment: webPayment,
    location: webLocation,
    images: webImages,
    phone: {
      call(number: string) {
        window.location.href = `tel:${encodeURIComponent(number)}`;
      },
    },
    system: {
      info: () => ({ platform: 'web' }),
      async networkType() {
        const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection;
        if (!navigator.onLine) return 'none';
        return connection?.effectiveType ?? 'unknown';
      },
      exit: () => false,
    },
    // A browser tab has no app switcher of its own to hide from.
    privacy: { asksConsent: options.asksConsent === true, protectScreen: () => undefined },
    files: {
      download: unsupportedDownload,
      sha256: async () => '',
      installPackage: async () => false,
    },
  };
}
