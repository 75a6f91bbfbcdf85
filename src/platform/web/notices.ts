/*
 * Shows a local notice in the browser and passes the payload of a tapped one to the handlers
 * registered through onTap. post() uses the system notification when permission is granted and the
 * document is hidden; in other cases, or when the constructor throws, it puts a banner in the
 * page. Both routes end in tapped(), so a handler cannot tell them apart. Banners share one stack
 * element, which is created on demand and taken away with its last banner.
 */
import type { LocalNotice, Platform } from '../types';

const tapHandlers: Array<(payload: number) => void> = [];

function tapped(payload: number): void {
  for (const handler of tapHandlers) handler(payload);
}

/** Banners on screen at once; an older one goes when a newer one would make more. */
export const MAX_BANNERS = 3;
const BANNER_MS = 8000;

/** The column that holds the banners, newest on top. */
function bannerStack(): HTMLElement {
  const found = document.querySelector<HTMLElement>('.dv-notice-stack');
  if (found) return found;
  const stack = document.createElement('div');
  stack.className = 'dv-notice-stack';
  Object.assign(stack.style, {
    position: 'fixed',
    left: '50%',
    top: 'calc(8px + env(safe-area-inset-top))',
    transform: 'translateX(-50%)',
    width: 'min(92vw, 500px)',
    zIndex: '3000',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  });
  document.body.appendChild(stack);
  return stack;
}

/**
 * Gives the overflow loop in banner() the remove function of an older banner, so that dropping it
 * clears its timer as well. The keys are weak, so an entry does not keep its element in memory.
 */
const removers = new WeakMap<Element, () => void>();

/** A notice inside the page when the browser may not show its own. */
function banner(notice: LocalNotice): void {
  const el = document.createElement('button');
  el.className = 'dv-notice-banner';
  el.setAttribute('role', 'alert');
  const title = document.createElement('strong');
  title.textContent = notice.title;
  const body = document.createElement('span');
  body.textContent = notice.body;
  el.append(title, body);
  Object.assign(el.style, {
    display: 'flex',
    flexDirection: 'column',
    gap: '4px',
    textAlign: 'left',
    pointerEvents: 'auto',
    padding: '12px 14px',
    borderRadius: '10px',
    border: '0',
    background: 'rgba(40,40,40,.92)',
    color: '#fff',
    boxShadow: '0 4px 16px rgba(0,0,0,.25)',
    fontSize: '14px',
  });
  const stack = bannerStack();
  const timer = setTimeout(() => remove(), BANNER_MS);
  function remove(): void {
    clearTimeout(timer);
    removers.delete(el);
    el.remove();
    if (stack.childElementCount === 0) stack.remove();
  }
  removers.set(el, remove);
  el.addEventListener('click', () => {
    remove();
    tapped(notice.payload);
  });
  stack.prepend(el);
  // New banners are prepended, so the last child is the oldest: with three on screen a fourth
  // makes the count 4 and one is dropped. Removal is synchronous, so the count falls on each turn
  // and the loop ends.
  while (stack.childElementCount > MAX_BANNERS) {
    const oldest = stack.lastElementChild;
    if (!oldest) break;
    const drop = removers.get(oldest);
    if (drop) drop();
    else oldest.remove();
  }
}

export const webNotices: Platform['notices'] = {
  post(notice: LocalNotice): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
      try {
        const shown = new Notification(notice.title, { body: notice.body, data: notice.payload });
        shown.onclick = () => {
          window.focus();
          tapped(notice.payload);
          shown.close();
        };
        return;
      } catch {
        // Some browsers only allow notices from a service worker: fall back to the banner.
      }
    }
    banner(notice);
  },
  onTap(handler: (payload: number) => void): void {
    tapHandlers.push(handler);
  },
};
