// JSON as the service wrote it: a reader engine keeps the keys of an object in the order sent, except keys
// that are all digits ("20261224"), which it moves to the front in ascending order. Groups keyed by day
// must keep the service's order, so objects with such keys remember the order of the text.

/** The keys of an object in the order the text had them, for objects read by `parseJson` (and their copies). */
const KEY_ORDER = new WeakMap<object, readonly string[]>();

const DIGIT_KEY = /"\d+"\s*:/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

class Reader {
  at = 0;
  constructor(readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`JSON: unexpected text at ${this.at}`);
  }

  space(): void {
    WHITESPACE.lastIndex = this.at;
    WHITESPACE.exec(this.text);
    this.at = WHITESPACE.lastIndex;
  }

  token(pattern: RegExp): string {
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (!match) this.fail();
    this.at = pattern.lastIndex;
    return match[0];
  }

  value(): unknown {
    this.space();
    const char = this.text[this.at];
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"') return JSON.parse(this.token(STRING)) as string;
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return Number(this.token(NUMBER));
  }

  object(): Record<string, unknown> {
    this.at += 1;
    // defineProperty keeps a key named "__proto__" a key, as JSON.parse does
    const out: Record<string, unknown> = {};
    const keys: string[] = [];
    this.space();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return out;
    }
    for (;;) {
      this.space();
      const key = JSON.parse(this.token(STRING)) as string;
      this.space();
      if (this.text[this.at] !== ':') this.fail();
      this.at += 1;
      const value = this.value();
      if (!Object.prototype.hasOwnProperty.call(out, key)) keys.push(key);
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.space();
      const next = this.text[this.at++];
      if (next === '}') break;
      if (next !== ',') this.fail();
    }
    if (keys.some((key) => /^\d+$/.test(key))) KEY_ORDER.set(out, keys);
    return out;
  }

  array(): unknown[] {
    this.at += 1;
    const out: unknown[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const next = this.text[this.at++];
      if (next === ']') break;
      if (next !== ',') this.fail();
    }
    return out;
  }
}

/** JSON.parse, except that objects with all-digit keys remember the order of the text (see `entriesInOrder`). */
export function parseJson(text: string): unknown {
  if (!DIGIT_KEY.test(text)) return JSON.parse(text) as unknown;
  const reader = new Reader(text);
  const value = reader.value();
  reader.space();
  if (reader.at !== text.length) reader.fail();
  return value;
}

/** An object's entries in the order the service sent them (the engine's order for objects not read here). */
export function entriesInOrder<T>(object: Record<string, T>): Array<[string, T]> {
  const keys = KEY_ORDER.get(object);
  if (!keys) return Object.entries(object);
  const own = keys.filter((key) => Object.prototype.hasOwnProperty.call(object, key));
  const rest = Object.keys(object).filter((key) => !own.includes(key));
  return [...own, ...rest].map((key) => [key, object[key]]);
}

/** A copy made from a read object (its entries read one by one) keeps the order of the text. */
export function carryKeyOrder<T extends object>(from: object, to: T): T {
  const keys = KEY_ORDER.get(from);
  if (keys) KEY_ORDER.set(to, keys);
  return to;
}
