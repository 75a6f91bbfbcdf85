import { platform } from '@/platform';
import { WEBURL } from '@/service/settings';
import type { PagePath, PageQuery } from '../nav/pages';
import { queryText } from '../nav/router';

/** Page path + "?" + query, values URL-encoded; a shared detail page's address adds type=1 last. */
export function pageAddress<P extends PagePath>(path: P, query: PageQuery[P], shared = false): string {
  const pairs = Object.entries(queryText(query)).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  if (shared) pairs.push('type=1');
  // %20 rather than "+": whoever opens the link decodes it the same way
  const text = pairs.join('&');
  return `${path}${text ? `?${text}` : ''}`;
}

/** WEBURL + "/#/" + the page's address. */
export function shareLink<P extends PagePath>(path: P, query: PageQuery[P], shared = false): string {
  return `${WEBURL}/#/${pageAddress(path, query, shared)}`;
}

export interface ShareContent {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

/** Shares a link card to WeChat: index 0 the chat, 1 the timeline. The outcome is only logged. */
export function shareToWeChat(index: 0 | 1, content: ShareContent): void {
  platform()
    .share.toWeChat({ scene: index === 0 ? 'WXSceneSession' : 'WXSceneTimeline', ...content })
    .then(
      () => console.info('share: done'),
      (error: unknown) => console.info('share: failed', error),
    );
}

/** "【" + name + "】" */
export function shareTitle(name: string): string {
  return `【${name}】`;
}
