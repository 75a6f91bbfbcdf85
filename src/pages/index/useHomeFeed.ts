import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { apiTrendsList } from '@/service/endpoints/home';
import { PAGE_SIZE } from '@/service/paging';
import { sentLength } from '@/service/decode';
import { preparePost, type FeedPost } from './homeRules';

export const PAGING_DELAY = 1500;
export const REFRESH_DELAY = 500;

/** One page of the feed as it arrived; `start` is the position of its first post in the whole feed. */
export interface FeedChunk {
  start: number;
  posts: FeedPost[];
}

/**
 * The community feed: pages of 20, appended as they arrive. Each page is prepared once and kept as its own
 * chunk, so a new page costs the same whether 20 or 500 posts are already on screen.
 */
export function useHomeFeed() {
  /** every post loaded so far, in order */
  const productList: FeedPost[] = [];
  const chunks = shallowRef<FeedChunk[]>([]);
  const page = ref(1);
  const isPage = ref(true);
  /** a page is on its way (the wait included): further bottoms are ignored */
  let pending = false;
  /** the indicator on screen is the feed's own (paging or refresh), so the feed may hide it */
  let showing = false;
  /** bumped by refresh: replies and waits from before it are dropped */
  let generation = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  async function getTrends(paging = false): Promise<void> {
    const mine = generation;
    pending = true;
    const asked = page.value;
    const reply = await apiTrendsList({ page: asked });
    if (mine !== generation) return;
    pending = false;
    if (showing) {
      showing = false;
      platform().ui.hideLoading();
    }
    if (!reply.ok) {
      // The page did not arrive: the next bottom asks for it again instead of skipping it.
      if (paging && page.value === asked) page.value = asked - 1;
      return;
    }
    const posts = reply.data.list;
    // the last page is judged on what the service sent, not on the posts left after reading
    if (sentLength(posts) !== PAGE_SIZE) isPage.value = false;
    if (posts.length === 0) return;
    const prepared = posts.map(preparePost);
    const start = productList.length;
    productList.push(...prepared);
    chunks.value = [...chunks.value, { start, posts: prepared }];
  }

  function onBottom(): void {
    if (!isPage.value || pending) return;
    pending = true;
    const mine = generation;
    showing = true;
    platform().ui.showLoading('加载中');
    later(PAGING_DELAY, () => {
      if (mine !== generation) return;
      page.value += 1;
      void getTrends(true);
    });
  }

  function refresh(): void {
    const mine = ++generation;
    pending = true;
    showing = true;
    platform().ui.showLoading('刷新中');
    later(REFRESH_DELAY, () => {
      if (mine !== generation) return;
      page.value = 1;
      productList.length = 0;
      chunks.value = [];
      isPage.value = true;
      void getTrends();
    });
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { productList, chunks, page, isPage, getTrends, onBottom, refresh };
}
