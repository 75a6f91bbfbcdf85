// Rows the user adds and removes: a fixed number of slots, row 0 always shown.
import { toast } from '@/service/toast';

export interface PhoneRow {
  phone: string;
  shown: boolean;
}

export interface CityRow {
  name: string;
  /** the area id from the picker; "" until chosen */
  id: string | number;
  shown: boolean;
}

export const CITY_UNCHOSEN = '请选择';

export function makePhoneRows(count: number): PhoneRow[] {
  return Array.from({ length: count }, (_, index) => ({ phone: '', shown: index === 0 }));
}

export function makeCityRows(count: number): CityRow[] {
  return Array.from({ length: count }, (_, index) => ({ name: CITY_UNCHOSEN, id: '', shown: index === 0 }));
}

/** Phone rows filled from a joined text: item k fills and shows row k. */
export function phoneRowsFrom(joined: string, count: number): PhoneRow[] {
  const rows = makePhoneRows(count);
  joined
    .split(',')
    .slice(0, count)
    .forEach((phone, index) => (rows[index] = { phone, shown: true }));
  return rows;
}

/** The rows with the first hidden one shown; null when every row is shown already. */
export function withNextShown<T extends { shown: boolean }>(rows: readonly T[]): T[] | null {
  const next = rows.findIndex((row) => !row.shown);
  if (next < 0) {
    toast('添加达上限');
    return null;
  }
  return rows.map((row, index) => (index === next ? { ...row, shown: true } : row));
}

/** Values of the shown rows in row order, joined with ","; a shown empty row gives an empty item. */
export function joinShown<T extends { shown: boolean }>(rows: readonly T[], value: (row: T) => string | number): string {
  return rows
    .filter((row) => row.shown)
    .map((row) => String(value(row)))
    .join(',');
}

/** Puts a picked area on row k; any other row number is ignored. */
export function withCityAt(rows: readonly CityRow[], index: number, name: string, id: string | number): CityRow[] {
  if (!Number.isInteger(index) || index < 0 || index >= rows.length) return [...rows];
  return rows.map((row, k) => (k === index ? { ...row, name, id } : row));
}
