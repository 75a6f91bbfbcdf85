// The service layer asks for the sign-in page; the frame, which owns navigation, answers (see app/start.ts).
let showSignIn: () => void = () => undefined;

export function onSignInNeeded(handler: () => void): void {
  showSignIn = handler;
}

export function askForSignIn(): void {
  showSignIn();
}
