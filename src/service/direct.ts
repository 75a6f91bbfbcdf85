// Requests that pages make directly (no central code handling); see directRequest.
import { directRequest, type ServiceReply } from './request';
import { API_PATH, API_PATH3 } from './settings';

type Id = string | number;
const seg = (id: Id): string => encodeURIComponent(String(id));

export const getTrendsDirect = (trendsId: Id): Promise<ServiceReply> => directRequest('GET', `${API_PATH}/trends/${seg(trendsId)}`);
export const putComment = (body: { trends_id: Id; content: string; pid: Id }): Promise<ServiceReply> =>
  directRequest('PUT', `${API_PATH}/comments`, { json: body });
export const getFollowStatus = (userId: Id): Promise<ServiceReply> => directRequest('GET', `${API_PATH}/follow/${seg(userId)}`);
export const toggleFollow = (userId: Id): Promise<ServiceReply> => directRequest('POST', `${API_PATH}/follow/${seg(userId)}`);
export const getShopCollect = (shopId: Id): Promise<ServiceReply> => directRequest('GET', `${API_PATH}/collect/shop/${seg(shopId)}`);
export const toggleShopCollect = (shopId: Id): Promise<ServiceReply> => directRequest('POST', `${API_PATH}/collect/shop/${seg(shopId)}`);
export const toggleGoodsCollect = (goodsId: Id): Promise<ServiceReply> => directRequest('POST', `${API_PATH}/collect/goods/${seg(goodsId)}`);
export const getGoodsContact = (goodsId: Id): Promise<ServiceReply> => directRequest('GET', `${API_PATH}/goods/contact/${seg(goodsId)}`);
export const putCart = (goodsId: Id): Promise<ServiceReply> => directRequest('PUT', `${API_PATH}/cart`, { json: { goods_id: goodsId } });
export const deleteCart = (cartId: Id): Promise<ServiceReply> => directRequest('DELETE', `${API_PATH}/cart`, { json: { cart_id: cartId } });
export const getGoods3 = (query: { cate_id: Id; order: string; page: number }): Promise<ServiceReply> =>
  directRequest('GET', `${API_PATH3}/goods`, { query });
export const getUserTrends = (query: { user: Id; page: number }): Promise<ServiceReply> => directRequest('GET', `${API_PATH}/trends`, { query });
export const deleteTrends = (trendsId: Id): Promise<ServiceReply> => directRequest('DELETE', `${API_PATH}/trends/${seg(trendsId)}`);
export const putDemand = (record: {
  cate_id: Id;
  content: string;
  imgs: string;
  address: string;
  count: string | number;
  ask_for_pic: number;
  note: string;
}): Promise<ServiceReply> => directRequest('PUT', `${API_PATH}/demand`, { json: record });
/** PUT enrols a new logistics company, POST changes an enrolment. */
export const saveLogisticsRegister = (method: 'PUT' | 'POST', record: Record<string, unknown>): Promise<ServiceReply> =>
  directRequest(method, `${API_PATH}/logistics/register`, { json: record });
export const putLogisticsPath = (record: { through_city_id: Id; cpy_id: Id; transfer_city_ides: string }): Promise<ServiceReply> =>
  directRequest('PUT', `${API_PATH}/logistics/path`, { json: record });
export const putEngineerRegister = (record: Record<string, unknown>): Promise<ServiceReply> =>
  directRequest('PUT', `${API_PATH}/engineer/register`, { json: record });
export const getBidMessage = (page: number): Promise<ServiceReply> => directRequest('GET', `${API_PATH}/user/bid_message`, { query: { page } });
export const deleteNewMessage = (messageId: Id): Promise<ServiceReply> => directRequest('DELETE', `${API_PATH}/user/new_message/${seg(messageId)}`);

/** The version check goes without "Authorization" and without the central handling. */
export async function fetchLastVersion(): Promise<ServiceReply> {
  const { platform } = await import('@/platform');
  const { parseReply, NO_REPLY_CODE } = await import('./request');
  const { NETWORK_TIMEOUT } = await import('./settings');
  try {
    const response = await platform().http.request({
      url: `${API_PATH}/version/last?type=1`,
      method: 'GET',
      headers: {},
      timeout: NETWORK_TIMEOUT,
    });
    return parseReply(response.body);
  } catch {
    return { code: NO_REPLY_CODE, msg: '', data: null };
  }
}
