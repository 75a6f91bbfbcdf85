// The one place that reads what the service sends, by the records' schemas: nothing it sends may crash a page.
import type { GenericSchema, InferOutput } from 'valibot';

/** The parts of a valibot schema that reading needs. */
interface Node {
  type: string;
  entries?: Record<string, Node>;
  item?: Node;
  wrapped?: Node;
  options?: readonly unknown[];
  literal?: unknown;
  value?: Node;
  default?: unknown;
}

const NONE: unique symbol = Symbol('none');
type Read = unknown;

/** Where a reply left its record: a missing field, a value of another type, a list entry dropped. */
export type Issues = string[] | null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function note(issues: Issues, path: string, what: string): void {
  if (issues && issues.length < 50) issues.push(`${path || '(reply)'}: ${what}`);
}

function kind(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
}

/** The value the page gets when the service sent nothing usable. */
function fallback(node: Node): Read {
  switch (node.type) {
    case 'string':
      return '';
    case 'number':
      return 0;
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'record':
      return {};
    case 'object':
    case 'loose_object':
      return readObject(node, {}, '', null);
    case 'nullable':
    case 'null':
      return null;
    case 'literal':
      return node.literal;
    case 'picklist':
      return node.options?.[0];
    case 'union':
      return fallback(node.options?.[0] as Node);
    default:
      // optional, nullish, unknown: nothing
      return node.default;
  }
}

function numeric(value: unknown): number | typeof NONE {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NONE;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return NONE;
}

function readObject(node: Node, value: Record<string, unknown>, path: string, issues: Issues): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(node.entries ?? {})) {
    const read = readValue(entry, value[name], path ? `${path}.${name}` : name, issues);
    if (read !== undefined) out[name] = read;
  }
  return out;
}

/** The value in the schema's type, or NONE when it cannot be read as one (the service's two spellings of a number count). */
function attempt(node: Node, value: unknown, path: string, issues: Issues): Read | typeof NONE {
  switch (node.type) {
    case 'string':
      if (typeof value === 'string') return value;
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : NONE;
    case 'number':
      return numeric(value);
    case 'boolean':
      return typeof value === 'boolean' ? value : NONE;
    case 'null':
      return value === null ? null : NONE;
    case 'unknown':
    case 'any':
      return value;
    case 'literal':
      return value === node.literal || (typeof node.literal === 'number' && numeric(value) === node.literal) ? node.literal : NONE;
    case 'picklist': {
      const found = node.options?.find((option) => option === value || (typeof option === 'number' && numeric(value) === option));
      return found === undefined ? NONE : found;
    }
    case 'object':
      return isRecord(value) ? readObject(node, value, path, issues) : NONE;
    case 'loose_object':
      // kept as the service sent it (a record stored on the phone), its named fields read
      return isRecord(value) ? { ...value, ...readObject(node, value, path, issues) } : NONE;
    case 'record': {
      if (!isRecord(value)) return NONE;
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value)) {
        const read = attempt(node.value as Node, entry, `${path}.${key}`, issues);
        if (read === NONE) note(issues, `${path}.${key}`, `dropped a ${kind(entry)}`);
        // a key such as "__proto__" stays a key: it must not become the record's prototype
        else Object.defineProperty(out, key, { value: read, enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    case 'array': {
      if (!Array.isArray(value)) return NONE;
      const out: unknown[] = [];
      value.forEach((entry, index) => {
        const read = attempt(node.item as Node, entry, `${path}[${index}]`, issues);
        if (read === NONE) note(issues, `${path}[${index}]`, `dropped a ${kind(entry)}`);
        else out.push(read);
      });
      return out;
    }
    case 'optional':
      return value === undefined ? node.default : attempt(node.wrapped as Node, value, path, issues);
    case 'nullable':
      return value === null ? null : attempt(node.wrapped as Node, value, path, issues);
    case 'nullish':
      return value === null || value === undefined ? value : attempt(node.wrapped as Node, value, path, issues);
    case 'union': {
      // A text or number that one option takes as it is stays as sent (an id goes back the way it came).
      const exact = node.options?.some((option) => (option as Node).type === typeof value);
      if (exact && (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) return value;
      // Else the first option that reads the value without a repair, else the first that reads it at all.
      let repaired: Read | typeof NONE = NONE;
      let repairs: string[] = [];
      for (const option of node.options ?? []) {
        const own: string[] = [];
        const read = attempt(option as Node, value, path, own);
        if (read === NONE) continue;
        if (own.length === 0) return read;
        if (repaired === NONE) {
          repaired = read;
          repairs = own;
        }
      }
      if (issues) issues.push(...repairs);
      return repaired;
    }
    default:
      return NONE;
  }
}

function readValue(node: Node, value: unknown, path: string, issues: Issues): Read {
  const read = attempt(node, value, path, issues);
  if (read !== NONE) return read;
  const optional = node.type === 'optional' || node.type === 'nullish';
  if (!(optional && value === undefined)) note(issues, path, value === undefined ? 'missing' : `a ${kind(value)} read as nothing`);
  if (optional) return node.default;
  return node.type === 'nullable' ? null : fallback(node);
}

/**
 * Reads a value by its schema, never throwing: missing text is '', a missing list [], a number sent as text a
 * number, list entries of another kind are dropped, anything else unreadable takes its type's empty value.
 * Every repair is noted in `issues` when given (the contract test wants none).
 */
export function decode<S extends GenericSchema>(schema: S, value: unknown, issues: Issues = null): InferOutput<S> {
  return readValue(schema as unknown as Node, value, '', issues) as InferOutput<S>;
}
