/*
 * Checks the endpoint functions against CATALOGUE: method, address, headers and fields must be
 * those the entry declares. Entries with the body kind "api" go through one generic test, while
 * the "form" and "json" ones have a hand-written table, because their functions take differing
 * arguments. Each request test mounts the app with a token, makes one call and inspects the last
 * request the service recorded. The final block sends nothing and checks that the reply schemas
 * use kinds that decode can read.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import * as api from '@/service/endpoints';
import * as direct from '@/service/endpoints';
import { CATALOGUE, routeOf, type Endpoint } from '@/service/catalogue';
import { unreadable } from '@/service/decode';
import * as records from '@/service/records';
import type { Fields } from '@/service/request';
import type { GenericSchema } from 'valibot';

usePages(standInPages());

type Catalogue = typeof CATALOGUE;
/**
 * The compile-time twin of the filter below: each name maps to itself or to never, and indexing by
 * all the keys leaves the union of the names whose body is "api". With it, api[name] is checked
 * against the exports of the endpoints module.
 */
type ViaApiRequest = { [N in keyof Catalogue]: Catalogue[N]['body'] extends 'api' ? N : never }[keyof Catalogue];
/**
 * Object.keys returns plain strings, so the cast and the type predicate are what give the filtered
 * list its exact names.
 */
const VIA_API_REQUEST = (Object.keys(CATALOGUE) as Array<keyof Catalogue>).filter(
  (name): name is ViaApiRequest => CATALOGUE[name].body === 'api',
);

/** The address the app sends an entry to, an id in it being 7 here; its prefix is the stand-in's (routeOf). */
const sentTo = (entry: Endpoint) => routeOf(entry).replace(':id', '7');

describe('endpoint catalogue', () => {
  it('has an endpoint function for every entry sent through apiRequest', () => {
    // Compares the list of missing names with an empty one, so a failure prints which functions
    // are absent instead of a bare false.
    expect(VIA_API_REQUEST.filter((name) => typeof api[name] !== 'function')).toEqual([]);
  });

  it.each(VIA_API_REQUEST)('%s sends its method to its address with its fields', async (name) => {
    const app = await mountApp({ store: { token: 'a.b.c' } });
    const entry = CATALOGUE[name];
    const fields: Fields = { page: 2 };
    // The functions have differing signatures; the cast through unknown gives them one that a
    // single loop can call.
    const call = api[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    // An entry whose path ends in "/:id" takes the id as its first argument. The 7 must agree with
    // the one sentTo() puts in the expected address.
    await (entry.path.endsWith('/:id') ? call(7, fields) : call(fields));
    // Takes the last request, so whatever the app may send while it mounts does not disturb the
    // check.
    const sent = app.service.requests.at(-1)!;
    expect([sent.method, sent.path]).toEqual([entry.method, sentTo(entry)]);
    // The token is expected in the header exactly as stored, with no scheme word before it.
    // toEqual on the whole object also fails on an unexpected extra header.
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'a.b.c' });
    // Fields travel as text, so the number 2 is expected as "2". A GET carries them in the query
    // and has no body; other methods carry them in the form and leave the query empty.
    if (entry.method === 'GET') expect([sent.query, sent.body]).toEqual([{ page: '2' }, undefined]);
    else expect([sent.query, sent.form]).toEqual([{}, { page: '2' }]);
  });
});

