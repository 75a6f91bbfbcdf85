import type { LocalNotice, Platform } from '../types';

const tapHandlers: Array<(payload: number) => void> = [];

function tapped(payload: number): void {
  for (const handler of tapHandlers) handler(payload);
}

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
    position: 'fixed', left: '50%', top: 'calc(8px + env(safe-area-inset-top))', transform: 'translateX(-50%)',
    width: 'min(92vw, 500px)', zIndex: '3000', display: 'flex', flexDirection: 'column', gap: '4px', textAlign: 'left',
    padding: '12px 14px', borderRadius: '10px', border: '0', background: 'rgba(40,40,40,.92)', color: '#fff',
    boxShadow: '0 4px 16px rgba(0,0,0,.25)', fontSize: '14px',
  });
  const remove = (): void => el.remove();
  el.addEventListener('click', () => {
    remove();
    tapped(notice.payload);
  });
  const stack = document.querySelectorAll('.dv-notice-banner').length;
  el.style.top = `calc(${8 + stack * 72}px + env(safe-area-inset-top))`;
  document.body.appendChild(el);
  setTimeout(remove, 8000);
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
