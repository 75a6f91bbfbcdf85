// Reply envelopes and the readers of request fields: every refusal is a {code, msg} the app can show.
import { PAGE_SIZE, REPLY } from '../src/service/replyCodes';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  list?: unknown;
}

declare const REFUSED: unique symbol;
/** A refusal: its data is null whatever the endpoint's reply (the mark exists for the type only). */
export type Refused = Envelope & { data: null; readonly [REFUSED]: true };

export function ok<T = null>(data: T = null as T, msg = 'ok'): Envelope & { data: T } {
  return { code: REPLY.ok, msg, data };
}

export function refuse(msg: string, code: number = REPLY.refused): Refused {
  return { code, msg, data: null } as Refused;
}

/** Thrown by a handler for input it cannot take; answered as a 400 with its message. */
export class BadInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

export type Fields = Record<string, unknown>;

const INT_TEXT = /^-?\d{1,15}$/;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export interface IntRule {
  required?: boolean;
  min?: number;
  max?: number;
  label?: string;
}

/** A whole number from a form text or a JSON number; undefined when absent and not required. */
export function readInt(f: Fields, name: string, rule: IntRule = {}): number | undefined {
  const value = f[name];
  const label = rule.label ?? name;
  if (!present(value)) {
    if (rule.required) throw new BadInput(`${label}不能为空`);
    return undefined;
  }
  let n: number;
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = value;
  else if (typeof value === 'string' && INT_TEXT.test(value.trim())) n = Number(value.trim());
  else throw new BadInput(`${label}格式不正确`);
  const min = rule.min ?? 0;
  const max = rule.max ?? 2_000_000_000;
  if (n < min || n > max) throw new BadInput(`${label}超出范围`);
  return n;
}

export function needInt(f: Fields, name: string, rule: Omit<IntRule, 'required'> = {}): number {
  return readInt(f, name, { ...rule, required: true }) as number;
}

export interface TextRule {
  required?: boolean;
  max?: number;
  label?: string;
}

/** A text from a form text or a JSON string or number; '' when absent and not required. */
export function readText(f: Fields, name: string, rule: TextRule = {}): string {
  const value = f[name];
  const label = rule.label ?? name;
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else throw new BadInput(`${label}格式不正确`);
  if (rule.required && text.trim() === '') throw new BadInput(`${label}不能为空`);
  const max = rule.max ?? 500;
  if ([...text].length > max) throw new BadInput(`${label}不能超过${max}个字`);
  return text;
}

/** Ids joined by ","; empty items are dropped (the app sends unchosen rows as empty items). */
export function readIdList(f: Fields, name: string, label = name, maxItems = 50): number[] {
  const text = readText(f, name, { label, max: 2000 });
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (items.length > maxItems) throw new BadInput(`${label}数量过多`);
  return items.map((item) => {
    if (!/^\d{1,12}$/.test(item)) throw new BadInput(`${label}格式不正确`);
    return Number(item);
  });
}

/** Page number and row offset; `base` is the number of the first page (0 or 1). */
export function readPage(f: Fields, base: 0 | 1): { page: number; offset: number; limit: number } {
  const page = readInt(f, 'page', { min: base, max: 1_000_000, label: 'page' }) ?? base;
  return { page, offset: (page - base) * PAGE_SIZE, limit: PAGE_SIZE };
}

/** A path from a route parameter that must be a positive id. */
export function readId(value: unknown, label = 'id'): number {
  if (typeof value !== 'string' || !/^\d{1,12}$/.test(value)) throw new BadInput(`${label}格式不正确`);
  const n = Number(value);
  if (n <= 0 || n > 2_000_000_000) throw new BadInput(`${label}格式不正确`);
  return n;
}

/** A stored image path as the object store hands them out ("/static/..."). */
const STORED_PATH = /^\/static\/[A-Za-z0-9_\-./]{1,200}$/;

export function isStoredPath(value: string): boolean {
  return STORED_PATH.test(value) && !value.includes('..');
}

export function readStoredPaths(f: Fields, name: string, label: string, rule: { required?: boolean; maxItems: number }): string {
  const text = readText(f, name, { label, max: 4000, required: rule.required });
  if (text === '') return '';
  const items = text.split(',').filter((item) => item !== '');
  if (items.length > rule.maxItems) throw new BadInput(`${label}最多${rule.maxItems}张`);
  for (const item of items) if (!isStoredPath(item)) throw new BadInput(`${label}地址不正确`);
  if (rule.required && items.length === 0) throw new BadInput(`${label}不能为空`);
  return items.join(',');
}

/** A map position "lng,lat" as the geocoder hands it out. */
export function parseLocation(text: string): { lng: number; lat: number } | null {
  const match = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,12})?)\s*$/.exec(text);
  if (!match) return null;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}
