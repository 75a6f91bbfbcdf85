/*
 * Tests that decode and decodeReply turn malformed replies into valid records or plain failures.
 * The first part is property-based: near() walks a valibot schema and generates values close to
 * its shape, envelope() wraps them as a reply, and the result is checked against the same schema.
 * The later parts are fixed examples that pin down exact results: defaults, the wording of repair
 * notes, the choice within a union, and the refusal of schemas with kinds that decode cannot read.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as v from 'valibot';
import { CATALOGUE, type Endpoint, type EndpointName } from '@/service/catalogue';
import { decode, unreadable } from '@/service/decode';
import { decodeReply } from '@/service/reply';
import { BAD_BODY_CODE, parseReply, type ServiceReply } from '@/service/request';
import { FavouriteStoreList, GoodsDetail, Post } from '@/service/records';

/**
 * The parts of a valibot schema that near() reads, put loosely so that one type fits all kinds.
 * Which fields are present depends on type: entries for objects, item for arrays, wrapped for
 * optional and nullable kinds, options for unions and picklists.
 */
interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  options?: readonly unknown[];
  literal?: unknown;
  value?: Node;
}

const HUGE_TEXT = '长'.repeat(50_000);
/**
 * Mixes types within one list: indexes 0, 3, 6 and so on hold the text "x", the rest hold objects,
 * so a reader that judges a list by its first item is caught out.
 */
const HUGE_LIST = Array.from({ length: 2000 }, (_, i) => (i % 3 === 0 ? 'x' : { id: i, name: HUGE_TEXT.slice(0, 40) }));
/**
 * Bigints are left out because JSON.stringify throws on them, and the reply test below sends some
 * bodies through it. The constants are awkward on purpose: "12abc" only starts like a number, and
 * "1e999" converts to Infinity.
 */
const garbage = fc.oneof(
  fc.anything({ maxDepth: 3, withBigInt: false, withMap: false, withSet: false }),
  fc.constantFrom(null, undefined, NaN, Infinity, -0, '', ' ', '12abc', '1e999', [], {}, '__proto__'),
);

/** Values near the schema's shape: right and wrong types in every field, missing and extra fields, nulls, huge texts and lists. */
function near(node: Node, depth = 0): fc.Arbitrary<unknown> {
  const deeper = (inner: Node) => near(inner, depth + 1);
  let shaped: fc.Arbitrary<unknown>;
  switch (node.type) {
    case 'object':
    case 'loose_object': {
      // With no required keys, any field may be missing from a generated record. The known fields
      // are spread after the extra ones, so a random key that happens to share a name cannot
      // replace them.
      const fields = Object.fromEntries(Object.entries(node.entries ?? {}).map(([name, entry]) => [name, deeper(entry)]));
      shaped = fc
        .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 8 }), garbage, { maxKeys: 3 }))
        .map(([known, extra]) => ({ ...extra, ...known }));
      break;
    }
    case 'array':
      // Below depth 4 the items follow the schema; from there on they are plain garbage, which
      // bounds the size of nested values. The huge list is drawn about once in 21 times, to keep
      // the runs quick.
      shaped = fc.oneof(
        { weight: 20, arbitrary: fc.array(depth < 4 ? deeper(node.item as Node) : garbage, { maxLength: 6 }) },
        { weight: 1, arbitrary: fc.constant(HUGE_LIST) },
      );
      break;
    case 'custom':
      // a keyed collection names its entries' schema; an id is a text or a number
      shaped = node.value
        ? fc.oneof(
            fc.dictionary(fc.oneof(fc.string({ maxLength: 10 }), fc.constant('__proto__')), deeper(node.value), { maxKeys: 4 }),
            fc.array(deeper(node.value), { maxLength: 4 }),
          )
        : fc.oneof(fc.string(), fc.integer(), fc.dictionary(fc.string({ maxLength: 8 }), garbage, { maxKeys: 3 }));
      break;
    case 'string':
      shaped = fc.oneof(
        { weight: 10, arbitrary: fc.oneof(fc.string(), fc.integer(), fc.double()) },
        { weight: 1, arbitrary: fc.constant(HUGE_TEXT) },
      );
      break;
    case 'number':
      shaped = fc.oneof(fc.double(), fc.integer().map(String), fc.string({ maxLength: 4 }));
      break;
    case 'boolean':
      shaped = fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '0', '1', 'true', 'false', 'yes', 2));
      break;
    case 'literal':
    case 'picklist': {
      // A literal is treated as a picklist of one. Numbers are also offered as text, so a picklist
      // of 1 and 2 yields "1" and "2" as well, which decode is expected to accept.
      const values = node.type === 'literal' ? [node.literal] : [...(node.options ?? [])];
      shaped = fc.oneof(
        fc.constantFrom(...values),
        fc.constantFrom(...values.map((value) => (typeof value === 'number' ? String(value) : value))),
      );
      break;
    }
    case 'optional':
    case 'nullable':
    case 'nullish':
      shaped = fc.oneof(fc.constantFrom(null, undefined), deeper(node.wrapped as Node));
      break;
    case 'union':
      // A union's options are schemas, whereas a picklist's are bare values; that is why Node
      // types options as unknown and the cast is needed here.
      shaped = fc.oneof(...(node.options ?? []).map((option) => deeper(option as Node)));
      break;
    default:
      shaped = garbage;
  }
  // Applied at each level of the recursion, so about one value in five is garbage wherever it
  // sits, deep inside a record as well as at its root.
  return fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: garbage });
}

