import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { startHistory } from './history';
import { listenForNoticeTaps } from './noticeTap';
import { navigateTo } from './router';
import { onSignInNeeded } from '@/service/signIn';
import './theme.css';

/** Mounts the frame: the entry page (or the page the address names) under the tab bar, and the notice taps. */
export function startApp(target: string | Element, win: Window = window): { app: VueApp; stop: () => void } {
  // The sign-in gate and the central reply handling ask for the sign-in page; the frame opens it.
  onSignInNeeded(() => navigateTo('pages/user/login'));
  const app = createApp(App);
  app.mount(target);
  listenForNoticeTaps();
  const stop = startHistory(win);
  return { app, stop };
}
