/*
 * Covers the messages page, which holds received comments and price quotes in two tabs, each with
 * its own endpoint and page counter. A case scripts the fake service, opens the page, acts by
 * clicks, typing and scrolling, and then checks the recorded requests, toasts, overlays and
 * navigation. Both lists are read once on opening, and after that scrolling pages only the tab
 * shown. Replies go through a bottom sheet that lives beyond a single request, so several cases
 * follow its text through failures and page changes.
 */
import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, raw, refuse, transportFailure } from '@/test-support/fakeService';
import { handleBack } from '@/app/nav/history';
import { hasOverlay } from '@/platform/overlays';
import { IMAGEURL } from '@/service/settings';

/**
 * The ids are offset so that an assertion shows which one was used: message 1 has comment 101 and
 * post 501. `imgs` is one comma-separated string, and `extra` is spread last so it can override
 * any field.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_avatar: '/w.png',
  user_name: `写者${id}`,
  created_at: '05-02',
  comment_content: `评论${id}`,
  comment_id: 100 + id,
  trends_id: 500 + id,
  trends_info: { imgs: '/p1.jpg,/p2.jpg', user_avatar: '/me.png', user_name: '王先生', created_at: '05-01', content: `求购${id}` },
  ...extra,
});
const messages = (count: number, from = 1) => Array.from({ length: count }, (_, i) => message(from + i));

/**
 * Carries no `trends_id` or `shop_id`, so by itself it leads neither to a request nor to a store;
 * cases that need those links add the ids. The goods have two pictures and one, which lets the
 * grouping be checked by tile count.
 */
const QUOTE = {
  shop_thumb: '/shop.png',
  shop_name: '林家家具',
  created_at: '05-03',
  cellphone: '13800000000',
  bid_goods: [
    { cate_name: '布艺沙发', bid_price: '1999', imgs: '/q1.jpg,/q2.jpg' },
    { cate_name: '茶几', bid_price: '599', imgs: '/q3.jpg' },
  ],
};

/**
 * `script` runs between mounting and opening: it needs the app's service to exist, and the page
 * sends its first requests as soon as it opens.
 */
async function openInbox(script: (app: MountedApp) => void): Promise<MountedApp> {
  const app = await mountApp({ store: { token: 'a.b.c' } });
  script(app);
  await app.open('pages/user/comment');
  return app;
}

const tab = (app: MountedApp, label: string) => app.click(app.byText(label, '.inbox__tab'));
/**
 * Lists the pages asked for in request order, as strings. A repeated number is a retry or a
 * restart.
 */
const pages = (app: MountedApp, name: 'apiNewMsg' | 'getBidMessage') => app.service.calls(name).map((r) => r.query.page);

