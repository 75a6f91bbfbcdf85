// The kinds of field the records are built of: how the service spells a text, a number, an id, a list.
import * as v from 'valibot';

export const text = v.string();
/** an id as the service sent it, text or number: it goes back to the service the same way ('' when missing) */
export const id = v.custom<string | number>((value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)));
export const count = v.number();
/** a value the service may leave out or send as null; the page tells "none" apart (undefined) */
export const maybe = <S extends v.GenericSchema>(schema: S) => v.optional(schema);
export const isKeyed = (value: unknown): boolean => value !== null && typeof value === 'object';
/**
 * a keyed collection of records (an object, or a list keyed by position) whose entries read as `item`:
 * valibot's record would do, at 400 bytes more on the home tab's start-up
 */
export const keyed = <S extends v.GenericSchema>(item: S) =>
  Object.assign(v.custom<Record<string, v.InferOutput<S>>>(isKeyed), { value: item });
/** a paged reply: its entries in data.list */
export const paged = <S extends v.GenericSchema>(item: S) => v.object({ list: v.array(item) });

/** anything at all, kept as sent */
export const anything = v.custom<unknown>(() => true);
