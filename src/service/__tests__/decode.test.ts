import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as v from 'valibot';
import { CATALOGUE, type Endpoint, type EndpointName } from '@/service/catalogue';
import { decode } from '@/service/decode';
import { decodeReply } from '@/service/reply';
import { BAD_BODY_CODE, parseReply, type ServiceReply } from '@/service/request';
import { FavouriteStoreList, GoodsDetail, Post } from '@/service/records';

interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  options?: readonly unknown[];
  value?: Node;
}

const HUGE_TEXT = '长'.repeat(50_000);
const HUGE_LIST = Array.from({ length: 2000 }, (_, i) => (i % 3 === 0 ? 'x' : { id: i, name: HUGE_TEXT.slice(0, 40) }));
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
      const fields = Object.fromEntries(Object.entries(node.entries ?? {}).map(([name, entry]) => [name, deeper(entry)]));
      shaped = fc
        .tuple(fc.record(fields, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 8 }), garbage, { maxKeys: 3 }))
        .map(([known, extra]) => ({ ...extra, ...known }));
      break;
    }
    case 'array':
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
    case 'optional':
    case 'nullable':
    case 'nullish':
      shaped = fc.oneof(fc.constantFrom(null, undefined), deeper(node.wrapped as Node));
      break;
    case 'union':
      shaped = fc.oneof(...(node.options ?? []).map((option) => deeper(option as Node)));
      break;
    default:
      shaped = garbage;
  }
  return fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: garbage });
}

/** Every decoder: the catalogue's, and the favourite stores that apiCollect answers for type "shop". */
const DECODERS: Array<[string, Pick<Endpoint, 'reply' | 'field'>]> = [
  ...(Object.entries(CATALOGUE) as Array<[EndpointName, Endpoint]>),
  ['apiCollect (type "shop")', { reply: FavouriteStoreList }],
];

function envelope(endpoint: Pick<Endpoint, 'reply'>): fc.Arbitrary<Record<string, unknown>> {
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

describe('decoders that cannot be broken', () => {
  it.each(DECODERS)('%s: 1,000 malformed replies decode to a valid record or a failure', (_name, endpoint) => {
    fc.assert(
      fc.property(envelope(endpoint), fc.boolean(), (body, asText) => {
        // as it arrives over the wire (JSON text through the frame's reading), or a success carrying values JSON cannot
        const reply: ServiceReply = asText
          ? parseReply(JSON.stringify(body) ?? '')
          : ({ msg: '', data: null, ...body, code: 200 } as ServiceReply);
        const result = decodeReply(reply, endpoint);
        if (result.ok) expect(v.is(endpoint.reply, result.data)).toBe(true);
        else expect([typeof result.code, typeof result.msg]).toEqual(['number', 'string']);
      }),
      { numRuns: 1000 },
    );
  });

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
    expect(post).toMatchObject({ id: 7, type: 1, like_num: 12, comments_num: 0, content: '', demand_info: { count: '3', note: '' } });
    expect(post.goods_info).toBeUndefined();
    expect(post.demand_info?.ask_for_pic).toBeUndefined();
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
    expect(goods.parameter_info).toEqual([{ param_name: 'colour', attrs: [{ attr_id: '1', attr_name: 'red' }] }]);
    expect(goods.shop_tags).toBeUndefined();
    expect(goods.goods_price).toBeUndefined();
  });

  it('keeps a key named like a prototype as a key', () => {
    const footprints = decode(CATALOGUE.apiHistoriesList.reply, JSON.parse('{"__proto__": {"list": [{"goods_id": 1}]}}'));
    expect(Object.getPrototypeOf(footprints)).toBe(Object.prototype);
    expect(Object.keys(footprints)).toEqual(['__proto__']);
  });
});
