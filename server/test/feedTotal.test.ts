// The feed's total is a counter the writes of posts keep: it must stay the count of live posts however they change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
});
afterAll(() => s.destroy());

const total = async () => ((await s.api('GET', '/v2/trends', { page: 1 })).data as { total: number }).total;
const counted = async () => Number((await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM trends WHERE deleted = 0')).n);

const POST = "(1, 1, 101, 'x', '', '', '1', 0, '', 0, 5, ?)";

describe("the feed's total", () => {
  it.each([
    [
      'three posts in one statement, one of them deleted',
      `INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at, deleted) VALUES ${[POST, POST, POST].join(', ')}`,
      [0, 1, 0],
      2,
    ],
    ['two posts deleted at once', 'UPDATE trends SET deleted = 1 WHERE id IN (1, 2)', [], -2],
    ['a deleted post deleted again', 'UPDATE trends SET deleted = 1 WHERE id = 1', [], 0],
    ['a post brought back', 'UPDATE trends SET deleted = 0 WHERE id = 1', [], 1],
    ['views, which change nothing', 'UPDATE trends SET watch_num = watch_num + 1', [], 0],
    ['a live and a deleted post removed', 'DELETE FROM trends WHERE id IN (3, 2)', [], -1],
  ] as const)('follows %s', async (_label, sql, params, change) => {
    const before = await total();
    expect(before).toBe(await counted());
    await s.exec(sql, ...params);
    expect(await total()).toBe(before + change);
    expect(await total()).toBe(await counted());
  });

  it('follows a post deleted by its author', async () => {
    const token = await s.signIn('13800000001');
    const mine = await s.row<{ id: number }>('SELECT id FROM trends WHERE user_id = 1 AND deleted = 0 ORDER BY id LIMIT 1');
    const before = await total();
    expect((await s.api('DELETE', `/v2/trends/${mine.id}`, {}, token)).code).toBe(200);
    expect(await total()).toBe(before - 1);
    expect(await total()).toBe(await counted());
  });
});
