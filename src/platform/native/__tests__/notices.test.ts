import { describe, expect, it, vi } from 'vitest';
import { createNotices } from '../notices';
import type { NoticesApi } from '../types';
import { fakeEvents, settle } from './fakes';

type Scheduled = { id: number; title: string; body: string; extra: { code: number } };

function fakeNotices(permission: 'granted' | 'prompt' | 'denied' | 'prompt-with-rationale', answer: 'granted' | 'denied' = 'granted') {
  const events = fakeEvents();
  const scheduled: Scheduled[] = [];
  let state: string = permission;
  const requestPermissions = vi.fn(async () => {
    state = answer;
    return { display: state };
  });
  const api = {
    addListener: events.addListener,
    checkPermissions: async () => ({ display: state }),
    requestPermissions,
    schedule: async ({ notifications }: { notifications: Scheduled[] }) => {
      scheduled.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
  } as unknown as NoticesApi;
  const tap = (extra: unknown): void =>
    events.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  return { api, scheduled, requestPermissions, tap };
}

describe('native notices', () => {
  it('posts each notice with a new id and the event code in its extra data', async () => {
    const fake = fakeNotices('granted');
    const notices = createNotices(fake.api, () => 5_000);
    notices.post({ title: '您有新消息', body: 'a', payload: 9000 });
    notices.post({ title: '您有新消息', body: 'b', payload: 9000 });
    notices.post({ title: '您有新报价', body: 'c', payload: 9002 });
    await settle(30);
    expect(fake.scheduled.map((n) => [n.title, n.body, n.extra.code])).toEqual([
      ['您有新消息', 'a', 9000],
      ['您有新消息', 'b', 9000],
      ['您有新报价', 'c', 9002],
    ]);
    expect(new Set(fake.scheduled.map((n) => n.id)).size).toBe(3);
    expect(fake.requestPermissions).not.toHaveBeenCalled();
  });

  it('ids of a later run do not repeat those of an earlier one', async () => {
    const first = fakeNotices('granted');
    createNotices(first.api, () => 1_000_000).post({ title: 't', body: 'b', payload: 9000 });
    const second = fakeNotices('granted');
    createNotices(second.api, () => 1_000_500).post({ title: 't', body: 'b', payload: 9000 });
    await settle(30);
    expect(second.scheduled[0].id).toBeGreaterThan(first.scheduled[0].id);
  });

  it('asks for the permission once; a refusal posts nothing and is not asked again', async () => {
    const fake = fakeNotices('prompt', 'denied');
    const notices = createNotices(fake.api);
    notices.post({ title: 't', body: '1', payload: 9001 });
    notices.post({ title: 't', body: '2', payload: 9001 });
    await settle(30);
    expect(fake.requestPermissions).toHaveBeenCalledTimes(1);
    expect(fake.scheduled).toEqual([]);

    const rationale = fakeNotices('prompt-with-rationale');
    createNotices(rationale.api).post({ title: 't', body: '3', payload: 9001 });
    await settle(30);
    expect(rationale.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 1, []],
    ['denied', 0, ['未开启通知权限，将收不到新评论和新报价的提醒，可在系统设置中开启']],
  ] as const)('says why before asking; answered %s, the notice goes %s times', async (answer, posted, toasts) => {
    const fake = fakeNotices('prompt', answer);
    const log: string[] = [];
    const toast = vi.fn();
    const explain = (text: string) => {
      log.push(`shown: ${text}`, `asked ${fake.requestPermissions.mock.calls.length}`);
      return () => log.push(`hidden, asked ${fake.requestPermissions.mock.calls.length}`);
    };
    const notices = createNotices(fake.api, () => 5_000, { consented: () => true, explain, toast });
    notices.post({ title: '您有新评论', body: 'x', payload: 9001 });
    notices.post({ title: '您有新评论', body: 'y', payload: 9001 });
    await settle(40);
    expect(log).toEqual(['shown: 通知权限使用说明：用于提醒您收到的新评论、新报价和新消息', 'asked 0', 'hidden, asked 1']);
    expect(fake.scheduled).toHaveLength(posted * 2);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it('before consent nothing is posted and nothing is asked', async () => {
    const fake = fakeNotices('prompt');
    const notices = createNotices(fake.api, () => 5_000, { consented: () => false, explain: () => () => undefined, toast: vi.fn() });
    notices.post({ title: '您有新评论', body: 'x', payload: 9001 });
    await settle(30);
    expect(fake.requestPermissions).not.toHaveBeenCalled();
    expect(fake.scheduled).toEqual([]);
  });

  it('an answered question lets the waiting notice through', async () => {
    const fake = fakeNotices('prompt', 'granted');
    createNotices(fake.api).post({ title: '您有新评论', body: 'x', payload: 9001 });
    await settle(30);
    expect(fake.scheduled.map((n) => n.extra.code)).toEqual([9001]);
  });

  it('reports a tap with its code, also a tap that came before anyone listened', async () => {
    const fake = fakeNotices('granted');
    const notices = createNotices(fake.api);
    await settle();
    fake.tap({ code: 9002 });
    const heard: number[] = [];
    notices.onTap((code) => heard.push(code));
    fake.tap({ code: 9001 });
    fake.tap(undefined);
    fake.tap({ code: 'x' });
    expect(heard).toEqual([9002, 9001]);
  });
});
