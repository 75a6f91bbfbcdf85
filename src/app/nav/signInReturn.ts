import { navigateBack, navigateTo, router, switchTab, topPage, type PageInstance } from './router';
import { onShow } from './lifecycle';
import type { SignInCause } from '@/service/signIn';
import { LocalStore } from '@/service/store';

export const SIGN_IN_PAGE = 'pages/user/login';

// The sign-in page that a gated tap opened, and the page it was opened over.
let asked: { signIn: PageInstance; from: PageInstance } | null = null;

function pageBeneathTop(): PageInstance | null {
  const { pushed, currentTab } = router().state;
  return pushed.length > 1 ? pushed[pushed.length - 2] : currentTab;
}

/** Opens the sign-in page, one at a time: while it is on top a further ask opens no second copy. */
export function openSignIn(cause: SignInCause): void {
  const from = topPage();
  if (from?.path === SIGN_IN_PAGE) return;
  if (!navigateTo(SIGN_IN_PAGE)) return;
  const signIn = topPage();
  asked = cause === 'gate' && from && signIn ? { signIn, from } : null;
}

/**
 * Leaves the sign-in page after "登录成功": back to the page whose gated action asked for it, while that
 * page is still right beneath; else (an expired sign-in, a page opened by hand) to the home tab.
 */
export function leaveSignIn(): void {
  const top = topPage();
  const back = asked !== null && asked.signIn === top && asked.from.alive && pageBeneathTop() === asked.from;
  asked = null;
  if (back) navigateBack();
  else switchTab('pages/index/index');
}

/** The sign-in page's close control: back to where the user was, or the user centre when nothing is beneath. */
export function closeSignIn(): void {
  asked = null;
  if (!navigateBack()) switchTab('pages/user/user');
}

/**
 * For a page that shows what only a signed-in user has (follow state, favourite marks): shown again after the
 * user signed in (or out) over it, it asks for them again. Call in the page's setup.
 */
export function onSignInChanged(refresh: () => void): void {
  let seen = LocalStore.get('token');
  onShow(() => {
    const now = LocalStore.get('token');
    if (now === seen) return;
    seen = now;
    refresh();
  });
}
