/*
 * Covers the two ways a request reaches the service and what happens to its reply. Requests
 * through apiRequest get central handling: certain codes toast, an expired sign-in is cleared from
 * the store and the sign-in page opens, and only then does the caller act on the reply. Direct
 * requests skip all of that and just deliver. In both, failures arrive as ordinary replies with a
 * code, not as exceptions, so the tests read codeOf and then look at toasts, stored values and the
 * page stack for side effects. Fake timers are used where a delayed page change matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { ok, transportFailure, raw } from '@/test-support/fakeService';
import { apiRequest, directRequest, BAD_BODY_CODE, NO_REPLY_CODE, NETWORK_TOAST } from '@/service/request';
import { apiCartList, apiGoods4, apiUpdateUserInfo, putCart, type Result } from '@/service/endpoints';
import { fetchLastVersion } from '@/service/update';
import { LocalStore } from '@/service/store';

/** The code the caller sees: 200 for a success, the reply's own otherwise. */
const codeOf = (reply: Result<unknown>): number => (reply.ok ? 200 : reply.code);

usePages(standInPages());

/**
 * Holds the four values an expiry clears and four it must keep, so a test can tell clearing the
 * sign-in from wiping the store.
 */
const signedIn = {
  token: 'h.eyJwaG9uZSI6IjEzODAwMDAwMDAwIn0.s',
  name: '张三',
  avatar: '/static/a.png',
  memberinfo: { member_name: '金卡' },
  userid: '7',
  shop_name: '好家具',
  address: '佛山',
  phone: '13900000000',
} as const;

describe('central reply handling', () => {
  it.each([
    { code: 502, toast: '服务器错误！' },
    { code: 494, toast: '服务器拒绝响应!' },
    { code: 497, toast: 'token 错误!' },
    { code: 498, toast: 'token 错误!' },
    { code: 499, toast: 'token 错误!' },
    { code: 492, toast: '账号被限制登录' },
    { code: 493, toast: '没有访问权限' },
  ])('code $code toasts "$toast", keeps the sign-in and is delivered', async ({ code, toast }) => {
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiCartList', raw({ code, msg: 'x', data: null })) });
    const reply = await apiCartList({ page: 1 });
    expect(codeOf(reply)).toBe(code);
    expect(app.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[toast, 'none', 2000]]);
    // The token errors 497 to 499 leave the token in place as well; clearing it belongs to 495 and
    // 496, tested next.
    expect(LocalStore.get('token')).toBe(signedIn.token);
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it.each([495, 496])('code %i clears the sign-in values, toasts, and opens sign-in 1000 ms later', async (code) => {
    vi.useFakeTimers();
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiCartList', raw({ code, msg: '', data: null })) });
    const reply = await apiCartList({ page: 1 });
    expect(codeOf(reply)).toBe(code);
    expect(app.platform.lastToast()).toBe('登录已过期，重新登录！');
    for (const key of ['token', 'name', 'avatar', 'memberinfo'] as const) expect(LocalStore.get(key)).toBe('');
    // the rest survives an expiry
    expect([LocalStore.get('userid'), LocalStore.get('shop_name'), LocalStore.get('address'), LocalStore.get('phone')]).toEqual([
      '7',
      '好家具',
      '佛山',
      '13900000000',
    ]);
    // The toast and the clearing are immediate, and only the page change waits. Until 1000 ms have
    // passed the user stays where they were, already signed out.
    await app.advance(999);
    expect(app.top().path).toBe('pages/index/index');
    await app.advance(1);
    expect(app.top().path).toBe('pages/user/login');
  });

  it('"Unauthenticated." opens sign-in at once unless the code is 0', async () => {
    const app = await mountApp({
      service: (s) =>
        s
          .replyOnce('apiCartList', raw({ code: 0, msg: 'Unauthenticated.' }))
          .replyOnce('apiCartList', raw({ code: 401, msg: 'Unauthenticated.' })),
    });
    // The first reply has code 0 and the second 401 with the same message, so the code alone
    // decides whether the page opens.
    await apiCartList();
    await app.settle();
    expect(app.top().path).toBe('pages/index/index');
    await apiCartList();
    await app.settle();
    expect(app.top().path).toBe('pages/user/login');
    expect(app.platform.toasts).toEqual([]);
  });

  it('runs every step whose condition holds, in order: "Unauthenticated." with 495 opens sign-in at once, and the expiry opens no second one', async () => {
    vi.useFakeTimers();
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiCartList', raw({ code: 495, msg: 'Unauthenticated.' })) });
    const reply = await apiCartList();
    await app.settle();
    expect(codeOf(reply)).toBe(495);
    // Checked before the clock moves: the message opened this page at once, while the page change
    // of the expiry is still waiting for its 1000 ms.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/login']);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['登录已过期，重新登录！']);
    expect(LocalStore.get('token')).toBe('');
    // Now the delayed step falls due. It must notice that sign-in is already open, or the user
    // would have to go back through two of them.
    await app.advance(1000);
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/login']);
  });

  it('"Unauthenticated." with 502 opens sign-in and also toasts the server error', async () => {
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiCartList', raw({ code: 502, msg: 'Unauthenticated.' })) });
    // Two independent conditions hold here, the message and the code. Handling that stopped after
    // the first would lose the toast.
    expect(codeOf(await apiCartList())).toBe(502);
    await app.settle();
    expect(app.top().path).toBe('pages/user/login');
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['服务器错误！']);
    expect(LocalStore.get('token')).toBe(signedIn.token);
  });

  it.each([
    ['an empty body', ''],
    ['a proxy error page', '<html><body>502 Bad Gateway</body></html>'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
  ])('%s is delivered as a reply that matches no code', async (_name, body) => {
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiCartList', raw(body)) });
    const reply = await apiCartList();
    // A body that is no JSON object gets a code of its own, so callers take their usual failure
    // branch instead of reading fields off a string, an array or null.
    expect(codeOf(reply)).toBe(BAD_BODY_CODE);
    expect(app.platform.toasts).toEqual([]);
    expect(LocalStore.get('token')).toBe(signedIn.token);
  });

  it('a transport failure keeps every value, toasts once, stays put and completes with a non-200 reply', async () => {
    vi.useFakeTimers();
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiGoods4', transportFailure(), { id: 12 }) });
    const reply = await apiGoods4(12);
    expect(codeOf(reply)).toBe(NO_REPLY_CODE);
    // said once by the toast; the reply carries no text a page would show again
    expect(reply.msg).toBe('');
    expect(app.platform.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST]);
    expect(LocalStore.get('token')).toBe(signedIn.token);
    expect(LocalStore.get('memberinfo')).toEqual({ member_name: '金卡' });
    // Well past the 1000 ms an expiry waits, so a sign-in page opened with a delay would be seen.
    // Being offline must not sign anyone out.
    await app.advance(5000);
    expect(app.stack()).toEqual(['pages/index/index']);
  });
});

