// No user can change or delete what belongs to another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStandIn, type TestStandIn } from './standin';
import { SEED_ACCOUNTS } from '../seed';

let s: TestStandIn;
let owner: string;
let other: string;
beforeAll(async () => {
  s = await freshStandIn();
  // The queries below pick rows with user_id = 1 and expect this token to be allowed to delete
  // them, so the buyer must stay the seed's user 1.
  owner = await s.signIn(SEED_ACCOUNTS.buyer);
  // The cart test looks this number up again in users to find the second account's entry, so both
  // places must keep the same number.
  other = await s.signIn('13911110000');
});
afterAll(() => s.destroy());

describe('ownership', () => {
  it('deletes a post only for its author', async () => {
    const postId = (await s.row<{ id: number }>('SELECT id FROM trends WHERE user_id = 1 ORDER BY id LIMIT 1')).id;
    // The request declares a form content type but carries no body; the owner's identical request
    // below must still succeed.
    const refused = await s.app.inject({
      method: 'DELETE',
      url: `/v2/trends/${postId}`,
      headers: { authorization: other, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(refused.json()).toMatchObject({ code: 400, msg: '只能删除自己发布的帖子' });
    // The refusal message alone would not prove that the post survived, so the post is read back
    // before the owner's turn.
    expect((await s.api('GET', `/v2/trends/${postId}`)).code).toBe(200);
    const done = await s.app.inject({
      method: 'DELETE',
      url: `/v2/trends/${postId}`,
      headers: { authorization: owner, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(done.json().code).toBe(200);
    expect((await s.api('GET', `/v2/trends/${postId}`)).code).toBe(400);
  });

  it('deletes an inbox message only for its recipient', async () => {
    // Deletion of a message is a flag on its row, so the query skips rows that already carry it.
    const message = (await s.row<{ id: number }>('SELECT id FROM messages WHERE user_id = 1 AND deleted = 0 LIMIT 1')).id;
    // The stranger goes first: once the recipient has deleted the message, a 400 could just as
    // well mean that it is gone.
    expect(await s.api('DELETE', `/v2/user/new_message/${message}`, {}, other)).toMatchObject({ code: 400 });
    expect((await s.api('DELETE', `/v2/user/new_message/${message}`, {}, owner)).code).toBe(200);
  });

  it("deletes cart entries only when all of them are the user's own", async () => {
    const mine = (await s.rows<{ id: number }>('SELECT id FROM cart WHERE user_id = 1 ORDER BY id')).map((r) => r.id);
    // Gives the second account a cart entry, so that there is a foreign id to mix into the owner's
    // list.
    await s.json('PUT', '/v2/cart', { goods_id: 50 }, other);
    const theirs = (
      await s.row<{ id: number }>('SELECT c.id FROM cart c JOIN users u ON u.id = c.user_id WHERE u.phone = ?', '13911110000')
    ).id;
    // One own id and one foreign id go in a single comma-separated list, for example "1,9". The
    // foreign one must sink the whole request.
    expect(await s.json('DELETE', '/v2/cart', { cart_id: `${mine[0]},${theirs}` }, owner)).toMatchObject({ code: 400 });
    // Both rows must still be there: a handler that deleted the owner's entry and then refused
    // would leave a count of 1.
    expect((await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM cart WHERE id IN (?, ?)', mine[0], theirs)).n).toBe(2);
    // The same own id goes through by itself, which shows that the foreign id caused the refusal.
    expect((await s.json('DELETE', '/v2/cart', { cart_id: String(mine[0]) }, owner)).code).toBe(200);
  });

  it('lets only the owner of an approved company add and delete its routes', async () => {
    const company = await s.signIn(SEED_ACCOUNTS.logistics);
    // Taken before anything changes: the first route is the one to delete, and the length is
    // compared at the end.
    const routes = (await s.api('GET', '/v2/logistics/path', {}, company)).data as Array<{ path_id: number }>;
    expect(await s.api('DELETE', `/v2/logistics/path/${routes[0].path_id}`, {}, other)).toMatchObject({ code: 400 });
    expect(await s.json('PUT', '/v2/logistics/path', { through_city_id: 101, cpy_id: 1, transfer_city_ides: '' }, other)).toMatchObject({
      code: 400,
    });
    // This account's own company is cpy_id 1, so 2 stands for a company it does not own. The
    // message is checked as well, because other bad input also answers 400.
    expect(await s.json('PUT', '/v2/logistics/path', { through_city_id: 101, cpy_id: 2, transfer_city_ides: '' }, company)).toMatchObject({
      code: 400,
      msg: '只能为自己的物流公司添加线路',
    });
    expect(await s.json('PUT', '/v2/logistics/path', { through_city_id: '', cpy_id: 1, transfer_city_ides: '' }, company)).toMatchObject({
      code: 400,
      msg: '请选择直达城市',
    });
    // The empty item between the two commas must not make the request fail.
    expect(
      (await s.json('PUT', '/v2/logistics/path', { through_city_id: 101, cpy_id: 1, transfer_city_ides: '102,,103' }, company)).code,
    ).toBe(200);
    expect((await s.api('DELETE', `/v2/logistics/path/${routes[0].path_id}`, {}, company)).code).toBe(200);
    // One route was added and one deleted, so the length is back where it started; the refused
    // requests must have added nothing.
    expect(((await s.api('GET', '/v2/logistics/path', {}, company)).data as unknown[]).length).toBe(routes.length);
  });
});

describe('logistics enrolment', () => {
  const picture = '/static/seed/goods-1-1.svg';
  // A complete, acceptable form that the tests below send as it is or with single fields replaced.
  // The middle slot of server_phone is empty on purpose of the read-back check, which expects the
  // same string with both commas.
  const enrolment = {
    cpy_logo: picture,
    cpy_name: '新物流',
    server_phone: '0757-1,,0757-3',
    complain_phone: '400',
    after_sales_phone: '401',
    cpy_address: '佛山市顺德区',
    cpy_info: '简介',
    cpy_album: picture,
    map_address: '广东省佛山市顺德区',
    map_location: '113.29,22.80',
    cert_info: { business_card: picture, manage_cert: picture },
  };

  it('waits for approval, reads back for a change, and gets routes only once approved', async () => {
    const token = await s.signIn('13722223333');
    // An account without an enrolment gets a normal reply with null data, not an error.
    expect(await s.api('GET', '/v2/logistics/register', {}, token)).toMatchObject({ code: 200, data: null });
    // POST changes an existing enrolment and PUT creates one, so POST is refused until the PUT has
    // gone through, and a second PUT is refused after it.
    expect(await s.json('POST', '/v2/logistics/register', enrolment, token)).toMatchObject({ code: 400 });
    expect((await s.json('PUT', '/v2/logistics/register', enrolment, token)).code).toBe(200);
    expect(await s.json('PUT', '/v2/logistics/register', enrolment, token)).toMatchObject({ code: 400 });
    const back = (await s.api('GET', '/v2/logistics/register', {}, token)).data as { cpy_id: number; status: number; server_phone: string };
    expect(back).toMatchObject({ status: 0, server_phone: '0757-1,,0757-3' });
    // A change is accepted while the enrolment is still waiting, at status 0.
    expect((await s.json('POST', '/v2/logistics/register', { ...enrolment, cpy_name: '新物流二号' }, token)).code).toBe(200);
    expect(
      await s.json('PUT', '/v2/logistics/path', { through_city_id: 101, cpy_id: back.cpy_id, transfer_city_ides: '' }, token),
    ).toMatchObject({ code: 400, msg: expect.stringContaining('审核') });
    const { approveEnrolments } = await import('../routes/providers');
    // Approval goes by phone number and returns how many enrolments of each kind it approved: here
    // the one logistics company and no engineer.
    expect(await approveEnrolments(s.ctx.db, '13722223333')).toEqual({ logistics: 1, engineers: 0 });
    expect(
      (await s.json('PUT', '/v2/logistics/path', { through_city_id: 101, cpy_id: back.cpy_id, transfer_city_ides: '102' }, token)).code,
    ).toBe(200);
  });

  // Each change is laid over the valid form by a shallow spread. The certificate case therefore
  // replaces cert_info as a whole, and manage_cert is missing rather than kept from the base.
  it.each([
    ['a picture that is not a stored path', { cpy_logo: 'http://evil.example/x.png' }, '企业头像地址不正确'],
    ['a missing name', { cpy_name: '' }, '物流名称不能为空'],
    ['a missing certificate', { cert_info: { business_card: picture } }, '证件照不能为空'],
    ['a bad map position', { map_location: 'here' }, '导航地址位置不正确'],
  ])('refuses %s', async (_label, change, msg) => {
    // The four cases share one account. That works because a refused enrolment leaves nothing
    // behind; a stored one would make the next case fail with a different message.
    const token = await s.signIn('13744445555');
    expect(await s.json('PUT', '/v2/logistics/register', { ...enrolment, ...change }, token)).toMatchObject({ code: 400, msg });
  });
});
