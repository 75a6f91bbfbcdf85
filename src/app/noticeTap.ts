import { platform } from '@/platform';
import { navigateTo } from './router';

/** The one listener for taps on the phone's notices: comment and quote notices open the messages page. */
export function listenForNoticeTaps(): void {
  platform().notices.onTap((payload) => {
    if (payload === 9001 || payload === 9002) navigateTo('pages/user/comment');
  });
}
