import { describe, expect, it } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse, type FixtureOf } from '@/test-support/fakeService';
import { IMAGEURL } from '@/service/settings';

type Person = NonNullable<FixtureOf<'apiFollowList'>['list']>[number];
const person = (user_id: number, is_follow?: Person['is_follow']) => ({
  user_id,
  name: `用户${user_id}`,
  avatar: `/u${user_id}.png`,
  ...(is_follow === undefined ? {} : { is_follow }),
});
const many = (count: number) => Array.from({ length: count }, (_, i) => person(i + 1, 1));

async function openList(type: string, script: (app: MountedApp) => void): Promise<MountedApp> {
  const app = await mountApp({ store: { token: 'a.b.c', shop_name: '林家家具' } });
  script(app);
  await app.open(`pages/user/followers?type=${type}`);
  return app;
}

const controls = (app: MountedApp) =>
  app
    .findAll('.followers__row')
    .map((row) => [
      row.querySelector('.followers__name')?.textContent,
      row.querySelector('.followers__control')?.textContent?.trim() ?? null,
    ]);

describe('follows and fans', () => {
  it.each([
    ['1', '关注', 'apiFollowList', 'apiFansList'],
    ['2', '粉丝', 'apiFansList', 'apiFollowList'],
  ] as const)('type %s reads "%s" and loads %s', async (type, title, asked, notAsked) => {
    const app = await openList(type, (a) => a.service.reply(asked, { list: [person(1, 1)] }));
    expect(app.find('.nav-bar__title').textContent).toBe(title);
    expect(app.service.last(asked)?.query).toEqual({ page: '1' });
    expect(app.service.calls(notAsked)).toHaveLength(0);
    expect(app.find('.followers__row img').getAttribute('src')).toBe(`${IMAGEURL}/u1.png`);
    expect(app.top().title.value).toBe('林家家具');
  });

  it('sends nothing for another type', async () => {
    const app = await openList('3', () => undefined);
    expect(app.service.calls('apiFollowList')).toHaveLength(0);
    expect(app.service.calls('apiFansList')).toHaveLength(0);
  });

  it('reads the follow state of each row', async () => {
    const app = await openList('2', (a) =>
      a.service.reply('apiFansList', { list: [person(1, 1), person(2, 0), person(3), person(4, 7), person(5, '0')] }),
    );
    expect(controls(app)).toEqual([
      ['用户1', '已关注'],
      ['用户2', '关注'],
      ['用户3', '已关注'],
      ['用户4', null],
      ['用户5', '关注'],
    ]);
    expect(app.findAll('.followers__control.is-follow')).toHaveLength(2);
  });

  it.each([
    [20, ['1', '2']],
    [7, ['1']],
  ])('with %i rows on page 1, scrolling asks for pages %j', async (count, pages) => {
    const app = await openList('1', (a) =>
      a.service.replyOnce('apiFollowList', { list: many(count) }).reply('apiFollowList', { list: [person(99, 1)] }),
    );
    await app.reachBottom();
    await app.reachBottom();
    expect(app.service.calls('apiFollowList').map((r) => r.query.page)).toEqual(pages);
  });

  it('unfollows and reloads from page 1, without the user the service no longer lists', async () => {
    const app = await openList('1', (a) =>
      a.service
        .replyOnce('apiFollowList', { list: many(20) })
        .replyOnce('apiFollowList', { list: [person(21, 1)] })
        .reply('apiFollowList', { list: [person(1, 1)] })
        .reply('toggleFollow', { status: 0 }, { id: 2 }),
    );
    await app.reachBottom();
    expect(app.findAll('.followers__row')).toHaveLength(21);
    await app.click(app.findAll('.followers__control')[1]);
    const toggle = app.service.last('toggleFollow', { id: 2 });
    expect(toggle?.headers).toMatchObject({ Authorization: 'a.b.c', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(app.service.calls('apiFollowList').map((r) => r.query.page)).toEqual(['1', '2', '1']);
    expect(controls(app)).toEqual([['用户1', '已关注']]);
  });

  it('leaves the row as it was when the toggle is refused, and sends one toggle for two quick taps', async () => {
    const answer = deferred();
    const app = await openList('2', (a) =>
      a.service.reply('apiFansList', { list: [person(2, 0)] }).replyOnce('toggleFollow', () => answer.promise, { id: 2 }),
    );
    await app.click('.followers__control');
    await app.click('.followers__control');
    expect(app.service.calls('toggleFollow', { id: 2 })).toHaveLength(1);
    answer.resolve(refuse('不行'));
    await app.settle();
    expect(app.service.calls('apiFansList')).toHaveLength(1);
    expect(controls(app)).toEqual([['用户2', '关注']]);
  });
});
