// The "address" page event of the area picker, as its receivers read it.
import { asRecord, asText } from '@/service/read';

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

export function readAddressEvent(payload: unknown): AddressPick {
  const info = asRecord(asRecord(payload).info);
  const id = info.addressid;
  const index = asText(info.index);
  return {
    type: asText(info.type),
    name: asText(info.address),
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    row: index === '' ? Number.NaN : Number(index),
  };
}
