// Every request the app makes of the service, once, as data: the endpoint functions and the contract test read it.
import type { GenericSchema } from 'valibot';
import * as r from './records';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Names of settings, not addresses. addressOf looks the name up in its own table of bases, so a
 * new name here needs an entry there as well.
 */
export type Base = 'API_PATH' | 'API_PATH3' | 'API_PATH4';

/**
 * The shape each catalogue entry is checked against. An entry only describes a request and sends
 * nothing: addressOf reads base and path, and the functions in api.ts add the method.
 */
export interface Endpoint {
  method: Method;
  /** the setting the address starts with */
  base: Base;
  /** the path after the setting; ":id" stands for the id the function takes first */
  path: string;
  /**
   * "api": through apiRequest, with the central code handling; "form" and "json": a direct request with that
   * body kind (Authorization always, no central handling); "bare": the version check, neither
   */
  body: 'api' | 'form' | 'json' | 'bare';
  /** the reply's payload; it travels in `data` unless `field` names another top-level field */
  reply: GenericSchema;
  /**
   * Left out or undefined, the payload is in data. A schema in reply describes the payload alone,
   * not the envelope around it.
   */
  field?: 'list';
}

/**
 * Writes an entry for apiRequest. The type parameter S keeps the exact schema type of each reply
 * instead of widening it to GenericSchema, so a result type can be drawn from it. field comes
 * last, so an entry that sets it must spell out base too, as apiGetNotice does with 'API_PATH3',
 * 'list'. Every other entry leaves field undefined.
 */
const api = <S extends GenericSchema>(method: Method, path: string, reply: S, base: Base = 'API_PATH', field?: 'list') =>
  ({ method, base, path, body: 'api', reply, field }) as const;
/**
 * Writes an entry for a request made outside apiRequest. The body kind has no default and must be
 * chosen per entry: deleteCart is 'json', while deleteTrends, with its id in the path, is 'form'.
 * There is no field parameter, so these payloads are in data.
 */
const direct = <S extends GenericSchema>(method: Method, path: string, body: 'form' | 'json', reply: S, base: Base = 'API_PATH') =>
  ({ method, base, path, body, reply }) as const;

/**
 * The keys are the names the rest of the code asks by, so renaming one breaks its callers at
 * compile time. "satisfies" checks every entry against Endpoint yet keeps the exact keys and
 * schema types, which a plain Record annotation would lose. A path may hold ":id" once, since
 * addressOf replaces only the first: getFollowStatus with id 7 becomes API_PATH followed by
 * /follow/7. Entries can share a path and differ by method or base, as getFollowStatus and
 * toggleFollow do. fetchLastVersion is written out in full because neither helper makes a 'bare'
 * body.
 */
