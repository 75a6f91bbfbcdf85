// Signing in to the stand-in: tokens, passwords, SMS codes and the try counters that guard them. Callers import from here.
export { loadSecret, sameBytes, Tokens, type TokenCheck } from './tokens';
export { hashPasswordSync, PasswordHasher, passwordProblem } from './passwords';
export {
  codeGuardsOf,
  consumeSmsCode,
  isMobile,
  issueSmsCode,
  SmsOutbox,
  SMS_RESEND_MS,
  SMS_VALID_MS,
  type CodeGuards,
  type SmsCheckResult,
  type SmsMessage,
  type SmsRequestResult,
} from './sms';
export { GuessGuard, TryCounter } from './guards';
export type { TryWindow } from '../tries';
