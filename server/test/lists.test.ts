// However long the texts stored before the bounds, a list page's reply stays small; the post's own reply has them whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { openDatabase } from '../db';
import { shorten } from '../records';

let s: TestStandIn;
let author: string;
let reader: string;
const HUGE = '大'.repeat(520_000);
const LIST_REPLY_MAX = 256 * 1024;

beforeAll(async () => {
  s = await freshStandIn();
  author = await s.signIn('13955550000');
  reader = await s.signIn('13955551111');
  const authorId = (await s.row<{ id: number }>('SELECT id FROM users WHERE phone = ?', '13955550000')).id;
  const readerId = (await s.row<{ id: number }>('SELECT id FROM users WHERE phone = ?', '13955551111')).id;
  // rows as they were written before the bounds: 20 buy requests, each liked and commented with huge texts
  const later = s.clock.t + 3600_000;
  for (let i = 0; i < 20; i++) {
    const { id } = await s.row<{ id: number }>(
      `INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at)
      VALUES (1, ?, 101, ?, '/static/seed/goods-1-1.svg', '佛山', '1', 0, ?, 0, ?) RETURNING id`,
      authorId,
      HUGE,
      HUGE,
      later + i,
    );
    await s.exec('INSERT INTO likes (user_id, trends_id, created_at) VALUES (?, ?, ?)', readerId, id, later + i);
    const comment = await s.row<{ id: number }>(
      'INSERT INTO comments (trends_id, pid, depth, user_id, content, created_at) VALUES (?, 0, 0, ?, ?, ?) RETURNING id',
      id,
      readerId,
      HUGE,
      later + i,
    );
    await s.exec(
      'INSERT INTO messages (user_id, comment_id, trends_id, created_at) VALUES (?, ?, ?, ?)',
      authorId,
      comment.id,
      id,
      later + i,
    );
  }
});
afterAll(() => s.destroy());

const newest = async () => (await s.row<{ id: number }>('SELECT id FROM trends ORDER BY created_at DESC, id DESC LIMIT 1')).id;

describe('list replies stay under 256 KB', () => {
  it.each([
    ['the home feed', () => '/v2/trends?page=1', ''],
    [
      "the author's posts",
      async () =>
        `/v2/trends?page=1&user=${(await s.row<{ user_id: number }>('SELECT user_id FROM trends WHERE id = ?', await newest())).user_id}`,
      '',
    ],
    ["the reader's likes", () => '/v2/demand_like?page=1', 'reader'],
    ["the author's inbox", () => '/v2/user/new_message?page=0', 'author'],
    ['the comments on a post', async () => `/v2/comments?trends_id=${await newest()}&pid=0`, ''],
  ])('%s', async (_label, url, who) => {
    const headers = who ? { authorization: who === 'author' ? author : reader } : {};
    const res = await s.app.inject({ method: 'GET', url: await url(), headers });
    const reply = res.json() as { code: number; data: { list: Array<Record<string, unknown>> } };
    expect(reply.code).toBe(200);
    expect(reply.data.list.length).toBeGreaterThan(0);
    expect(res.rawPayload.length).toBeLessThan(LIST_REPLY_MAX);
    // a shortened text says so
    expect(JSON.stringify(reply.data.list[0])).toContain('大…');
  });

  it("keeps the whole text on the post's own reply", async () => {
    const post = (await s.api('GET', `/v2/trends/${await newest()}`)).data as { content: string; demand_info: { note: string } };
    expect(post.content).toBe(HUGE);
    expect(post.demand_info.note).toBe(HUGE);
  });

  it('keeps what the feed card reads', async () => {
    const first = ((await s.api('GET', '/v2/trends', { page: 1 })).data as { list: Array<Record<string, unknown>> }).list[0];
    expect(first).toMatchObject({
      id: await newest(),
      type: 1,
      imgs: '/static/seed/goods-1-1.svg',
      user_name: expect.any(String),
      like_num: 1,
      comments_num: 1,
    });
    expect((first.content as string).startsWith('大大大大大大大大大大')).toBe(true);
  });
});

describe('shortening a text for a list', () => {
  it.each([
    ['a text within the length', '沙发', 2, '沙发'],
    ['a longer text', '实木沙发', 2, '实木…'],
    ['a text with emoji, cut between them', 'a😀b😀c', 2, 'a😀…'],
    ['emoji within the length', '😀😀', 2, '😀😀'],
  ])('keeps %s whole or cuts it at a character', (_label, text, max, shown) => {
    expect(shorten(text, max)).toBe(shown);
  });
});

describe('comments of posts deleted before a delete took them along', () => {
  it('are gone once the service opens a data folder from before the schema steps were counted', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-db-'));
    try {
      const db = await openDatabase(dir);
      db.exec('DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock');
      db.prepare(
        "INSERT INTO trends (id, type, user_id, content, imgs, created_at, deleted) VALUES (1, 1, 1, 'x', '', 0, 1), (2, 1, 1, 'y', '', 0, 0)",
      ).run();
      db.prepare(
        "INSERT INTO comments (trends_id, pid, depth, user_id, content, created_at) VALUES (1, 0, 0, 2, 'a', 0), (2, 0, 0, 2, 'b', 0)",
      ).run();
      db.prepare('INSERT INTO messages (user_id, comment_id, trends_id, created_at) VALUES (1, 1, 1, 0), (1, 2, 2, 0)').run();
      db.close();
      const reopened = await openDatabase(dir);
      expect(reopened.prepare('SELECT trends_id FROM comments').all()).toEqual([{ trends_id: 2 }]);
      expect(reopened.prepare('SELECT trends_id FROM messages').all()).toEqual([{ trends_id: 2 }]);
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
