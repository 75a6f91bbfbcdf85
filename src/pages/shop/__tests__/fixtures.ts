/** `count` goods records numbered from `from`. */
export const goodsRecords = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => ({
    goods_id: from + index,
    goods_name: `商品${from + index}`,
    goods_thumb: `/static/g${from + index}.jpg`,
    watch_num: (from + index) * 10,
  }));

/** A page of goods as a goods list endpoint sends it. */
export const goodsPage = (count: number, from = 1) => ({ list: goodsRecords(count, from) });