describe('messages: lists', () => {
  it('asks for page 0 of both lists and opens on the comments tab', async () => {
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [message(1)] }).reply('getBidMessage', { list: [QUOTE] }));
    expect(pages(app, 'apiNewMsg')).toEqual(['0']);
    expect(pages(app, 'getBidMessage')).toEqual(['0']);
    expect(app.service.last('getBidMessage')?.headers.Authorization).toBe('a.b.c');
    expect(app.find('.inbox__tab.is-current').textContent?.trim()).toBe('评论');
    const panel = app.find('.inbox__panel--comments');
    expect(panel.textContent).toContain('共收到1条评论');
    expect(panel.textContent).toContain('您收到一条新评论');
    expect(panel.textContent).toContain('评论1');
    expect(panel.querySelector('.inbox__post-img')?.getAttribute('src')).toBe(`${IMAGEURL}/p1.jpg`);
    // The post has two pictures in `imgs`, and the row shows only the first.
    expect(panel.querySelectorAll('.inbox__post-img')).toHaveLength(1);
  });

  it('shows only the tab strip when there are no messages', async () => {
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [] }).reply('getBidMessage', { list: [] }));
    // The header carries the count, and with an empty list it is left out rather than showing
    // zero. The same is checked again for the quotes after the switch.
    expect(app.findAll('.inbox__header')).toHaveLength(0);
    await tab(app, '报价');
    expect(app.findAll('.inbox__header')).toHaveLength(0);
  });

  it("leaves out the writer's avatar when it is empty", async () => {
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [message(1, { user_avatar: '' })] }));
    // An empty avatar must leave no `img` at all, not one with an empty path.
    expect(app.find('.inbox__who').querySelector('img')).toBeNull();
  });

  it('pages the tab shown, without requests for a tab switch', async () => {
    // Each endpoint first answers once with a full page of 20, then with a short one, so each list
    // can page exactly one step further.
    const app = await openInbox((a) =>
      a.service
        .replyOnce('apiNewMsg', { list: messages(20) })
        .reply('apiNewMsg', { list: messages(3, 21) })
        .replyOnce('getBidMessage', { list: Array.from({ length: 20 }, () => QUOTE) })
        .reply('getBidMessage', { list: [QUOTE] }),
    );
    await app.reachBottom();
    expect(pages(app, 'apiNewMsg')).toEqual(['0', '1']);
    expect(pages(app, 'getBidMessage')).toEqual(['0']);
    // The second page brought 3 messages, fewer than a full page, so the list counts as finished.
    await app.reachBottom();
    expect(pages(app, 'apiNewMsg')).toEqual(['0', '1']);
    const before = app.service.requests.length;
    await tab(app, '报价');
    expect(app.service.requests).toHaveLength(before);
    await app.reachBottom();
    expect(pages(app, 'getBidMessage')).toEqual(['0', '1']);
    // 20 quotes from the first page and 1 from the second.
    expect(app.find('.inbox__panel--quotes').textContent).toContain('共收到21条报价');
  });

  it('asks again for a refused page on the next scroll, so its messages are not skipped', async () => {
    const app = await openInbox((a) =>
      a.service
        .replyOnce('apiNewMsg', { list: messages(20) })
        .replyOnce('apiNewMsg', refuse('忙'))
        .reply('apiNewMsg', { list: messages(2, 21) }),
    );
    // This scroll gets the refusal. The 20 messages already loaded stay, and the page counter must
    // not move on.
    await app.reachBottom();
    expect(app.text()).toContain('共收到20条评论');
    await app.reachBottom();
    // Page 1 is asked for twice. Had the counter advanced on the refusal, the next request would
    // have been for page 2 and messages 21 and 22 would be lost.
    expect(pages(app, 'apiNewMsg')).toEqual(['0', '1', '1']);
    expect(app.text()).toContain('共收到22条评论');
  });

  it('asks for nothing more after a page of 7', async () => {
    // Seven rows are less than a full page, so the first answer already ends the list.
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: messages(7) }));
    await app.reachBottom();
    expect(pages(app, 'apiNewMsg')).toEqual(['0']);
  });

  it("shows a quote with its number and one group per quoted goods, previewing that goods' pictures", async () => {
    const app = await openInbox((a) => a.service.reply('getBidMessage', { list: [QUOTE] }));
    await tab(app, '报价');
    const panel = app.find('.inbox__panel--quotes');
    for (const line of [
      '共收到1条报价',
      '您收到一条新报价',
      '林家家具',
      '报价商家联系号码：13800000000',
      '分类：布艺沙发',
      '商品报价：￥1999',
      '分类：茶几',
      '商品报价：￥599',
    ]) {
      expect(panel.textContent).toContain(line);
    }
    const groups = app.findAll('.inbox__goods');
    expect(groups).toHaveLength(2);
    expect(groups.map((g) => g.querySelectorAll('.photo-grid__tile').length)).toEqual([2, 1]);
    // Opens the second tile of the first group. The preview gets that group's two pictures only,
    // with `current` counted from 0 within the group, so `/q3.jpg` of the other goods must not
    // appear.
    await app.click(groups[0].querySelectorAll<HTMLElement>('.photo-grid__tile')[1]);
    expect(app.platform.previews).toEqual([{ urls: [`${IMAGEURL}/q1.jpg`, `${IMAGEURL}/q2.jpg`], current: 1 }]);
  });

  it('opens the post of a comment message', async () => {
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [message(1)] }));
    await app.click('.inbox__post');
    expect(app.top().path).toBe('pages/index/information');
    // The post is opened by `trends_id`, 500 + 1, not by the message id.
    expect(app.top().query).toEqual({ id: '501' });
  });
});

