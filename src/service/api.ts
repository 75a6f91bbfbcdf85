// The service's endpoints as they answer: each is one apiRequest with the catalogue's setting, path and method.
// Pages read typed results through endpoints.ts; these hand over the reply unread.
import { CATALOGUE } from './catalogue';
import { addressOf } from './address';
import { apiRequest, type Fields, type ServiceReply } from './request';

/**
 * Either form will do: addressOf turns the id into text and URL-encodes it before it goes into the
 * path.
 */
type Id = string | number;
/**
 * Takes in the direct and bare entries too. The two builders below do not look at body and send
 * everything through apiRequest, so names given to them should be entries whose body is 'api'.
 */
type Name = keyof typeof CATALOGUE;

/**
 * Fixes the name when the module loads; the address is put together on each call. No id is passed
 * on, so a path with ":id" would be sent with that text still in it. For apiGetVip3 the result is
 * a GET to API_PATH3 followed by /member/card.
 */
const plain =
  (name: Name) =>
  (fields?: Fields): Promise<ServiceReply> =>
    apiRequest(addressOf(CATALOGUE[name]), fields, CATALOGUE[name].method);
/**
 * For paths with ":id": the id comes first and the fields stay optional. apiGoods4(12) asks for
 * API_PATH4 followed by /goods/12, and an id of 'a/b' becomes a%2Fb, so it remains one path
 * segment.
 */
const withId =
  (name: Name) =>
  (id: Id, fields?: Fields): Promise<ServiceReply> =>
    apiRequest(addressOf(CATALOGUE[name], id), fields, CATALOGUE[name].method);

export const apiUserRegisterCode = plain('apiUserRegisterCode');
export const apiRegister = plain('apiRegister');
export const apiPwdLogin = plain('apiPwdLogin');
export const apiUserInfo = plain('apiUserInfo');
/**
 * Shares its path with apiUserInfo; only the method, POST against GET, tells the change from the
 * read.
 */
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
/**
 * The payload of this reply sits in list, not data, and the caller receives the reply with that
 * difference still in it.
 */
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
export const apiDelLogisticsPath = withId('apiDelLogisticsPath');
export const apiShopType = plain('apiShopType');
/**
 * Same path as apiShopType but under API_PATH3, so the two are not interchangeable.
 */
export const apiShopType3 = plain('apiShopType3');
export const apiShopTypeById3 = withId('apiShopTypeById3');
export const apiShopList1 = withId('apiShopList1');
export const apiSearchGoods = plain('apiSearchGoods');
export const apiShopInfoList = plain('apiShopInfoList');
export const apiGetShopList = plain('apiGetShopList');
/**
 * Asks for /goods and answers with goods, despite its name; the list of shops comes from
 * apiGetShopList.
 */
export const apiShopList = plain('apiShopList');
export const apiGoods4 = withId('apiGoods4');
export const apiGoodsPrice4 = withId('apiGoodsPrice4');
export const apiShop = withId('apiShop');
export const apiShop3 = withId('apiShop3');
export const apiGetShopContact = withId('apiGetShopContact');
export const apiUserCollect = plain('apiUserCollect');
export const apiCollect = plain('apiCollect');
export const apiCartList = plain('apiCartList');
