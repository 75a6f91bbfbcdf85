import { askForSignIn } from './signIn';
import { toast } from './toast';
import { LocalStore } from './store';

function pleaseSignIn(): void {
  toast('请先登录');
}

// the sign-in page one gated tap has asked for and that has not opened yet
let pendingSignIn: ReturnType<typeof setTimeout> | null = null;

/**
 * The sign-in gate: true when signed in; otherwise "请先登录" and the sign-in page 2000 ms later. Taps while
 * that page is on its way ask for no second one.
 */
export function requireSignIn(): boolean {
  if (LocalStore.get('token') !== '') return true;
  pleaseSignIn();
  pendingSignIn ??= setTimeout(() => {
    pendingSignIn = null;
    askForSignIn('gate');
  }, 2000);
  return false;
}

/** Drops a sign-in page still on its way (a frame that starts anew asks for its own). */
export function dropPendingSignIn(): void {
  if (pendingSignIn !== null) clearTimeout(pendingSignIn);
  pendingSignIn = null;
}

/** The gate's toast-only form: "请先登录" without navigating. */
export function requireSignInToastOnly(): boolean {
  if (LocalStore.get('token') !== '') return true;
  pleaseSignIn();
  return false;
}

/** The gate's silent form, for extras only a signed-in user has. */
export function signedIn(): boolean {
  return LocalStore.get('token') !== '';
}
