import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { resetFirstScreen } from './frames';
import { startHistory } from './nav/history';
import { listenForNoticeTaps } from './nav/noticeTap';
import { closeFloatingOverlays } from './sheets/overlays';
import { createRouter, installRouter } from './nav/router';
import { openSignIn } from './nav/signInReturn';
import { PAGES, type PageEntry } from './nav/pages';
import { dropPendingSignIn } from '@/service/gate';
import { onSignInNeeded } from '@/service/signIn';
import './theme.css';

/**
 * Mounts the frame over a page list (the app's own unless a test hands it others): the entry page
 * (or the page the address names) under the tab bar, and the notice taps.
 */
export function startApp(
  target: string | Element,
  win: Window = window,
  pages: readonly PageEntry[] = PAGES,
): { app: VueApp; stop: () => void } {
  resetFirstScreen();
  const frame = createRouter(pages);
  installRouter(frame);
  // Any change of page (a link, a notice tap, back, a tab) closes what floats over the page that was left.
  frame.onStackChanged(closeFloatingOverlays);
  // The sign-in gate and the central reply handling ask for the sign-in page; the frame opens it.
  dropPendingSignIn();
  onSignInNeeded(openSignIn);
  const app = createApp(App);
  app.mount(target);
  listenForNoticeTaps();
  const stop = startHistory(win);
  return { app, stop };
}
