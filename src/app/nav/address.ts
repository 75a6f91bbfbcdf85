// How a page's address reads in the hash ("#/pages/shop/goodsInfo?goodsId=12"); the document's own start-up
// script reads it too, before any module runs.

/** The start of a page address: its path ("pages/shop/goodsInfo") is the first group. */
export const PAGE_ADDRESS_START = /^#\/?(pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+)/;

/** A whole page address: its path, then its query ("?goodsId=12") if any. */
export const PAGE_ADDRESS = new RegExp(`${PAGE_ADDRESS_START.source}(\\?[^#]*)?$`);
