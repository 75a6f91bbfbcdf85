/** A mainland mobile number: exactly 11 digits, 1 then one of 3-9; nothing trimmed. */
export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/**
 * A number a business can be called on: a mainland mobile number, a fixed line with or without its area code
 * ("0757-82345678", "82345678", an extension after a second "-"), or a 400/800 service number.
 */
export function isContactNumber(text: string): boolean {
  return checkPhone(text) || /^(0\d{2,3}-?)?\d{7,8}(-\d{1,6})?$/.test(text) || /^[48]00-?\d{3}-?\d{4}$/.test(text);
}

/** Decodes Base64 (standard or URL-safe, with or without "=") and reads the bytes as UTF-8. */
export function base64Decode(text: string): string {
  let clean = text.replace(/[\s]/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) return '';
  clean += '='.repeat((4 - (clean.length % 4)) % 4);
  const binary = atob(clean);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}

/** Cuts a text to `length` characters and adds `tail` when it was longer (counted in characters, not bytes). */
export function cutText(text: unknown, length: number, tail = '...'): string {
  const chars = Array.from(typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '');
  return chars.length > length ? chars.slice(0, length).join('') + tail : chars.join('');
}