/** Every decoder: the catalogue's, and the favourite stores that apiCollect answers for type "shop". */
const DECODERS: Array<[string, Pick<Endpoint, 'reply' | 'field'>]> = [
  ...(Object.entries(CATALOGUE) as Array<[EndpointName, Endpoint]>),
  ['apiCollect (type "shop")', { reply: FavouriteStoreList }],
];

function envelope(endpoint: Pick<Endpoint, 'reply'>): fc.Arbitrary<Record<string, unknown>> {
  // One generator serves both data and list, since a decoder may name the field its payload is in.
  // The two are drawn independently, and either may be missing because only code is required.
  const payload = near(endpoint.reply as unknown as Node);
  return fc.record(
    {
      code: fc.oneof({ weight: 5, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: garbage }),
      msg: garbage,
      data: payload,
      list: payload,
    },
    { requiredKeys: ['code'] },
  );
}

/** Every kind decode reads, in one record, to be broken the same way as the catalogue's. */
const EVERY_KIND = v.object({
  on: v.boolean(),
  state: v.picklist(['open', 'shut']),
  level: v.picklist([1, 2, 3]),
  kind: v.literal('goods'),
  note: v.nullable(v.string()),
  seen: v.nullish(v.number()),
  page: v.optional(v.number(), 1),
  price: v.union([v.number(), v.object({ low: v.number(), high: v.number() })]),
  tags: v.array(v.union([v.literal(0), v.string()])),
});

