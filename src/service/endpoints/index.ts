// The endpoint functions pages call: the catalogue's request, its reply read by the endpoint's schema.
import type { GenericSchema, InferOutput } from 'valibot';
import { CATALOGUE } from '../catalogue';
import { addressOf } from '../address';
import { FavouriteGoodsList, FavouriteStoreList } from '../records';
import { decodeReply } from '../reply';
import { apiRequest } from '../request';
import { direct, plain, withId, type Id, type Result } from './make';

export * from './home';
export type { Result } from './make';

/**
 * The body putDemand hands on as JSON, with no conversion or check on the way, so a form has to
 * fill every field before calling. A count of '3' stays the text '3' and a count of 3 stays a
 * number.
 */
export type DemandRecord = {
  cate_id: string | number;
  content: string;
  /**
   * One string, not an array: several pictures have to be joined by "," first, the form
   * splitImages takes apart again ("a.jpg,b.jpg" gives two paths).
   */
  imgs: string;
  address: string;
  count: string | number;
  ask_for_pic: number;
  note: string;
};
/**
 * Taken from the catalogue value itself, so Data accepts only names the catalogue has, and an
 * entry removed there fails to compile where a page still names it.
 */
type Catalogue = typeof CATALOGUE;
/** What an endpoint's reply gives the page on success. */
export type Data<N extends keyof Catalogue> = InferOutput<Catalogue[N]['reply']>;

/**
 * Each plain(...) or withId(...) call runs once, when this module loads, and only builds a
 * function; address, request and decoding wait until a page calls it. apiPwdLogin(fields), for
 * example, sends the fields with its entry's method and resolves to a Result typed by that entry's
 * reply schema.
 */
export const apiUserRegisterCode = plain(CATALOGUE.apiUserRegisterCode);
export const apiRegister = plain(CATALOGUE.apiRegister);
export const apiPwdLogin = plain(CATALOGUE.apiPwdLogin);
export const apiUserInfo = plain(CATALOGUE.apiUserInfo);
export const apiUpdateUserInfo = plain(CATALOGUE.apiUpdateUserInfo);
export const apiGetPwdIsset = plain(CATALOGUE.apiGetPwdIsset);
export const apiSetPasswd = plain(CATALOGUE.apiSetPasswd);
export const apiGetQiniuToken = plain(CATALOGUE.apiGetQiniuToken);
export const apiGetNotify = plain(CATALOGUE.apiGetNotify);
export const apiGetUserLevel = plain(CATALOGUE.apiGetUserLevel);
export const apiDosign = plain(CATALOGUE.apiDosign);
export const apiUserCancel = plain(CATALOGUE.apiUserCancel);
export const apiHistoriesList = plain(CATALOGUE.apiHistoriesList);
export const apiNewMsg = plain(CATALOGUE.apiNewMsg);
export const apiGetVip3 = plain(CATALOGUE.apiGetVip3);
export const apiOrderUnified = plain(CATALOGUE.apiOrderUnified);
export const apiAddCdkey = plain(CATALOGUE.apiAddCdkey);
export const apiFeedback = plain(CATALOGUE.apiFeedback);
export const apiComplaint = plain(CATALOGUE.apiComplaint);
/**
 * With withId the id comes first and is required, and the fields move to second place:
 * apiInformation(12, fields) puts 12 in the address and leaves the fields as they are.
 */
export const apiInformation = withId(CATALOGUE.apiInformation);
export const apiTrends = withId(CATALOGUE.apiTrends);
export const apiCommentsList = plain(CATALOGUE.apiCommentsList);
export const apiDemandLike = plain(CATALOGUE.apiDemandLike);
export const apiGetDemand = plain(CATALOGUE.apiGetDemand);
export const apiFollowList = plain(CATALOGUE.apiFollowList);
export const apiFansList = plain(CATALOGUE.apiFansList);
export const apiAreas = plain(CATALOGUE.apiAreas);
export const apiGetUtilGeo = plain(CATALOGUE.apiGetUtilGeo);
export const apiGetLogistics = plain(CATALOGUE.apiGetLogistics);
export const apiGetEngineer = plain(CATALOGUE.apiGetEngineer);
export const apiGetLogisticsSearch = plain(CATALOGUE.apiGetLogisticsSearch);
export const apiGetLogisticsInfo = plain(CATALOGUE.apiGetLogisticsInfo);
export const apiGetLogisticsRegister = plain(CATALOGUE.apiGetLogisticsRegister);
export const apiGetEngineerRegister = plain(CATALOGUE.apiGetEngineerRegister);
export const apiGetLogisticsPath = plain(CATALOGUE.apiGetLogisticsPath);
/**
 * Goes through apiRequest and so gets the central code handling, unlike deleteTrends and
 * deleteCart below, which are direct.
 */
