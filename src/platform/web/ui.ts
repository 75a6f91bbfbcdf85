import { closeDialog, closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { registerOverlay } from '@/app/overlays';
import type { ModalOptions, ModalResult, Platform, ToastOptions, WaitingDialog } from '../types';

let loading: ToastWrapperInstance | null = null;

function toast(options: ToastOptions): void {
  loading = null;
  const duration = options.duration ?? 2000;
  if (options.icon === 'success' || options.icon === 'error') {
    showToast({ type: options.icon === 'success' ? 'success' : 'fail', message: options.title, duration });
  } else if (options.icon === 'loading') {
    showLoadingToast({ message: options.title, duration, forbidClick: true });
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
  loading = showLoadingToast({ message: title, duration: 0, forbidClick: true });
}

function hideLoading(): void {
  if (loading) {
    loading.close();
    loading = null;
  }
}

function waiting(text: string): WaitingDialog {
  const instance = showLoadingToast({ message: text, duration: 0, forbidClick: true });
  return {
    setText(next: string) {
      instance.message = next;
    },
    close() {
      instance.close();
    },
  };
}

export const webUi: Platform['ui'] = {
  toast,
  hideToast: () => closeToast(),
  modal,
  showLoading,
  hideLoading,
  waiting,
  setTitle(title: string) {
    document.title = title;
  },
};
