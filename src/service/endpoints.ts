// The endpoint functions pages call: the catalogue's request, its reply read by the endpoint's schema.
import type { GenericSchema, InferOutput } from 'valibot';
import { CATALOGUE, type Endpoint } from './catalogue';
import { addressOf } from './address';
import { FavouriteGoodsList, FavouriteStoreList } from './records';
import { decodeReply, type Result } from './reply';
import { apiRequest, directRequest, type DirectKind, type Fields } from './request';

export type { Result } from './reply';

/**
 * Both forms are accepted because `decode` keeps an id as the service sent it, so a page can hand
 * one back unconverted.
 */
type Id = string | number;

/**
 * Has the same fields as the type of this name in direct.ts; a field changed in one must change in
 * the other for records to fit both.
 */
export type DemandRecord = {
  cate_id: string | number;
  content: string;
  imgs: string;
  address: string;
  count: string | number;
  ask_for_pic: number;
  note: string;
};
type Catalogue = typeof CATALOGUE;
type Name = keyof Catalogue;
/** What an endpoint's reply gives the page on success. */
export type Data<N extends Name> = InferOutput<Catalogue[N]['reply']>;

/**
 * Takes the name first and returns the function that pages call; the catalogue is read at each
 * call. The cast to `Endpoint` drops the entry's own reply type and the last cast puts it back
 * unchecked, so the result type is right only while address, method and schema all come from the
 * same `name`. Use it for paths without ':id', since no id reaches `addressOf`.
 */
const plain =
  <N extends Name>(name: N) =>
  async (fields?: Fields): Promise<Result<Data<N>>> =>
    decodeReply(await apiRequest(addressOf(CATALOGUE[name]), fields, CATALOGUE[name].method), (CATALOGUE[name] as Endpoint)) as Result<Data<N>>;
/**
 * Like `plain`, but the id comes first and goes to `addressOf` for the ':id' in the path, while
 * `fields` stay separate: `apiShopList1(7, { page: 2 })` uses 7 for the address and sends only
 * `page` as a field.
 */
const withId =
  <N extends Name>(name: N) =>
  async (id: Id, fields?: Fields): Promise<Result<Data<N>>> =>
    decodeReply(await apiRequest(addressOf(CATALOGUE[name], id), fields, CATALOGUE[name].method), (CATALOGUE[name] as Endpoint)) as Result<Data<N>>;
/** A direct request: Authorization always, no central code handling; a lost connection answers a code no page acts on. */
const direct = async <N extends Name>(name: N, id?: Id, kind?: DirectKind): Promise<Result<Data<N>>> =>
  decodeReply(await directRequest(CATALOGUE[name].method, addressOf(CATALOGUE[name], id), kind), (CATALOGUE[name] as Endpoint)) as Result<Data<N>>;

export const apiUserRegisterCode = plain('apiUserRegisterCode');
export const apiRegister = plain('apiRegister');
export const apiPwdLogin = plain('apiPwdLogin');
export const apiUserInfo = plain('apiUserInfo');
export const apiUpdateUserInfo = plain('apiUpdateUserInfo');
export const apiGetPwdIsset = plain('apiGetPwdIsset');
export const apiSetPasswd = plain('apiSetPasswd');
export const apiGetQiniuToken = plain('apiGetQiniuToken');
export const apiGetNotify = plain('apiGetNotify');
export const apiGetUserLevel = plain('apiGetUserLevel');
export const apiDosign = plain('apiDosign');
export const apiHistoriesList = plain('apiHistoriesList');
export const apiNewMsg = plain('apiNewMsg');
export const apiGetVip3 = plain('apiGetVip3');
export const apiOrderUnified = plain('apiOrderUnified');
export const apiAddCdkey = plain('apiAddCdkey');
export const apiGetBanner = plain('apiGetBanner');
export const apiGetNotice = plain('apiGetNotice');
export const apiStatistics = plain('apiStatistics');
export const apiGetInformation = plain('apiGetInformation');
export const apiInformation = withId('apiInformation');
export const apiTrendsList = plain('apiTrendsList');
export const apiTrends = withId('apiTrends');
export const apiCommentsList = plain('apiCommentsList');
export const apiDemandLike = plain('apiDemandLike');
export const apiGetDemand = plain('apiGetDemand');
export const apiFollowList = plain('apiFollowList');
export const apiFansList = plain('apiFansList');
export const apiAreas = plain('apiAreas');
export const apiGetUtilGeo = plain('apiGetUtilGeo');
export const apiGetLogistics = plain('apiGetLogistics');
export const apiGetEngineer = plain('apiGetEngineer');
export const apiGetLogisticsSearch = plain('apiGetLogisticsSearch');
export const apiGetLogisticsInfo = plain('apiGetLogisticsInfo');
export const apiGetLogisticsRegister = plain('apiGetLogisticsRegister');
export const apiGetLogisticsPath = plain('apiGetLogisticsPath');
/**
 * Goes out as DELETE although the call looks like a read, because the method comes from the
 * catalogue entry.
 */
