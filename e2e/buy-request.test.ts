import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness';
import { expectToast, openApp, publishBuyRequest, shown, signInWithSms, tabBar, useJourney, writePng, type Journey } from './journey';

/** The comment of the tree whose own text (not its replies') is this. */
function commentWithText(tree: Locator, text: string): Locator {
  return tree
    .locator('.comment-tree__item')
    .filter({ has: tree.page().locator(':scope > .comment-tree__row .comment-tree__text', { hasText: text }) });
}

function hasFocus(field: Locator): Promise<boolean> {
  return field.evaluate((element) => element === document.activeElement);
}

async function signInAs(journey: Journey, phone: string, password: string): Promise<string> {
  const reply = await fetch(`${journey.origin}/v2/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ cellphone: phone, passwd: password }),
  });
  const body = (await reply.json()) as { code: number; data: { token: string } };
  expect(body.code).toBe(200);
  return body.data.token;
}

async function openCommunityEntry(page: Page, entry: string, path: string): Promise<Locator> {
  await tabBar(page, '我的').click();
  const centre = shown(page, 'pages/user/user');
  await centre.waitFor();
  await centre.locator('.user-community__item', { hasText: entry }).click();
  const target = shown(page, path);
  await target.waitFor();
  return target;
}

describe('buy requests and the community', () => {
  // the simulated merchant stays away: these journeys are not about quotes
  const journey = useJourney({ quoteDelayMs: 600_000 });

  it('a request with two photos and a category opens on its page, where the user comments and answers a comment', async () => {
    const { page, errors, dataDir, standIn, origin } = journey();
    await signInWithSms(journey(), '13512340003');
    const content = '求购白蜡木书柜两组，宽1.2米，顺德自提';
    const note = '开放式，五层';
    const category = await publishBuyRequest(journey(), {
      content,
      count: '2',
      note,
      pictures: [writePng(dataDir, 'front.png', 40, 30), writePng(dataDir, 'side.png', 24, 36)],
      // the second top-level category and its last child, so the journeys do not only ever see the first ones
      category: { top: 1, child: 'last' },
    });

    const request = shown(page, 'pages/category/content');
    await expect.poll(() => request.locator('.content__text').textContent()).toBe(content);
    const tags = request.locator('.content__tags');
    await expect.poll(() => tags.textContent()).toContain(`#分类：${category}`);
    await expect.poll(() => tags.textContent()).toContain('#数量：2');
    await expect.poll(() => tags.textContent()).toContain('#不需要提供产品照片');
    await expect.poll(() => tags.textContent()).toContain(`#备注：${note}`);
    const photos = request.locator('.content__photo');
    await expect.poll(() => photos.count()).toBe(2);
    // both uploads arrived as pictures the browser could draw, in the order chosen
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([40, 24]);
    await expect.poll(() => request.locator('.content__count').textContent()).toBe('共有0条评论');
    await screenshot(page, 'buy-request-two-photos');

    // a merchant asks a question on the new request
    const trendsId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    expect(trendsId).toBeGreaterThan(0);
    const merchantToken = await signInAs(journey(), '13900000011', 'Dovrelle2024');
    const question = '请问书柜需要带门吗？';
    const asked = await fetch(`${origin}/v2/comments`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: merchantToken },
      body: JSON.stringify({ trends_id: trendsId, content: question, pid: 0 }),
    });
    expect(((await asked.json()) as { code: number }).code).toBe(200);

    // the user comments on the post from the bottom bar
    await request.locator('.content__footer-input').click();
    const input = request.locator('.content__input');
    await expect.poll(() => hasFocus(input)).toBe(true);
    const remark = '急需，本周内请报价';
    await input.fill(remark);
    await expectToast(page, '评论成功', () => input.press('Enter'));
    await expect.poll(() => input.inputValue()).toBe('');
    // the reload brings the merchant's question too
    await expect.poll(() => request.locator('.content__count').textContent()).toBe('共有2条评论');
    const tree = request.locator('.comment-tree--level-0');
    await expect
      .poll(() => tree.locator(':scope > .comment-tree__item').allTextContents())
      .toEqual([expect.stringContaining(question), expect.stringContaining(remark)]);

    // then answers the question
    const questionItem = commentWithText(tree, question);
    await questionItem.locator('.comment-tree__text').first().click();
    await expect.poll(() => hasFocus(input)).toBe(true);
    const answer = '不带门，谢谢';
    await input.fill(answer);
    await expectToast(page, '评论成功', () => input.press('Enter'));
    await expect.poll(() => input.inputValue()).toBe('');
    const more = questionItem.locator('.comment-tree__fold').first();
    await expect.poll(() => more.textContent()).toContain('查看更多');
    await more.click();
    const replies = questionItem.locator('.comment-tree--level-1 .comment-tree__text');
    await expect.poll(() => replies.allTextContents()).toEqual([answer]);
    await expect.poll(() => more.textContent()).toContain('点击收起');
    // the reply hangs under the question and the top level still counts two
    await expect.poll(() => request.locator('.content__count').textContent()).toBe('共有2条评论');
    await screenshot(page, 'buy-request-answered');

    const saved = standIn.ctx.db
      .lite!.prepare(
        'SELECT c.content, c.depth, p.content AS parent FROM comments c LEFT JOIN comments p ON p.id = c.pid WHERE c.trends_id = ? ORDER BY c.id',
      )
      .all(trendsId);
    expect(saved).toEqual([
      { content: question, depth: 0, parent: null },
      { content: remark, depth: 0, parent: null },
      { content: answer, depth: 1, parent: question },
    ]);

    await more.click();
    await expect.poll(() => questionItem.locator('.comment-tree--level-1').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('my posts lists the request just published and deletes it', async () => {
    const { page, errors, dataDir, standIn } = journey();
    await signInWithSms(journey(), '13512340004');
    const content = '求购岩板餐桌一张，1.6米';
    await publishBuyRequest(journey(), {
      content,
      count: '1',
      pictures: [writePng(dataDir, 'table.png')],
      category: { top: 1, child: 'last' },
    });
    await shown(page, 'pages/category/content').locator('.content__bar-button[aria-label="关闭"]').click();
    await shown(page, 'pages/index/index').waitFor();

    const mine = await openCommunityEntry(page, '发布', 'pages/user/myissue');
    const posts = mine.locator('.post-block');
    await expect.poll(() => posts.count()).toBe(1);
    await expect.poll(() => posts.first().locator('.post-block__content').textContent()).toBe(content);
    await expect.poll(() => posts.first().locator('.photo-grid__tile').count()).toBe(1);
    await expect.poll(() => mine.locator('.myissue__figure').first().textContent()).toBe('1发布');
    await screenshot(page, 'my-posts');

    await posts.first().locator('.myissue__delete').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('确定删除吗？');
    await expectToast(page, '删除成功', () => dialog.locator('.van-dialog__confirm').click());
    await expect.poll(() => posts.count()).toBe(0);
    await expect.poll(() => mine.locator('.myissue__figure').first().textContent()).toBe('0发布');
    const row = standIn.ctx.db.lite!.prepare('SELECT deleted FROM trends WHERE content = ?').get(content) as { deleted: number };
    expect(row.deleted).toBe(1);

    // opened again, the home feed, newest first, no longer shows it either
    await openApp(journey());
    await expect.poll(() => shown(page, 'pages/index/index').locator('.feed-card').count()).toBeGreaterThan(0);
    await expect.poll(() => shown(page, 'pages/index/index').locator('.feed-card__content', { hasText: content }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('following the author of a post puts them under "关注", where a tap unfollows them', async () => {
    const { page, errors } = journey();
    await signInWithSms(journey(), '13512340005');
    const home = shown(page, 'pages/index/index');
    const card = home.locator('.feed-card', { has: page.locator('.feed-card__badge.is-type-1') }).first();
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await card.click();

    const post = shown(page, 'pages/index/information');
    await post.waitFor();
    const authorName = post.locator('.post-bar__name');
    await expect.poll(async () => ((await authorName.textContent()) ?? '').trim()).not.toBe('');
    const author = ((await authorName.textContent()) ?? '').trim();
    const follow = post.locator('.post-follow');
    await expect.poll(() => follow.textContent()).toBe('关注');
    await expectToast(page, '已关注', () => follow.click());
    await expect.poll(() => follow.textContent()).toBe('已关注');
    await screenshot(page, 'post-followed');

    await page.goBack();
    await home.waitFor();
    const follows = await openCommunityEntry(page, '关注', 'pages/user/followers');
    await expect.poll(() => follows.locator('.nav-bar__title').textContent()).toBe('关注');
    const rows = follows.locator('.followers__row');
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.first().locator('.followers__name').textContent()).toBe(author);
    await expect.poll(() => rows.first().locator('.followers__control').textContent()).toContain('已关注');
    await screenshot(page, 'follows');

    // unfollowing from the list reloads it without them
    await rows.first().locator('.followers__control').click();
    await expect.poll(() => rows.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
