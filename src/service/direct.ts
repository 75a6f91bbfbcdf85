// Requests that pages make directly (no central code handling); see directRequest.
import { CATALOGUE } from './catalogue';
import { addressOf } from './address';
import { directRequest, type DirectKind, type ServiceReply } from './request';

/**
 * `cate_id` and `count` may be a number or its text, but `imgs` is a single text, so a caller
 * holding a list of pictures must turn it into one before `putDemand`.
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

type Id = string | number;
type Name = keyof typeof CATALOGUE;

/**
 * Method and address come from the catalogue entry, while its `body` and `reply` are not consulted
 * here: the caller must pass the matching `kind` itself, and the reply comes back without being
 * read by the schema. Leave `id` undefined for a path without ':id', as `putCart` does.
 */
const call = (name: Name, id?: Id, kind?: DirectKind): Promise<ServiceReply> =>
  directRequest(CATALOGUE[name].method, addressOf(CATALOGUE[name], id), kind);

export const getTrendsDirect = (trendsId: Id): Promise<ServiceReply> => call('getTrendsDirect', trendsId);
export const putComment = (body: { trends_id: Id; content: string; pid: Id }): Promise<ServiceReply> => call('putComment', undefined, { json: body });
export const getFollowStatus = (userId: Id): Promise<ServiceReply> => call('getFollowStatus', userId);
export const toggleFollow = (userId: Id): Promise<ServiceReply> => call('toggleFollow', userId);
export const getShopCollect = (shopId: Id): Promise<ServiceReply> => call('getShopCollect', shopId);
export const toggleShopCollect = (shopId: Id): Promise<ServiceReply> => call('toggleShopCollect', shopId);
export const toggleGoodsCollect = (goodsId: Id): Promise<ServiceReply> => call('toggleGoodsCollect', goodsId);
export const getGoodsContact = (goodsId: Id): Promise<ServiceReply> => call('getGoodsContact', goodsId);
export const putCart = (goodsId: Id): Promise<ServiceReply> => call('putCart', undefined, { json: { goods_id: goodsId } });
/**
 * Takes the id that goes out as `cart_id`, not the `goods_id` that `putCart` sends; both are of
 * type `Id`, so the compiler does not notice a mix-up.
 */
export const deleteCart = (cartId: Id): Promise<ServiceReply> => call('deleteCart', undefined, { json: { cart_id: cartId } });
export const getGoods3 = (query: { cate_id: Id; order: string; page: number }): Promise<ServiceReply> => call('getGoods3', undefined, { query });
export const getUserTrends = (query: { user: Id; page: number }): Promise<ServiceReply> => call('getUserTrends', undefined, { query });
export const deleteTrends = (trendsId: Id): Promise<ServiceReply> => call('deleteTrends', trendsId);
export const putDemand = (record: DemandRecord): Promise<ServiceReply> => call('putDemand', undefined, { json: record });
/** PUT enrols a new logistics company, POST changes an enrolment. */
export const saveLogisticsRegister = (method: 'PUT' | 'POST', record: Record<string, unknown>): Promise<ServiceReply> =>
  call(method === 'PUT' ? 'putLogisticsRegister' : 'postLogisticsRegister', undefined, { json: record });
export const putLogisticsPath = (record: { through_city_id: Id; cpy_id: Id; transfer_city_ides: string }): Promise<ServiceReply> =>
  call('putLogisticsPath', undefined, { json: record });
export const putEngineerRegister = (record: Record<string, unknown>): Promise<ServiceReply> => call('putEngineerRegister', undefined, { json: record });
export const getBidMessage = (page: number): Promise<ServiceReply> => call('getBidMessage', undefined, { query: { page } });
export const deleteNewMessage = (messageId: Id): Promise<ServiceReply> => call('deleteNewMessage', messageId);

/** The version check goes without "Authorization" and without the central handling. */
export async function fetchLastVersion(): Promise<ServiceReply> {
  // These modules load before the `try`, so a failed import rejects the call, while a failed
  // request resolves to a reply.
  const { platform } = await import('@/platform');
  const { parseReply, NO_REPLY_CODE } = await import('./request');
  const { NETWORK_TIMEOUT } = await import('./settings');
  try {
    // Going straight to the platform's http with empty headers is what keeps "Authorization" out;
    // `directRequest` would not do here. The query is appended by hand, so the catalogue path must
    // not hold a '?' of its own.
    const response = await platform().http.request({
      url: `${addressOf(CATALOGUE.fetchLastVersion)}?type=1`,
      method: 'GET',
      headers: {},
      timeout: NETWORK_TIMEOUT,
    });
    return parseReply(response.body);
  } catch {
    // A lost connection or a timeout ends here as an ordinary reply with null `data`, so callers
    // check `code` before they read `data` and need no catch for the request.
    return { code: NO_REPLY_CODE, msg: '', data: null };
  }
}
