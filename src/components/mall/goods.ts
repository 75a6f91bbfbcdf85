import { imageUrl } from '@/service/images';
import type { GoodsSummary } from '@/service/records';

/** A goods entry of the mall's lists, read once from the service's record. */
export interface GoodsEntry {
  /** unique per entry read, so a list can be keyed even when the service repeats a goods */
  key: number;
  goods_id: string;
  goods_name: string;
  /** the picture's full address, or '' */
  thumb: string;
  watch_num: string;
}

/** A store card of the goods list's store mode and of the favourite stores. */
export interface StoreEntry {
  key: number;
  shop_id: string;
  shop_name: string;
  banner: string;
  goods: GoodsEntry[];
}

let nextKey = 1;

export function readGoods(record: GoodsSummary): GoodsEntry {
  return {
    key: nextKey++,
    goods_id: record.goods_id,
    goods_name: record.goods_name,
    thumb: imageUrl(record.goods_thumb),
    watch_num: record.watch_num,
  };
}

/** A store of the store lists (its goods in `goods`) or of the favourites (in `goods_info`). */
interface StoreRecord {
  shop_id: string;
  shop_name: string;
  shop_banner?: string;
  goods?: GoodsSummary[];
  goods_info?: GoodsSummary[];
}

export function readStore(record: StoreRecord, goodsField: 'goods' | 'goods_info'): StoreEntry {
  return {
    key: nextKey++,
    shop_id: record.shop_id,
    shop_name: record.shop_name,
    banner: imageUrl(record.shop_banner),
    goods: (record[goodsField] ?? []).map(readGoods),
  };
}

/** Lowest and highest joined by "," read as "lowest~highest"; null when the value is not such a pair. */
export function priceRange(value: string | null): string | null {
  const text = value ?? '';
  if (text === '') return null;
  const parts = text.split(',');
  return parts.length === 2 ? `${parts[0]}~${parts[1]}` : null;
}

/** Every "," taken out of an address stored in parts. */
export function joinAddress(value: string): string {
  return value.replace(/,/g, '');
}
