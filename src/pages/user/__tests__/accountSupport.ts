// Shared fixtures of the account page tests: other pages stand in, tokens carry a phone number.
import { standInPages, usePages } from '@/test-support/mountApp';

const OWN_PAGES = [
  'pages/user/user',
  'pages/user/login',
  'pages/user/password',
  'pages/user/up-userinfo',
  'pages/user/vip',
  'pages/user/specially',
  'pages/user/cooperation',
  'pages/user/feedback',
  'pages/user/complaint',
];

/** Every page but the account pages is a stand-in, so these tests meet only the pages under test. */
export function standInForOtherPages(): void {
  usePages(standInPages(OWN_PAGES));
}

/** A three-piece token whose payload names the phone; "??>" makes the two Base64 alphabets differ. */
export function tokenFor(phone: string, alphabet: 'base64' | 'base64url' = 'base64'): string {
  const payload = Buffer.from(JSON.stringify({ sub: '7', phone, n: '??>' })).toString(alphabet);
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.c2lnbmF0dXJl`;
}
