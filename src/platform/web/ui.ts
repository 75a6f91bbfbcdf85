import { closeDialog, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// Component CSS one by one: the style bundles would also pull in the 28 KB icon font.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './toastIcons.css';
import { registerOverlay } from '../overlays';
import type { ModalOptions, ModalResult, Platform, ToastOptions, WaitingDialog } from '../types';

/** The document's title while the page on top has none. */
export const APP_NAME = 'Dovrelle';

let loading: ToastWrapperInstance | null = null;
/** The hidden toast shown once to build Vant's toast ahead; a real toast takes its place. */
let warming: ToastWrapperInstance | null = null;
let prepared = false;

const svg = (body: string): string =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
// A loading indicator holds taps off with a clear overlay of its own over the app. Vant's forbidClick does it with a
// class on the body under a "* { pointer-events: none }" rule, which restyles every element of the page as the
// indicator comes and goes: at the bottom of a list, in the very frame its next page arrives in.
const SHIELD = { forbidClick: false, overlay: true, overlayClass: 'dv-toast-shield', closeOnClickOverlay: false } as const;

const SUCCESS_ICON = svg('<path d="M4 12.5 9.5 18 20 6.5"/>');
const FAIL_ICON = svg('<path d="M6 6l12 12M18 6 6 18"/>');

function toast(options: ToastOptions): void {
  warming = null;
  loading = null;
  const duration = options.duration ?? 2000;
  if (options.icon === 'success' || options.icon === 'error') {
    showToast({
      type: options.icon === 'success' ? 'success' : 'fail',
      icon: options.icon === 'success' ? SUCCESS_ICON : FAIL_ICON,
      message: options.title,
      duration,
    });
  } else if (options.icon === 'loading') {
    showLoadingToast({ message: options.title, duration, ...SHIELD });
  } else {
    showToast({ message: options.title, duration, wordBreak: 'break-word' });
  }
}

function modal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (confirm: boolean): void => {
      if (settled) return;
      settled = true;
      unregister();
      resolve({ confirm, cancel: !confirm });
    };
    const unregister = registerOverlay(() => {
      closeDialog();
      finish(false);
    });
    showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: 'var(--van-primary-color)',
    })
      .then(() => finish(true))
      .catch(() => finish(false));
  });
}

function showLoading(title: string): void {
  warming = null;
  loading = showLoadingToast({ message: title, duration: 0, ...SHIELD });
}

function hideLoading(): void {
  if (loading) {
    loading.close();
    loading = null;
  }
}

function waiting(text: string): WaitingDialog {
  warming = null;
  const instance = showLoadingToast({ message: text, duration: 0, ...SHIELD });
  return {
    setText(next: string) {
      instance.message = next;
    },
    close() {
      instance.close();
    },
  };
}

/**
 * Vant builds its toast (its app, popup, spinner and their styles) the first time one is shown, inside the tap that
 * shows it. Shown once unseen, unclickable-free and closed in the next frame, it is built before any tap needs it.
 */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  warming = showLoadingToast({ message: '', duration: 0, forbidClick: false, overlay: false, className: 'dv-toast-unseen' });
  requestAnimationFrame(() => {
    // a real toast shown meanwhile is the same instance: it stays
    if (warming) warming.close();
    warming = null;
  });
}

export const webUi: Platform['ui'] = {
  toast,
  hideToast: () => closeToast(),
  modal,
  showLoading,
  hideLoading,
  waiting,
  prepare,
  setTitle(title: string) {
    // a page without a title of its own keeps the app's name in the browser's tab
    document.title = title.trim() !== '' ? title : APP_NAME;
  },
};
