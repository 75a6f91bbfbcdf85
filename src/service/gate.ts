import { askForSignIn } from './signIn';
import { toast } from './toast';
import { LocalStore } from './store';

function pleaseSignIn(): void {
  toast('请先登录');
}

/** The sign-in gate: true when signed in; otherwise "请先登录" and the sign-in page 2000 ms later. */
export function requireSignIn(): boolean {
  if (LocalStore.get('token') !== '') return true;
  pleaseSignIn();
  setTimeout(() => askForSignIn(), 2000);
  return false;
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
