// The user's consent to the agreement and the privacy policy, which the phone shell asks for at first start:
// before it, nothing personal is collected or sent (no live channel, no update check, no notices, camera,
// photos or place). The web shows no sheet and counts as agreed.
import { platform } from '@/platform';
import { LocalStore } from './store';

/** The texts the user agrees to; a version with other terms raises it, and the sheet asks again. */
export const CONSENT_VERSION = '1';

const waiting = new Set<() => void>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** True while the phone shell still waits for the user's "同意". */
export function consentNeeded(): boolean {
  return platform().privacy.asksConsent && LocalStore.get('consent') !== CONSENT_VERSION;
}

export function hasConsent(): boolean {
  return !consentNeeded();
}

/** Runs the task now when consent is given, else once it is; a task waits at most once. */
export function whenConsented(task: () => void): void {
  if (hasConsent()) task();
  else waiting.add(task);
}

export function giveConsent(): void {
  LocalStore.set('consent', CONSENT_VERSION);
  const tasks = [...waiting];
  waiting.clear();
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      console.error(error);
    }
  }
  changed();
}

/** Withdrawing signs out and clears all the app keeps on the phone; the sheet then asks again. */
export function withdrawConsent(): void {
  LocalStore.clearAll();
  changed();
}

/** Told after consent is given or withdrawn. */
export function onConsentChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
