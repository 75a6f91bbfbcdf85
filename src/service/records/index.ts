// The records and replies of the service, as schemas; the types the pages read are inferred from them.
// Field names are the service's. A text field also takes a number (read as its text); a number field
// also takes a number sent as text. How a reply that breaks them is read: decode.ts.
import * as v from 'valibot';
import { anything, count, id, isKeyed, keyed, maybe, paged, text } from './kinds';

export * from './home';

/** A page's one record, or none when the reply carried something else: the page says its load failed. */
export const OrNothing = <S extends v.GenericSchema>(record: S) => v.optional(record);

/** A reply whose data no page reads: only its code and msg count. */
export const Ack = anything;

export const GoodsSummary = v.object({ goods_id: text, goods_name: text, goods_thumb: text, watch_num: text });
export type GoodsSummary = v.InferOutput<typeof GoodsSummary>;

export const Comment = v.object({
  id,
  /** the comment answered; 0 for a comment on the post */
  pid: text,
  name: text,
  avatar: text,
  created_at: text,
  content: text,
  child_comments_count: count,
});
export type Comment = v.InferOutput<typeof Comment>;
export const CommentList = v.object({ count, list: v.array(Comment) });

/** A post in "my posts" and "my likes". */
export const MyPost = v.object({ id, user_avatar: maybe(text), user_name: maybe(text), created_at: text, content: text, imgs: text });
export type MyPost = v.InferOutput<typeof MyPost>;

export const Person = v.object({ user_id: id, name: text, avatar: text, is_follow: maybe(count) });
export type Person = v.InferOutput<typeof Person>;
export const PeopleList = v.object({ count, list: v.array(Person) });

export const Area = v.object({ id, name: text, type: maybe(count) });
export type Area = v.InferOutput<typeof Area>;

/** What the geocoder found: "lng,lat" in location. */
export const Place = v.object({ formatted_address: text, location: text });
export type Place = v.InferOutput<typeof Place>;

export const LogisticsNearby = v.object({
  cpy_id: text,
  user_id: text,
  cpy_logo: text,
  cpy_name: text,
  cpy_address: text,
  server_phone: text,
  map_address: text,
  distance: text,
});
export type LogisticsNearby = v.InferOutput<typeof LogisticsNearby>;

export const EngineerNearby = v.object({
  engineer_id: text,
  user_id: text,
  engineer_logo: text,
  engineer_name: text,
  map_address: text,
  server_phone: text,
  distance: text,
});
export type EngineerNearby = v.InferOutput<typeof EngineerNearby>;

/** A company's enrolment as the nearby page and the partner entry see it; null when there is none. */
export const LogisticsInfo = v.optional(v.object({ cpy_id: text, user_id: maybe(text), cpy_name: maybe(text), status: maybe(count) }));
export type LogisticsInfo = v.InferOutput<typeof LogisticsInfo>;

/** The logistics enrolment read back for changing it; null when there is none. */
export const LogisticsEnrolment = v.optional(
  v.object({
    cpy_id: text,
    cpy_logo: text,
    cpy_name: text,
    server_phone: text,
    complain_phone: text,
    after_sales_phone: text,
    cpy_address: text,
    cpy_info: text,
    cpy_album: text,
    map_address: text,
    map_location: maybe(text),
    cert_info: v.object({ business_card: text, manage_cert: text }),
    status: maybe(count),
  }),
);
export type LogisticsEnrolment = v.InferOutput<typeof LogisticsEnrolment>;

/** The installer's own latest enrolment, to see and change while it waits; null when there is none. */
export const EngineerEnrolment = v.optional(
  v.object({
    engineer_id: text,
    status: count,
    engineer_logo: text,
    engineer_name: text,
    server_phone: text,
    complain_phone: text,
    after_sales_phone: text,
    engineer_info: text,
    map_address: text,
    map_location: maybe(text),
    through_city_id: text,
    through_city_name: text,
    transfer_city_ides: text,
    transfer_city_names: text,
    cert_info: v.object({ idcard_positive: text, idcard_reverse: text, cpy_img: text }),
  }),
);
export type EngineerEnrolment = v.InferOutput<typeof EngineerEnrolment>;

export const Route = v.object({
  path_id: id,
  through: v.object({ id: maybe(text), name: text }),
  transfer: v.array(v.object({ id: maybe(text), name: text })),
});
export type Route = v.InferOutput<typeof Route>;

export const Category = v.object({ id, name: text, level: count, pid: maybe(text), img: maybe(text) });
export type Category = v.InferOutput<typeof Category>;

/** A store card of the store lists: a few of its goods in `goods`. */
export const StoreCard = v.object({
  shop_id: text,
  shop_name: text,
  shop_thumb: text,
  shop_tags: maybe(text),
  shop_banner: maybe(text),
  goods: v.array(GoodsSummary),
});
export type StoreCard = v.InferOutput<typeof StoreCard>;

export const ParamGroup = v.object({ param_name: text, attrs: v.array(v.object({ attr_id: text, attr_name: text })) });
export type ParamGroup = v.InferOutput<typeof ParamGroup>;

export const GoodsDetail = v.object({
  goods_id: text,
  goods_name: text,
  goods_thumb: text,
  goods_album: text,
  goods_note: text,
  goods_introduce: text,
  /** one price, or the lowest and highest joined by "," */
  goods_price: maybe(text),
  watch_num: text,
  parameter_info: v.array(ParamGroup),
  shop_id: text,
  shop_name: text,
  shop_tags: maybe(text),
  shop_address: text,
  is_collect: count,
});
export type GoodsDetail = v.InferOutput<typeof GoodsDetail>;

