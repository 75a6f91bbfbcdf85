// The service's endpoints: each is one apiRequest with its setting, path and method.
import { apiRequest, type Fields, type ServiceReply } from './request';
import { API_PATH, API_PATH3, API_PATH4 } from './settings';

type Id = string | number;

export const apiUserRegisterCode = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/get_verification_code`, fields, 'POST');
export const apiRegister = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/check_verify_code`, fields, 'POST');
export const apiPwdLogin = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/login`, fields, 'POST');
export const apiUserInfo = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/user_info`, fields, 'GET');
export const apiUpdateUserInfo = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/user_info`, fields, 'POST');
export const apiGetPwdIsset = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/pwd_isset`, fields, 'GET');
export const apiSetPasswd = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/set_passwd`, fields, 'POST');
export const apiGetQiniuToken = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/upload_token`, fields, 'GET');
export const apiGetNotify = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/notify`, fields, 'GET');
export const apiGetUserLevel = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/level`, fields, 'GET');
export const apiDosign = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user_sign/dosign`, fields, 'PUT');
export const apiHistoriesList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/histories`, fields, 'GET');
export const apiNewMsg = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/user/new_message`, fields, 'GET');
export const apiGetVip3 = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH3}/member/card`, fields, 'GET');
export const apiOrderUnified = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH3}/order/unified`, fields, 'POST');
export const apiAddCdkey = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/cdkey`, fields, 'POST');
export const apiGetBanner = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/banner`, fields, 'GET');
export const apiGetNotice = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH3}/notice`, fields, 'GET');
export const apiStatistics = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/statistics/app`, fields, 'GET');
export const apiGetInformation = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/information`, fields, 'GET');
export const apiInformation = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH}/information/${encodeURIComponent(id)}`, fields, 'GET');
export const apiTrendsList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/trends`, fields, 'GET');
export const apiTrends = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH}/trends/${encodeURIComponent(id)}`, fields, 'GET');
export const apiCommentsList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/comments`, fields, 'GET');
export const apiDemandLike = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/demand_like`, fields, 'POST');
export const apiGetDemand = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/demand_like`, fields, 'GET');
export const apiFollowList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/follow`, fields, 'GET');
export const apiFansList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/fans`, fields, 'GET');
export const apiAreas = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/areas`, fields, 'GET');
export const apiGetUtilGeo = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/util/geo`, fields, 'GET');
export const apiGetLogistics = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/logistics/nearby`, fields, 'GET');
export const apiGetEngineer = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/engineer/nearby`, fields, 'GET');
export const apiGetLogisticsSearch = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/logistics/search`, fields, 'GET');
export const apiGetLogisticsInfo = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/logistics/info`, fields, 'GET');
export const apiGetLogisticsRegister = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/logistics/register`, fields, 'GET');
export const apiGetLogisticsPath = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/logistics/path`, fields, 'GET');
export const apiDelLogisticsPath = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH}/logistics/path/${encodeURIComponent(id)}`, fields, 'DELETE');
export const apiShopType = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/categories`, fields, 'GET');
export const apiShopType3 = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH3}/categories`, fields, 'GET');
export const apiShopTypeById3 = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH3}/categories/${encodeURIComponent(id)}`, fields, 'GET');
export const apiShopList1 = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH}/goods_by_cate/${encodeURIComponent(id)}`, fields, 'GET');
export const apiSearchGoods = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/search/goods`, fields, 'GET');
export const apiShopInfoList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/search/shop`, fields, 'GET');
export const apiGetShopList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/shop`, fields, 'GET');
export const apiShopList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/goods`, fields, 'GET');
export const apiGoods4 = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH4}/goods/${encodeURIComponent(id)}`, fields, 'GET');
export const apiGoodsPrice4 = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH4}/goods_price/${encodeURIComponent(id)}`, fields, 'GET');
export const apiShop = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH}/shop/${encodeURIComponent(id)}`, fields, 'GET');
export const apiShop3 = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH3}/shop/${encodeURIComponent(id)}`, fields, 'GET');
export const apiGetShopContact = (id: Id, fields?: Fields): Promise<ServiceReply> =>
  apiRequest(`${API_PATH}/shop/contact/${encodeURIComponent(id)}`, fields, 'GET');
export const apiUserCollect = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/shop/user_collect`, fields, 'GET');
export const apiCollect = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/collect`, fields, 'GET');
export const apiCartList = (fields?: Fields): Promise<ServiceReply> => apiRequest(`${API_PATH}/cart`, fields, 'GET');
