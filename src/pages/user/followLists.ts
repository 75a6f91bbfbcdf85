// The two lists of people, whom the user follows and who follows the user: one request each, for a page or the count.
import { apiFansList, apiFollowList } from '@/service/endpoints';

export type FollowList = 'follows' | 'fans';

const REQUEST = { follows: apiFollowList, fans: apiFansList } satisfies Record<FollowList, unknown>;

/** The list a `type` of the followers page's address names: "1" whom the user follows, "2" the fans. */
export function followListOf(type: string): FollowList | null {
  return type === '1' ? 'follows' : type === '2' ? 'fans' : null;
}

/** The bar title of each list. */
export const FOLLOW_LIST_TITLE: Record<FollowList, string> = { follows: '关注', fans: '粉丝' };

export function followListPage(list: FollowList, page: number) {
  return REQUEST[list]({ page });
}

/** How many people the list holds; null when the service gave no answer. */
export async function followListCount(list: FollowList): Promise<number | null> {
  const reply = await REQUEST[list]();
  return reply.ok ? reply.data.count : null;
}
