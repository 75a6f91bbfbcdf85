// The counts and flags of the lists (likes, comments and the viewer's like of each post, answers to each comment, whether
// the viewer follows each user) come from kept counts, joins and a statement a page, not a subquery a row: they must be
// what counting the rows answers, after every kind of write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
let buyer: string;
let member: string;
beforeAll(async () => {
  s = await freshStandIn();
  buyer = await s.signIn('13800000001');
  member = await s.signIn('13800000002');
});
afterAll(() => s.destroy());

type Row = Record<string, unknown>;
const n = (v: unknown) => Number(v);

/** The feed's first pages for a viewer against the counts of the rows themselves. */
async function feedAgainstRows(token?: string, viewer = 0) {
  const got: Row[] = [];
  const want: Row[] = [];
  for (let page = 1; page <= 4; page++) {
    const reply = await s.api('GET', '/v2/trends', { page }, token);
    for (const post of (reply.data as { list: Row[] }).list) {
      got.push({ id: n(post.id), like_num: post.like_num, comments_num: post.comments_num, like_status: post.like_status });
      const counted = await s.row<Row>(
        `SELECT (SELECT COUNT(*) FROM likes WHERE trends_id = ?) AS l, (SELECT COUNT(*) FROM comments WHERE trends_id = ?) AS c,
          (SELECT COUNT(*) FROM likes WHERE trends_id = ? AND user_id = ?) AS v`,
        post.id,
        post.id,
        post.id,
        viewer,
      );
      want.push({ id: n(post.id), like_num: n(counted.l), comments_num: n(counted.c), like_status: n(counted.v) });
    }
  }
  expect(got.length).toBeGreaterThan(40);
  expect(got).toEqual(want);
}

/** Every post's kept counts against its rows. */
async function keptAgainstRows() {
  const wrong = await s.rows<Row>(
    `SELECT t.id FROM trends t LEFT JOIN post_counts p ON p.trends_id = t.id
     WHERE COALESCE(p.likes, 0) <> (SELECT COUNT(*) FROM likes l WHERE l.trends_id = t.id)
        OR COALESCE(p.comments, 0) <> (SELECT COUNT(*) FROM comments k WHERE k.trends_id = t.id)`,
  );
  expect(wrong).toEqual([]);
}

const userId = async (phone: string) => n((await s.row<Row>('SELECT id FROM users WHERE phone = ?', phone)).id);
const livePost = async (skip: number) =>
  n((await s.row<Row>('SELECT id FROM trends WHERE deleted = 0 ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?', skip)).id);

describe("the feed's counts", () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the seed', async () => undefined],
    [
      'likes of two viewers, one of them twice',
      async () => {
        for (const skip of [0, 1, 2, 5])
          for (const t of [buyer, member, buyer]) await s.api('POST', '/v2/demand_like', { trends_id: await livePost(skip) }, t);
      },
    ],
    [
      'likes taken back, several in one statement',
      async () =>
        s.exec(
          'DELETE FROM likes WHERE user_id = ? AND trends_id IN (?, ?)',
          await userId('13800000001'),
          await livePost(0),
          await livePost(5),
        ),
    ],
    [
      'comments and answers',
      async () => {
        const trends_id = await livePost(1);
        const top = (await s.json('PUT', '/v2/comments', { trends_id, content: '有现货吗', pid: 0 }, buyer)).data as { id: number };
        await s.json('PUT', '/v2/comments', { trends_id, content: '有的', pid: top.id }, member);
        await s.json('PUT', '/v2/comments', { trends_id: await livePost(2), content: '多少钱', pid: 0 }, member);
      },
    ],
    [
      'a comment moved to another post',
      async () => s.exec('UPDATE comments SET trends_id = ? WHERE id = (SELECT MAX(id) FROM comments)', await livePost(3)),
    ],
    [
      'a post deleted with its comments',
      async () => {
        const mine = await s.row<Row>(
          'SELECT t.id FROM trends t WHERE t.user_id = ? AND t.deleted = 0 AND EXISTS (SELECT 1 FROM comments c WHERE c.trends_id = t.id) ORDER BY t.id LIMIT 1',
          await userId('13800000001'),
        );
        expect((await s.api('DELETE', `/v2/trends/${mine.id}`, {}, buyer)).code).toBe(200);
      },
    ],
    [
      "an account's comments and likes removed at once",
      async () => {
        const id = await userId('13800000002');
        await s.exec('DELETE FROM comments WHERE user_id = ?', id);
        await s.exec('DELETE FROM likes WHERE user_id = ?', id);
      },
    ],
  ])('match the rows after %s', async (_label, write) => {
    await write();
    await keptAgainstRows();
    await feedAgainstRows();
    await feedAgainstRows(buyer, await userId('13800000001'));
    await feedAgainstRows(member, await userId('13800000002'));
  });
});

describe('the flags and counts of the other lists', () => {
  it('answers of each comment, at the top level and below', async () => {
    const posts = await s.rows<Row>(
      'SELECT DISTINCT c.trends_id AS id FROM comments c JOIN trends t ON t.id = c.trends_id WHERE t.deleted = 0 AND c.pid <> 0',
    );
    expect(posts.length).toBeGreaterThan(0);
    let answered = 0;
    for (const { id } of posts) {
      const levels = [
        0,
        ...(await s.rows<Row>('SELECT DISTINCT pid FROM comments WHERE trends_id = ? AND pid <> 0', id)).map((r) => n(r.pid)),
      ];
      for (const pid of levels) {
        const list = ((await s.api('GET', '/v2/comments', { trends_id: n(id), pid })).data as { list: Row[] }).list;
        for (const c of list) {
          const want = n((await s.row<Row>('SELECT COUNT(*) AS n FROM comments WHERE pid = ?', c.id)).n);
          expect({ id: c.id, child_comments_count: c.child_comments_count }).toEqual({ id: c.id, child_comments_count: want });
          answered += want;
        }
      }
    }
    expect(answered).toBeGreaterThan(0);
  });

  it.each([
    ['/v2/follow', 'target_id', 'user_id'],
    ['/v2/fans', 'user_id', 'target_id'],
  ])('whether the viewer follows each user of %s', async (path, listed, by) => {
    for (const phone of ['13800000001', '13800000002', '13900000011']) {
      const token = await s.signIn(phone);
      const me = await userId(phone);
      const list = ((await s.api('GET', path, { page: 1 }, token)).data as { list: Row[] }).list;
      const want = await s.rows<Row>(
        `SELECT f.${listed} AS user_id, (SELECT COUNT(*) FROM follows x WHERE x.user_id = ? AND x.target_id = f.${listed}) AS is_follow
         FROM follows f WHERE f.${by} = ? ORDER BY f.created_at DESC, f.${listed} LIMIT 20`,
        me,
        me,
      );
      expect(list.map((u) => ({ user_id: n(u.user_id), is_follow: u.is_follow }))).toEqual(
        want.map((u) => ({ user_id: n(u.user_id), is_follow: n(u.is_follow) })),
      );
    }
  });
});
