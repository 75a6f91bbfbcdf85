/*
 * Tests the page of the user's own posts: its header figures, loading by scroll, picture previews,
 * navigation and deletion. openMine mounts the app, lets the test script the post list and only
 * then opens the page, since the first page of posts is requested on opening. Later steps scroll
 * or tap, and the results are read from the rendered blocks and from the requests picked out by
 * mine.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

/**
 * The pictures are one comma-separated string, and an empty one means a post without pictures.
 */
const post = (n: number, imgs = '') => ({
  id: n,
  user_avatar: '/static/me.png',
  user_name: '王先生',
  created_at: `05-${n}`,
  content: `求购${n}`,
  imgs,
});

/** 45 posts in pages of 20: 20, 20, 5. */
function pages45(app: MountedApp): void {
  app.service.reply('apiTrendsList', (r) => {
    const page = Number(r.query.page);
    const start = (page - 1) * 20;
    // Page 3 starts at 40 and has min(20, 5) = 5 posts left, numbers 41 to 45. For page 4 the rest
    // is 45 - 60 = -15, which is raised to 0 and gives an empty list.
    return { list: Array.from({ length: Math.max(0, Math.min(20, 45 - start)) }, (_, i) => post(start + i + 1)) };
  });
}

/**
 * The script runs after mounting but before the page opens, so its replies are in place for the
 * first request. The stored userid, 31, is what the page sends as user.
 */
async function openMine(script: (app: MountedApp) => void = pages45): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c', name: '王先生', userid: '31', avatar: '/static/me.png' },
    service: (s) => s.reply('apiFollowList', { count: 7, list: [] }).reply('apiFansList', { count: 9, list: [] }),
  });
  script(app);
  await app.open('pages/user/myissue');
  return app;
}

/** The home tab beneath asks for its feed at the same path; mine carry `user`. */
const mine = (app: MountedApp) => app.service.calls('getUserTrends').filter((r) => r.query.user !== undefined);

/**
 * Pairs each label with its value in display order, so figures(app)[0][1] is the number of posts.
 */
const figures = (app: MountedApp) =>
  app.findAll('.myissue__figure').map((el) => [el.querySelector('span')?.textContent, el.querySelector('strong')?.textContent]);

describe('my posts', () => {
  it('titles the page with the name and shows the four figures', async () => {
    const app = await openMine();
    expect(app.find('.nav-bar__title').textContent).toBe('王先生');
    expect(app.find('.myissue__head img').getAttribute('src')).toBe(`${IMAGEURL}/static/me.png`);
    // The replies carry no total for posts, so 20 is the number loaded so far. 关注 and 粉丝 come from
    // the count field: the lists beside them are empty.
    expect(figures(app)).toEqual([
      ['发布', '20'],
      ['关注', '7'],
      ['粉丝', '9'],
      ['我的赞', '0'],
    ]);
    expect(app.service.last('apiFollowList')?.query).toEqual({});
    expect(mine(app)[0].query).toEqual({ user: '31', page: '1' });
    expect(mine(app)[0].headers.Authorization).toBe('a.b.c');
  });

  it('counts 20, 40 and 45 posts as pages arrive, then asks for nothing more', async () => {
    const app = await openMine();
    await app.reachBottom();
    expect(figures(app)[0][1]).toBe('40');
    await app.reachBottom();
    expect(figures(app)[0][1]).toBe('45');
    // Page 3 brought 5 posts, fewer than a full 20, which marks the end. This third scroll must
    // therefore send no request for a page 4.
    await app.reachBottom();
    expect(mine(app).map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(app.findAll('.post-block')).toHaveLength(45);
  });

  it('previews all pictures of a post from the tapped one', async () => {
    const app = await openMine((a) => a.service.reply('apiTrendsList', { list: [post(1, '/a.jpg,/b.jpg,/c.jpg')] }));
    const tiles = app.findAll('.photo-grid__tile');
    expect(tiles).toHaveLength(3);
    await app.click(tiles[1]);
    // The position is counted from 0, so the second tile opens the preview at 1, with all three
    // pictures to swipe through.
    expect(app.platform.previews).toEqual([{ urls: [`${IMAGEURL}/a.jpg`, `${IMAGEURL}/b.jpg`, `${IMAGEURL}/c.jpg`], current: 1 }]);
  });

  it('a tap on a post opens its request; a picture still previews and 删除 still asks, opening nothing', async () => {
    const app = await openMine((a) => a.service.reply('apiTrendsList', { list: [post(1, '/a.jpg'), post(2)] }));
    // Queued for the tap on 删除 below, so the question is declined and the post stays.
    app.platform.modalAnswers.push(false);
    await app.click(app.findAll('.photo-grid__tile')[0]);
    await app.click(app.byText('删除'));
    // The picture and 删除 both sit inside the post, so their taps must not also count as a tap on
    // the post itself.
    expect(app.top().path).toBe('pages/user/myissue');
    expect(app.platform.previews).toHaveLength(1);
    await app.click(app.byText('求购2'));
    expect(app.top().path).toBe('pages/index/information');
    expect(app.top().query).toEqual({ id: '2' });
    await app.back();
    await app.click(app.findAll('.post-block__who')[0]);
    expect(app.top().query).toEqual({ id: '1' });
  });

  it('deletes after "确定删除吗？" and starts again from page 1', async () => {
    const app = await openMine();
    await app.reachBottom();
    // The reply is bound to id 2, the post behind the second delete button, so a request for
    // another post would not get it.
    app.service.reply('deleteTrends', {}, { id: 2 });
    app.platform.modalAnswers.push(false);
    await app.click(app.findAll('.myissue__delete')[1]);
    expect(app.service.calls('apiTrends', { id: 2 })).toHaveLength(0);
    expect(app.service.calls('deleteTrends', { id: 2 })).toHaveLength(0);
    // The queued refusal was used up by the first tap, and this second one goes through to the
    // delete request.
    await app.click(app.findAll('.myissue__delete')[1]);
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提醒', content: '确定删除吗？' });
    expect(app.platform.lastToast()).toBe('删除成功');
    expect(mine(app).at(-1)?.query.page).toBe('1');
    // Two pages, 40 posts, were loaded before. Falling back to 20 shows that the new page 1
    // replaced the list and was not added to it.
    expect(figures(app)[0][1]).toBe('20');
  });

  it('keeps the list when the delete is refused', async () => {
    const app = await openMine();
    app.service.reply('deleteTrends', refuse('不行'), { id: 1 });
    await app.click(app.findAll('.myissue__delete')[0]);
    expect(app.platform.toasts).toHaveLength(0);
    // Still the single request from opening the page: a refused delete must not reload the list.
    expect(mine(app)).toHaveLength(1);
    expect(app.findAll('.post-block')).toHaveLength(20);
  });
});
