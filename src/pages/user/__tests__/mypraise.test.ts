/*
 * Tests the page of liked posts: when a scroll loads more, how a post and its picture appear, and
 * what an empty list shows. openLikes scripts the replies before mounting, so each test decides
 * only what page 1 holds.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { type FixtureOf } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

const liked = (n: number, imgs = '/x.jpg') => ({ created_at: `2026-05-${n}`, content: `喜欢${n}`, imgs });

/**
 * The list answers the first request only. Any later request gets a single post, number 99, which
 * makes page 2 a short page.
 */
async function openLikes(list: FixtureOf<'apiGetDemand'>['list']): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c', shop_name: '林家家具' },
    service: (s) => s.replyOnce('apiGetDemand', { list }).reply('apiGetDemand', { list: [liked(99)] }),
  });
  await app.open('pages/user/mypraise');
  return app;
}

describe('my likes', () => {
  // Twenty posts make a full page, so the first scroll asks for page 2. That page holds one post,
  // so the second scroll asks for nothing. With 19 posts page 1 is already short and no scroll
  // sends a request.
  it.each([
    [20, ['1', '2']],
    [19, ['1']],
  ])('with %i posts on page 1, a scroll asks for pages %j', async (count, asked) => {
    const app = await openLikes(Array.from({ length: count }, (_, i) => liked(i + 1)));
    await app.reachBottom();
    await app.reachBottom();
    expect(app.service.calls('apiGetDemand').map((r) => r.query.page)).toEqual(asked);
  });

  it('shows date, text and a single tile that previews its one picture; no shop title', async () => {
    const app = await openLikes([liked(3, '/only.jpg')]);
    expect(app.find('.nav-bar__title').textContent).toBe('我的赞');
    expect(app.text()).toContain('2026-05-3');
    expect(app.text()).toContain('喜欢3');
    const tiles = app.findAll('.photo-grid__tile');
    expect(tiles).toHaveLength(1);
    await app.click(tiles[0]);
    expect(app.platform.previews).toEqual([{ urls: [`${IMAGEURL}/only.jpg`], current: 0 }]);
    // The store holds a shop name, and opening this page must not turn it into the title.
    expect(app.top().title.value).toBe('Dovrelle');
  });

  it('says so under the title when nothing was liked', async () => {
    const app = await openLikes([]);
    expect(app.findAll('.post-block')).toHaveLength(0);
    expect(app.find('.empty-state').textContent).toContain('还没有赞过的帖子');
  });
});
