import type { LocalNotice, Platform } from '../types';
import { ensurePermission, type PermissionDeps } from './permissions';
import type { NoticesApi } from './types';

const MAX_ID = 2_147_483_647;

/**
 * Phone notices for the live events: the event's code rides in the notice's extra data and comes back with
 * the tap. Taps that arrive before the app listens (a tap that started the app) are kept for the listener.
 */
export interface NoticeDeps extends PermissionDeps {
  /** false until the user has agreed to the privacy policy: no notice and no permission question before */
  consented(): boolean;
}

const QUIET: NoticeDeps = { consented: () => true, explain: () => () => undefined, toast: () => undefined };

export function createNotices(plugin: NoticesApi, now: () => number = Date.now, deps: NoticeDeps = QUIET): Platform['notices'] {
  const handlers: Array<(payload: number) => void> = [];
  const early: number[] = [];
  // Ids only grow within a run and start from the clock, so a notice never replaces an earlier one.
  let lastId = now() % 1_000_000_000;
  let asked = false;
  let queue: Promise<void> = Promise.resolve();

  void plugin
    .addListener('localNotificationActionPerformed', (action) => {
      const code = Number((action.notification.extra as { code?: unknown } | undefined)?.code);
      if (!Number.isInteger(code)) return;
      if (handlers.length === 0) early.push(code);
      else for (const handler of handlers) handler(code);
    })
    .catch((error: unknown) => console.error('notices: no tap listener', error));

  /**
   * Android 13+ and iOS ask the user; only a never-answered question is asked, the first time a notice is due,
   * with its reason on screen; a refusal is told once.
   */
  async function allowed(): Promise<boolean> {
    if (!deps.consented()) return false;
    const state = (await plugin.checkPermissions()).display;
    if (state === 'granted') return true;
    if (state !== 'prompt' || asked) return false;
    asked = true;
    return ensurePermission(
      'notices',
      async () => state,
      async () => (await plugin.requestPermissions()).display,
      deps,
    );
  }

  return {
    post(notice: LocalNotice): void {
      lastId = lastId >= MAX_ID ? 1 : lastId + 1;
      const id = lastId;
      queue = queue
        .then(async () => {
          if (!(await allowed())) return;
          await plugin.schedule({ notifications: [{ id, title: notice.title, body: notice.body, extra: { code: notice.payload } }] });
        })
        .catch((error: unknown) => console.error('notices: could not post', error));
    },
    onTap(handler: (payload: number) => void): void {
      handlers.push(handler);
      for (const code of early.splice(0)) handler(code);
    },
  };
}
