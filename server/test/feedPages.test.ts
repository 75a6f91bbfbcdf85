// Deep feed pages read their ids from the index and the first pages read rows directly: both must page alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';

let s: TestStandIn;
beforeAll(async () => {
  s = await freshStandIn();
  // Enough posts to reach past the switch at offset 1000, with ties in time and a few deleted.
  const rows = Array.from({ length: 1100 }, () => "(1, 1, 101, 'x', '', '', '1', 0, '', 0, ?, ?)");
  const params = Array.from({ length: 1100 }, (_, i) => [1_700_000_000_000 + (i % 300), i % 37 === 0 ? 1 : 0]).flat();
  await s.exec(
    `INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at, deleted) VALUES ${rows.join(', ')}`,
    ...params,
  );
});
afterAll(() => s.destroy());

describe('feed pages on both sides of the switch to index-first reading', () => {
  it('give the live posts newest first, each once, in the same order as one ordered read', async () => {
    const all = (await s.rows<{ id: number }>('SELECT id FROM trends WHERE deleted = 0 ORDER BY created_at DESC, id DESC')).map((r) =>
      Number(r.id),
    );
    const pages: number[] = [];
    for (const page of [48, 49, 50, 51, 52, 53]) {
      const reply = await s.api('GET', '/v2/trends', { page });
      expect(reply.code).toBe(200);
      pages.push(...(reply.data as { list: Array<{ id: number | string }> }).list.map((p) => Number(p.id)));
    }
    expect(pages).toEqual(all.slice(47 * 20, 53 * 20));
  });
});