export const apiDelLogisticsPath = withId(CATALOGUE.apiDelLogisticsPath);
export const apiShopType = plain(CATALOGUE.apiShopType);
export const apiShopType3 = plain(CATALOGUE.apiShopType3);
export const apiShopTypeById3 = withId(CATALOGUE.apiShopTypeById3);
export const apiShopList1 = withId(CATALOGUE.apiShopList1);
export const apiSearchGoods = plain(CATALOGUE.apiSearchGoods);
export const apiShopInfoList = plain(CATALOGUE.apiShopInfoList);
export const apiGetShopList = plain(CATALOGUE.apiGetShopList);
export const apiShopList = plain(CATALOGUE.apiShopList);
export const apiGoods4 = withId(CATALOGUE.apiGoods4);
export const apiGoodsPrice4 = withId(CATALOGUE.apiGoodsPrice4);
export const apiShop = withId(CATALOGUE.apiShop);
export const apiShop3 = withId(CATALOGUE.apiShop3);
export const apiGetShopContact = withId(CATALOGUE.apiGetShopContact);
export const apiUserCollect = plain(CATALOGUE.apiUserCollect);
/** @public reached by name (every endpoint function is called by its catalogue name); pages read it as apiCollectGoods/apiCollectShops */
export const apiCollect = plain(CATALOGUE.apiCollect);
export const apiCartList = plain(CATALOGUE.apiCartList);

/** apiCollect for one kind, read as that kind: the favourite goods (type "goods") or stores (type "shop"). */
const collect = async <S extends GenericSchema>(type: 'goods' | 'shop', page: number, reply: S): Promise<Result<InferOutput<S>>> =>
  decodeReply(await apiRequest(addressOf(CATALOGUE.apiCollect), { type, page }, CATALOGUE.apiCollect.method), { reply });
/**
 * Uses apiCollect's address and method but not its reply schema: the goods list schema takes its
 * place. The page is sent as given, so apiCollectGoods(0) asks with type "goods" and page 0, the
 * first page a pager for favourites starts from.
 */
export const apiCollectGoods = (page: number) => collect('goods', page, FavouriteGoodsList);
/**
 * Keep the type word and the schema in step: collect's signature does not tie them together, so a
 * mismatched pair would still compile.
 */
export const apiCollectShops = (page: number) => collect('shop', page, FavouriteStoreList);

/**
 * The functions from here on use direct, so a page has to act on the codes in the Result itself.
 * An id given as the second argument goes into the address.
 */
export const getTrendsDirect = (trendsId: Id) => direct(CATALOGUE.getTrendsDirect, trendsId);
/**
 * The undefined holds the id's place, because direct takes entry, id and kind by position. The
 * post's id travels in the body as trends_id here, not in the address.
 */
export const putComment = (body: { trends_id: Id; content: string; pid: Id }) => direct(CATALOGUE.putComment, undefined, { json: body });
export const getFollowStatus = (userId: Id) => direct(CATALOGUE.getFollowStatus, userId);
/**
 * Only the user's id is passed; the request does not say whether the follow should end up on or
 * off.
 */
export const toggleFollow = (userId: Id) => direct(CATALOGUE.toggleFollow, userId);
export const getShopCollect = (shopId: Id) => direct(CATALOGUE.getShopCollect, shopId);
export const toggleShopCollect = (shopId: Id) => direct(CATALOGUE.toggleShopCollect, shopId);
export const toggleGoodsCollect = (goodsId: Id) => direct(CATALOGUE.toggleGoodsCollect, goodsId);
export const getGoodsContact = (goodsId: Id) => direct(CATALOGUE.getGoodsContact, goodsId);
/**
 * putCart(7) sends goods_id 7, while deleteCart(7) sends cart_id 7. Both parameters are plain Ids,
 * so the compiler does not notice one kind passed for the other.
 */
export const putCart = (goodsId: Id) => direct(CATALOGUE.putCart, undefined, { json: { goods_id: goodsId } });
export const deleteCart = (cartId: Id) => direct(CATALOGUE.deleteCart, undefined, { json: { cart_id: cartId } });
export const getGoods3 = (query: { cate_id: Id; order: string; page: number }) => direct(CATALOGUE.getGoods3, undefined, { query });
/**
 * The user's id goes in the query under the key user, next to the page, not in the address.
 */
export const getUserTrends = (query: { user: Id; page: number }) => direct(CATALOGUE.getUserTrends, undefined, { query });
export const deleteTrends = (trendsId: Id) => direct(CATALOGUE.deleteTrends, trendsId);
export const putDemand = (record: DemandRecord) => direct(CATALOGUE.putDemand, undefined, { json: record });
/** PUT enrols a new logistics company, POST changes an enrolment. */
export const saveLogisticsRegister = (method: 'PUT' | 'POST', record: Record<string, unknown>) =>
  direct(method === 'PUT' ? CATALOGUE.putLogisticsRegister : CATALOGUE.postLogisticsRegister, undefined, { json: record });
/**
 * The keys are sent as spelled, so renaming transfer_city_ides changes the request. Its value is a
 * single string, not an array.
 */
export const putLogisticsPath = (record: { through_city_id: Id; cpy_id: Id; transfer_city_ides: string }) =>
  direct(CATALOGUE.putLogisticsPath, undefined, { json: record });
/** PUT enrols a new installer, POST changes the enrolment waiting for approval. */
export const saveEngineerRegister = (method: 'PUT' | 'POST', record: Record<string, unknown>) =>
  direct(method === 'PUT' ? CATALOGUE.putEngineerRegister : CATALOGUE.postEngineerRegister, undefined, { json: record });
/**
 * Takes the bare page number, as a pager's load gets it, and wraps it: 2 becomes the query { page:
 * 2 }.
 */
export const getBidMessage = (page: number) => direct(CATALOGUE.getBidMessage, undefined, { query: { page } });
export const deleteNewMessage = (messageId: Id) => direct(CATALOGUE.deleteNewMessage, messageId);
