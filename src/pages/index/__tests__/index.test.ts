/*
 * Mounts the whole app on the home page with a scripted service and checks what the page requests,
 * shows and opens. Time is faked for every case, so the paging wait, the refresh delay, the ticker
 * and the carousel are stepped to the exact millisecond. `home` lays a case's own replies over the
 * defaults of `homeService`, and one-time replies are used up in the order they were queued. That
 * order therefore has to match the order in which the page sends its requests. Most checks compare
 * the service's call log with the cards on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountOptions } from '@/test-support/mountApp';
import { deferred, ok, refuse, transportFailure } from '@/test-support/fakeService';
import type { FakeService, FixtureOf } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';
import { LocalStore } from '@/service/store';
import { stopLiveChannel } from '@/service/liveChannel';
import { router } from '@/app/nav/router';
import { feedIsBehind } from '@/service/feedNews';
import '@/service/update';

// The fake clock has to be in place before the app mounts, or the timers the page starts on load
// would run on real time and `advance` could not step them.
beforeEach(() => vi.useFakeTimers());
// The channel is stopped through a module function and not through the app, so one started by a
// case with a token must be ended here before the next case counts its sockets.
afterEach(() => stopLiveChannel());

/**
 * The type of one post, taken from the reply fixture: null is stripped from the reply and from its
 * list, then the element type is picked. A change to the service's types thus reaches these
 * helpers by itself.
 */
type FeedPost = NonNullable<NonNullable<FixtureOf<'apiTrendsList'>>['list']>[number];
/**
 * `extra` is spread last, so a case overrides just the fields it is about. `imgs` holds two
 * pictures joined by a comma, and a card shows the first of them.
 */
const post = (id: number, extra: FeedPost = {}): FeedPost => ({
  id,
  type: 1,
  imgs: `/static/p${id}.jpg,/static/q${id}.jpg`,
  content: `帖子${id}`,
  user_name: `用户${id}`,
  user_avatar: '/static/a.png',
  ...extra,
});
/**
 * Ids run on from `from`: `posts(21, 3)` gives 21, 22 and 23. Texts carry the id too, so an
 * expected "帖子21" names one particular post.
 */
const posts = (from: number, count: number): FeedPost[] => Array.from({ length: count }, (_x, i) => post(from + i));

/**
 * Standing replies for all five lists, so that a case only scripts the one it tests. The expected
 * values further down, such as the figure 3400 or banner key 57, come from here.
 */
function homeService(s: FakeService): void {
  s.reply('apiGetBanner', [{ imgs: '/static/b1.jpg', foreign_key: 57, type: 1 }])
    .reply('apiGetNotice', ['第一条', '第二条', '第三条'])
    .reply('apiStatistics', { trends_num: 120, watch_num: 3400, user_num: 56 })
    .reply('apiGetInformation', {
      list: [
        { id: 5, thumb: '/static/t.jpg', title: '七个字的标题', tags: '家具厂' },
        { id: 6, title: '一二三四五六七', tags: '' },
      ],
    })
    .reply('apiTrendsList', { list: posts(1, 3) });
}

async function home(options: MountOptions = {}, script: (s: FakeService) => void = () => undefined) {
  return mountApp({
    ...options,
    // This key follows the spread, so it replaces `options.service`, which is called by hand at
    // the end. Defaults go first because a later `reply` for the same name has to win over them.
    service: (s) => {
      homeService(s);
      script(s);
      options.service?.(s);
    },
  });
}

/**
 * `nth-child` counts from 1, so column 0 is the left one and column 1 the right one.
 */
const cards = (app: Awaited<ReturnType<typeof home>>, column: number) =>
  app.findAll(`.home-feed__column:nth-child(${column + 1}) .feed-card__content`).map((el) => el.textContent);