describe('decoders that cannot be broken', () => {
  it.each(DECODERS)('%s: 1,000 malformed replies decode to a valid record or a failure', (_name, endpoint) => {
    fc.assert(
      fc.property(envelope(endpoint), fc.boolean(), (body, asText) => {
        // as it arrives over the wire (JSON text through the frame's reading), or a success carrying values JSON cannot
        const reply: ServiceReply = asText
          ? parseReply(JSON.stringify(body) ?? '')
          : ({ msg: '', data: null, ...body, code: 200 } as ServiceReply);
        // The JSON route loses undefined fields and turns NaN into null, as a real reply would.
        // The other route keeps such values and forces code 200, so that the payload decoder meets
        // them.
        const result = decodeReply(reply, endpoint);
        // v.is checks without converting, so a field left as "12" where the schema wants a number
        // fails the test. A failure must still carry a numeric code and a text message, which
        // callers can rely on.
        if (result.ok) expect(v.is(endpoint.reply, result.data)).toBe(true);
        else expect([typeof result.code, typeof result.msg]).toEqual(['number', 'string']);
      }),
      { numRuns: 1000 },
    );
  });

  it('every kind it reads: 1,000 malformed records decode to a valid record', () => {
    fc.assert(
      fc.property(near(EVERY_KIND as unknown as Node), (value) => {
        // Called directly, decode has no failure result: whatever it is given, even null or a
        // list, it must return a record that fits the schema.
        expect(v.is(EVERY_KIND, decode(EVERY_KIND, value))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  // In the second body toString is an object and not a function, so converting the code to a
  // number throws a TypeError; the reader has to turn that into the same failure as text that is
  // not JSON.
  it.each([
    ['a proxy page', '<html>502 Bad Gateway</html>'],
    ['a code that cannot become a number', '{"code":{"toString":{}},"data":{}}'],
  ])('reads %s as the frame does: a failure that matches no code', (_name, body) => {
    expect(decodeReply(parseReply(body), CATALOGUE.apiGoods4)).toEqual({ ok: false, code: BAD_BODY_CODE, msg: '' });
  });

  it('applies the defaults the pages read with, and notes each repair', () => {
    const issues: string[] = [];
    const post = decode(
      Post,
      { id: 7, type: '1', like_num: '12', comments_num: 'many', demand_info: { count: 3, ask_for_pic: 'x' }, goods_info: 'none' },
      issues,
    );
    // Convertible values are converted: "12" becomes 12, and the count 3 becomes "3". "many" is no
    // number, so comments_num falls back to 0, and the missing content and note become empty text.
    expect(post).toMatchObject({ id: 7, type: 1, like_num: 12, comments_num: 0, content: '', demand_info: { count: '3', note: '' } });
    // An optional field without a default becomes undefined when its value cannot be read, so a
    // page sees it as absent and not as an empty record.
    expect(post.goods_info).toBeUndefined();
    expect(post.demand_info?.ask_for_pic).toBeUndefined();
    // arrayContaining is used because the sample omits many fields; their own notes may appear in
    // the list too without failing the test.
    expect(issues).toEqual(
      expect.arrayContaining([
        'comments_num: a string read as nothing',
        'content: missing',
        'demand_info.ask_for_pic: a string read as nothing',
      ]),
    );
    const goods = decode(GoodsDetail, {
      parameter_info: [null, 'x', { param_name: 'colour', attrs: [{ attr_id: 1, attr_name: 'red' }, 5] }],
      shop_tags: null,
    });
    // List items that are not records are dropped and not repaired: null and "x" go from the outer
    // list and 5 from attrs, while the id 1 is kept and turned into "1".
    expect(goods.parameter_info).toEqual([{ param_name: 'colour', attrs: [{ attr_id: '1', attr_name: 'red' }] }]);
    expect(goods.shop_tags).toBeUndefined();
    expect(goods.goods_price).toBeUndefined();
  });

  it('keeps a key named like a prototype as a key', () => {
    // The value has to come from JSON.parse, which creates an ordinary key of this name; in an
    // object literal the same text would set the prototype. A decoder that copied keys by plain
    // assignment would change the prototype and lose the key, and the two checks below catch one
    // each.
    const footprints = decode(CATALOGUE.apiHistoriesList.reply, JSON.parse('{"__proto__": {"list": [{"goods_id": 1}]}}'));
    expect(Object.getPrototypeOf(footprints)).toBe(Object.prototype);
    expect(Object.keys(footprints)).toEqual(['__proto__']);
  });
});

// Each row gives a title, a schema, the value sent, the value expected and the repair notes, where
// "(reply)" stands for the root. In a union the reading with the fewest repairs wins: "twelve"
// would need one as a number and none as text, so it stays text, while "12" already reads as the
// number 12. When no kind fits, the first one's fallback is used, here 0.
describe('the kinds decode reads', () => {
  it.each([
    ['a flag', v.boolean(), true, true, []],
    ['a flag sent as 0', v.boolean(), 0, false, []],
    ['a flag sent as "1"', v.boolean(), '1', true, []],
    ['a flag sent as "yes"', v.boolean(), 'yes', false, ['(reply): a string read as nothing']],
    ['a literal', v.literal(2), 2, 2, []],
    ['a literal sent as text', v.literal(2), '2', 2, []],
    ['a literal text sent as a number', v.literal('2'), 2, '2', []],
    ['another literal', v.literal('goods'), 'shop', 'goods', ['(reply): a string read as nothing']],
    ['a picklist value', v.picklist(['open', 'shut']), 'shut', 'shut', []],
    ['a picklist number sent as text', v.picklist([1, 2]), '2', 2, []],
    ['a value outside the picklist', v.picklist(['open', 'shut']), 'ajar', 'open', ['(reply): a string read as nothing']],
    ['null where null may be', v.nullable(v.string()), null, null, []],
    ['nothing where null may be', v.nullable(v.string()), undefined, null, ['(reply): missing']],
    ['a list where null may be', v.nullable(v.number()), [], null, ['(reply): a list read as nothing']],
    ['a nullable default', v.nullable(v.number(), 5), null, 5, []],
    ['null kept where nullish', v.nullish(v.number()), null, null, []],
    ['nothing kept where nullish', v.nullish(v.number()), undefined, undefined, []],
    ['an optional default, left out', v.optional(v.number(), () => 1), undefined, 1, []],
    ['an optional default, sent as null', v.optional(v.number(), 1), null, 1, []],
    ['a union read by its first kind', v.union([v.number(), v.string()]), '12', 12, []],
    ['a union read by a later kind', v.union([v.number(), v.string()]), 'twelve', 'twelve', []],
    [
      'a union read by the kind with fewest repairs',
      v.union([v.object({ a: v.string() }), v.object({ b: v.string() })]),
      { b: 'x' },
      { b: 'x' },
      [],
    ],
    ['a union no kind reads', v.union([v.number(), v.boolean()]), {}, 0, ['(reply): a object read as nothing']],
  ])('%s', (_case, schema, value, expected, repairs) => {
    const issues: string[] = [];
    expect(decode(schema as v.GenericSchema, value, issues)).toEqual(expected);
    expect(issues).toEqual(repairs);
  });

  it('gives a record the fields its type promises', () => {
    expect(decode(v.object({ on: v.boolean() }), { on: true })).toEqual({ on: true });
    // An empty record still gets its three fields: false for a flag, the first option for a
    // picklist and null for a nullable, so code that reads them never meets undefined.
    expect(decode(v.object({ on: v.boolean(), state: v.picklist(['a', 'b']), note: v.nullable(v.string()) }), {})).toEqual({
      on: false,
      state: 'a',
      note: null,
    });
  });

  it('refuses a schema with a kind it cannot read, naming where it is', () => {
    const schema = v.object({
      list: v.array(v.object({ at: v.date(), name: v.pipe(v.string(), v.trim()) })),
      more: v.optional(v.union([v.number(), v.bigint()])),
      byId: v.record(v.string(), v.number()),
      label: v.pipe(v.string(), v.description('kept as sent')),
    });
    // The notes give the path to each fault: "[]" marks the items of a list and "|1" the second
    // option of a union, counted from 0. The label field is not listed, because a description in a
    // pipe does not change the value, unlike trim.
    expect(unreadable(schema)).toEqual(['list[].at: date', 'list[].name: string in a pipe', 'more|1: bigint', 'byId: record']);
    // The value is an empty object, so none of the faulty fields is ever sent; decode must still
    // throw, because it judges the schema and not just the parts a reply happens to use.
    expect(() => decode(schema, {})).toThrow(
      'decode cannot read list[].at: date; list[].name: string in a pipe; more|1: bigint; byId: record',
    );
  });
});
