// Every request the app makes of the service, once, as data: the endpoint functions and the contract test read it.
import type { GenericSchema } from 'valibot';
import * as r from './records';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Base = 'API_PATH' | 'API_PATH3' | 'API_PATH4';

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
  field?: 'list';
}

const api = <S extends GenericSchema>(method: Method, base: Base, path: string, reply: S, field?: 'list') =>
  ({ method, base, path, body: 'api', reply, field }) as const;
const direct = <S extends GenericSchema>(method: Method, path: string, body: 'form' | 'json', reply: S, base: Base = 'API_PATH') =>
  ({ method, base, path, body, reply }) as const;

export const CATALOGUE = {
  apiUserRegisterCode: api('POST', 'API_PATH', '/get_verification_code', r.Ack),
  apiRegister: api('POST', 'API_PATH', '/check_verify_code', r.SignedIn),
  apiPwdLogin: api('POST', 'API_PATH', '/user/login', r.SignedIn),
  apiUserInfo: api('GET', 'API_PATH', '/user/user_info', r.UserInfo),
  apiUpdateUserInfo: api('POST', 'API_PATH', '/user/user_info', r.Ack),
  apiGetPwdIsset: api('GET', 'API_PATH', '/user/pwd_isset', r.PasswordState),
  apiSetPasswd: api('POST', 'API_PATH', '/user/set_passwd', r.Ack),
  apiGetQiniuToken: api('GET', 'API_PATH', '/user/upload_token', r.UploadToken),
  apiGetNotify: api('GET', 'API_PATH', '/user/notify', r.Notify),
  apiGetUserLevel: api('GET', 'API_PATH', '/user/level', r.UserLevel),
  apiDosign: api('PUT', 'API_PATH', '/user_sign/dosign', r.Ack),
  apiHistoriesList: api('GET', 'API_PATH', '/user/histories', r.Footprints),
  apiNewMsg: api('GET', 'API_PATH', '/user/new_message', r.CommentMessages),
  apiGetVip3: api('GET', 'API_PATH3', '/member/card', r.MemberCards),
  apiOrderUnified: api('POST', 'API_PATH3', '/order/unified', r.OrderInfo),
  apiAddCdkey: api('POST', 'API_PATH', '/cdkey', r.Ack),
  apiGetBanner: api('GET', 'API_PATH', '/banner', r.Banners),
  apiGetNotice: api('GET', 'API_PATH3', '/notice', r.Headlines, 'list'),
  apiStatistics: api('GET', 'API_PATH', '/statistics/app', r.Statistics),
  apiGetInformation: api('GET', 'API_PATH', '/information', r.Articles),
  apiInformation: api('GET', 'API_PATH', '/information/:id', r.Article),
  apiTrendsList: api('GET', 'API_PATH', '/trends', r.Posts),
  apiTrends: api('GET', 'API_PATH', '/trends/:id', r.Post),
  apiCommentsList: api('GET', 'API_PATH', '/comments', r.CommentList),
  apiDemandLike: api('POST', 'API_PATH', '/demand_like', r.Ack),
  apiGetDemand: api('GET', 'API_PATH', '/demand_like', r.MyPosts),
  apiFollowList: api('GET', 'API_PATH', '/follow', r.PeopleList),
  apiFansList: api('GET', 'API_PATH', '/fans', r.PeopleList),
  apiAreas: api('GET', 'API_PATH', '/areas', r.Areas),
  apiGetUtilGeo: api('GET', 'API_PATH', '/util/geo', r.Places),
  apiGetLogistics: api('GET', 'API_PATH', '/logistics/nearby', r.LogisticsList),
  apiGetEngineer: api('GET', 'API_PATH', '/engineer/nearby', r.EngineerList),
  apiGetLogisticsSearch: api('GET', 'API_PATH', '/logistics/search', r.LogisticsList),
  apiGetLogisticsInfo: api('GET', 'API_PATH', '/logistics/info', r.LogisticsInfo),
  apiGetLogisticsRegister: api('GET', 'API_PATH', '/logistics/register', r.LogisticsEnrolment),
  apiGetLogisticsPath: api('GET', 'API_PATH', '/logistics/path', r.Routes),
  apiDelLogisticsPath: api('DELETE', 'API_PATH', '/logistics/path/:id', r.Ack),
  apiShopType: api('GET', 'API_PATH', '/categories', r.Categories),
  apiShopType3: api('GET', 'API_PATH3', '/categories', r.Categories),
  apiShopTypeById3: api('GET', 'API_PATH3', '/categories/:id', r.Categories),
  apiShopList1: api('GET', 'API_PATH', '/goods_by_cate/:id', r.GoodsList),
  apiSearchGoods: api('GET', 'API_PATH', '/search/goods', r.GoodsList),
  apiShopInfoList: api('GET', 'API_PATH', '/search/shop', r.StoreList),
  apiGetShopList: api('GET', 'API_PATH', '/shop', r.StoreList),
  apiShopList: api('GET', 'API_PATH', '/goods', r.GoodsList),
  apiGoods4: api('GET', 'API_PATH4', '/goods/:id', r.GoodsDetail),
  apiGoodsPrice4: api('GET', 'API_PATH4', '/goods_price/:id', r.GoodsPrice),
  apiShop: api('GET', 'API_PATH', '/shop/:id', r.Store),
  apiShop3: api('GET', 'API_PATH3', '/shop/:id', r.StoreProfile),
  apiGetShopContact: api('GET', 'API_PATH', '/shop/contact/:id', r.Contact),
  apiUserCollect: api('GET', 'API_PATH', '/shop/user_collect', r.CollectCount),
  apiCollect: api('GET', 'API_PATH', '/collect', r.FavouriteGoodsList),
  apiCartList: api('GET', 'API_PATH', '/cart', r.CartList),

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

export type EndpointName = keyof typeof CATALOGUE;
