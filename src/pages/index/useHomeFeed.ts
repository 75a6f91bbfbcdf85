import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { nextPaint } from '@/app/frames';
import { platform } from '@/platform';
import { apiTrendsList } from '@/service/endpoints/home';
import { PAGE_SIZE } from '@/service/paging';
import { sentLength } from '@/service/decode';
import { preparePost, type FeedPost } from './homeRules';

export const PAGING_DELAY = 1500;
export const REFRESH_DELAY = 500;
/** cards of a later page shown a frame, from the frame after the one it arrives in: two to a column */
const SLICE = 4;

/** A run of the feed's posts as it came on screen; `start` is the position of its first post in the whole feed. */
export interface FeedChunk {
  start: number;
  posts: FeedPost[];
}

/**
 * The community feed: pages of 20, appended as they arrive. Each page is prepared once and kept as its own
 * chunk (a later page as a few), so a new page costs the same whether 20 or 500 posts are already on screen.
 */
export function useHomeFeed() {
  /** every post loaded so far, in order */
  const productList: FeedPost[] = [];
  const chunks = shallowRef<FeedChunk[]>([]);
  /** the feed page last asked for; one below the next page a bottom asks for */
  const page = ref(1);
  const isPage = ref(true);
  /** a next page is coming (the wait included): the footer shows its loader */
  const loadingMore = ref(false);
  /** the last page asked for did not arrive: the footer offers to ask again */
  const failed = ref(false);
  /** a pull to refresh is on its way */
  const refreshing = ref(false);
  /** a page is on its way (the wait included): further bottoms are ignored */
  let pending = false;
  /** the indicator on screen is the feed's own (refresh), so the feed may hide it */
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

  /** bumped when the list starts anew: the slices of a page still being shown are dropped */
  let shownList = 0;

  function take(posts: FeedPost[], reset: boolean): void {
    if (reset) {
      productList.length = 0;
      chunks.value = [];
      shownList++;
    }
    if (posts.length === 0) return;
    const start = productList.length;
    productList.push(...posts);
    // The first page comes in whole with the first screen. A later page comes in a few cards a frame, beginning in
    // the frame after the one that read it: no frame of the scroll lays out and paints a whole page.
    const mine = shownList;
    const show = (at: number, size: number): void => {
      if (mine !== shownList) return;
      chunks.value = [...chunks.value, { start: start + at, posts: posts.slice(at, at + size) }];
      if (at + size < posts.length) void nextPaint().then(() => show(at + size, SLICE));
    };
    if (start === 0) show(0, posts.length);
    else void nextPaint().then(() => show(0, SLICE));
  }

  /** Asks for `page`; `reset` replaces the list with the page when it arrives (a pull keeps the old list until then). */
  async function getTrends(reset = false): Promise<boolean> {
    const mine = generation;
    pending = true;
    failed.value = false;
    const asked = page.value;
    const reply = await apiTrendsList({ page: asked });
    if (mine !== generation) return false;
    pending = false;
    loadingMore.value = false;
    if (showing) {
      showing = false;
      platform().ui.hideLoading();
    }
    if (!reply.ok) {
      // The page did not arrive: the next bottom asks for it again instead of skipping it (page 1 too).
      if (page.value === asked) page.value = asked - 1;
      failed.value = true;
      return false;
    }
    const posts = reply.data.list;
    // the last page is judged on what the service sent, not on the posts left after reading
    isPage.value = sentLength(posts) === PAGE_SIZE;
    take(posts.map(preparePost), reset);
    return true;
  }

  function onBottom(): void {
    if (!isPage.value || pending) return;
    pending = true;
    failed.value = false;
    loadingMore.value = true;
    const mine = generation;
    later(PAGING_DELAY, () => {
      if (mine !== generation) return;
      page.value += 1;
      void getTrends();
    });
  }

  /** The refresh icon: "刷新中", then the feed from page 1 on an empty list. */
  function refresh(): void {
    const mine = ++generation;
    pending = true;
    loadingMore.value = false;
    showing = true;
    // the press paints first: the indicator, a component of its own to mount, comes in the frame after the tap
    void nextPaint().then(() => {
      if (mine === generation && showing) platform().ui.showLoading('刷新中');
    });
    later(REFRESH_DELAY, () => {
      if (mine !== generation) return;
      page.value = 1;
      take([], true);
      isPage.value = true;
      void getTrends();
    });
  }

  /** A pull on the page, or a new post of the user's: page 1 again, the posts on screen kept until it arrives. */
  async function reloadFirst(): Promise<void> {
    const mine = ++generation;
    loadingMore.value = false;
    if (showing) {
      showing = false;
      platform().ui.hideLoading();
    }
    const before = page.value;
    page.value = 1;
    const arrived = await getTrends(true);
    // the posts on screen stay, and so does the page they came to: the next bottom goes on after them
    if (!arrived && mine === generation && productList.length > 0) page.value = before;
  }

  async function pull(): Promise<void> {
    refreshing.value = true;
    try {
      await reloadFirst();
    } finally {
      refreshing.value = false;
    }
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { productList, chunks, page, isPage, loadingMore, failed, refreshing, getTrends, onBottom, refresh, reloadFirst, pull };
}