describe('home page', () => {
  it('under a page a link opened, asks for its lists only when it is first on screen', async () => {
    const lists = ['apiTrendsList', 'apiGetBanner', 'apiGetNotice', 'apiStatistics', 'apiGetInformation'] as const;
    const app = await home({ hash: '#/pages/user/user' });
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/user']);
    // Home already lies in the stack beneath the user page here, yet it must not have asked for
    // anything before it is shown.
    expect(lists.filter((name) => app.service.calls(name).length > 0)).toEqual([]);
    await app.tab('pages/index/index');
    expect(lists.map((name) => app.service.calls(name).length)).toEqual([1, 1, 1, 1, 1]);
    expect(app.find('.home-banner img').getAttribute('src')).toBe(`${IMAGEURL}/static/b1.jpg`);
    await app.tab('pages/user/user');
    await app.tab('pages/index/index');
    // Still one request each: coming back to the tab shows the lists already held and does not
    // load them again.
    expect(lists.map((name) => app.service.calls(name).length)).toEqual([1, 1, 1, 1, 1]);
  });

  it('loads the five lists and shows them', async () => {
    const app = await home();
    expect(app.service.last('apiTrendsList')?.query).toEqual({ page: '1' });
    expect(app.service.last('apiGetBanner')?.query).toEqual({ for_scene: 'index' });
    expect(app.service.last('apiGetInformation')?.query).toEqual({ type: '1' });
    expect(app.find('.home-banner img').getAttribute('src')).toBe(`${IMAGEURL}/static/b1.jpg`);
    expect(app.find('.home-banner img').getAttribute('loading')).toBe('eager');
    expect(app.text()).toContain('帖子：120');
    expect(app.text()).toContain('人气：3400');
    expect(app.text()).toContain('成员：56');
    // A title of six characters stays whole. The second has seven, so it is cut to the first six
    // and "..".
    expect(app.findAll('.home-article__title').map((el) => el.textContent)).toEqual(['七个字的标题', '一二三四五六..']);
    expect(app.find('.headline__text').textContent).toBe('第一条');
    // No city is stored in this case, so the page falls back to 佛山.
    expect(app.find('.home-city').textContent?.trim()).toBe('佛山');
    expect(app.find('.feed-card img').getAttribute('loading')).toBe('lazy');
    expect(app.find('.feed-card img').getAttribute('src')).toBe(`${IMAGEURL}/static/p1.jpg`);
    expect(app.findAll('.home-grid__cell').map((el) => el.textContent?.trim())).toEqual([
      '沙发',
      '床',
      '餐桌',
      '茶几',
      '电视柜',
      '餐椅',
      '全屋定制',
      '查看更多',
    ]);
    // the first page showed no indicator, so it hides none (a page opened over home may have its own)
    expect(app.platform.loading.hides).toBe(0);
  });

  // Covers the display rules of a card. Text of 13 characters stays whole, while 14 are cut to the
  // first ten and "...", and the 15-character user name is shortened the same way. Type 1 is
  // badged 求购, type 2 资讯, and type 3 has no badge.
  it('posts 0, 2, 4 go left and 1, 3 right, with badge, cuts and avatar rule', async () => {
    const list = [
      post(1, { content: '一二三四五六七八九十一二三', type: 1 }),
      post(2, { content: '一二三四五六七八九十一二三四', type: 2, user_avatar: 'https://wx.qlogo.cn/a.jpg' }),
      post(3, { user_name: '一二三四五六七八九十一二三四五', type: 3, user_avatar: '' }),
      post(4, { user_avatar: '/static/http-avatar.png' }),
      post(5),
    ];
    const app = await home({}, (s) => s.reply('apiTrendsList', { list }));
    expect(cards(app, 0)).toEqual(['一二三四五六七八九十一二三', '帖子3', '帖子5']);
    expect(cards(app, 1)).toEqual(['一二三四五六七八九十...', '帖子4']);
    const right = app.findAll('.home-feed__column:nth-child(2) .feed-card');
    expect(right[0].querySelector('.feed-card__badge')?.textContent).toBe('资讯');
    expect(right[0].querySelector('img.feed-card__avatar')?.getAttribute('src')).toBe('https://wx.qlogo.cn/a.jpg');
    // An avatar path that contains "http" is used as it stands, even where it does not begin with
    // it. Other paths, like `/static/a.png` of post 1, get `IMAGEURL` in front.
    expect(right[1].querySelector('img.feed-card__avatar')?.getAttribute('src')).toBe('/static/http-avatar.png');
    const left = app.findAll('.home-feed__column:nth-child(1) .feed-card');
    expect(left[0].querySelector('.feed-card__badge')?.textContent).toBe('求购');
    expect(left[0].querySelector('img.feed-card__avatar')?.getAttribute('src')).toBe(`${IMAGEURL}/static/a.png`);
    expect(left[1].querySelector('.feed-card__badge')).toBeNull();
    expect(left[1].querySelector('.feed-card__avatar.is-placeholder')).not.toBeNull();
    expect(left[1].querySelector('.feed-card__name')?.textContent).toBe('一二三四五六七八九十...');
    await app.click(right[1]);
    expect(app.top().path).toBe('pages/index/information');
    expect(app.top().query).toEqual({ id: '4' });
  });

  it('a page of 20 keeps paging after 1500 ms under a footer loader; an empty page then ends it with the end line', async () => {
    const app = await home({}, (s) => s.replyOnce('apiTrendsList', { list: posts(1, 20) }).replyOnce('apiTrendsList', { list: [] }));
    const foot = () => app.find('.home-feed__foot').textContent?.trim();
    expect(app.findAll('.feed-card')).toHaveLength(20);
    expect(foot()).toBe('');
    await app.reachBottom();
    // the cards stay in view: no modal indicator covers them
    expect(app.platform.loading.shown).toEqual([]);
    expect(foot()).toBe('加载中...');
    // A second bottom during the wait must not queue another page: once the 1500 ms are over, the
    // log holds page 1 and a single page 2.
    await app.reachBottom();
    await app.advance(1499);
    expect(app.service.calls('apiTrendsList')).toHaveLength(1);
    await app.advance(1);
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(app.findAll('.feed-card')).toHaveLength(20);
    expect(foot()).toBe('没有更多了');
    // After the empty page the feed counts as ended, so further scrolling sends nothing, however
    // long one waits.
    await app.reachBottom();
    await app.advance(5000);
    expect(app.service.calls('apiTrendsList')).toHaveLength(2);
    expect(app.platform.loading.shown).toEqual([]);
  });

  it.each([
    ['a refusal', refuse('忙')],
    ['a lost connection', transportFailure()],
  ])('a first page met by %s is asked for again by the next scroll, as page 1', async (_name, reply) => {
    const app = await home({}, (s) => s.replyOnce('apiTrendsList', reply).replyOnce('apiTrendsList', { list: posts(1, 20) }));
    expect(app.findAll('.feed-card')).toHaveLength(0);
    expect(app.find('.home-feed__foot').textContent?.trim()).toBe('加载失败，点击重试');
    await app.reachBottom();
    await app.advance(1500);
    // The page number moves on only after a page has arrived. With the first load failed there is
    // nothing to continue from, so the scroll asks for page 1 again, after the same 1500 ms wait.
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '1']);
    expect(app.findAll('.feed-card')).toHaveLength(20);
  });

  it('a pull reloads page 1 and keeps the posts on screen until it arrives; a failed pull keeps them and the paging', async () => {
    // Holding this reply back leaves the pull unanswered for as long as the case needs, so the old
    // cards can be checked while the request is still under way.
    const first = deferred<FixtureOf<'apiTrendsList'>>();
    const app = await home({}, (s) =>
      s
        .replyOnce('apiTrendsList', { list: posts(1, 20) })
        .replyOnce('apiTrendsList', () => first.promise)
        .replyOnce('apiTrendsList', refuse('忙'))
        .replyOnce('apiTrendsList', { list: posts(301, 3) }),
    );
    // the release of a pull far enough down: the pull sheet's own refresh event (touch gestures are Vant's)
    const pull = async () => {
      // Vue's development builds link an element to its component instance under this name.
      // Calling the handler through it skips the touch gesture, but it ties the case to Vue
      // internals and to `.home-pull` being rendered by the pull component.
      const sheet = (app.find('.home-pull') as HTMLElement & { __vueParentComponent: { vnode: { props: { onRefresh(): void } } } })
        .__vueParentComponent;
      sheet.vnode.props.onRefresh();
      await app.settle();
    };
    await pull();
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '1']);
    expect(app.findAll('.feed-card')).toHaveLength(20);
    first.resolve({ list: posts(101, 20) });
    await app.settle();
    expect(cards(app, 0)[0]).toBe('帖子101');
    await pull();
    // The second pull is refused, so the posts from the first pull (101 to 120) stay. The paging
    // position stays as well, which is why the next request is for page 2 and the count ends at 20
    // + 3 = 23.
    expect(cards(app, 0)[0]).toBe('帖子101');
    // the page that was on screen goes on: the next bottom asks for page 2
    await app.reachBottom();
    await app.advance(1500);
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '1', '1', '2']);
    expect(app.findAll('.feed-card')).toHaveLength(23);
  });

  it('a page of 20 with one entry that cannot be read still pages on', async () => {
    const app = await home({}, (s) =>
      s.replyOnce('apiTrendsList', ok({ list: [...posts(1, 19), 'broken'] })).replyOnce('apiTrendsList', { list: posts(30, 2) }),
    );
    // The unreadable entry gets no card, yet it still counts towards a full page of 20. If only
    // the 19 cards were counted, the feed would take this page for its last one.
    expect(app.findAll('.feed-card')).toHaveLength(19);
    await app.reachBottom();
    await app.advance(1500);
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(app.findAll('.feed-card')).toHaveLength(21);
  });

  it('appends pages in order and keeps the columns by position across pages', async () => {
    const app = await home({}, (s) =>
      s.replyOnce('apiTrendsList', { list: posts(1, 20) }).replyOnce('apiTrendsList', { list: posts(21, 3) }),
    );
    await app.reachBottom();
    await app.advance(1500);
    // Columns follow the position in the whole feed, not in the page. Post 21 sits at position 20,
    // which is even and goes left, 22 goes right and 23 left again.
    expect(cards(app, 0).slice(-2)).toEqual(['帖子21', '帖子23']);
    expect(cards(app, 1).slice(-1)).toEqual(['帖子22']);
    expect(app.findAll('.feed-card')).toHaveLength(23);
  });

  it('a later page of 20, shown over a few frames, ends with every card once, in order and in its column', async () => {
    const app = await home({}, (s) =>
      s.replyOnce('apiTrendsList', { list: posts(1, 20) }).replyOnce('apiTrendsList', { list: posts(21, 20) }),
    );
    await app.reachBottom();
    await app.advance(1500);
    // Cards of a later page are added over several frames, so the loop settles until 40 are there.
    // The cap of ten rounds makes a feed that loses cards fail in the checks below instead of
    // looping without end.
    for (let frame = 0; frame < 10 && app.findAll('.feed-card').length < 40; frame++) await app.settle();
    // Every second id from `from`: `ids(1)` is 1, 3 up to 39 for the left column, and `ids(2)` is
    // 2, 4 up to 40 for the right.
    const ids = (from: number) => Array.from({ length: 20 }, (_x, i) => `帖子${from + 2 * i}`);
    expect(cards(app, 0)).toEqual(ids(1));
    expect(cards(app, 1)).toEqual(ids(2));
  });

  it.each([
    ['a refusal', refuse('忙')],
    ['a lost connection', transportFailure()],
  ])('paging met by %s hides the indicator and asks for the same page next time', async (_name, reply) => {
    const app = await home({}, (s) =>
      s
        .replyOnce('apiTrendsList', { list: posts(1, 20) })
        .replyOnce('apiTrendsList', reply)
        .replyOnce('apiTrendsList', { list: posts(21, 2) }),
    );
    await app.reachBottom();
    await app.advance(1500);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.findAll('.feed-card')).toHaveLength(20);
    await app.reachBottom();
    await app.advance(1500);
    // The failed page 2 is asked for again and not skipped. Its two posts then join the 20 that
    // stayed on screen, which makes 22.
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(app.findAll('.feed-card')).toHaveLength(22);
  });

  it('refresh shows "刷新中" and 500 ms later reloads page 1 from an empty list, paging again', async () => {
    const app = await home({}, (s) =>
      s
        .replyOnce('apiTrendsList', { list: posts(1, 5) })
        .replyOnce('apiTrendsList', { list: posts(101, 20) })
        .replyOnce('apiTrendsList', refuse('x')),
    );
    await app.reachBottom();
    expect(app.platform.loading.shown).toEqual([]);
    await app.click('.home-refresh');
    expect(app.platform.loading.shown).toEqual(['刷新中']);
    // The reload waits a full 500 ms after the tap: at 499 ms the log still holds only the first
    // load.
    await app.advance(499);
    expect(app.service.calls('apiTrendsList')).toHaveLength(1);
    await app.advance(1);
    expect(app.service.last('apiTrendsList')?.query.page).toBe('1');
    expect(cards(app, 0)[0]).toBe('帖子101');
    // 20 cards and not 25, because the refreshed page replaces the five earlier posts instead of
    // following them.
    expect(app.findAll('.feed-card')).toHaveLength(20);
    await app.click('.home-refresh');
    await app.advance(500);
    // This refresh is refused, and the indicator has to go away all the same, or it would cover
    // the page for good.
    expect(app.platform.loading.visible).toBe(false);
  });

  it('a pull in the frame of the refresh tap, before its indicator shows, leaves no indicator behind', async () => {
    const app = await home({}, (s) =>
      s.replyOnce('apiTrendsList', { list: posts(1, 5) }).replyOnce('apiTrendsList', { list: posts(101, 3) }),
    );
    // A plain DOM click returns at once, whereas `app.click` is awaited. That keeps the pull below
    // in the same frame as the tap, before the indicator has had a chance to show.
    (app.find('.home-refresh') as HTMLElement).click();
    const sheet = (app.find('.home-pull') as HTMLElement & { __vueParentComponent: { vnode: { props: { onRefresh(): void } } } })
      .__vueParentComponent;
    sheet.vnode.props.onRefresh();
    await app.settle();
    // Runs past the 500 ms of the tapped refresh, so an indicator or reload left over from it
    // would come to light here.
    await app.advance(500);
    expect(app.platform.loading.shown).toEqual([]);
    expect(app.platform.loading.visible).toBe(false);
    expect(cards(app, 0)[0]).toBe('帖子101');
  });

  it('shows page 1 again when it is next on screen after the user published, and only then', async () => {
    const app = await home({ store: { token: 'a.b.c' } }, (s) =>
      s.replyOnce('apiTrendsList', { list: posts(1, 3) }).replyOnce('apiTrendsList', { list: [post(500), ...posts(1, 3)] }),
    );
    await app.tab('pages/shop/shop');
    await app.tab('pages/index/index');
    expect(app.service.calls('apiTrendsList')).toHaveLength(1);
    await app.tab('pages/shop/shop');
    // Called while home is off screen. It only marks the feed as outdated, and the request goes
    // out when the tab is shown again.
    feedIsBehind();
    await app.tab('pages/index/index');
    expect(app.service.calls('apiTrendsList').map((r) => r.query.page)).toEqual(['1', '1']);
    expect(cards(app, 0)[0]).toBe('帖子500');
    // Four cards and not seven: the new page 1 takes the place of the three old posts.
    expect(app.findAll('.feed-card')).toHaveLength(4);
  });

  it('a page reply that arrives after a refresh is dropped', async () => {
    const late = deferred<FixtureOf<'apiTrendsList'>>();
    const app = await home({}, (s) =>
      s
        .replyOnce('apiTrendsList', { list: posts(1, 20) })
        .replyOnce('apiTrendsList', () => late.promise)
        .replyOnce('apiTrendsList', { list: posts(201, 2) }),
    );
    await app.reachBottom();
    await app.advance(1500);
    // Page 2 is still unanswered at this point, so the refresh takes the third queued reply. When
    // page 2 arrives afterwards it belongs to a list that is gone, and appending it would put
    // posts 21 to 40 below the new ones.
    await app.click('.home-refresh');
    await app.advance(500);
    late.resolve({ list: posts(21, 20) });
    await app.settle();
    expect(app.findAll('.feed-card__content').map((el) => el.textContent)).toEqual(['帖子201', '帖子202']);
  });

  it('the ticker slides for 3000 ms, rests, and shows the next headline every 5000 ms, round again', async () => {
    const app = await home();
    const text = () => app.find('.headline__text');
    expect(text().classList.contains('is-sliding')).toBe(true);
    // Counted from the end of `home()`, the headline changes at 4000, 9000 and 14000 ms. The first
    // change comes after 4000 ms and later ones every 5000 ms, and a new headline rests for 1000
    // ms before it slides.
    await app.advance(3999);
    expect(text().textContent).toBe('第一条');
    await app.advance(1);
    expect(text().textContent).toBe('第二条');
    expect(text().classList.contains('is-sliding')).toBe(false);
    await app.advance(1000);
    expect(text().classList.contains('is-sliding')).toBe(true);
    await app.advance(4000);
    expect(text().textContent).toBe('第三条');
    await app.advance(5000);
    expect(text().textContent).toBe('第一条');
  });

  it('banners that arrive show the first one in front at once, without sliding in from the last one', async () => {
    const late = deferred<FixtureOf<'apiGetBanner'>>();
    const app = await home({}, (s) => s.reply('apiGetBanner', () => late.promise));
    const track = app.find('.home-banner__track');
    const seen: string[] = [];
    // Records each change of the track's style, because the end state alone would not reveal a
    // slide. The first record has to be at the first banner with a duration of 0 ms, and the 150
    // ms come back only after that.
    const observer = new MutationObserver(() => seen.push(`${track.style.transform} ${track.style.transitionDuration}`));
    observer.observe(track, { attributes: true, attributeFilter: ['style'] });
    late.resolve([{ imgs: '/b1.jpg' }, { imgs: '/b2.jpg' }]);
    await app.settle();
    observer.disconnect();
    expect(seen[0]).toBe('translate3d(-70%, 0, 0) 0ms');
    expect(track.style.transitionDuration).toBe('150ms');
  });

  it('the carousel moves every 5000 ms, goes on from the last to the first without rewinding, and shows a neighbour at each side', async () => {
    const app = await home({}, (s) => s.reply('apiGetBanner', [{ imgs: '/b1.jpg' }, { imgs: '' }, { imgs: '/b3.jpg' }]));
    // `all` includes the copies placed at both ends of the track, while `.home-banner__slide`
    // matches only the real banners. Neighbours are therefore looked up through `all` and `front`,
    // and the banner number through `current`.
    const all = () => app.findAll('.home-banner__track > div');
    const front = () => all().findIndex((el) => el.classList.contains('is-current'));
    const picture = (el: Element | undefined) => el?.querySelector('img')?.getAttribute('src') ?? '';
    const track = () => (app.find('.home-banner__track') as HTMLElement).style;
    const current = () => app.findAll('.home-banner__slide').findIndex((el) => el.classList.contains('is-current'));
    expect(app.findAll('.home-banner__slide')[1].querySelector('img')).toBeNull();
    expect(app.findAll('.home-banner__dots i')).toHaveLength(3);
    // the first banner in front, the last one peeking at its left
    expect(current()).toBe(0);
    expect(picture(all()[front() - 1])).toBe(`${IMAGEURL}/b3.jpg`);
    await app.advance(5000);
    expect(current()).toBe(1);
    await app.advance(5000);
    expect(current()).toBe(2);
    // the last banner in front, the first one peeking at its right
    expect(picture(all()[front() + 1])).toBe(`${IMAGEURL}/b1.jpg`);
    // `parseFloat` stops at the percent sign, so this is the plain horizontal offset. A slide is a
    // step of 80: the first banner is at -70, the third at -230, and the copy of the first one
    // behind it at -310.
    const before = parseFloat(track().transform.replace('translate3d(', ''));
    await app.advance(5000);
    // one slide further on, not back across all of them
    expect(parseFloat(track().transform.replace('translate3d(', ''))).toBe(before - 80);
    expect(track().transitionDuration).toBe('150ms');
    expect(app.findAll('.home-banner__dots i').findIndex((el) => el.classList.contains('is-current'))).toBe(0);
    // Once the 150 ms transition is over, the track jumps from the copy back to the first banner
    // at -70%. Both look alike, so the jump does not show, and the next move starts from the real
    // one.
    await app.advance(150);
    // then, unseen, from the copy to the first banner itself
    expect(current()).toBe(0);
    expect(track().transform).toBe('translate3d(-70%, 0, 0)');
    await app.advance(5000);
    expect(current()).toBe(1);
  });

  it('an empty headline list shows nothing', async () => {
    const app = await home({}, (s) => s.reply('apiGetNotice', []));
    // Long enough for two headline changes, so stepping through an empty list must not put a stray
    // value on screen.
    await app.advance(10000);
    expect(app.find('.headline__text').textContent).toBe('');
  });

  // Type 1 opens a store by `id` and type 2 a product by `goodsId`, while type 3 opens nothing.
  // Keys 56 and 12 open nothing here either. Keys come as numbers or as strings, and both forms
  // have to behave alike.
  it.each([
    [56, 1, null],
    ['56', 1, null],
    [12, 2, null],
    [57, 1, 'pages/shop/store?id=57'],
    ['57', 2, 'pages/shop/goodsInfo?goodsId=57'],
    [57, 3, null],
  ])('banner foreign_key %s with type %s opens %s', async (key, type, target) => {
    const app = await home({}, (s) => s.reply('apiGetBanner', [{ imgs: '/b.jpg', foreign_key: key, type }]));
    await app.click('.home-banner__slide');
    if (target === null) expect(app.stack()).toEqual(['pages/index/index']);
    else expect(`${app.top().path}?${new URLSearchParams(app.top().query).toString()}`).toBe(target);
  });

  it('a shop link brands the app; a shop without banners falls back to "index" once', async () => {
    const app = await mountApp({
      hash: '#/pages/index/index?shop_name=%E5%A5%BD%E5%AE%B6%E5%85%B7&shop_id=9&phone=13900000000',
      service: (s) => {
        homeService(s);
        s.replyOnce('apiGetBanner', []).replyOnce('apiGetBanner', []);
      },
    });
    // The shop's own banners are asked for first, with the id from the link in the scene. As that
    // list is empty, the general "index" scene follows.
    expect(app.service.calls('apiGetBanner').map((r) => r.query.for_scene)).toEqual(['shop|9', 'index']);
    expect(LocalStore.get('shop_name')).toBe('好家具');
    expect(LocalStore.get('phone')).toBe('13900000000');
    expect(app.top().title.value).toBe('好家具');
    expect(app.findAll('.home-banner__slide')).toHaveLength(0);
    // Four carousel periods go by without another request: an empty "index" reply is final and
    // does not start the fallback again.
    await app.advance(20000);
    expect(app.service.calls('apiGetBanner')).toHaveLength(2);
  });

  it('share card: the first banner, or no image without banners', async () => {
    const app = await home();
    expect(app.top().shareCard?.()).toEqual({ title: 'DovrelleAPP', path: '/pages/index/index', imageUrl: `${IMAGEURL}/static/b1.jpg` });
    const bare = await home({}, (s) => s.reply('apiGetBanner', refuse('x')));
    // `toEqual` treats a missing field and an undefined one alike, so this says there is no image
    // value, not that the key is absent.
    expect(bare.top().shareCard?.()).toEqual({ title: 'DovrelleAPP', path: '/pages/index/index' });
  });

  it.each([
    ['', '佛山'],
    ['佛山', '佛山'],
    ['广州..', '广州..'],
  ])('stored city "%s" shows "%s", read again on each show', async (stored, shown) => {
    const app = await home({ store: { address: stored } });
    expect(app.find('.home-city').textContent?.trim()).toBe(shown);
    await app.open('pages/index/journalism?id=1');
    // Changed while another page is on top, so home can only pick it up by reading the store again
    // when it is shown.
    LocalStore.set('address', '深圳');
    await app.back();
    expect(app.find('.home-city').textContent?.trim()).toBe('深圳');
  });

  it('search, categories, tiles, articles and the city open their pages', async () => {
    const app = await home();
    await app.type('.home-search__input', '沙发 床');
    // The event must be cancelable, or the form handler could not prevent the default submit.
    // `dispatchEvent` does not wait for the navigation, hence the `settle` after it.
    app.find('.home-search').dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    expect(app.top().path).toBe('pages/shop/shoplist');
    expect(app.top().query).toEqual({ cateName: '沙发 床' });
    await app.back();
    // The field is emptied by a search, so the second submit sends an empty name and still opens
    // the list.
    expect((app.find('.home-search__input') as HTMLInputElement).value).toBe('');
    app.find('.home-search').dispatchEvent(new Event('submit', { cancelable: true }));
    await app.settle();
    expect(app.top().query).toEqual({ cateName: '' });
    await app.back();
    const visits: Array<[string, string]> = [
      ['茶几', 'pages/shop/shoplist?cateName=茶几'],
      ['安装维修师傅', 'pages/index/logistics?type=0'],
      ['家具物流配送', 'pages/index/logistics?type=1'],
      ['七个字的标题', 'pages/index/journalism?id=5'],
    ];
    for (const [label, target] of visits) {
      // The label is only the text inside the control, so the tap goes to the nearest list item,
      // tile or article around it. Each round ends with a step back, because the next label is
      // looked up on home.
      await app.click(app.byText(label).closest('li, .home-tile, .home-article') as HTMLElement);
      expect(decodeURIComponent(`${app.top().path}?${new URLSearchParams(app.top().query).toString()}`)).toBe(target);
      await app.back();
    }
    await app.click('.home-city');
    expect(app.top().path).toBe('pages/index/address');
    await app.back();
    await app.click(app.byText('查看更多').closest('li') as HTMLElement);
    // 查看更多 switches to the shop tab and does not open a page above home, so the router's current
    // tab is checked.
    expect(router().state.currentTab?.path).toBe('pages/shop/shop');
    expect(app.stack()).toContain('pages/shop/shop');
  });

  it('the messages control goes through the sign-in gate', async () => {
    const app = await home();
    await app.click('.home-messages');
    expect(app.platform.lastToast()).toBe('请先登录');
    // The sign-in page opens only after the toast has had its 2000 ms. With a token the messages
    // page opens straight away.
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/login');
    const signed = await home({ store: { token: 'a.b.c' } });
    await signed.click('.home-messages');
    expect(signed.top().path).toBe('pages/user/comment');
  });

  it('starts the live channel on show only with a token, and not twice', async () => {
    const guest = await home();
    expect(guest.platform.sockets).toHaveLength(0);
    const app = await home({ store: { token: 'a.b.c' } });
    expect(app.platform.sockets).toHaveLength(1);
    // The socket is reported as open first, so returning to home meets a running channel and must
    // not create a second one.
    app.platform.sockets[0].open();
    await app.open('pages/index/journalism?id=1');
    await app.back();
    expect(app.platform.sockets).toHaveLength(1);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s the version check is sent %s times', async (system, times) => {
    const app = await home({ platform: (p) => (p.systemPlatform = system) }, (s) => s.reply('fetchLastVersion', { version: 48 }));
    // the check loads its code first (loaded up front here, so it settles within this test)
    await app.settle();
    // `waitFor` moves the fake clock on between its tries. An expected count of 0 already holds at
    // the first try, so for iOS and web it is the `settle` above that gives an unwanted request
    // time to appear.
    await vi.waitFor(() => expect(app.service.calls('fetchLastVersion')).toHaveLength(times));
  });
});
