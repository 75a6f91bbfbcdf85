/*
 * Opens the post detail page in a mounted app against a scripted service, then checks what the
 * page shows and which requests it sends. buyRequest supplies the post and openPost scripts the
 * replies for it, its comments and its author's follow status before the page is opened. A case
 * varies the post, the stored sign-in, the replies or the page query, then taps through the page.
 * Replies are matched by call name, some also by id, so ids in the fixtures and in the scripts
 * have to agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, pagesWith, standIn, usePages, type MountedApp } from '@/test-support/mountApp';
import { refuse, transportFailure, type FixtureOf } from '@/test-support/fakeService';
import type { FakeService } from '@/test-support/fakeService';
import { IMAGEURL, WEBURL } from '@/service/settings';
import { LocalStore } from '@/service/store';

usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index') }));
beforeEach(() => {
  // Time stands still until a case moves it, so the two seconds between the sign-in toast and the
  // login page pass through app.advance(2000) without a real wait.
  vi.useFakeTimers();
});

/**
 * The token alone counts as signed in, and it is sent unchanged as the Authorization header. There
 * is no userid here, so such a reader is not taken for the post's author.
 */
const SIGNED = { token: 'a.b.c' };

type Post = NonNullable<FixtureOf<'apiTrends'>>;
/**
 * Extra fields are spread last and win, even when they are undefined. The merge is shallow:
 * passing demand_info replaces the whole object, so { ask_for_pic: 0 } also drops the count and
 * the note.
 */
const buyRequest = (extra: Post = {}): Post => ({
  id: 31,
  type: 1,
  imgs: '/static/x1.jpg,/static/x2.jpg',
  content: '求购一张实木餐桌',
  user_id: 8,
  user_name: '王先生',
  user_avatar: 'https://wx.qlogo.cn/w.jpg',
  cate_name: '餐桌',
  demand_info: { count: 2, ask_for_pic: 1, note: '要胡桃木' },
  watch_num: 77,
  comments_num: 2,
  like_num: 5,
  like_status: 0,
  ...extra,
});

/**
 * Comment 1 has child comments and comment 2 has none, so the list shows a single link to more
 * replies. Comment 2 serves as the target for direct replies, found by its text.
 */
const comments = [
  { id: 1, name: '李', avatar: '/static/l.png', created_at: '2020-06-01', content: '我有货', child_comments_count: 2 },
  { id: 2, name: '赵', avatar: '', created_at: '2020-06-02', content: '看看', child_comments_count: 0 },
];
/**
 * Its own child count of 1 gives this reply a link to more replies inside the sheet, which the
 * step one level deeper taps.
 */
const replies = [{ id: 11, name: '王先生', avatar: '', created_at: '2020-06-03', content: '多少钱', child_comments_count: 1 }];

/**
 * The query is appended straight after the id, so it has to start with "&", as in "&type=1".
 */
async function openPost(
  post: Post,
  store: Record<string, string> = {},
  script: (s: FakeService) => void = () => undefined,
  query = '',
): Promise<MountedApp> {
  const app = await mountApp({
    store,
    service: (s) => {
      // One reply function serves both levels: pid '0' gets the post's comments, any other pid
      // gets the replies. The follow status is tied to id 8, the author in buyRequest.
      s.reply('apiTrends', post, { id: post.id as number | string })
        .reply('apiCommentsList', (r) => ({ list: r.query.pid === '0' ? comments : replies }))
        .reply('getFollowStatus', { follow_status: 1 }, { id: 8 });
      // Runs after the defaults, so a case can put its own reply in place of one above, as the id
      // cases do for the comments.
      script(s);
    },
  });
  await app.open(`pages/index/information?id=${post.id}${query}`);
  return app;
}

