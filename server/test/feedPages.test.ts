// Deep feed pages are read through the feed's marks and the first pages read rows directly: both must page as one
// ordered read does, before and after every kind of write, and the marks' numbers must stay the posts they count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutFeedMarks, FEED_STRETCH } from '../feedMarks';
import { DINING_TABLE_REQUEST, freshStandIn, type TestStandIn } from './standin';

const BASE = 1_700_000_000_000;
const FIXTURE = 2 * FEED_STRETCH + 100;

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
  // Enough posts to reach past the switch at offset 1000 and to make one long stretch, with ties in time and a few deleted.
  const rows = Array.from({ length: FIXTURE }, () => "(1, 1, 101, 'x', '', '', '1', 0, '', 0, ?, ?)");
  const params = Array.from({ length: FIXTURE }, (_, i) => [BASE + (i % 900), i % 37 === 0 ? 1 : 0]).flat();
  await s.exec(
    `INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at, deleted) VALUES ${rows.join(', ')}`,
    ...params,
  );
});
afterAll(() => s.destroy());

const ordered = async () =>
  (await s.rows<{ id: number }>('SELECT id FROM trends WHERE deleted = 0 ORDER BY created_at DESC, id DESC')).map((r) => Number(r.id));

const pageIds = async (page: number) => {
  const reply = await s.api('GET', '/v2/trends', { page });
  expect(reply.code).toBe(200);
  return (reply.data as { list: Array<{ id: number | string }> }).list.map((p) => Number(p.id));
};

/** Every page from `first` to one past the last, concatenated (read ten at a time). */
const pagesFrom = async (first: number) => {
  const live = Number((await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM trends WHERE deleted = 0')).n);
  const pages = Array.from({ length: Math.ceil(live / 20) + 2 - first }, (_, i) => first + i);
  const ids: number[] = [];
  for (let i = 0; i < pages.length; i += 10) for (const list of await Promise.all(pages.slice(i, i + 10).map(pageIds))) ids.push(...list);
  return ids;
};

/** Each mark's number against the live posts from it up to the next mark above. */
const marksAgainstPosts = async () => {
  const marks = await s.rows<{ created_at: number; id: number; n: number }>(
    'SELECT created_at, id, n FROM feed_marks ORDER BY created_at, id',
  );
  const keys = await s.rows<{ created_at: number; id: number }>('SELECT created_at, id FROM trends WHERE deleted = 0');
  const below = (a: { created_at: number; id: number }, b: { created_at: number; id: number }) =>
    Number(a.created_at) < Number(b.created_at) || (Number(a.created_at) === Number(b.created_at) && Number(a.id) < Number(b.id));
  const counted = marks.map((mark, i) => keys.filter((k) => !below(k, mark) && (i + 1 === marks.length || below(k, marks[i + 1]))).length);
  return { kept: marks.map((m) => Number(m.n)), counted, marks: marks.length };
};

describe('feed pages on both sides of the switch to the marks', () => {
  it('cut a long stretch at the first deep read that lands in it, and page alike before and after', async () => {
    expect((await marksAgainstPosts()).marks).toBe(1);
    const all = await ordered();
    expect(await pagesFrom(51)).toEqual(all.slice(1000));
    const after = await marksAgainstPosts();
    expect(after.marks).toBeGreaterThan(1);
    expect(after.kept).toEqual(after.counted);
    expect(await pagesFrom(51)).toEqual(all.slice(1000));
  });

  it('give the live posts newest first, each once, in the same order as one ordered read', async () => {
    const all = await ordered();
    const pages: number[] = [];
    for (const page of [48, 49, 50, 51, 52, 53]) pages.push(...(await pageIds(page)));
    expect(pages).toEqual(all.slice(47 * 20, 53 * 20));
  });

  const deepLive = async (every: number) =>
    (await s.rows<{ id: number }>('SELECT id FROM trends WHERE deleted = 0 AND created_at < ? ORDER BY id', BASE + 1000))
      .map((r) => Number(r.id))
      .filter((_, i) => i % every === 3);
  const post = "(1, 1, 101, 'y', '', '', '1', 0, '', 0, ?, ?)";
  const insert = (n: number) =>
    `INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at, deleted) VALUES ${Array(n).fill(post).join(', ')}`;

  it.each<[string, () => Promise<void>]>([
    ['short stretches cut from the long ones', async () => cutFeedMarks(s.ctx.db, 7)],
    [
      'a new post at the top',
      async () => {
        const token = await s.signIn('13800000001');
        expect((await s.json('PUT', '/v2/demand', DINING_TABLE_REQUEST, token)).code).toBe(200);
      },
    ],
    [
      'three posts in one statement among the deep ones, one on a tie, one deleted',
      () => s.exec(insert(3), BASE + 150, 0, BASE + 7, 0, BASE + 8, 1),
    ],
    ['a post below every other', () => s.exec(insert(1), 5, 0)],
    ['posts deleted at once', async () => s.exec(`UPDATE trends SET deleted = 1 WHERE id IN (${(await deepLive(40)).join(', ')})`)],
    [
      'a deleted post brought back',
      async () => s.exec('UPDATE trends SET deleted = 0 WHERE id = (SELECT MIN(id) FROM trends WHERE deleted = 1)'),
    ],
    [
      'a post deleted by its author',
      async () => {
        const token = await s.signIn('13800000001');
        const mine = await s.row<{ id: number }>(
          'SELECT id FROM trends WHERE user_id = 1 AND deleted = 0 AND created_at < ? ORDER BY id LIMIT 1',
          BASE + 1000,
        );
        expect((await s.api('DELETE', `/v2/trends/${mine.id}`, {}, token)).code).toBe(200);
      },
    ],
    [
      'posts moved in time, across stretches',
      async () => {
        const [a, b] = await deepLive(300);
        await s.exec('UPDATE trends SET created_at = ? WHERE id = ?', BASE + 299, a);
        await s.exec('UPDATE trends SET created_at = ? WHERE id = ?', BASE + 1, b);
      },
    ],
    [
      'a live and a deleted post removed',
      async () => {
        const [live] = await deepLive(500);
        const gone = await s.row<{ id: number }>('SELECT MIN(id) AS id FROM trends WHERE deleted = 1');
        await s.exec('DELETE FROM trends WHERE id IN (?, ?)', live, gone.id);
      },
    ],
    ['views, which change nothing', () => s.exec('UPDATE trends SET watch_num = watch_num + 1')],
  ])('page as the ordered read after %s', async (_label, write) => {
    await write();
    const all = await ordered();
    const marks = await marksAgainstPosts();
    expect(marks.kept).toEqual(marks.counted);
    expect(await pagesFrom(51)).toEqual(all.slice(1000));
    // Stretches grown by the write, cut again: the same pages.
    await cutFeedMarks(s.ctx.db, 7);
    const cut = await marksAgainstPosts();
    expect(cut.kept).toEqual(cut.counted);
    expect(await pagesFrom(51)).toEqual(all.slice(1000));
  });
});
