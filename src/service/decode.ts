// The one place that reads what the service sends, by the records' schemas: nothing it sends may crash a page.
import type { GenericSchema, InferOutput } from 'valibot';
import { carryKeyOrder, entriesInOrder } from './json';

/**
 * The parts of a valibot schema (1.6: the object shape decode reads) that reading needs. The records use string,
 * number, object, array, optional (left out or null) and custom: an id (text or number as sent, '' when missing),
 * anything kept as sent (the membership record, always optional), or, when it names the schema of its entries in
 * `value`, a keyed collection. Boolean, literal, picklist, nullable, nullish and union are read too; any other
 * kind (or a pipe, whose checks and changes decode does not run) is refused in development and read as nothing.
 */
interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  default?: unknown;
  /** a union's schemas, a picklist's values */
  options?: readonly unknown[];
  literal?: unknown;
  value?: Node;
  check?: (value: unknown) => boolean;
  pipe?: ReadonlyArray<{ kind: string }>;
}

const KINDS = new Set(['string', 'number', 'boolean', 'literal', 'picklist', 'custom', 'object', 'array']);
const WRAPPERS = new Set(['optional', 'nullable', 'nullish']);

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

/** A wrapper's default when it names one (valibot keeps a value or a function that gives it). */
function given(node: Node): unknown {
  return typeof node.default === 'function' ? (node.default as () => unknown)() : node.default;
}

/**
 * The value the page gets when the service sent nothing usable: '' for a text or an id, 0, false, [], {}, a
 * literal itself, a picklist's first value, a union's first kind, a wrapper's default, null or none.
 */
function fallback(node: Node): Read {
  switch (node.type) {
    case 'string':
      return '';
    case 'custom':
      return node.value ? {} : '';
    case 'number':
      return 0;
    case 'boolean':
      return false;
    case 'literal':
      return node.literal;
    case 'picklist':
      return node.options?.[0];
    case 'union':
      return node.options?.length ? fallback(node.options[0] as Node) : undefined;
    case 'array':
      return [];
    case 'object':
      return readObject(node, {}, () => '', null);
    case 'nullable':
      return node.default === undefined ? null : given(node);
    default:
      // optional and nullish: their default, else none
      return given(node);
  }
}

function numeric(value: unknown): number | typeof NONE {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NONE;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return NONE;
}

/** A value sent as `wanted` is: the same, or a number and its text the other way round. */
function same(value: unknown, wanted: unknown): boolean {
  if (value === wanted) return true;
  if (typeof wanted === 'number') return numeric(value) === wanted;
  return typeof wanted === 'string' && typeof value === 'number' && Number.isFinite(value) && String(value) === wanted;
}

const TRUTH = new Map<unknown, boolean>([
  [true, true],
  [false, false],
  [1, true],
  [0, false],
  ['1', true],
  ['0', false],
  ['true', true],
  ['false', false],
]);

/** The kind of a union that reads the value with the fewest repairs (the first such), its repairs then noted. */
function readUnion(options: readonly Node[], value: unknown, path: () => string, issues: Issues): Read | typeof NONE {
  let best: { read: Read; issues: string[] } | null = null;
  for (const option of options) {
    const own: string[] = [];
    const read = attempt(option, value, path, own);
    if (read !== NONE && (best === null || own.length < best.issues.length)) best = { read, issues: own };
    if (best?.issues.length === 0) break;
  }
  if (best === null) return NONE;
  if (issues) issues.push(...best.issues.slice(0, Math.max(0, 50 - issues.length)));
  return best.read;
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
    case 'boolean':
      return TRUTH.get(value) ?? NONE;
    case 'literal':
      return same(value, node.literal) ? node.literal : NONE;
    case 'picklist':
      return node.options?.find((option) => same(value, option)) ?? NONE;
    case 'union':
      return readUnion((node.options ?? []) as Node[], value, path, issues);
    case 'optional':
      // left out and sent as null are the same: none, or the default
      return value === undefined || value === null ? given(node) : attempt(node.wrapped as Node, value, path, issues);
    case 'nullable':
      if (value === null) return fallback(node);
      return value === undefined ? NONE : attempt(node.wrapped as Node, value, path, issues);
    case 'nullish':
      if (value === undefined || value === null) return node.default === undefined ? value : given(node);
      return attempt(node.wrapped as Node, value, path, issues);
    default:
      // refused in development (see decode); in a build, read as nothing rather than crash the page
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
 * Where a schema holds a kind decode cannot read, as "path: kind" ("list[].on: bigint"); [] when it reads all of
 * it. Paths name a field ".name", a list's entries "[]", a keyed collection's entries "{}", a union's n-th kind "|n".
 */
export function unreadable(schema: GenericSchema): string[] {
  const found: string[] = [];
  const walk = (node: Node, path: string): void => {
    const at = path || '(reply)';
    if (node.pipe?.slice(1).some((action) => action.kind !== 'metadata')) found.push(`${at}: ${node.type} in a pipe`);
    if (WRAPPERS.has(node.type)) walk(node.wrapped as Node, path);
    else if (node.type === 'union') (node.options as Node[]).forEach((option, n) => walk(option, `${path}|${n}`));
    else if (!KINDS.has(node.type)) found.push(`${at}: ${node.type}`);
    else if (node.type === 'object')
      for (const [name, entry] of Object.entries(node.entries ?? {})) walk(entry, path ? `${path}.${name}` : name);
    else if (node.type === 'array') walk(node.item as Node, `${path}[]`);
    else if (node.type === 'custom' && node.value) walk(node.value, `${path}{}`);
  };
  walk(schema as unknown as Node, '');
  return found;
}

const READABLE = new WeakSet<object>();

/**
 * Reads a value by its schema, never throwing on what the service sends: missing text is '', a missing list [],
 * a number sent as text a number, list entries of another kind are dropped, anything else unreadable takes its
 * type's empty value. Every repair is noted in `issues` when given (the contract test wants none). A schema with
 * a kind it cannot read throws in development, so the type never promises a field the page will not get.
 */
export function decode<S extends GenericSchema>(schema: S, value: unknown, issues: Issues = null): InferOutput<S> {
  if (import.meta.env.DEV && !READABLE.has(schema)) {
    const faults = unreadable(schema);
    if (faults.length > 0) throw new Error(`decode cannot read ${faults.join('; ')}`);
    READABLE.add(schema);
  }
  return readValue(schema as unknown as Node, value, () => '', issues) as InferOutput<S>;
}
