// The one place that reads what the service sends, by the records' schemas: nothing it sends may crash a page.
import type { GenericSchema, InferOutput } from 'valibot';
import { carryKeyOrder, entriesInOrder } from './json';

/**
 * The parts of a valibot schema that reading needs. The records use string, number, object, array, optional
 * (left out or null) and custom: an id (text or number as sent, '' when missing), anything kept as sent (the
 * membership record, always optional), or, when it names the schema of its entries in `value`, a keyed collection.
 */
interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  value?: Node;
  check?: (value: unknown) => boolean;
}

const NONE: unique symbol = Symbol('none');

/** How many entries the service sent in each list read, before entries that could not be read were dropped. */
const SENT = new WeakMap<readonly unknown[], number>();

/** The number of entries the service sent for a list that `decode` read (or one carried over); else its length. */
export function sentLength(list: readonly unknown[]): number {
  return SENT.get(list) ?? list.length;
}

/** A list made from a read one (entries prepared one by one) keeps the count the service sent. */
export function carrySentLength<T>(from: readonly unknown[], to: T[]): T[] {
  SENT.set(to, sentLength(from));
  return to;
}
type Read = unknown;

/** Where a reply left its record: a missing field, a value of another type, a list entry dropped. */
export type Issues = string[] | null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function note(issues: Issues, path: () => string, value: unknown): void {
  if (!issues || issues.length >= 50) return;
  const kind = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  issues.push(`${path() || '(reply)'}: ${value === undefined ? 'missing' : `a ${kind} read as nothing`}`);
}

/** The value the page gets when the service sent nothing usable: '' for a text or an id, 0, [], {}, none. */
function fallback(node: Node): Read {
  switch (node.type) {
    case 'string':
      return '';
    case 'custom':
      return node.value ? {} : '';
    case 'number':
      return 0;
    case 'array':
      return [];
    case 'object':
      return readObject(node, {}, () => '', null);
    default:
      // optional: none
      return undefined;
  }
}

function numeric(value: unknown): number | typeof NONE {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NONE;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return NONE;
}

function readObject(node: Node, value: Record<string, unknown>, path: () => string, issues: Issues): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(node.entries ?? {})) {
    const read = readValue(entry, value[name], () => (path() ? `${path()}.${name}` : name), issues);
    if (read !== undefined) out[name] = read;
  }
  return out;
}

/** The entries of a list or a keyed collection that read as the item, the others dropped (and noted). */
function readEntries(item: Node, entries: Array<[string, unknown]>, path: () => string, issues: Issues): Array<[string, Read]> {
  const out: Array<[string, Read]> = [];
  for (const [key, entry] of entries) {
    const at = () => `${path()}[${key}]`;
    const read = attempt(item, entry, at, issues);
    if (read === NONE) note(issues, at, entry);
    else out.push([key, read]);
  }
  return out;
}

/** A keyed collection: an object, or a list keyed by position. */
function readKeyed(item: Node, value: unknown, path: () => string, issues: Issues): Read | typeof NONE {
  // fromEntries defines each key, so one named "__proto__" stays a key instead of becoming the prototype
  if (value === null || typeof value !== 'object') return NONE;
  // the entries in the order sent, also when its keys are all digits (groups keyed by day)
  const entries = Array.isArray(value) ? Object.entries(value) : entriesInOrder(value as Record<string, unknown>);
  return carryKeyOrder(value, Object.fromEntries(readEntries(item, entries, path, issues)));
}

/** The value in the schema's type, or NONE when it cannot be read as one (a number sent as text, and back, read). */
function attempt(node: Node, value: unknown, path: () => string, issues: Issues): Read | typeof NONE {
  switch (node.type) {
    case 'string':
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : NONE;
    case 'number':
      return numeric(value);
    case 'custom':
      if (node.value) return readKeyed(node.value, value, path, issues);
      return node.check?.(value) ? value : NONE;
    case 'object':
      return isRecord(value) ? readObject(node, value, path, issues) : NONE;
    case 'array':
      if (!Array.isArray(value)) return NONE;
      return carrySentLength(
        value,
        readEntries(node.item as Node, Object.entries(value), path, issues).map(([, read]) => read),
      );
    case 'optional':
      // left out and sent as null are the same: none
      return value === undefined || value === null ? undefined : attempt(node.wrapped as Node, value, path, issues);
    default:
      return NONE;
  }
}

function readValue(node: Node, value: unknown, path: () => string, issues: Issues): Read {
  const read = attempt(node, value, path, issues);
  if (read !== NONE) return read;
  if (!(node.type === 'optional' && value == null)) note(issues, path, value);
  return fallback(node);
}

/**
 * Reads a value by its schema, never throwing: missing text is '', a missing list [], a number sent as text a
 * number, list entries of another kind are dropped, anything else unreadable takes its type's empty value.
 * Every repair is noted in `issues` when given (the contract test wants none).
 */
export function decode<S extends GenericSchema>(schema: S, value: unknown, issues: Issues = null): InferOutput<S> {
  return readValue(schema as unknown as Node, value, () => '', issues) as InferOutput<S>;
}
