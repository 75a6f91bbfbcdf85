/*
 * Holds parseJson to JSON.parse on both values and refusals, then checks that entriesInOrder gives
 * back the key order of the text, which a plain object loses for digit keys.
 */
import { describe, expect, it } from 'vitest';
import { entriesInOrder, parseJson } from '@/service/json';

describe('reading JSON in the order sent', () => {
  it.each([
    ['digit keys among others', '{"2":1,"b":{"10":[1,2.5e3,-0.5]},"1":null}'],
    ['escapes and unicode', '{"7":"a\\"b\\\\c\\n\\u4e2d","k":"中文"}'],
    ['a "__proto__" key stays a key', '{"1":0,"__proto__":{"x":1}}'],
    ['literals and empties', '{"3":[true,false,null,{},[]]," 4":""}'],
    ['a repeated key keeps the last value', '{"1":"a","1":"b"}'],
    ['whitespace everywhere', ' { "5" : [ 1 , 2 ] , "x" : { } } '],
  ])('reads %s as JSON.parse does', (_case, text) => {
    const read = parseJson(text);
    expect(read).toEqual(JSON.parse(text));
    // toEqual does not compare prototypes, so this is checked apart: plainly assigning the
    // "__proto__" key would swap the prototype instead of adding a key.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it.each(['{"1":}', '{"1":1,}', '{"1":01}', '{"1":1} x', "{'1':1}", '{"1":"\u0001"}'])('refuses %s as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow();
  });

  it('hands the entries of an object with digit keys in the order of the text', () => {
    const read = parseJson('{"data":{"20260503":1,"今天":2,"20260501":3}}') as { data: Record<string, number> };
    // JavaScript lists integer-like keys first, in ascending order, so Object.keys cannot show
    // that 20260503 was sent before 20260501.
    expect(Object.keys(read.data)).toEqual(['20260501', '20260503', '今天']);
    expect(entriesInOrder(read.data)).toEqual([
      ['20260503', 1],
      ['今天', 2],
      ['20260501', 3],
    ]);
  });
});
