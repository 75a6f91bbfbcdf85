// The service layer asks for the sign-in page; the frame, which owns navigation, answers (see app/start.ts).

/** Why the sign-in page is asked for: a gated action ("请先登录"), or the service no longer taking the token. */
export type SignInCause = 'gate' | 'expired';

let showSignIn: (cause: SignInCause) => void = () => undefined;

export function onSignInNeeded(handler: (cause: SignInCause) => void): void {
  showSignIn = handler;
}

export function askForSignIn(cause: SignInCause = 'expired'): void {
  showSignIn(cause);
}
