import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';
import { FEEDBACK_PER_HOUR } from '../routes/feedback';

let s: TestStandIn;
let buyer: string;
beforeAll(async () => {
  s = await freshStandIn();
  buyer = await s.signIn(SEED_ACCOUNTS.buyer);
});
afterAll(() => s.destroy());

const stored = () => s.rows('SELECT kind, target, content, contact FROM feedback ORDER BY id');

describe('feedback and complaints', () => {
  it('stores what a signed-in user sends, trimmed, and answers its id', async () => {
    const feedback = await s.api('POST', '/v2/feedback', { content: '  搜索结果能按价格排序吗  ', contact: '13800000001' }, buyer);
    expect(feedback).toMatchObject({ code: 200, data: { id: 1 } });
    const complaint = await s.json('POST', '/v2/complaint', { target: '木语家居', content: '电话一直打不通' }, buyer);
    expect(complaint).toMatchObject({ code: 200, data: { id: 2 } });
    expect(await stored()).toEqual([
      { kind: 'feedback', target: '', content: '搜索结果能按价格排序吗', contact: '13800000001' },
      { kind: 'complaint', target: '木语家居', content: '电话一直打不通', contact: '' },
    ]);
  });

  it.each([
    ['/v2/feedback', {}, '反馈内容不能为空'],
    ['/v2/feedback', { content: '   ' }, '反馈内容不能为空'],
    ['/v2/feedback', { content: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    ['/v2/complaint', { content: '很差' }, '投诉对象不能为空'],
    ['/v2/complaint', { target: '店', content: '很差', contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
  ])('%s refuses %o with "%s" and stores nothing', async (url, fields, msg) => {
    const before = (await stored()).length;
    expect(await s.api('POST', url, fields as Record<string, string>, buyer)).toMatchObject({ code: 400, msg });
    expect(await stored()).toHaveLength(before);
  });

  it('needs a signed-in user', async () => {
    expect(await s.api('POST', '/v2/feedback', { content: '你好' })).toMatchObject({ code: 401 });
  });

  it(`takes ${FEEDBACK_PER_HOUR} an hour from one user, then again an hour later`, async () => {
    const member = await s.signIn(SEED_ACCOUNTS.member);
    const sent = await Promise.all(
      Array.from({ length: FEEDBACK_PER_HOUR + 2 }, (_, i) => s.api('POST', '/v2/feedback', { content: `第${i}条` }, member)),
    );
    expect(sent.filter((reply) => reply.code === 200)).toHaveLength(FEEDBACK_PER_HOUR);
    expect(sent.filter((reply) => reply.code === 400).map((reply) => reply.msg)).toEqual([
      '提交过于频繁，请稍后再试',
      '提交过于频繁，请稍后再试',
    ]);
    expect((await s.api('POST', '/v2/complaint', { target: '店', content: '又一条' }, buyer)).code).toBe(200);
    s.clock.t += 3600_000 + 1;
    expect((await s.api('POST', '/v2/feedback', { content: '一小时后' }, member)).code).toBe(200);
  });
});
