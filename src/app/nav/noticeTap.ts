import { platform } from '@/platform';
import { NOTICE } from '@/service/replyCodes';
import { navigateTo } from './router';

/** The one listener for taps on the phone's notices: comment and quote notices open the messages page. */
export function listenForNoticeTaps(): void {
  platform().notices.onTap((payload) => {
    if (payload === NOTICE.comment || payload === NOTICE.quote) navigateTo('pages/user/comment');
  });
}
