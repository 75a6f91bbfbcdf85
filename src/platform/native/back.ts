import type { AppApi } from './types';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = '再按一次退出';

export interface BackDeps {
  app: AppApi;
  /** closes an open sheet, dialog or preview, else goes back a page; false at a tab's root */
  handleBack(): boolean;
  toast(title: string): void;
  now?: () => number;
}

/** Android's back button: what the app's back does, and at a tab's root a second press within 2 s leaves. */
export function listenForBackButton(deps: BackDeps): void {
  const now = deps.now ?? Date.now;
  let hintAt: number | null = null;
  void deps.app
    .addListener('backButton', () => {
      if (deps.handleBack()) {
        hintAt = null;
        return;
      }
      const at = now();
      if (hintAt !== null && at - hintAt <= EXIT_WINDOW_MS) {
        hintAt = null;
        void deps.app.exitApp();
        return;
      }
      hintAt = at;
      deps.toast(EXIT_HINT);
    })
    .catch((error: unknown) => console.error('back: no listener', error));
}