describe('post detail page', () => {
  it('a buy request: author bar, pictures, facts, badge, comments and follow status', async () => {
    const app = await openPost(buyRequest(), SIGNED);
    // A full address is used as it is, while the stored picture paths below get IMAGEURL in front.
    // The two pictures come from one comma-separated string.
    expect(app.find('.post-bar__avatar').getAttribute('src')).toBe('https://wx.qlogo.cn/w.jpg');
    expect(app.find('.post-bar__name').textContent).toBe('王先生');
    expect(app.find('.post-follow').textContent).toBe('已关注');
    expect(app.findAll('.post-pictures img').map((el) => el.getAttribute('src'))).toEqual([
      `${IMAGEURL}/static/x1.jpg`,
      `${IMAGEURL}/static/x2.jpg`,
    ]);
    expect(app.findAll('.post-lines li').map((el) => el.textContent)).toEqual([
      '#分类：餐桌',
      '#数量：2',
      '#需要提供产品照片',
      '#备注：要胡桃木',
    ]);
    expect(app.find('.post-meta').textContent).toContain('浏览量：77');
    expect(app.find('.post-badge').textContent).toBe('求购');
    expect(app.find('.post-comments__count').textContent).toBe('共有2条评论');
    // Name and date are joined by three no-break spaces; ordinary spaces would not match.
    expect(app.findAll('.post-comments .comment-tree__meta').map((el) => el.textContent)).toEqual([
      '李\u00a0\u00a0\u00a02020-06-01',
      '赵\u00a0\u00a0\u00a02020-06-02',
    ]);
    expect(app.findAll('.post-comments .comment-tree__fold')).toHaveLength(1);
    // Query values arrive as strings, so the numeric id 31 is compared as '31'. JSON bodies
    // further down keep numbers as numbers.
    expect(app.service.last('apiCommentsList')?.query).toEqual({ trends_id: '31', pid: '0' });
    expect(app.find('.post-like__count').textContent).toBe('5');
  });

  it('facts without count or note show the labels alone; no photos wanted', async () => {
    const app = await openPost(buyRequest({ demand_info: { ask_for_pic: 0 }, comments_num: undefined }));
    expect(app.findAll('.post-lines li').map((el) => el.textContent)).toEqual(['#分类：餐桌', '#数量：', '#不需要提供产品照片', '#备注：']);
    expect(app.find('.post-comments__count').textContent).toBe('共有0条评论');
    // signed out: no follow status is asked for
    expect(app.service.calls('getFollowStatus', { id: 8 })).toHaveLength(0);
    expect(app.service.calls('toggleFollow', { id: 8 })).toHaveLength(0);
    expect(app.find('.post-follow').textContent).toBe('关注');
  });

  it('a news post: shop bar, enter the shop, goods card with its name cut', async () => {
    // The demand_info of the buy request is still in this post, so the missing facts list follows
    // from type 2 and not from missing data.
    const news = buyRequest({
      type: 2,
      shop_id: 4,
      shop_name: '好家具',
      shop_thumb: '/static/s.png',
      goods_info: { goods_id: 66, goods_name: '七个字的沙发床', goods_thumb: '/static/g.png' },
    });
    const app = await openPost(news);
    expect(app.find('.post-bar__shop').textContent).toContain('好家具');
    expect(app.findAll('.post-lines')).toHaveLength(0);
    // The name has seven characters; the first six stay and three dots follow.
    expect(app.find('.post-goods__name').textContent).toBe('七个字的沙发...');
    expect(app.find('.post-badge').textContent).toBe('资讯');
    await app.click('.post-goods');
    expect(app.top().query).toEqual({ goodsId: '66' });
    // The shop button is on the post, so the goods page has to be left before the next tap.
    await app.back();
    await app.click('.post-enter');
    expect(app.top().path).toBe('pages/shop/store');
    expect(app.top().query).toEqual({ id: '4' });
  });

  it('a post of type 3 has no bar, no badge and no facts, but its comments', async () => {
    // Type is the one field changed, so the missing parts depend on it alone.
    const app = await openPost(buyRequest({ type: 3 }));
    expect(app.findAll('.nav-bar')).toHaveLength(0);
    expect(app.findAll('.post-badge')).toHaveLength(0);
    expect(app.findAll('.post-lines')).toHaveLength(0);
    expect(app.findAll('.post-comments .comment-tree__item')).toHaveLength(2);
  });

  it('a refused post leaves the page empty, with a way back', async () => {
    // Mounted without openPost, which would script a successful post. The comments are not
    // requested either once the post is refused.
    const app = await mountApp({ service: (s) => s.reply('apiTrends', refuse('没有'), { id: 9 }) });
    await app.open('pages/index/information?id=9');
    expect(app.findAll('.post-body')).toHaveLength(0);
    expect(app.findAll('.nav-bar__back')).toHaveLength(1);
    expect(app.service.calls('apiCommentsList')).toHaveLength(0);
    expect(app.service.calls('putComment')).toHaveLength(0);
  });

  it('commenting needs a sign-in', async () => {
    const app = await openPost(buyRequest());
    await app.click('.post-bottom .post-field');
    expect(app.platform.lastToast()).toBe('请先登录');
    // The toast comes at once, the login page two seconds later.
    await app.advance(2000);
    expect(app.top().path).toBe('pages/user/login');
  });

  it('a comment on the post is sent with pid 0 and reloads the comments; an empty one sends nothing', async () => {
    const app = await openPost(buyRequest(), SIGNED, (s) => s.reply('putComment', {}));
    await app.click('.post-bottom .post-field');
    await app.click('.comment-sheet__publish');
    // Publishing without text is silent: no request and no toast.
    expect(app.service.calls('putComment')).toHaveLength(0);
    expect(app.platform.toasts).toEqual([]);
    // The field above the comments is a second way into the same sheet as the one at the bottom.
    await app.click('.post-comments__ask .post-field');
    await app.type('.comment-sheet__text', '还要吗');
    await app.click('.comment-sheet__publish');
    // A pid of 0 means the comment answers the post itself. Both ids are numbers here, not
    // strings.
    expect(app.service.last('putComment')?.json).toEqual({ trends_id: 31, content: '还要吗', pid: 0 });
    expect(app.service.last('putComment')?.headers.Authorization).toBe('a.b.c');
    expect(app.platform.lastToast()).toBe('评论成功');
    // The first load belongs to opening the page, the second follows the sent comment.
    expect(app.service.calls('apiCommentsList').map((r) => r.query.pid)).toEqual(['0', '0']);
    expect((app.find('.comment-sheet__text') as HTMLTextAreaElement).value).toBe('');
  });

  it('replies sheet: a reply to a reply is sent with its id and reloads the sheet, not the comments', async () => {
    const app = await openPost(buyRequest(), SIGNED, (s) => s.reply('putComment', {}));
    // This link belongs to comment 1, so the sheet loads with pid 1.
    await app.click(app.byText('查看更多'));
    expect(app.service.last('apiCommentsList')?.query).toEqual({ trends_id: '31', pid: '1' });
    expect(app.find('.replies-sheet').textContent).toContain('多少钱');
    await app.click(app.byText('多少钱'));
    await app.type('.comment-sheet__text', '三千');
    await app.click('.comment-sheet__publish');
    // The pid is that of the tapped reply, 11, not that of comment 1 whose sheet is open.
    expect(app.service.last('putComment')?.json).toEqual({ trends_id: 31, content: '三千', pid: 11 });
    // In order: page opened, sheet opened, sheet reloaded after sending. The reload uses the pid
    // the sheet is showing, 1, though the reply went to 11.
    expect(app.service.calls('apiCommentsList').map((r) => r.query.pid)).toEqual(['0', '1', '1']);
    // one level deeper inside the sheet
    await app.click(app.find('.replies-sheet .comment-tree__fold'));
    expect(app.service.last('apiCommentsList')?.query.pid).toBe('11');
    // After closing, a reply to comment 2 must reload the page's list with pid 0. If the sheet's
    // last pid stayed in force, the final request would carry 11.
    await app.click('.replies-sheet .bottom-sheet__close');
    await app.click(app.byText('看看'));
    await app.type('.comment-sheet__text', '好的');
    await app.click('.comment-sheet__publish');
    expect(app.service.last('putComment')?.json).toEqual({ trends_id: 31, content: '好的', pid: 2 });
    expect(app.service.last('apiCommentsList')?.query.pid).toBe('0');
  });

  // An id of plain digits is sent as a number if that loses nothing. '031' would turn into 31, and
  // 9007199254740993 would be rounded to 9007199254740992, so both stay strings, as do ids with
  // letters.
  it.each([
    ['all digits', '31', '2', 31, 2],
    ['not all digits', 'p31', 'c2', 'p31', 'c2'],
    ['a leading zero', '031', '02', '031', '02'],
    ['past the safe integers', '9007199254740993', '9007199254740993', '9007199254740993', '9007199254740993'],
  ])('ids %s are sent as the service sent them', async (_name, postId, commentId, trendsId, pid) => {
    const app = await openPost(buyRequest({ id: postId }), SIGNED, (s) =>
      s.reply('putComment', {}).reply('apiCommentsList', { list: [{ ...comments[1], id: commentId }] }),
    );
    await app.click(app.byText('看看'));
    await app.type('.comment-sheet__text', '好的');
    await app.click('.comment-sheet__publish');
    expect(app.service.last('putComment')?.json).toEqual({ trends_id: trendsId, content: '好的', pid });
  });

  // A refusal shows the service's own message; a request that gets no answer shows a fixed network
  // message.
  it.each([
    ['a refused comment says why', refuse('太快了'), ['太快了']],
    ['a comment without a reply says so', transportFailure(), ['网络不给力，请稍后重试']],
  ])('%s, reloads nothing and keeps the typed text for another try', async (_case, answer, toasts) => {
    const app = await openPost(buyRequest(), SIGNED, (s) => s.reply('putComment', answer));
    await app.click('.post-bottom .post-field');
    await app.type('.comment-sheet__text', '嗯');
    await app.click('.comment-sheet__publish');
    expect(app.platform.toasts.map((t) => t.title)).toEqual(toasts);
    // The one load is from opening the page.
    expect(app.service.calls('apiCommentsList')).toHaveLength(1);
    // Opening the sheet again brings the unsent text back, whereas a successful send empties the
    // field.
    await app.click('.post-bottom .post-field');
    expect((app.find('.comment-sheet__text') as HTMLTextAreaElement).value).toBe('嗯');
  });

  it('like reloads the whole post; a liked post takes no taps', async () => {
    const app = await openPost(buyRequest(), SIGNED, (s) => s.reply('apiDemandLike', {}));
    // Scripted after the page has loaded, so the first load shows 5 likes and this answer reaches
    // the reload that follows the tap.
    app.service.reply('apiTrends', buyRequest({ like_status: 1, like_num: 6 }), { id: 31 });
    await app.click('.post-like');
    // A like is sent as form data, so the id is a string here.
    expect(app.service.last('apiDemandLike')?.form).toEqual({ trends_id: '31' });
    expect(app.service.calls('apiTrends', { id: 31 })).toHaveLength(2);
    // Reloading the post asks for the author's follow status again, hence two of each.
    expect(app.service.calls('getFollowStatus', { id: 8 })).toHaveLength(2);
    expect(app.find('.post-like__count').textContent).toBe('6');
    expect(app.find('.post-like').classList.contains('is-liked')).toBe(true);
    // The post now has like_status 1, so this tap sends nothing and the count of like requests
    // stays at one.
    await app.click('.post-like');
    expect(app.service.calls('apiDemandLike')).toHaveLength(1);
  });

  // Status 0 in the reply means no longer following, 1 means following. On a refusal the button
  // keeps the label it had from follow_status 1 at loading.
  it.each([
    [{ status: 0 }, '已取消关注', '关注'],
    [{ status: 1 }, '已关注', '已关注'],
    [refuse('不能关注自己'), '不能关注自己', '已关注'],
  ])('follow reply %j: toast "%s", button "%s"', async (reply, toast, label) => {
    const app = await openPost(buyRequest(), SIGNED, (s) => s.reply('toggleFollow', () => reply, { id: 8 }));
    await app.click('.post-follow');
    expect(app.platform.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 2000]]);
    expect(app.find('.post-follow').textContent).toBe(label);
  });

  it('the comment sheet opens focused, says whom a reply answers, and the count follows each comment', async () => {
    const app = await openPost(buyRequest(), SIGNED, (s) => s.reply('putComment', {}));
    // Gives undefined when no title element exists, which is the case for a comment on the post
    // itself; a reply names the person answered.
    const title = (): string | null | undefined => document.querySelector('.comment-sheet .bottom-sheet__title')?.textContent;
    await app.click('.post-bottom .post-field');
    expect(document.activeElement).toBe(document.querySelector('.comment-sheet__text'));
    expect(title()).toBeUndefined();
    await app.type('.comment-sheet__text', '还要吗');
    await app.click('.comment-sheet__publish');
    // The scripted post and comment list still say 2, so the 3 is counted up on the page. A reply
    // to a comment adds one as well, giving 4.
    expect(app.find('.post-comments__count').textContent).toBe('共有3条评论');
    await app.click(app.byText('看看'));
    expect(title()).toBe('回复 赵');
    expect(document.activeElement).toBe(document.querySelector('.comment-sheet__text'));
    await app.type('.comment-sheet__text', '好的');
    await app.click('.comment-sheet__publish');
    expect(app.find('.post-comments__count').textContent).toBe('共有4条评论');
  });

  // The author is recognised by comparing the stored userid '8' with the post's numeric user_id 8,
  // and that holds only with a token: a userid left over after signing out does not hide the
  // control.
  it.each([
    ['the author, signed in', { token: 'a.b.c', userid: '8' }, false],
    ['another user', { token: 'a.b.c', userid: '9' }, true],
    ['signed out, though the last user was the author', { userid: '8' }, true],
  ])('the follow control for %s: shown %s', async (_label, store, shown) => {
    const app = await openPost(buyRequest(), store);
    expect(app.findAll('.post-follow')).toHaveLength(shown ? 1 : 0);
  });

  it('a notice tap closes the open share sheet; back finds the post without it', async () => {
    const app = await openPost(buyRequest());
    await app.click('.post-share');
    expect(document.querySelector('.share-sheet.is-open, .bottom-sheet.is-open')).not.toBeNull();
    app.platform.notices.tap(9002);
    // Lets the navigation started by the notice finish before the top page is read.
    await app.settle();
    expect(app.top().path).toBe('pages/user/comment');
    await app.back();
    expect(app.top().path).toBe('pages/index/information');
    // The sheet has to be closed on leaving, or it would still cover the post on return.
    expect(document.querySelector('.bottom-sheet.is-open')).toBeNull();
  });

  it('shares the post link with type=1 and answers the share card', async () => {
    const app = await openPost(buyRequest());
    await app.click('.post-share');
    await app.click('.wechat-buttons__item');
    // The link to open carries type=1, the one in the summary does not. The picture is the first
    // of the post's two.
    expect(app.platform.shares[0]).toMatchObject({
      href: `${WEBURL}/#/pages/index/information?id=31&type=1`,
      title: '【餐桌】',
      summary: `${WEBURL}/#/pages/index/information?id=31`,
      imageUrl: `${IMAGEURL}/static/x1.jpg`,
    });
    // The share card takes a path inside the app, without WEBURL, and the category without
    // brackets.
    expect(app.top().shareCard?.()).toEqual({ title: '餐桌', path: '/pages/index/information?id=31&type=1' });
  });

  // With type=1, as shared links carry it, the shop name stored before opening is dropped and the
  // title no longer shows it. Without it, the stored name stays and becomes the title.
  it.each([
    ['&type=1', '', 'Dovrelle'],
    ['', '好家具', '好家具'],
  ])('opened with "%s": stored shop name becomes "%s"', async (query, stored, title) => {
    const app = await openPost(buyRequest(), { shop_name: '好家具' }, () => undefined, query);
    expect(LocalStore.get('shop_name')).toBe(stored);
    expect(app.top().title.value).toBe(title);
  });
});
