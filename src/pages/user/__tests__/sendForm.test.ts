/*
 * Drives the feedback and complaint forms through a mounted app with a scripted service, and
 * checks what is posted, what the toast says and which page is on top afterwards. Each case starts
 * from openForm, which puts the form over the user page, then types into fields by class name and
 * taps submit. The app's fakes record calls and toasts, so a case can also prove that nothing was
 * sent. Replies have to be scripted at mounting, before the tap that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { deferred, refuse, transportFailure, type FakeService, raw, type FixtureOf } from '@/test-support/fakeService';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

const FORMS = {
  feedback: { path: 'pages/user/feedback', endpoint: 'apiFeedback', title: '意见反馈' },
  complaint: { path: 'pages/user/complaint', endpoint: 'apiComplaint', title: '我要投诉' },
} as const;

/**
 * The app starts on the user page and the form opens over it, so going back after a send has a
 * page to land on. The title check makes a wrong route fail here and not in a later step.
 */
async function openForm(kind: keyof typeof FORMS, service: (s: FakeService) => void = () => undefined) {
  const app = await mountApp({ hash: '#/pages/user/user', store: { token: 'a.b.c', name: '老王' }, service });
  await app.open(FORMS[kind].path);
  expect(app.find('.nav-bar__title').textContent).toBe(FORMS[kind].title);
  return app;
}

type App = Awaited<ReturnType<typeof openForm>>;
const value = (app: App, name: string) => (app.find(`.send-form__${name}`) as HTMLInputElement).value;

describe('feedback and complaint forms', () => {
  it('sends the feedback, thanks the user and goes back 2000 ms later', async () => {
    // Fake timers go in before mounting, so the page's own delay for going back runs on them.
    vi.useFakeTimers();
    const app = await openForm('feedback', (s) => s.reply('apiFeedback', { id: 3 }));
    await app.type('.send-form__content', '希望能按价格排序');
    await app.type('.send-form__contact', '13800000001');
    // The counter counts characters: the text typed above has eight, hence 8 of 500.
    expect(app.find('.send-form__count').textContent).toBe('8/500');
    await app.click('.send-form__submit');
    expect(app.service.last('apiFeedback')?.form).toEqual({ content: '希望能按价格排序', contact: '13800000001' });
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '感谢您的反馈', icon: 'success' });
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides: a shorter one fails
    // the first path check, a longer one the second.
    await app.advance(1999);
    expect(app.top().path).toBe('pages/user/feedback');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/user');
  });

  // Three spaces count as empty content. Each complaint row leaves out one required field, so the
  // message has to name the one that is missing.
  it.each([
    ['feedback', {}, '反馈内容不能为空'],
    ['feedback', { content: '   ' }, '反馈内容不能为空'],
    ['complaint', { content: '电话打不通' }, '投诉对象不能为空'],
    ['complaint', { target: '木语家居' }, '投诉内容不能为空'],
  ] as const)('%s with %o says "%s" and sends nothing', async (kind, typed, said) => {
    const app = await openForm(kind);
    for (const [name, text] of Object.entries(typed)) await app.type(`.send-form__${name}`, text);
    await app.click('.send-form__submit');
    expect(app.platform.lastToast()).toBe(said);
    expect(app.service.calls(FORMS[kind].endpoint)).toHaveLength(0);
  });

  it('sends one complaint however often the button is tapped while it is under way', async () => {
    // The held reply keeps the first send open, so the second tap falls while it is still under
    // way.
    const reply = deferred<FixtureOf<'apiComplaint'>>();
    const app = await openForm('complaint', (s) => s.reply('apiComplaint', () => reply.promise));
    await app.type('.send-form__target', '木语家居');
    await app.type('.send-form__content', '电话打不通');
    await app.click('.send-form__submit');
    await app.click('.send-form__submit');
    expect(app.find('.send-form__submit').textContent).toBe('提交中...');
    reply.resolve({ id: 1 });
    await app.settle();
    expect(app.service.calls('apiComplaint')).toHaveLength(1);
    // A contact left blank is sent as an empty string, not left out.
    expect(app.service.last('apiComplaint')?.form).toEqual({ target: '木语家居', content: '电话打不通', contact: '' });
    expect(app.platform.lastToast()).toBe('投诉已提交');
  });

  // A 404 gets a fixed text in place of the service's msg, a refusal shows its own msg, and a 502
  // with an empty msg falls back to a general text.
  it.each([
    ['a service without the address', { code: 404, msg: '接口不存在', data: null }, '当前服务暂未开放投诉，请稍后再试'],
    ['a refusal', refuse('投诉内容不能超过500个字'), '投诉内容不能超过500个字'],
    ['a server fault', { code: 502, msg: '', data: null }, '提交失败，请稍后重试'],
  ])('after %s says so and keeps the text for another try', async (_case, answer, said) => {
    // The one-time answer is used up by the first tap; the standing one then lets the second tap
    // succeed with the text that was kept.
    const app = await openForm('complaint', (s) => s.replyOnce('apiComplaint', raw(answer)).reply('apiComplaint', { id: 2 }));
    await app.type('.send-form__target', '木语家居');
    await app.type('.send-form__content', '电话打不通');
    await app.click('.send-form__submit');
    expect(app.platform.toasts.map((t) => t.title)).toContain(said);
    expect(app.top().path).toBe('pages/user/complaint');
    expect(value(app, 'target')).toBe('木语家居');
    expect(value(app, 'content')).toBe('电话打不通');
    await app.click('.send-form__submit');
    expect(app.platform.lastToast()).toBe('投诉已提交');
  });

  it('says nothing of its own when no answer came (the network toast has said it)', async () => {
    const app = await openForm('feedback', (s) => s.reply('apiFeedback', transportFailure()));
    await app.type('.send-form__content', '你好');
    await app.click('.send-form__submit');
    // Comparing the whole list, not just the last toast, is what shows that the form added none.
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后重试']);
    expect(value(app, 'content')).toBe('你好');
  });
});
