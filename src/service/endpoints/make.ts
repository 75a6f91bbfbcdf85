// How an endpoint function is made from its catalogue entry: the request, then the reply read by the entry's schema.
import type { GenericSchema, InferOutput } from 'valibot';
import { addressOf } from '../address';
import type { Endpoint } from '../catalogue/entry';
import { decodeReply, type Result } from '../reply';
import { apiRequest, directRequest, type DirectKind, type Fields } from '../request';

export type { Result } from '../reply';

export type Id = string | number;
type Entry = Endpoint & { readonly reply: GenericSchema };
/** What an entry's reply gives the page on success. */
export type DataOf<E extends Entry> = InferOutput<E['reply']>;

/** Through apiRequest (the central code handling), its fields in the query or the form body. */
export const plain =
  <E extends Entry>(entry: E) =>
  async (fields?: Fields): Promise<Result<DataOf<E>>> =>
    decodeReply(await apiRequest(addressOf(entry), fields, entry.method), entry) as Result<DataOf<E>>;
/** As plain, with an id in the path. */
export const withId =
  <E extends Entry>(entry: E) =>
  async (id: Id, fields?: Fields): Promise<Result<DataOf<E>>> =>
    decodeReply(await apiRequest(addressOf(entry, id), fields, entry.method), entry) as Result<DataOf<E>>;
/** A direct request: Authorization always, no central code handling; a lost connection answers a code no page acts on. */
export const direct = async <E extends Entry>(entry: E, id?: Id, kind?: DirectKind): Promise<Result<DataOf<E>>> =>
  decodeReply(await directRequest(entry.method, addressOf(entry, id), kind), entry) as Result<DataOf<E>>;