export const GoodsPrice = v.object({ goods_price: maybe(text) });

export const Store = v.object({
  shop_id: text,
  shop_name: text,
  shop_tags: maybe(text),
  shop_thumb: text,
  shop_info: text,
  shop_banner: maybe(text),
});
export type Store = v.InferOutput<typeof Store>;

export const StoreProfile = v.object({
  shop_id: text,
  shop_name: text,
  shop_full_name: maybe(text),
  shop_thumb: text,
  shop_tags: maybe(text),
  shop_info: text,
  shop_banner: maybe(text),
  address: text,
  cate_name: text,
  created_at: text,
});
export type StoreProfile = v.InferOutput<typeof StoreProfile>;

export const Contact = v.object({ cellphone: text });
export const CollectCount = v.object({ collect_num: text });
/** a favourite's or a follow's state: 0 off, 1 on; another value shows nothing */
export const Toggle = v.object({ status: maybe(count) });
export const FollowStatus = v.object({ follow_status: maybe(count) });

export const FavouriteGoods = v.object({ ...GoodsSummary.entries, goods_color: text, goods_price: maybe(text) });
export type FavouriteGoods = v.InferOutput<typeof FavouriteGoods>;
export const FavouriteStore = v.object({ ...StoreCard.entries, goods: maybe(v.array(GoodsSummary)), goods_info: v.array(GoodsSummary) });
export type FavouriteStore = v.InferOutput<typeof FavouriteStore>;
/** The favourites of type "goods"; type "shop" answers FavouriteStoreList. */
export const FavouriteGoodsList = paged(FavouriteGoods);
export const FavouriteStoreList = paged(FavouriteStore);

// goods_color, the goods' own colours, is the stand-in's: an entry without it shows no colour line
export const CartEntry = v.object({
  cart_id: text,
  ...GoodsSummary.entries,
  goods_price: maybe(text),
  goods_color: maybe(text),
  on_sale: maybe(count),
});
export type CartEntry = v.InferOutput<typeof CartEntry>;

/** The footprints, grouped by the service (by day, as a rule): the keys are the headings, in the order sent. */
export const Footprints = keyed(v.object({ list: v.array(GoodsSummary) }));
export type Footprints = v.InferOutput<typeof Footprints>;

export const CommentMessage = v.object({
  id,
  comment_id: id,
  trends_id: id,
  user_avatar: text,
  user_name: text,
  created_at: text,
  comment_content: text,
  trends_info: v.object({ imgs: text, user_avatar: text, user_name: text, created_at: text, content: text }),
});
export type CommentMessage = v.InferOutput<typeof CommentMessage>;

export const QuoteMessage = v.object({
  id: maybe(text),
  trends_id: maybe(text),
  shop_id: maybe(text),
  shop_thumb: text,
  shop_name: text,
  created_at: text,
  cellphone: text,
  bid_goods: v.array(v.object({ cate_name: text, bid_price: text, imgs: text })),
});
export type QuoteMessage = v.InferOutput<typeof QuoteMessage>;

/** The membership as the service sent it (member_name among its fields), kept on the phone whole. */
export const MemberInfo = v.custom<Record<string, unknown>>((value) => isKeyed(value) && !Array.isArray(value));
export type MemberInfo = v.InferOutput<typeof MemberInfo>;

export const UserInfo = v.object({
  userinfo: v.object({ user_id: text, name: text, avatar: text }),
  memberinfo: v.optional(MemberInfo),
});
export type UserInfo = v.InferOutput<typeof UserInfo>;

export const MemberCard = v.object({ id: text, name: text, price: text, preferential_price: text });
export type MemberCard = v.InferOutput<typeof MemberCard>;

// new_bid_count (quotes since the inbox was last opened) is the stand-in's; a service without it counts none
export const Notify = v.object({ new_fans_count: count, new_comment_count: count, new_bid_count: maybe(count) });
export type Notify = v.InferOutput<typeof Notify>;

export const UserLevel = v.object({ level: maybe(count), cur_exp: count, need_exp: text, is_sign: maybe(count) });
export type UserLevel = v.InferOutput<typeof UserLevel>;

export const SignedIn = v.object({ token: text });
export const UploadToken = v.object({ uploadToken: text });
export const PasswordState = v.object({ status: text });
export const Published = v.object({ trends_id: text });
/** A feedback or complaint the service has stored */
export const Submitted = v.object({ id: text });
/** WeChat's order object or Alipay's signed order text, handed to the provider as the service sent it */
export const OrderInfo = anything;

// Replies that carry a list of records.
export const MyPosts = paged(MyPost);
export const GoodsList = paged(GoodsSummary);
export const StoreList = paged(StoreCard);
export const CartList = paged(CartEntry);
export const Categories = paged(Category);
export const CommentMessages = paged(CommentMessage);
export const QuoteMessages = paged(QuoteMessage);
export const Areas = v.array(Area);
export const Places = v.array(Place);
export const LogisticsList = v.array(LogisticsNearby);
export const EngineerList = v.array(EngineerNearby);
export const Routes = v.array(Route);
export const MemberCards = v.array(MemberCard);

/**
 * What the service may send for a record: a text as a number, a number as text, null for what it may leave out
 * (the stand-in's replies are typed by it).
 */
export type Wire<T> = T extends string
  ? string | number
  : T extends number
    ? number | string
    : T extends readonly (infer E)[]
      ? Wire<E>[]
      : T extends object
        ? { [K in keyof T]: undefined extends T[K] ? Wire<T[K]> | null : Wire<T[K]> }
        : T;