describe('messages: reply and delete', () => {
  it('replies to the comment of the message and empties the sheet', async () => {
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [message(1)] }).reply('putComment', {}));
    await app.click('.inbox__reply');
    const sheet = document.querySelector<HTMLTextAreaElement>('.comment-sheet__text');
    expect(sheet?.getAttribute('placeholder')).toBe(' ');
    expect(document.querySelector('.comment-sheet .bottom-sheet__title')?.textContent).toBe('回复 写者1');
    // The text field must have the focus as soon as the sheet opens.
    expect(document.activeElement).toBe(sheet);
    await app.type('.comment-sheet__text', '可以的');
    await app.click('.comment-sheet__publish');
    const put = app.service.last('putComment');
    // `pid` is the id of the comment being answered, 100 + 1, and `trends_id` the post it belongs
    // to. Sending the message id 1 in either place would attach the reply wrongly.
    expect(put?.json).toEqual({ trends_id: 501, content: '可以的', pid: 101 });
    expect(put?.headers).toMatchObject({ Authorization: 'a.b.c', 'Content-Type': 'application/json' });
    expect(app.platform.lastToast()).toBe('回复成功');
    expect(sheet?.value).toBe('');
    // A sent reply does not reload the messages, so page 0 was read just once.
    expect(pages(app, 'apiNewMsg')).toEqual(['0']);
  });

  it("sends nothing for a blank reply and tells the service's reason when the reply is refused", async () => {
    const app = await openInbox((a) =>
      a.service.reply('apiNewMsg', { list: [message(1)] }).reply('putComment', refuse('该评论不支持回复')),
    );
    await app.click('.inbox__reply');
    // Whitespace alone counts as blank.
    await app.type('.comment-sheet__text', '  ');
    await app.click('.comment-sheet__publish');
    expect(app.service.calls('apiCommentsList')).toHaveLength(0);
    expect(app.service.calls('putComment')).toHaveLength(0);
    await app.type('.comment-sheet__text', '好');
    await app.click('.comment-sheet__publish');
    expect(app.service.calls('putComment')).toHaveLength(1);
    // Exactly one toast, from the refused request; the blank attempt before it says nothing.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['该评论不支持回复']);
  });

  // Only a refusal passes the service's own words on. A server fault hides its `msg` behind a
  // fixed text, and a request without any answer gets the network text.
  it.each([
    ['a refusal', refuse('该评论不支持回复'), '该评论不支持回复'],
    ['a server fault', raw({ code: 502, msg: 'Bad Gateway', data: null }), '回复失败，请稍后重试'],
    ['no reply at all', transportFailure(), '网络不给力，请稍后重试'],
  ])('after %s the sheet opens again with the text typed and says "%s"', async (_case, answer, said) => {
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [message(1)] }).reply('putComment', answer));
    await app.click('.inbox__reply');
    await app.type('.comment-sheet__text', '还有现货吗');
    await app.click('.comment-sheet__publish');
    expect(app.platform.toasts.map((t) => t.title)).toEqual([said]);
    const sheet = document.querySelector<HTMLTextAreaElement>('.comment-sheet__text');
    // The text must survive the failure, and the sheet must be open again so that publishing can
    // be repeated without retyping.
    expect(sheet?.value).toBe('还有现货吗');
    expect(hasOverlay()).toBe(true);
    // the second try sends the same text
    app.service.reply('putComment', {});
    await app.click('.comment-sheet__publish');
    expect(app.service.calls('putComment').map((r) => (r.json as { content: string }).content)).toEqual(['还有现货吗', '还有现货吗']);
    // Only a successful reply empties the field and closes the sheet.
    expect(sheet?.value).toBe('');
    expect(hasOverlay()).toBe(false);
  });

  it('a reply that fails after the user has left for a post keeps its text, and back still leaves the post', async () => {
    // Holds the answer back so that the failure arrives while another page is on top. The order
    // matters: publish, leave for the post, then resolve.
    const answer = deferred();
    const app = await openInbox((a) => a.service.reply('apiNewMsg', { list: [message(1)] }).reply('putComment', () => answer.promise));
    await app.click('.inbox__reply');
    await app.type('.comment-sheet__text', '还有现货吗');
    await app.click('.comment-sheet__publish');
    await app.click('.inbox__post');
    expect(app.top().path).toBe('pages/index/information');
    answer.resolve(refuse('该评论不支持回复'));
    await app.settle();
    expect(app.platform.lastToast()).toBe('该评论不支持回复');
    // Reopening the sheet is right only while its own page is shown. Here it has to stay closed,
    // since the back step that follows must leave the post.
    expect(hasOverlay()).toBe(false);
    handleBack();
    await app.settle();
    expect(app.top().path).toBe('pages/user/comment');
    await app.click('.inbox__reply');
    // The failed text is kept for this message although the sheet was not reopened at the time,
    // and it returns when the user replies again.
    expect(document.querySelector<HTMLTextAreaElement>('.comment-sheet__text')?.value).toBe('还有现货吗');
  });

  it('deletes after its question and restarts the comments from page 0', async () => {
    const app = await openInbox((a) =>
      a.service
        .replyOnce('apiNewMsg', { list: messages(20) })
        .replyOnce('apiNewMsg', { list: messages(20, 21) })
        .reply('apiNewMsg', { list: messages(19, 2) })
        .reply('deleteNewMessage', {}, { id: 1 }),
    );
    await app.reachBottom();
    expect(app.text()).toContain('共收到40条评论');
    // Declines the first question only. The second click finds no queued answer and is accepted,
    // so one case covers both outcomes.
    app.platform.modalAnswers.push(false);
    await app.click(app.findAll('.inbox__delete')[0]);
    expect(app.service.calls('deleteNewMessage', { id: 1 })).toHaveLength(0);
    await app.click(app.findAll('.inbox__delete')[0]);
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提醒', content: '确定要删除这条评论吗？' });
    expect(app.platform.lastToast()).toBe('删除成功');
    // The restart goes to page 0, although two pages had been loaded.
    expect(pages(app, 'apiNewMsg')).toEqual(['0', '1', '0']);
    // The 19 messages replace the 40 shown before; appending them would give 59.
    expect(app.text()).toContain('共收到19条评论');
  });

  it('keeps the row when the delete is refused', async () => {
    const app = await openInbox((a) =>
      a.service.reply('apiNewMsg', { list: [message(1)] }).reply('deleteNewMessage', refuse('不行'), { id: 1 }),
    );
    await app.click('.inbox__delete');
    // A refused delete is silent: neither a success text nor the service's reason is shown.
    expect(app.platform.toasts).toHaveLength(0);
    expect(app.findAll('.inbox__message')).toHaveLength(1);
    expect(pages(app, 'apiNewMsg')).toEqual(['0']);
  });

  it('opens on the comments tab from a notice of a new quote', async () => {
    // Does not go through `openInbox`, because here the tap on the notice has to open the page.
    const app = await mountApp({ store: { token: 'a.b.c' }, service: (s) => s.reply('getBidMessage', { list: [QUOTE] }) });
    app.platform.notices.tap(9002);
    await app.settle();
    expect(app.top().path).toBe('pages/user/comment');
    // The comments tab is current even though the only message waiting is a quote.
    expect(app.find('.inbox__tab.is-current').textContent?.trim()).toBe('评论');
  });
});

