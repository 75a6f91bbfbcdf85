/*
 * Checks the cooperation page, which offers one card for installers and one for logistics
 * companies. The installer card opens its form straight away, while the logistics card first looks
 * up the user's enrolment and picks the target page from the answer. Each case starts directly on
 * the page by its hash, clicks a card and reads the resulting path, query and stack.
 */
import { expect, it } from 'vitest';
import { mountApp } from '@/test-support/mountApp';
import { ok, refuse, transportFailure, type FakeService } from '@/test-support/fakeService';
import { standInForOtherPages } from './accountSupport';

standInForOtherPages();

/**
 * The stored `userid` 42 is what the lookup must send as `user_id`.
 */
async function openCooperation(service: (s: FakeService) => void = () => undefined) {
  const app = await mountApp({ hash: '#/pages/user/cooperation', store: { token: 'a.b.c', userid: '42' }, service });
  expect(app.top().path).toBe('pages/user/cooperation');
  return app;
}

it('opens the installer form without asking the service', async () => {
  const app = await openCooperation();
  const before = app.service.requests.length;
  await app.click(app.byText('立即入驻成为Dovrelle安装师傅'));
  expect(app.top().path).toBe('pages/user/install');
  expect(app.service.requests.length).toBe(before);
});

it('shows both cards with their pictures', async () => {
  const app = await openCooperation();
  const pictures = app.findAll('.coop-card__picture img').map((img) => img.getAttribute('src'));
  expect(pictures).toEqual(['http://localhost:8080/static/5edb5974bb4f7_4.jpg', 'http://localhost:8080/static/5edb620b92eff_4.jpg']);
  expect(app.text()).toContain('值得托付的全渠道仓配一体化服务平台');
});

// Only status 1, as number or text, leads to the company page, with `cpy_id` passed as `id`. Every
// other answer here, even a refusal, falls back to the form.
it.each([
  ['no enrolment', ok(null), 'pages/user/logistics', {}],
  ['an approved enrolment', { status: 1, cpy_id: 9 }, 'pages/user/circuit', { id: '9' }],
  ['an approved enrolment (status as text)', { status: '1', cpy_id: 9 }, 'pages/user/circuit', { id: '9' }],
  ['an enrolment under review', { status: 0, cpy_id: 9 }, 'pages/user/logistics', {}],
  ['a refused lookup', refuse('查询失败'), 'pages/user/logistics', {}],
])('with %s the logistics card opens the matching page', async (_case, reply, path, query) => {
  const app = await openCooperation((s) => s.reply('apiGetLogisticsInfo', () => reply));
  await app.click('.coop-logistics');
  expect(app.service.last('apiGetLogisticsInfo')?.query).toEqual({ user_id: '42' });
  expect(app.top().path).toBe(path);
  expect(app.top().query).toEqual(query);
  expect(app.stack()).toEqual(['pages/index/index', 'pages/user/cooperation', path]);
});

// Unlike a refusal, a lost connection tells nothing about the enrolment, so the user stays on the
// page.
it('opens nothing when the lookup gets no answer', async () => {
  const app = await openCooperation((s) => s.reply('apiGetLogisticsInfo', transportFailure()));
  await app.click('.coop-logistics');
  expect(app.top().path).toBe('pages/user/cooperation');
});
