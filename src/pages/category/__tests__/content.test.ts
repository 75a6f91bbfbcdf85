/*
 * Exercises the buy-request page against a scripted service: showing the post, liking, sharing,
 * unfolding replies and writing comments. openPost scripts the replies and opens post 5; later
 * comment requests are answered from TREE by the pid they carry. A comment leaves when the input
 * loses the focus, or at once when a comment is tapped with text already typed, and the bodies
 * sent are read back through written. The target of a comment is spent by each send, so many tests
 * check which pid went out.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { refuse, transportFailure, type FixtureOf } from '@/test-support/fakeService';
import { IMAGEURL, WEBURL } from '@/service/settings';

/**
 * Starts as not liked (like_status 0) with 4 likes, and its two photo paths are joined by a comma,
 * which the page has to split.
 */
const POST = {
  id: 5,
  watch_num: 12,
  user_avatar: '/static/u.png',
  user_name: '王先生',
  created_at: '2026-05-01 10:00',
  address: '佛山市顺德区',
  content: '求购一张三人沙发',
  cate_name: '布艺沙发',
  demand_info: { count: 3, ask_for_pic: 1, note: '灰色' },
  imgs: '/static/p1.jpg,/static/p2.jpg',
  like_num: 4,
  like_status: 0,
};

/**
 * The last argument is the reply count the service claims, separate from what TREE holds; with 0
 * the page offers no control to unfold.
 */
const comment = (id: number, pid: number, content: string, child: number) => ({
  id,
  pid,
  content,
  name: `用户${id}`,
  avatar: `/static/a${id}.png`,
  created_at: '05-02',
  child_comments_count: child,
});

/** Comment 1 carries a chain of replies four levels deep: 1 > 3 > 4 > 5. */
const TREE: Record<string, FixtureOf<'apiCommentsList'>['list']> = {
  '0': [comment(1, 0, '第一条', 1), comment(2, 0, '第二条', 0)],
  '1': [comment(3, 1, '二级回复', 1)],
  '3': [comment(4, 3, '三级回复', 1)],
  '4': [comment(5, 4, '四级回复', 2)],
};

/**
 * The script runs after the standard replies and before the page opens, so its overrides already
 * apply to the first load.
 */
async function openPost(post: FixtureOf<'apiTrends'> = POST, script?: (app: MountedApp) => void): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c' },
    // Comment lists follow the pid asked for, which arrives as text and so matches the string keys
    // of TREE: '0' gives two comments and a count of 2, a pid without an entry gives an empty list
    // and 0.
    service: (s) =>
      s
        .reply('apiTrends', post, { id: 5 })
        .reply('apiCommentsList', (r) => ({ count: (TREE[r.query.pid] ?? []).length, list: TREE[r.query.pid] ?? [] }))
        .reply('putComment', {})
        .reply('apiDemandLike', {}),
  });
  script?.(app);
  await app.open('pages/category/content?id=5');
  return app;
}

const input = (app: MountedApp) => app.find('.content__input') as HTMLInputElement;
async function blur(app: MountedApp): Promise<void> {
  // Leaving the input is what sends a comment; the event is fired by hand, so the input need not
  // hold the focus first.
  input(app).dispatchEvent(new Event('blur'));
  await app.settle();
}
/**
 * Bodies in the order they were sent, refused ones included.
 */
const written = (app: MountedApp) => app.service.calls('putComment').map((r) => r.json);