describe('messages: a quote leads on', () => {
  // The number is displayed as received in every row, and only a number without masking can be
  // tapped. A hyphen, as in the fixed line, does not prevent the call.
  it.each([
    ['a whole number', '13900000014', true],
    ['a fixed line', '0757-82340000', true],
    ['a masked number', '139****0014', false],
    ['no number', '', false],
  ])('to its request and its store; %s is tappable to call: %s', async (_name, cellphone, callable) => {
    // Adds the two ids that `QUOTE` lacks, so both links have somewhere to lead.
    const app = await openInbox((a) => a.service.reply('getBidMessage', { list: [{ ...QUOTE, trends_id: 41, shop_id: 3, cellphone }] }));
    await tab(app, '报价');
    expect(app.find('.inbox__line').textContent).toContain(`报价商家联系号码：${cellphone}`);
    const call = app.findAll('.inbox__phone--call');
    expect(call).toHaveLength(callable ? 1 : 0);
    if (callable) {
      await app.click(call[0]);
      expect(app.platform.calls).toEqual([cellphone]);
    }
    await app.click(app.byText('查看求购'));
    expect([app.top().path, app.top().query]).toEqual(['pages/index/information', { id: '41' }]);
    // Returns to the inbox first, because the store link is on that page.
    await app.back();
    await app.click('.inbox__shop');
    expect([app.top().path, app.top().query]).toEqual(['pages/shop/store', { id: '3' }]);
  });

  it('without the request and store ids of a service that sends none, leads nowhere and shows no link', async () => {
    const app = await openInbox((a) => a.service.reply('getBidMessage', { list: [QUOTE] }));
    await tab(app, '报价');
    expect(app.findAll('.inbox__request')).toHaveLength(0);
    // Without a `shop_id` the click is still possible but must leave the user where they are.
    await app.click('.inbox__shop');
    expect(app.top().path).toBe('pages/user/comment');
  });
});
