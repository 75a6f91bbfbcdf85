/*
 * Pins down how a pager collects a list page by page from a load function that resolves to the
 * entries, or to null when the page failed. A reload empties the list and starts again at the
 * first page; a scroll asks for the page after the last one that arrived. Each test scripts its
 * replies and records the page numbers asked, since those show the pager's position better than
 * the list does. A page counts as full at exactly 20 entries sent, and anything else ends the
 * list.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { createPager, pageOf as prepared } from '@/service/paging';
import { decode } from '@/service/decode';

/**
 * Builds consecutive numbers so that an entry tells which page it came from: pageOf(3, 100) gives
 * 100, 101, 102. The function of the same name from the paging module is imported as prepared.
 */
function pageOf(count: number, from = 0): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

describe('paging rule', () => {
  it('says a page has arrived only once one did since the last reload, so an empty list can mean "nothing"', async () => {
    // One reply per reload: a failure, an empty page, then three entries. The first two both leave
    // the list empty, and only loaded tells them apart.
    const replies: Array<number[] | null> = [null, [], pageOf(3)];
    const pager = createPager<number>({ firstPage: 1, load: async () => replies.shift() ?? null });
    expect(pager.loaded.value).toBe(false);
    await pager.reload();
    expect(pager.loaded.value).toBe(false);
    await pager.reload();
    expect([pager.loaded.value, pager.list.value]).toEqual([true, []]);
    const again = pager.reload();
    // Read before the reload is awaited: loaded must fall back at the start, or the old "nothing"
    // would stand while new entries are on their way.
    expect(pager.loaded.value).toBe(false);
    await again;
    expect([pager.loaded.value, pager.list.value]).toEqual([true, [0, 1, 2]]);
  });

  it('asks pages from the base, appends, and stops after a page of any other size than 20', async () => {
    const asked: number[] = [];
    const sizes: Record<number, number> = { 1: 20, 2: 20, 3: 5 };
    const pager = createPager<number>({ firstPage: 1, load: async (page) => (asked.push(page), pageOf(sizes[page] ?? 0, page * 100)) });
    await pager.reload();
    await pager.next();
    await pager.next();
    expect(pager.list.value).toHaveLength(45);
    expect(pager.more.value).toBe(false);
    // The third page held 5 entries, so the list is closed at 20 + 20 + 5 = 45 and this call must
    // not reach load.
    await pager.next();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('counts from 0 where the list does, and a failed page changes nothing so the same page is asked again', async () => {
    const asked: number[] = [];
    let fail = true;
    const pager = createPager<number>({
      firstPage: 0,
      load: async (page) => {
        asked.push(page);
        // Fails once, on the first request for page 1, and clears the flag so that the repeated
        // request succeeds.
        if (page === 1 && fail) return ((fail = false), null);
        return pageOf(20);
      },
    });
    await pager.reload();
    await pager.next();
    // The page number moves only when a page arrives. Had it moved on the failure, the next scroll
    // would ask for page 2 and leave a gap of 20 entries.
    expect(pager.page.value).toBe(0);
    expect(pager.list.value).toHaveLength(20);
    await pager.next();
    expect(asked).toEqual([0, 1, 1]);
    expect(pager.list.value).toHaveLength(40);
  });

  it.each([0, 1] as const)(
    'from base %s: a refused reload after two pages leaves the next scroll asking the first page again',
    async (base) => {
      const asked: number[] = [];
      let refuse = false;
      const pager = createPager<number>({
        firstPage: base,
        load: async (page) => (asked.push(page), refuse ? ((refuse = false), null) : pageOf(20, page * 100)),
      });
      await pager.reload();
      await pager.next();
      refuse = true;
      await pager.reload();
      expect(pager.list.value).toEqual([]);
      await pager.next();
      await pager.next();
      // With base 1: pages 1 and 2 load, the refused reload asks 1, the next scroll asks 1 again,
      // and the last one asks 2. A page number kept from before the reload would have asked for 3
      // over an empty list.
      expect(asked).toEqual([base, base + 1, base, base, base + 1]);
      expect(pager.list.value).toEqual([...pageOf(20, base * 100), ...pageOf(20, (base + 1) * 100)]);
    },
  );

  it('ignores a scroll to the bottom while a page is pending', async () => {
    let release: (entries: number[]) => void = () => undefined;
    const asked: number[] = [];
    const pager = createPager<number>({
      firstPage: 1,
      // Page 1 answers at once, while page 2 hangs until release is called, which holds the pager
      // in its pending state.
      load: (page) => (asked.push(page), page === 1 ? Promise.resolve(pageOf(20)) : new Promise((r) => (release = r))),
    });
    await pager.reload();
    const first = pager.next();
    void pager.next();
    void pager.next();
    expect(asked).toEqual([1, 2]);
    release(pageOf(20));
    await first;
    expect(pager.pending.value).toBe(false);
    expect(pager.list.value).toHaveLength(40);
  });

  it('prepares only the entries that just arrived, and a reload drops a page still on its way', async () => {
    const prepared: number[][] = [];
    let release: (entries: number[]) => void = () => undefined;
    let call = 0;
    const pager = createPager<number>({
      firstPage: 1,
      // Calls 1 and 3 give entries from 100 and from 300. Call 2 stays open until the test
      // releases it, after the second reload has already finished.
      load: () => (++call === 2 ? new Promise((r) => (release = r)) : Promise.resolve(pageOf(20, call * 100))),
      prepare: (entries) => (prepared.push(entries), entries),
    });
    await pager.reload();
    const stale = pager.next();
    await pager.reload();
    release(pageOf(20, 999));
    await stale;
    // The late page starting at 999 is missing here as well as from the list, so a dropped page is
    // not even prepared.
    expect(prepared.map((p) => p[0])).toEqual([100, 300]);
    expect(pager.list.value[0]).toBe(300);
    expect(pager.list.value).toHaveLength(20);
  });

  it.each([
    ['20 sent, one of them broken', 19, true],
    ['20 sent, all broken', 0, true],
    ['19 sent', 19, false],
  ])('the last page is judged on what the service sent: %s', async (_case, kept, more) => {
    const Row = v.object({ id: v.number() });
    const sent = (name: string): unknown[] => {
      const count = name.startsWith('19') ? 19 : 20;
      const broken = name.includes('all') ? count : name.includes('one') ? 1 : 0;
      return Array.from({ length: count }, (_, i) => (i < broken ? 'not a record' : { id: i }));
    };
    // decode leaves out broken entries, so the first and third case both hold 19 rows. Their
    // length cannot say which page was full; the number sent has to travel along with the rows.
    const rows = decode(v.array(Row), sent(_case));
    // both a page as read and one prepared entry by entry count the entries sent
    for (const load of [async () => rows, async () => prepared(rows, (row) => row.id)]) {
      const pager = createPager<unknown>({ firstPage: 1, load });
      await pager.reload();
      expect(pager.list.value).toHaveLength(kept);
      expect(pager.more.value).toBe(more);
    }
  });
});
