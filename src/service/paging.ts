import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import { carrySentLength, sentLength } from './decode';
import { PAGE_SIZE } from './replyCodes';

// the size the service pages by, agreed with it in one place
export { PAGE_SIZE };

export interface Pager<T> {
  /** the entries loaded so far, in page order */
  list: ShallowRef<T[]>;
  /** the last page that arrived; one below the first page while none has */
  page: Ref<number>;
  /** a full page arrived last, so there may be more */
  more: Ref<boolean>;
  /** a page is on its way */
  pending: Ref<boolean>;
  /** a page has arrived since the last reload: an empty list now means there is nothing, not "not yet" */
  loaded: Ref<boolean>;
  /** empties the list and loads the first page */
  reload(): Promise<void>;
  /** loads the next page when there may be more; ignored while a page is pending */
  next(): Promise<void>;
  /** replaces the list (after a local delete, say) */
  replace(entries: T[]): void;
}

export interface PagerOptions<T> {
  /** 1 for most lists; 0 for the messages and favourites */
  firstPage: 0 | 1;
  /**
   * one page's entries, or null when the reply was not a success (nothing changes then); a page read by
   * `decode` (or prepared with `pageOf`) counts the entries the service sent, also those that were dropped
   */
  load(page: number): Promise<T[] | null>;
  /** entries as they will be shown; runs over each new page only */
  prepare?(entries: T[]): T[];
}

/** One page's entries prepared for the list; the last page is still judged on what the service sent. */
export function pageOf<A, B>(sent: readonly A[], read: (entry: A) => B): B[] {
  return carrySentLength(
    sent,
    sent.map((entry) => read(entry)),
  );
}

/** The paging rule of the lists: pages of 20; a page with any other count is the last. */
export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const list = shallowRef<T[]>([]) as ShallowRef<T[]>;
  const page = ref<number>(options.firstPage);
  const more = ref(true);
  const pending = ref(false);
  const loaded = ref(false);
  let generation = 0;

  async function fetchPage(number: number, reset: boolean): Promise<void> {
    const mine = ++generation;
    pending.value = true;
    try {
      const entries = await options.load(number);
      if (mine !== generation) return;
      if (entries === null) return;
      const prepared = options.prepare ? options.prepare(entries) : entries;
      page.value = number;
      list.value = reset ? prepared : [...list.value, ...prepared];
      // a page of 20 with one broken entry is still a full page: more may follow
      more.value = sentLength(entries) === PAGE_SIZE;
      loaded.value = true;
    } finally {
      if (mine === generation) pending.value = false;
    }
  }

  return {
    list,
    page,
    more,
    pending,
    loaded,
    reload() {
      list.value = [];
      loaded.value = false;
      more.value = true;
      // until page 1 arrives nothing is loaded: a refused reload leaves the next scroll asking page 1
      page.value = options.firstPage - 1;
      return fetchPage(options.firstPage, true);
    },
    next() {
      if (pending.value || !more.value) return Promise.resolve();
      return fetchPage(page.value + 1, false);
    },
    replace(entries: T[]) {
      list.value = entries;
    },
  };
}