describe('direct requests', () => {
  const record = { name: '快运' };
  // Each row holds the test's title, the call, the catalogue entry it must match, the expected
  // query and the expected JSON body, where undefined means no body. Title and entry differ where
  // one function serves two entries: saveLogisticsRegister with "PUT" must match
  // putLogisticsRegister, and with "POST" postLogisticsRegister.
  const DIRECT: Array<[string, () => Promise<unknown>, keyof Catalogue, Record<string, string>, unknown]> = [
    ['getTrendsDirect', () => direct.getTrendsDirect(7), 'getTrendsDirect', {}, undefined],
    [
      'putComment',
      () => direct.putComment({ trends_id: 7, content: '好', pid: 0 }),
      'putComment',
      {},
      { trends_id: 7, content: '好', pid: 0 },
    ],
    ['getFollowStatus', () => direct.getFollowStatus(7), 'getFollowStatus', {}, undefined],
    ['toggleFollow', () => direct.toggleFollow(7), 'toggleFollow', {}, undefined],
    ['getShopCollect', () => direct.getShopCollect(7), 'getShopCollect', {}, undefined],
    ['toggleShopCollect', () => direct.toggleShopCollect(7), 'toggleShopCollect', {}, undefined],
    ['toggleGoodsCollect', () => direct.toggleGoodsCollect(7), 'toggleGoodsCollect', {}, undefined],
    ['getGoodsContact', () => direct.getGoodsContact(7), 'getGoodsContact', {}, undefined],
    ['putCart', () => direct.putCart(7), 'putCart', {}, { goods_id: 7 }],
    ['deleteCart', () => direct.deleteCart(7), 'deleteCart', {}, { cart_id: 7 }],
    [
      'getGoods3',
      () => direct.getGoods3({ cate_id: 7, order: 'asc', page: 2 }),
      'getGoods3',
      { cate_id: '7', order: 'asc', page: '2' },
      undefined,
    ],
    ['getUserTrends', () => direct.getUserTrends({ user: 7, page: 2 }), 'getUserTrends', { user: '7', page: '2' }, undefined],
    ['deleteTrends', () => direct.deleteTrends(7), 'deleteTrends', {}, undefined],
    [
      'putDemand',
      () => direct.putDemand({ cate_id: 7, content: 'c', imgs: '/a.png', address: '佛山', count: 2, ask_for_pic: 1, note: 'n' }),
      'putDemand',
      {},
      { cate_id: 7, content: 'c', imgs: '/a.png', address: '佛山', count: 2, ask_for_pic: 1, note: 'n' },
    ],
    ['saveLogisticsRegister PUT', () => direct.saveLogisticsRegister('PUT', record), 'putLogisticsRegister', {}, record],
    ['saveLogisticsRegister POST', () => direct.saveLogisticsRegister('POST', record), 'postLogisticsRegister', {}, record],
    [
      'putLogisticsPath',
      () => direct.putLogisticsPath({ through_city_id: 1, cpy_id: 2, transfer_city_ides: '3,4' }),
      'putLogisticsPath',
      {},
      { through_city_id: 1, cpy_id: 2, transfer_city_ides: '3,4' },
    ],
    ['saveEngineerRegister PUT', () => direct.saveEngineerRegister('PUT', record), 'putEngineerRegister', {}, record],
    ['saveEngineerRegister POST', () => direct.saveEngineerRegister('POST', record), 'postEngineerRegister', {}, record],
    ['getBidMessage', () => direct.getBidMessage(2), 'getBidMessage', { page: '2' }, undefined],
    ['deleteNewMessage', () => direct.deleteNewMessage(7), 'deleteNewMessage', {}, undefined],
  ];

  it('has a case here for every direct entry', () => {
    const directEntries = Object.entries(CATALOGUE)
      .filter(([, entry]) => entry.body === 'form' || entry.body === 'json')
      .map(([name]) => name);
    // Comparing sorted lists works in both directions: an entry without a row fails, and so does a
    // row listed twice or one whose entry is of another body kind.
    expect(DIRECT.map(([, , name]) => name).sort()).toEqual(directEntries.sort());
  });

  it.each(DIRECT)('%s', async (_case, call, name, query, json) => {
    const app = await mountApp({ store: { token: 'a.b.c' } });
    const entry = CATALOGUE[name];
    await call();
    const sent = app.service.requests.at(-1)!;
    expect([sent.method, sent.path, sent.query]).toEqual([entry.method, sentTo(entry), query]);
    expect(sent.headers).toEqual({
      Authorization: 'a.b.c',
      'Content-Type': entry.body === 'json' ? 'application/json' : 'application/x-www-form-urlencoded',
    });
    // the form kind sends no body; the JSON kind sends the fields as one object
    expect([sent.body === undefined, sent.json]).toEqual([json === undefined, json]);
  });
});

describe('reply schemas', () => {
  it('hold only kinds decode reads, in every catalogue entry and every record', () => {
    // The records module is searched by the kind mark that valibot puts on its schemas, so its
    // other exports are passed over and a new record is covered as soon as it is exported.
    const schemas: Array<readonly [string, GenericSchema]> = [
      ...Object.entries(CATALOGUE).map(([name, entry]) => [name, entry.reply] as const),
      ...Object.entries(records as Record<string, unknown>).filter(
        (entry): entry is [string, GenericSchema] => (entry[1] as { kind?: unknown }).kind === 'schema',
      ),
    ];
    // Guards against a filter that matches nothing. The catalogue alone gives exactly as many
    // schemas as it has keys, so a larger count proves that at least one record was found.
    expect(schemas.length).toBeGreaterThan(Object.keys(CATALOGUE).length);
    // each fault as "apiGoods4 › shop_tags[]: record"
    expect(schemas.flatMap(([name, schema]) => unreadable(schema).map((fault) => `${name} › ${fault}`))).toEqual([]);
  });
});
