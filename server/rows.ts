// The stored rows, one type per table, as `SELECT *` reads them; queries that pick columns use `Pick<…>` of these.

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  avatar: string;
  password_hash: string | null;
  exp: number;
  created_at: number;
  fans_seen_at: number;
  comments_seen_at: number;
  token_version: number;
  token_keep: string | null;
}

export interface SmsCodeRow {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

export interface CategoryRow {
  id: number;
  /**
   * The goods search follows this link one step up: goods in category 12 whose `pid` is 4 are
   * found by the names of 12 and 4, but not by the name of 4's own parent. A `pid` that matches no
   * row is harmless there, since the parent is LEFT JOINed.
   */
  pid: number;
  level: number;
  name: string;
  img: string;
  sort: number;
}

/**
 * `searchShops` returns whole rows under this type, and nothing checks them at run time: a field
 * renamed here but not in the table compiles and reads as undefined.
 */
export interface ShopRow {
  id: number;
  user_id: number;
  shop_name: string;
  /**
   * Indexed and matched by `searchShops` beside `shop_name`; null simply adds no terms.
   * `searchGoods` tests `shop_name` alone, so a keyword found only here does not bring up the
   * store's goods.
   */
  shop_full_name: string | null;
  shop_thumb: string;
  shop_banner: string | null;
  shop_tags: string | null;
  shop_info: string;
  address: string;
  cate_id: number;
  cellphone: string;
  created_at: number;
}

export interface GoodsRow {
  /**
   * Forms the low part of a search posting, bucket * 2^32 + id: bucket 3 and id 7 give
   * 12884901895, and the remainder by 2^32 gives 7 back. Ids must therefore stay below 2^32, and
   * above 0, where `buildSearchIndex` starts paging.
   */
  id: number;
  /**
   * A goods whose store or category row does not exist is left out of every goods search, even one
   * with an empty keyword.
   */
  shop_id: number;
  cate_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_album: string;
  goods_note: string;
  goods_introduce: string;
  goods_color: string;
  price_low: string | null;
  price_high: string | null;
  /**
   * The sort key of a search by views. Ties go by ascending id in both directions, so pages keep a
   * stable order.
   */
  watch_num: number;
  created_at: number;
  /**
   * Searches require exactly 1. Postings are written whatever this holds, so putting a goods back
   * on sale needs no new indexing.
   */
  on_sale: number;
}

export interface CartRow {
  id: number;
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface GoodsParamRow {
  id: number;
  goods_id: number;
  param_name: string;
  sort: number;
}

export interface GoodsPriceRow {
  goods_id: number;
  attr_key: string;
  price: string;
}

export interface TrendRow {
  id: number;
  type: number;
  user_id: number;
  shop_id: number | null;
  goods_id: number | null;
  cate_id: number | null;
  content: string;
  imgs: string;
  address: string;
  /**
   * Text despite its name: adding 1 to "5" gives "51", so convert before calculating.
   */
  count: string | null;
  /**
   * Null and 0 are both falsy; compare with null explicitly where the difference matters.
   */
  ask_for_pic: number | null;
  note: string | null;
  watch_num: number;
  created_at: number;
  deleted: number;
}

export interface CommentRow {
  id: number;
  trends_id: number;
  pid: number;
  depth: number;
  user_id: number;
  content: string;
  created_at: number;
}

export interface MessageRow {
  id: number;
  user_id: number;
  comment_id: number;
  trends_id: number;
  created_at: number;
  deleted: number;
}

export interface BidRow {
  id: number;
  trends_id: number;
  user_id: number;
  shop_id: number;
  cellphone: string;
  created_at: number;
}

export interface AreaRow {
  id: number;
  pid: number;
  name: string;
  type: number;
  lng: number;
  lat: number;
  sort: number;
}

export interface LogisticsRow {
  id: number;
  user_id: number;
  cpy_logo: string;
  cpy_name: string;
  server_phone: string;
  complain_phone: string;
  after_sales_phone: string;
  cpy_address: string;
  cpy_info: string;
  cpy_album: string;
  map_address: string;
  map_location: string;
  business_card: string;
  manage_cert: string;
  status: number;
  created_at: number;
}

export interface LogisticsPathRow {
  id: number;
  cpy_id: number;
  through_city_id: number;
  transfer_city_ides: string;
  created_at: number;
}

export interface EngineerRow {
  id: number;
  user_id: number;
  engineer_logo: string;
  engineer_name: string;
  server_phone: string;
  complain_phone: string;
  after_sales_phone: string;
  engineer_info: string;
  map_address: string;
  map_location: string;
  through_city_id: number;
  transfer_city_ides: string;
  idcard_positive: string;
  idcard_reverse: string;
  cpy_img: string;
  status: number;
  created_at: number;
}

export interface NoticeRow {
  id: number;
  text: string;
}

export interface InformationRow {
  id: number;
  type: number;
  title: string;
  thumb: string;
  tags: string;
  content: string;
  created_at: number;
}

export interface MemberCardRow {
  id: number;
  name: string;
  price: string;
  preferential_price: string;
  days: number;
}

export interface MembershipRow {
  user_id: number;
  /**
   * Nullable here but not in `OrderRow`, so code going from a membership to its card must handle
   * having none.
   */
  card_id: number | null;
  member_name: string;
  source: string;
  started_at: number;
  expires_at: number;
}

export interface CdkeyRow {
  code: string;
  member_name: string;
  days: number;
  used_by: number | null;
  used_at: number | null;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  card_id: number;
  pay_method: number;
  /**
   * Convert before comparing amounts: as strings, "9.50" sorts after "10.00".
   */
  amount: string;
  status: number;
  created_at: number;
  paid_at: number | null;
}

export interface VersionRow {
  id: number;
  type: number;
  /**
   * Plain string comparison misorders versions: "1.10" comes before "1.9".
   */
  version: string;
  file_url: string;
  note: string;
  created_at: number;
}

/** What a `COUNT(*) AS n` query answers. */
export interface CountRow {
  /**
   * A query may cap this with an inner LIMIT, as `bucketSize` does: 5000 postings counted up to
   * 1000 answer 1000, meaning at least that many.
   */
  n: number;
}

export interface MetaRow {
  key: string;
  value: string;
}

export interface UserSignRow {
  user_id: number;
  day: string;
}

export interface GoodsAttrRow {
  id: number;
  param_id: number;
  goods_id: number;
  attr_name: string;
  sort: number;
}

export interface LikeRow {
  user_id: number;
  trends_id: number;
  created_at: number;
}

export interface FollowRow {
  user_id: number;
  target_id: number;
  created_at: number;
}

export interface CollectRow {
  user_id: number;
  kind: string;
  target_id: number;
  created_at: number;
}

export interface HistoryRow {
  user_id: number;
  goods_id: number;
  viewed_at: number;
}

export interface BidGoodsRow {
  id: number;
  bid_id: number;
  cate_name: string;
  bid_price: string;
  imgs: string;
}

export interface BannerRow {
  id: number;
  scene: string;
  imgs: string;
  foreign_key: number;
  type: number;
  sort: number;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  kind: string;
  target: string;
  content: string;
  contact: string;
  created_at: number;
}
