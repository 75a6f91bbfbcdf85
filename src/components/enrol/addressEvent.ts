// The "address" page event of the area picker: what it sends, and what its receivers make of it.
import type { PageEvents } from '@/app/nav/pages';

export interface AddressInfo {
  address: string;
  addressid: string | number;
  /** the opener's field, passed back unchanged */
  type?: string;
  /** the opener's row, passed back unchanged (text from the query) */
  index?: string;
}

export interface AddressPick {
  type: string;
  name: string;
  id: string | number;
  /** the row number for "transfer_city_ides"; NaN when absent or not a number */
  row: number;
}

export function readAddressEvent({ info }: PageEvents['address']): AddressPick {
  const index = info.index ?? '';
  return { type: info.type ?? '', name: info.address, id: info.addressid, row: index === '' ? Number.NaN : Number(index) };
}
