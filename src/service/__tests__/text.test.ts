/*
 * Pins down the text helpers by tables of input and expected result: the strict mobile check, the
 * looser contact number check, Base64 decoding and the shortening of long text. The helpers are
 * called directly with no platform or mounted app, so the cases need no order.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, checkPhone, isContactNumber, cutText } from '@/service/text';

describe('checkPhone', () => {
  // Each prefix is joined to nine digits to make eleven, as in 13012345678.
  it.each(['13', '14', '15', '16', '17', '18', '19'])('accepts 11 digits starting %s', (prefix) => {
    expect(checkPhone(`${prefix}012345678`)).toBe(true);
  });
  // The text is judged as it stands: spaces are not trimmed, separators not dropped, and
  // full-width digits do not count as digits.
  it.each([
    ['10 start', '10012345678'],
    ['11 start', '11012345678'],
    ['12 start', '12012345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['space before', ' 13812345678'],
    ['space after', '13812345678 '],
    ['country prefix', '+8613812345678'],
    ['separators', '138-1234-5678'],
    ['letters', '1381234567a'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('rejects %s', (_name, text) => {
    expect(checkPhone(text)).toBe(false);
  });
});

describe('Base64 decode', () => {
  const sentence = '佛山乐从家具城，欢迎您！';
  // Each character of the sentence takes three bytes in UTF-8, so a decoder that made one
  // character of each byte would not give it back.
  const standard = Buffer.from(sentence, 'utf8').toString('base64');

  it.each([
    ['standard with fill', standard],
    ['standard without fill', standard.replace(/=+$/, '')],
    ['URL-safe', Buffer.from(sentence, 'utf8').toString('base64url')],
  ])('gives a Chinese sentence back whole from %s', (_name, encoded) => {
    expect(base64Decode(encoded)).toBe(sentence);
  });

  it('decodes the middle part of a token whose payload uses the URL-safe letters', () => {
    const payload = JSON.stringify({ phone: '13800000000', name: '>>>???' });
    const middle = Buffer.from(payload).toString('base64url');
    // Makes sure the sample really holds a letter that differs between the two alphabets;
    // otherwise the decode below would prove nothing about them.
    expect(middle).toMatch(/[-_]/);
    expect(JSON.parse(base64Decode(middle))).toEqual({ phone: '13800000000', name: '>>>???' });
  });

  it('gives the empty text for text that is not Base64', () => {
    expect(base64Decode('@@@')).toBe('');
    // One Base64 letter carries 6 bits, too few for a byte.
    expect(base64Decode('a')).toBe('');
  });
});

describe('cutText', () => {
  // The limit counts the characters kept, not the dots: six characters cut to 5 give five plus
  // "...", while a text of exactly five stays whole.
  it.each([
    ['短', 5, '短'],
    ['正好五个字', 5, '正好五个字'],
    ['超过五个字了', 5, '超过五个字...'],
  ])('%s cut to %i gives %s', (text, n, out) => {
    expect(cutText(text, n)).toBe(out);
  });
});

describe('isContactNumber', () => {
  // Looser than checkPhone: landlines pass with or without area code, hyphen or extension, and so
  // do 400 numbers. Spaces and a country prefix are still turned down, and eleven digits starting
  // 12 fail here too.
  it.each([
    ['13800138000', true],
    ['0757-82342222', true],
    ['075782342222', true],
    ['82342222', true],
    ['020-8234222-801', true],
    ['400-800-1234', true],
    ['4008001234', true],
    ['abc', false],
    ['1', false],
    ['0757-2222', false],
    ['12800138000', false],
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['', false],
  ])('%s: %s', (text, expected) => {
    expect(isContactNumber(text)).toBe(expected);
  });
});
