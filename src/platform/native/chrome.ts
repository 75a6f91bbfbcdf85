import type { Style } from '@capacitor/status-bar';
import type { SplashApi, StatusBarApi } from './types';

/** Behind the status bar when the web view cannot reach under it: the home page's bar colour. */
export const STATUS_BAR_FALLBACK = '#b8bccb';
const LIGHT_CONTENT = 'DARK' as Style;

/** The height the web view reports for the top safe area, in CSS pixels. */
export function safeAreaTop(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export interface StatusBarDeps {
  statusBar: StatusBarApi;
  platform: 'android' | 'ios' | 'web';
  /** the web view's top safe area once the bar overlays it */
  measureTop(): Promise<number>;
}

/**
 * The status bar is drawn over the app with light content. An Android web view that does not report the
 * bar's height to the page (older web views; Android 15, where the shell keeps the web view clear of the
 * bars) gets the bar beside the page instead, so no page draws under it.
 */
export async function immerseStatusBar(deps: StatusBarDeps): Promise<void> {
  try {
    await deps.statusBar.setStyle({ style: LIGHT_CONTENT });
    await deps.statusBar.setOverlaysWebView({ overlay: true });
    if (deps.platform !== 'android') return;
    if ((await deps.measureTop()) > 0) return;
    await deps.statusBar.setOverlaysWebView({ overlay: false });
    await deps.statusBar.setBackgroundColor({ color: STATUS_BAR_FALLBACK });
  } catch (error) {
    console.error('status bar:', error);
  }
}

export interface SplashDeps {
  splash: SplashApi;
  doc: Document;
  /** waits until what is in the page has been painted */
  painted(): Promise<void>;
  /** hides anyway after this long, so a page that never renders cannot keep the splash up */
  fallbackMs: number;
}

/** The splash stays up until the entry page (or its failure notice) has rendered. */
export function hideSplashWhenRendered(deps: SplashDeps): void {
  let done = false;
  const hide = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(fallback);
    void deps
      .painted()
      .then(() => deps.splash.hide({ fadeOutDuration: 200 }))
      .catch((error: unknown) => console.error('splash:', error));
  };
  const rendered = (): boolean => deps.doc.querySelector('.page-host .page-scroll > *') !== null;
  const observer = new MutationObserver(() => {
    if (rendered()) hide();
  });
  observer.observe(deps.doc.documentElement, { childList: true, subtree: true });
  const fallback = setTimeout(hide, deps.fallbackMs);
  if (rendered()) hide();
}
