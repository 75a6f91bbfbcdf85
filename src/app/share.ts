import { platform } from '@/platform';
import { WEBURL } from '@/service/settings';
import type { PagePath, PageQuery } from './pages';
import { queryText } from './router';

/** WEBURL + "/#/" + page path + "?" + query, values URL-encoded; detail-page links add type=1 last. */
export function shareLink<P extends PagePath>(path: P, query: PageQuery[P], shared = false): string {
  const pairs = Object.entries(queryText(query)).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  if (shared) pairs.push('type=1');
  // %20 rather than "+": whoever opens the link decodes it the same way
  const text = pairs.join('&');
  return `${WEBURL}/#/${path}${text ? `?${text}` : ''}`;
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