export const CATALOGUE = {
  apiUserRegisterCode: api('POST', '/get_verification_code', r.Ack),
  apiRegister: api('POST', '/check_verify_code', r.SignedIn),
  apiPwdLogin: api('POST', '/user/login', r.SignedIn),
  apiUserInfo: api('GET', '/user/user_info', r.UserInfo),
  apiUpdateUserInfo: api('POST', '/user/user_info', r.Ack),
  apiGetPwdIsset: api('GET', '/user/pwd_isset', r.PasswordState),
  apiSetPasswd: api('POST', '/user/set_passwd', r.Ack),
  apiGetQiniuToken: api('GET', '/user/upload_token', r.UploadToken),
  apiGetNotify: api('GET', '/user/notify', r.Notify),
  apiGetUserLevel: api('GET', '/user/level', r.UserLevel),
  apiDosign: api('PUT', '/user_sign/dosign', r.Ack),
  apiHistoriesList: api('GET', '/user/histories', r.Footprints),
  apiNewMsg: api('GET', '/user/new_message', r.CommentMessages),
  apiGetVip3: api('GET', '/member/card', r.MemberCards, 'API_PATH3'),
  apiOrderUnified: api('POST', '/order/unified', r.OrderInfo, 'API_PATH3'),
  apiAddCdkey: api('POST', '/cdkey', r.Ack),
  apiGetBanner: api('GET', '/banner', r.Banners),
  apiGetNotice: api('GET', '/notice', r.Headlines, 'API_PATH3', 'list'),
  apiStatistics: api('GET', '/statistics/app', r.Statistics),
  apiGetInformation: api('GET', '/information', r.Articles),
  apiInformation: api('GET', '/information/:id', r.Article),
  apiTrendsList: api('GET', '/trends', r.Posts),
  apiTrends: api('GET', '/trends/:id', r.Post),
  apiCommentsList: api('GET', '/comments', r.CommentList),
  apiDemandLike: api('POST', '/demand_like', r.Ack),
  apiGetDemand: api('GET', '/demand_like', r.MyPosts),
  apiFollowList: api('GET', '/follow', r.PeopleList),
  apiFansList: api('GET', '/fans', r.PeopleList),
  apiAreas: api('GET', '/areas', r.Areas),
  apiGetUtilGeo: api('GET', '/util/geo', r.Places),
  apiGetLogistics: api('GET', '/logistics/nearby', r.LogisticsList),
  apiGetEngineer: api('GET', '/engineer/nearby', r.EngineerList),
  apiGetLogisticsSearch: api('GET', '/logistics/search', r.LogisticsList),
  apiGetLogisticsInfo: api('GET', '/logistics/info', r.LogisticsInfo),
  apiGetLogisticsRegister: api('GET', '/logistics/register', r.LogisticsEnrolment),
  apiGetLogisticsPath: api('GET', '/logistics/path', r.Routes),
  apiDelLogisticsPath: api('DELETE', '/logistics/path/:id', r.Ack),
  apiShopType: api('GET', '/categories', r.Categories),
  apiShopType3: api('GET', '/categories', r.Categories, 'API_PATH3'),
  apiShopTypeById3: api('GET', '/categories/:id', r.Categories, 'API_PATH3'),
  apiShopList1: api('GET', '/goods_by_cate/:id', r.GoodsList),
  apiSearchGoods: api('GET', '/search/goods', r.GoodsList),
  apiShopInfoList: api('GET', '/search/shop', r.StoreList),
  apiGetShopList: api('GET', '/shop', r.StoreList),
  apiShopList: api('GET', '/goods', r.GoodsList),
  apiGoods4: api('GET', '/goods/:id', r.GoodsDetail, 'API_PATH4'),
  apiGoodsPrice4: api('GET', '/goods_price/:id', r.GoodsPrice, 'API_PATH4'),
  apiShop: api('GET', '/shop/:id', r.Store),
  apiShop3: api('GET', '/shop/:id', r.StoreProfile, 'API_PATH3'),
  apiGetShopContact: api('GET', '/shop/contact/:id', r.Contact),
  apiUserCollect: api('GET', '/shop/user_collect', r.CollectCount),
  apiCollect: api('GET', '/collect', r.FavouriteGoodsList),
  apiCartList: api('GET', '/cart', r.CartList),

  getTrendsDirect: direct('GET', '/trends/:id', 'form', r.PostOrNothing),
  putComment: direct('PUT', '/comments', 'json', r.Ack),
  getFollowStatus: direct('GET', '/follow/:id', 'form', r.FollowStatus),
  toggleFollow: direct('POST', '/follow/:id', 'form', r.Toggle),
  getShopCollect: direct('GET', '/collect/shop/:id', 'form', r.Toggle),
  toggleShopCollect: direct('POST', '/collect/shop/:id', 'form', r.Toggle),
  toggleGoodsCollect: direct('POST', '/collect/goods/:id', 'form', r.Toggle),
  getGoodsContact: direct('GET', '/goods/contact/:id', 'form', r.Contact),
  putCart: direct('PUT', '/cart', 'json', r.Ack),
  deleteCart: direct('DELETE', '/cart', 'json', r.Ack),
  getGoods3: direct('GET', '/goods', 'form', r.GoodsList, 'API_PATH3'),
  getUserTrends: direct('GET', '/trends', 'form', r.MyPosts),
  deleteTrends: direct('DELETE', '/trends/:id', 'form', r.Ack),
  putDemand: direct('PUT', '/demand', 'json', r.Published),
  /** PUT enrols a new logistics company */
  putLogisticsRegister: direct('PUT', '/logistics/register', 'json', r.Ack),
  /** POST changes an enrolment */
  postLogisticsRegister: direct('POST', '/logistics/register', 'json', r.Ack),
  putLogisticsPath: direct('PUT', '/logistics/path', 'json', r.Ack),
  putEngineerRegister: direct('PUT', '/engineer/register', 'json', r.Ack),
  getBidMessage: direct('GET', '/user/bid_message', 'form', r.QuoteMessages),
  deleteNewMessage: direct('DELETE', '/user/new_message/:id', 'form', r.Ack),

  fetchLastVersion: { method: 'GET', base: 'API_PATH', path: '/version/last', body: 'bare', reply: r.Version },
} as const satisfies Record<string, Endpoint>;

/**
 * Drawn from the catalogue itself, so a new entry is a valid name at once and a misspelt one fails
 * to compile.
 */
export type EndpointName = keyof typeof CATALOGUE;
