// Every request the app makes of the service, once, as data: the endpoint functions and the contract test read it.
import * as v from 'valibot';
import type { InferOutput } from 'valibot';
import * as r from '../records';
import { api, direct, type Endpoint } from './entry';
import { HOME } from './home';

export type { Base, Endpoint, Method } from './entry';
export { BASE_PATHS, routeOf } from './entry';

/**
 * Keys are the names that `call`, `plain`, `withId` and `direct` look up, so a renamed key must be
 * renamed in their calls too. `satisfies` checks each entry against `Endpoint` without widening
 * the object to `Record<string, Endpoint>`; with that wider type every string would pass as a name
 * and each reply would lose its own type. The `HOME` entries are the same objects, not copies, so
 * they change in home.ts. A route may stand here twice: GET '/trends/:id' is `apiTrends` for the
 * central handling and `getTrendsDirect` without it, and both need the same reply schema to agree.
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
  /** deletes the signed-in account after its SMS code (a service that lacks it refuses) */
  apiUserCancel: api('POST', '/user/cancel', r.Ack),
  apiHistoriesList: api('GET', '/user/histories', r.Footprints),
  apiNewMsg: api('GET', '/user/new_message', r.CommentMessages),
  apiGetVip3: api('GET', '/member/card', r.MemberCards, 'API_PATH3'),
  apiOrderUnified: api('POST', '/order/unified', r.OrderInfo, 'API_PATH3'),
  apiAddCdkey: api('POST', '/cdkey', r.Ack),
  apiFeedback: api('POST', '/feedback', r.Submitted),
  apiComplaint: api('POST', '/complaint', r.Submitted),
  apiGetBanner: HOME.apiGetBanner,
  apiGetNotice: HOME.apiGetNotice,
  apiStatistics: HOME.apiStatistics,
  apiGetInformation: HOME.apiGetInformation,
  apiInformation: api('GET', '/information/:id', r.OrNothing(r.Article)),
  apiTrendsList: HOME.apiTrendsList,
  apiTrends: api('GET', '/trends/:id', r.OrNothing(r.Post)),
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
  apiGetEngineerRegister: api('GET', '/engineer/register', r.EngineerEnrolment),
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
  apiGoods4: api('GET', '/goods/:id', r.OrNothing(r.GoodsDetail), 'API_PATH4'),
  apiGoodsPrice4: api('GET', '/goods_price/:id', r.GoodsPrice, 'API_PATH4'),
  apiShop: api('GET', '/shop/:id', r.OrNothing(r.Store)),
  apiShop3: api('GET', '/shop/:id', r.OrNothing(r.StoreProfile), 'API_PATH3'),
  apiGetShopContact: api('GET', '/shop/contact/:id', r.Contact),
  apiUserCollect: api('GET', '/shop/user_collect', r.CollectCount),
  /** favourite goods (type "goods") or stores (type "shop") */
  apiCollect: api('GET', '/collect', v.union([r.FavouriteGoodsList, r.FavouriteStoreList])),
  apiCartList: api('GET', '/cart', r.CartList),

  getTrendsDirect: direct('GET', '/trends/:id', 'form', r.OrNothing(r.Post)),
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
  /** POST changes the enrolment still waiting for approval */
  postEngineerRegister: direct('POST', '/engineer/register', 'json', r.Ack),
  getBidMessage: direct('GET', '/user/bid_message', 'form', r.QuoteMessages),
  deleteNewMessage: direct('DELETE', '/user/new_message/:id', 'form', r.Ack),

  fetchLastVersion: HOME.fetchLastVersion,
} as const satisfies Record<string, Endpoint>;

/**
 * The union of the literal keys above, so 'apiShop' is accepted and a misspelt name fails to
 * compile. It grows by itself when an entry is added, and removing an entry breaks each typed use
 * of its name at compile time, which is how stale callers show up. It holds the `HOME` names as
 * well, because they are listed above as keys of their own. It says nothing of how an endpoint is
 * called: names made for `api` and for `direct` are both in it, so code that accepts any
 * `EndpointName` must look at the entry itself for the method, the base and the path.
 */
export type EndpointName = keyof typeof CATALOGUE;

/**
 * The type after decoding, taken from the entry's own schema, whereas `Sent` describes the same
 * reply before decoding. `Sent` adds null only where this type admits undefined, because `decode`
 * reads an optional value sent as null just as if it were left out. Give one name at a time: for a
 * union of names this becomes the union of their replies, and a single one that admits undefined
 * then lets null through for the whole union. For `apiCollect` the type covers both favourite
 * lists, and `decode` keeps the first kind with the fewest repairs, so a reply that fits both
 * equally reads as goods.
 */
type Reply<N extends EndpointName> = InferOutput<(typeof CATALOGUE)[N]['reply']>;
/** An endpoint's reply as the service may send it (a text as a number, null for what may be left out). */
export type Sent<N extends EndpointName> = r.Wire<Reply<N>> | (undefined extends Reply<N> ? null : never);