describe('buy-request page: the post', () => {
  it('shows the head, the facts, the photos in order and the comment count', async () => {
    const app = await openPost();
    const post = app.service.last('getTrendsDirect', { id: 5 });
    // The token goes out as stored, with no scheme word before it.
    expect(post?.headers.Authorization).toBe('a.b.c');
    const text = app.text();
    expect(text).toContain('浏览量：12');
    expect(text).toContain('王先生');
    expect(text).toContain('2026-05-01 10:00\u00a0发布于佛山市顺德区');
    for (const line of ['求购一张三人沙发', '#分类：布艺沙发', '#数量：3', '#需要提供产品照片', '#备注：灰色', '共有2条评论'])
      expect(text).toContain(line);
    expect(app.findAll('.content__photo').map((img) => img.getAttribute('src'))).toEqual([
      `${IMAGEURL}/static/p1.jpg`,
      `${IMAGEURL}/static/p2.jpg`,
    ]);
    expect(app.service.last('apiCommentsList')?.query).toEqual({ trends_id: '5', pid: '0' });
  });

  it.each([
    [{ count: 1, ask_for_pic: 0, note: '' }, ['#不需要提供产品照片'], ['#需要提供产品照片']],
    [null, [], ['#数量：', '#需要提供产品照片', '#不需要提供产品照片', '#备注：']],
  ])('reads demand_info %j', async (demand_info, shown, hidden) => {
    const app = await openPost({ ...POST, demand_info });
    expect(app.text()).toContain('#分类：布艺沙发');
    for (const line of shown) expect(app.text()).toContain(line);
    // The leading # matters: without it the line for "不需要" would contain the one for "需要" and the
    // first case could not tell them apart.
    for (const line of hidden) expect(app.text()).not.toContain(line);
  });

  it('stays empty, without asking for comments, when the post is refused', async () => {
    const app = await openPost(POST, (a) => a.service.reply('apiTrends', refuse('没有'), { id: 5 }));
    expect(app.findAll('.content__card')).toHaveLength(0);
    // Comments are asked for after the post has been stored, so a refused post ends the load
    // before that request.
    expect(app.service.calls('apiCommentsList')).toHaveLength(0);
    expect(app.service.calls('putComment')).toHaveLength(0);
  });

  it('closes to the home tab, dropping every page beneath', async () => {
    const app = await openPost();
    await app.click('.nav-bar__left button');
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('likes once: the grey symbol likes and reloads, the red one does nothing', async () => {
    const app = await openPost();
    // Scripted after the first load, so the reload that follows the like brings the new state: the
    // 5 shown is the service's number, not 4 plus one counted by the page.
    app.service.reply('apiTrends', { ...POST, like_num: 5, like_status: 1 }, { id: 5 });
    await app.click('.content__like');
    expect(app.service.last('apiDemandLike')?.form).toEqual({ trends_id: '5' });
    expect(app.find('.content__like').classList.contains('is-liked')).toBe(true);
    expect(app.find('.content__like-num').textContent).toBe('5');
    await app.click('.content__like');
    // like_status is now 1, so the second tap returns before any request.
    expect(app.service.calls('apiDemandLike')).toHaveLength(1);
  });

  it('shares the post page link, with its first photo, like the post page does', async () => {
    const app = await openPost();
    await app.click('.content__bar-button[aria-label="分享"]');
    await app.click('.wechat-buttons__item');
    // The link leads to the information page rather than this one, and the summary repeats it
    // without type=1. Fields not listed here are left unchecked.
    expect(app.platform.shares[0]).toMatchObject({
      href: `${WEBURL}/#/pages/index/information?id=5&type=1`,
      title: '【布艺沙发】',
      summary: `${WEBURL}/#/pages/index/information?id=5`,
      imageUrl: `${IMAGEURL}/static/p1.jpg`,
    });
  });

  it.each([
    ['a refusal without a reason', refuse(''), '评论失败，请稍后重试'],
    ['a lost connection', transportFailure(), '网络不给力，请稍后重试'],
  ])('says a word after %s, keeping the text', async (_label, answer, word) => {
    const app = await openPost(POST, (a) => a.service.replyOnce('putComment', answer));
    await app.type('.content__input', '有货吗');
    await blur(app);
    expect(app.platform.lastToast()).toBe(word);
    expect(input(app).value).toBe('有货吗');
  });
});

describe('buy-request page: the comment tree', () => {
  it('unfolds four levels, folds again, and offers no more below level 3', async () => {
    const app = await openPost();
    const second = app.byText('第二条').closest('li') as HTMLElement;
    expect(second.textContent).not.toMatch(/查看更多|点击收起/);
    expect(app.text()).toContain('用户1\u00a0\u00a0\u00a005-02');
    for (const reply of ['二级回复', '三级回复', '四级回复']) {
      // An unfolded comment changes its label to 点击收起, so the first 查看更多 left belongs to the reply
      // just revealed: comment 1, then 3, then 4.
      await app.click(app.findAll('.comment-tree__fold').filter((b) => b.textContent?.trim() === '查看更多')[0]);
      expect(app.text()).toContain(reply);
    }
    // The first request is the page's own load of pid 0; after it, each unfolding costs one
    // request with the opened comment's id.
    expect(
      app.service
        .calls('apiCommentsList')
        .slice(1)
        .map((r) => r.query),
    ).toEqual([
      { trends_id: '5', pid: '1' },
      { trends_id: '5', pid: '3' },
      { trends_id: '5', pid: '4' },
    ]);
    // level 3 has replies but shows no control for them
    expect(app.findAll('.comment-tree__fold').map((b) => b.textContent?.trim())).toEqual(['点击收起', '点击收起', '点击收起']);
    // Folding the outermost comment drops its replies together with everything unfolded inside
    // them.
    await app.click(app.findAll('.comment-tree__fold')[0]);
    expect(app.text()).not.toContain('二级回复');
    expect(app.text()).toContain('查看更多');
  });

  async function unfoldAll(app: MountedApp): Promise<void> {
    // One click at a time, since the next control exists only once the replies above it have
    // loaded.
    for (let i = 0; i < 3; i++) await app.click(app.findAll('.comment-tree__fold').filter((b) => b.textContent?.trim() === '查看更多')[0]);
  }

  it('refuses to answer a level-3 comment and keeps the target', async () => {
    const app = await openPost();
    await unfoldAll(app);
    await app.click(app.byText('三级回复'));
    await app.click(app.byText('四级回复'));
    expect(app.platform.lastToast()).toBe('改评论不支持回复');
    await app.type('.content__input', '好的');
    await blur(app);
    // Tapping comment 4 set the target, and the refused tap on comment 5 returned before changing
    // it, so the text still answers 4.
    expect(written(app)).toEqual([{ trends_id: 5, content: '好的', pid: 4 }]);
  });

  it('waits for text after a tap on a comment, then sends it as a reply; the next goes to the post', async () => {
    const app = await openPost();
    await app.click(app.byText('第一条'));
    expect(written(app)).toHaveLength(0);
    // With nothing typed, neither the tap nor this blur sends, and the target survives both; the
    // text typed next therefore goes out with pid 1.
    await blur(app);
    expect(written(app)).toHaveLength(0);
    await app.type('.content__input', '多少钱');
    await blur(app);
    expect(written(app)).toEqual([{ trends_id: 5, content: '多少钱', pid: 1 }]);
    expect(app.platform.lastToast()).toBe('评论成功');
    expect(input(app).value).toBe('');
    await app.type('.content__input', '还在吗');
    await blur(app);
    // The first send reset the target to '', which becomes 0, the post itself, when the next
    // comment is written.
    expect(written(app)[1]).toEqual({ trends_id: 5, content: '还在吗', pid: 0 });
  });

  it('sends text already typed at once as a reply to the tapped comment', async () => {
    const app = await openPost();
    await app.type('.content__input', '有现货');
    await app.click(app.byText('第二条'));
    // No blur is fired here: the tap sets the target and sends in one go.
    expect(written(app)).toEqual([{ trends_id: 5, content: '有现货', pid: 2 }]);
  });

  it('hands the focus from the bottom bar and comments on the post', async () => {
    const app = await openPost();
    await app.click(app.byText('第一条'));
    await app.click('.content__footer-input');
    expect(document.activeElement).toBe(input(app));
    await app.type('.content__input', '顶');
    await blur(app);
    // The bottom bar cleared the target set by the tap on 第一条, hence pid 0 and not 1.
    expect(written(app)).toEqual([{ trends_id: 5, content: '顶', pid: 0 }]);
  });

  it('reloads the top level after a comment, folding every reply list', async () => {
    const app = await openPost();
    await unfoldAll(app);
    await app.type('.content__input', '好');
    await blur(app);
    expect(app.service.calls('apiCommentsList').at(-1)?.query).toEqual({ trends_id: '5', pid: '0' });
    // The reload replaces the top-level nodes, and the new ones start without replies.
    expect(app.text()).not.toContain('二级回复');
  });

  it('keeps the text of a refused comment, says why, while the target goes back to the post', async () => {
    const app = await openPost(POST, (a) => a.service.replyOnce('putComment', refuse('太快了')));
    await app.click(app.byText('第一条'));
    await app.type('.content__input', '再问一次');
    await blur(app);
    expect(input(app).value).toBe('再问一次');
    // Checked before the second blur, which succeeds and would add a toast of its own.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['太快了']);
    await blur(app);
    // The target is reset before the request goes out and is not restored on a refusal, so the
    // kept text is sent first to comment 1 and then to the post.
    expect(written(app).map((body) => (body as { pid: number }).pid)).toEqual([1, 0]);
  });

  it.each([
    ['a refusal without a reason', refuse(''), '评论失败，请稍后重试'],
    ['a lost connection', transportFailure(), '网络不给力，请稍后重试'],
  ])('says a word after %s, keeping the text', async (_label, answer, word) => {
    const app = await openPost(POST, (a) => a.service.replyOnce('putComment', answer));
    await app.type('.content__input', '有货吗');
    await blur(app);
    expect(app.platform.lastToast()).toBe(word);
    expect(input(app).value).toBe('有货吗');
  });
});
