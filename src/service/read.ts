// Defensive readers for what the service sends: nothing it sends may crash a page.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return fallback;
}

/**
 * An id as the service sends it: a number when the text is all digits (without a leading zero, within the
 * safe integers), otherwise the text itself ('' for nothing readable).
 */
export function asId(value: unknown): string | number {
  const text = asText(value);
  if (!/^(0|[1-9]\d*)$/.test(text)) return text;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : text;
}

/** Reads a path such as "data.list" or "data.0.location" from a reply. */
export function at(value: unknown, path: string): unknown {
  let cursor: unknown = value;
  for (const step of path.split('.')) {
    if (Array.isArray(cursor)) cursor = cursor[Number(step)];
    else if (isRecord(cursor)) cursor = cursor[step];
    else return undefined;
  }
  return cursor;
}
