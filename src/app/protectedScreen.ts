import { platform } from '@/platform';
import { onHide, onShow } from './nav/lifecycle';

/**
 * For a page with secrets on it (sign-in, password, membership): while it is on top the phone hides it in
 * the app switcher and refuses screenshots; it is lifted when the page is covered or left.
 */
export function useProtectedScreen(): void {
  onShow(() => platform().privacy.protectScreen(true));
  onHide(() => platform().privacy.protectScreen(false));
}