export const apiDelLogisticsPath = withId('apiDelLogisticsPath');
export const apiShopType = plain('apiShopType');
/**
 * Same path and schema as `apiShopType`; only the base, 'API_PATH3', differs.
 */
export const apiShopType3 = plain('apiShopType3');
export const apiShopTypeById3 = withId('apiShopTypeById3');
export const apiShopList1 = withId('apiShopList1');
export const apiSearchGoods = plain('apiSearchGoods');
export const apiShopInfoList = plain('apiShopInfoList');
export const apiGetShopList = plain('apiGetShopList');
export const apiShopList = plain('apiShopList');
export const apiGoods4 = withId('apiGoods4');
export const apiGoodsPrice4 = withId('apiGoodsPrice4');
export const apiShop = withId('apiShop');
export const apiShop3 = withId('apiShop3');
export const apiGetShopContact = withId('apiGetShopContact');
export const apiUserCollect = plain('apiUserCollect');
/**
 * Its data is typed as either favourite list, so the caller would have to tell them apart;
 * `apiCollectGoods` and `apiCollectShops` fix the kind beforehand.
 */
export const apiCollect = plain('apiCollect');
export const apiCartList = plain('apiCartList');

/** apiCollect for one kind, read as that kind: the favourite goods (type "goods") or stores (type "shop"). */
const collect = async <S extends GenericSchema>(type: 'goods' | 'shop', page: number, reply: S): Promise<Result<InferOutput<S>>> =>
  decodeReply(await apiRequest(addressOf(CATALOGUE.apiCollect), { type, page }, CATALOGUE.apiCollect.method), { reply });
/**
 * The type and the schema must be paired by hand, as `collect` does not check that they match:
 * page 2 sends `{ type: 'goods', page: 2 }` and reads the reply as goods, even an empty list that
 * would fit both kinds.
 */
export const apiCollectGoods = (page: number) => collect('goods', page, FavouriteGoodsList);
export const apiCollectShops = (page: number) => collect('shop', page, FavouriteStoreList);

/**
 * From here on the functions share names and arguments with those in direct.ts but resolve to a
 * `Result` read by the schema, so an import from the wrong module changes what the page receives.
 */
export const getTrendsDirect = (trendsId: Id) => direct('getTrendsDirect', trendsId);
export const putComment = (body: { trends_id: Id; content: string; pid: Id }) => direct('putComment', undefined, { json: body });
export const getFollowStatus = (userId: Id) => direct('getFollowStatus', userId);
export const toggleFollow = (userId: Id) => direct('toggleFollow', userId);
export const getShopCollect = (shopId: Id) => direct('getShopCollect', shopId);
export const toggleShopCollect = (shopId: Id) => direct('toggleShopCollect', shopId);
export const toggleGoodsCollect = (goodsId: Id) => direct('toggleGoodsCollect', goodsId);
export const getGoodsContact = (goodsId: Id) => direct('getGoodsContact', goodsId);
export const putCart = (goodsId: Id) => direct('putCart', undefined, { json: { goods_id: goodsId } });
export const deleteCart = (cartId: Id) => direct('deleteCart', undefined, { json: { cart_id: cartId } });
/**
 * The filter travels as a query, not as a JSON body. The path '/goods' is also that of
 * `apiShopList`, but this entry names the base 'API_PATH3'.
 */
export const getGoods3 = (query: { cate_id: Id; order: string; page: number }) => direct('getGoods3', undefined, { query });
export const getUserTrends = (query: { user: Id; page: number }) => direct('getUserTrends', undefined, { query });
export const deleteTrends = (trendsId: Id) => direct('deleteTrends', trendsId);
export const putDemand = (record: DemandRecord) => direct('putDemand', undefined, { json: record });
/** PUT enrols a new logistics company, POST changes an enrolment. */
export const saveLogisticsRegister = (method: 'PUT' | 'POST', record: Record<string, unknown>) =>
  direct(method === 'PUT' ? 'putLogisticsRegister' : 'postLogisticsRegister', undefined, { json: record });
/**
 * `transfer_city_ides` is one text, so several ids must be put together before the call.
 */
export const putLogisticsPath = (record: { through_city_id: Id; cpy_id: Id; transfer_city_ides: string }) =>
  direct('putLogisticsPath', undefined, { json: record });
export const putEngineerRegister = (record: Record<string, unknown>) => direct('putEngineerRegister', undefined, { json: record });
export const getBidMessage = (page: number) => direct('getBidMessage', undefined, { query: { page } });
/**
 * The id becomes part of the address, so no body or query is passed.
 */
export const deleteNewMessage = (messageId: Id) => direct('deleteNewMessage', messageId);