describe('request form', () => {
  it('apiRequest sends the raw token only when signed in; fields go in the query for GET and form-encoded otherwise', async () => {
    const app = await mountApp({ service: (s) => s.reply('apiCartList', {}).reply('apiUpdateUserInfo', {}) });
    await apiCartList({ page: 2 });
    const anonymous = app.service.last('apiCartList')!;
    // Tests for the key itself, since an empty Authorization header would also be falsy. Direct
    // requests differ here: they send the header even when it is empty.
    expect('Authorization' in anonymous.headers).toBe(false);
    expect(anonymous.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(anonymous.query).toEqual({ page: '2' });
    LocalStore.set('token', 'a.b.c');
    await apiUpdateUserInfo({ name: '李 四&五', avatar: '/static/x.png' });
    const post = app.service.last('apiUpdateUserInfo')!;
    expect(post.headers.Authorization).toBe('a.b.c');
    // The space becomes + and the & becomes %26. Left as it is, the & would end the name field
    // early and start another one.
    expect(post.body).toBe('name=%E6%9D%8E+%E5%9B%9B%26%E4%BA%94&avatar=%2Fstatic%2Fx.png');
    expect(post.form).toEqual({ name: '李 四&五', avatar: '/static/x.png' });
  });

  it('a direct request always carries Authorization (empty when signed out) and gets no central handling', async () => {
    vi.useFakeTimers();
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('putCart', raw({ code: 495, msg: '' })) });
    // Only the token is emptied, so the stored name can still show below that a 495 on a direct
    // request clears nothing.
    LocalStore.set('token', '');
    const reply = await putCart(12);
    const sent = app.service.last('putCart')!;
    expect(sent.headers.Authorization).toBe('');
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Direct requests send JSON, so goods_id arrives as the number 12; form encoding would have
    // made it text.
    expect(sent.json).toEqual({ goods_id: 12 });
    expect(codeOf(reply)).toBe(495);
    // Twice the delay of the expiry step, so a sign-in page opened by central handling would be on
    // the stack by now.
    await app.advance(2000);
    expect(app.platform.toasts).toEqual([]);
    expect(LocalStore.get('name')).toBe('张三');
    expect(app.top().path).toBe('pages/index/index');
  });

  it('a direct request that gets no reply shows nothing and changes nothing', async () => {
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('apiGetShopList', transportFailure()) });
    const reply = await directRequest('GET', 'http://localhost:8080/v2/shop', { query: { page: 1 } });
    // The code is the same as for a central request without a reply, but there is no network
    // toast, so telling the user is left to the caller.
    expect(reply.code).toBe(NO_REPLY_CODE);
    expect(app.platform.toasts).toEqual([]);
    expect(LocalStore.get('token')).toBe(signedIn.token);
  });

  it('the version check goes without Authorization and asks for type 1', async () => {
    const app = await mountApp({ store: signedIn, service: (s) => s.reply('fetchLastVersion', { version: '1.0.1' }) });
    const reply = await fetchLastVersion();
    expect(codeOf(reply)).toBe(200);
    const sent = app.service.last('fetchLastVersion')!;
    expect(sent.query).toEqual({ type: '1' });
    // A token is stored here, so the missing header is a property of this request and not of being
    // signed out.
    expect('Authorization' in sent.headers).toBe(false);
  });

  it('ids in addresses are encoded so they cannot change the path', async () => {
    const app = await mountApp({ service: (s) => s.reply('apiGoods4', {}, { id: '../user/user_info' }) });
    await apiGoods4('../user/user_info');
    // Each slash of the id becomes %2F, so the whole id stays one segment below goods. Unencoded,
    // the two dots would lead to /v4/user/user_info.
    expect(app.service.requests[0].path).toBe('/v4/goods/..%2Fuser%2Fuser_info');
  });

  it('delivers concurrent replies each to its own caller', async () => {
    // the page number echoed back, not a cart record, tells the replies apart
    await mountApp({ service: (s) => s.reply('apiCartList', (r) => ok({ page: r.query.page })) });
    // All three are on their way before the first is awaited, so state shared between requests
    // would show up as a swapped or repeated page number.
    const replies = await Promise.all([1, 2, 3].map((page) => apiRequest('http://localhost:8080/v2/cart', { page })));
    expect(replies.map((r) => (r.data as { page: string }).page)).toEqual(['1', '2', '3']);
  });
});
