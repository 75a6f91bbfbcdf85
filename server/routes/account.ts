/*
 * Registers the account side of the API on the Fastify server: sign-in by SMS code or password,
 * profile and password changes, badge counts, daily signs, history, orders and invitation codes.
 * Handlers read and check their fields first, then consult the guess counters or the database, and
 * answer with ok or refuse. SMS sign-in needs apiUserRegisterCode before apiRegister, and a
 * purchase goes from apiOrderUnified to the notify route, linked by a sign derived from the order
 * number. Paid orders and invitation codes both end in grantMembership, each inside a transaction
 * that first claims its row.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { limited, registerApi, registerRoute, tokenFrom, type Ctx } from '../context';
import { ok, refuse, readText, needInt, isStoredPath, BadInput } from '../http';
import {
  codeGuardsOf,
  consumeSmsCode,
  isMobile,
  issueSmsCode,
  passwordProblem,
  sameBytes,
  GuessGuard,
  TryCounter,
  SMS_VALID_MS,
} from '../auth';
import { formatDay, formatTime } from '../clock';
import { goodsSummary, grantMembership, memberInfo, membershipOf } from '../records';
import { exists, queryAll, queryOne, queryRow, run, transaction } from '../db';
import type { CdkeyRow, CountRow, GoodsRow, MemberCardRow, OrderRow, UserRow } from '../rows';
import { NOTICE } from '../../src/service/replyCodes';

/**
 * The scenes apiGetQiniuToken accepts; it refuses other values before asking for a token.
 */
const SCENES = new Set(['card', 'avatar', 'goods']);
/**
 * Levels start at 1 and take 100 exp each: 250 exp gives floor(250 / 100) + 1 = level 3, with 250
 * % 100 = 50 towards the next. No level is stored, so changing this number moves existing users.
 */
const EXP_PER_LEVEL = 100;
/**
 * At 10 exp a sign, ten signs make one level.
 */
const EXP_PER_SIGN = 10;

/**
 * A bad number is thrown as BadInput instead of returned, so callers can use the result without a
 * check of their own. apiPwdLogin reads its number without this helper, so there a malformed
 * number gets the same answer as a wrong password.
 */
function readPhone(f: Record<string, unknown>): string {
  const phone = readText(f, 'cellphone', { required: true, label: '手机号码', max: 20 });
  if (!isMobile(phone)) throw new BadInput('手机号码格式不正确');
  return phone;
}

/**
 * The order information a provider's app payment takes. Both carry what the stand-in payment sheet needs:
 * the amount, the notify address and the order's number and sign, which it posts back when "paid".
 */
function orderInformation(
  payMethod: number,
  order: { orderNo: string; amount: string; subject: string; sign: string; notifyUrl: string },
  now: number,
) {
  // These names must match what the notify route reads: it takes out_trade_no and sign from the
  // posted fields.
  const back = { out_trade_no: order.orderNo, sign: order.sign, amount: order.amount, notify_url: order.notifyUrl };
  // Method 2 gets separate fields with the return data spread beside them; the remaining method,
  // 1, gets one encoded string. The timestamp here is in whole seconds, as text: a clock of
  // 1700000000123 ms becomes "1700000000".
  if (payMethod === 2) {
    return {
      appid: 'wx-standin-app',
      partnerid: '1900000109',
      prepayid: `wx${order.orderNo}`,
      package: 'Sign=WXPay',
      noncestr: crypto.createHash('md5').update(order.orderNo).digest('hex'),
      timestamp: String(Math.floor(now / 1000)),
      ...back,
    };
  }
  // The order details travel as JSON inside a single form field, so this must be a finished string
  // before URLSearchParams escapes its quotes and braces.
  const biz = JSON.stringify({
    out_trade_no: order.orderNo,
    total_amount: order.amount,
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  });
  // The sign and notify address are parts of this string in this branch; only the order number is
  // repeated outside it, so a reader of the reply has to parse orderInfo to get them.
  const orderString = new URLSearchParams({
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatTime(now),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: biz,
    sign: order.sign,
  }).toString();
  // Alipay's app payment takes the signed order text itself.
  return { orderInfo: orderString, out_trade_no: order.orderNo };
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Reads the configured clock on each call. The counters receive the function itself, not a time,
  // so their windows move on with the same clock the handlers use.
  const now = () => ctx.settings.now();
  // For handlers that need a signed-in user's row and have no answer for a missing one; the
  // sign-in handlers use queryOne because there an unknown number is a normal case.
  const userRow = (id: number) => queryRow<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);
  // The sign is an HMAC of the order number alone, cut to the first 32 of its 64 hex characters.
  // It is recomputed when needed and not stored, so a changed orderKey makes the signs of orders
  // already handed out fail in the notify route.
  const orderSign = (orderNo: string) => crypto.createHmac('sha256', ctx.tokens.orderKey).update(orderNo).digest('hex').slice(0, 32);

  const { limits } = ctx.settings;
  const shared = ctx.tries ?? undefined;
  // Shared by apiPwdLogin and the old-password check of apiSetPasswd, so wrong guesses made in
  // either place add to the same count.
  const passwordTries = new GuessGuard(limits.passwordPerPhone, limits.passwordPerPhoneAll, now, shared, 'password');
  const { tries: codeTries, perCode } = codeGuardsOf(ctx, limits.codePerPhone, limits.codePerPhoneAll, now, shared);
  // One address cannot spend a number's SMS for everyone; many together meet the higher cap per number.
  const smsSends = new TryCounter(limits.smsPerPhone, now, shared, 'sms');
  // Keyed by the number alone, while smsSends is keyed by number and address together. Both have
  // to allow a send.
  const smsSendsAll = new TryCounter(limits.smsPerPhoneAll, now, shared, 'sms-all');
  const { hasher } = ctx;
  /** The password check of a number, counted per number and address; a hasher too busy to take it uncounts it. */
  const checkPassword = async (phone: string, client: string, password: string, stored: string | null) => {
    // The try is counted before the hash is checked, not after, so guesses sent at the same moment
    // cannot all slip in ahead of the count. A positive wait ends here without any hashing.
    const wait = await passwordTries.take(phone, client);
    if (wait > 0) return { wait, right: false };
    let right: boolean;
    try {
      right = await hasher.verify(password, stored);
    } catch (error) {
      // A check that failed to run says nothing about the password, so the try taken above is
      // given back before the error goes on to the caller.
      await passwordTries.release(phone, client);
      throw error;
    }
    // Only a right password reports success to the guard; a wrong one simply leaves its try
    // counted.
    if (right) await passwordTries.passed(phone, client);
    return { wait: 0, right };
  };

  registerApi(
    app,
    ctx,
    'apiUserRegisterCode',
    'none',
    async ({ f, req }) => {
      const phone = readPhone(f);
      // The line break separates the two parts of the key, so a number and an address cannot run
      // together into another pair's key.
      const own = `${phone}\n${req.ip}`;
      // Asking for the wait does not count a send. With waits of 0 and 7 minutes the larger one
      // decides, and the user is told 7.
      const wait = Math.max(await smsSends.wait(own), await smsSendsAll.wait(phone));
      if (wait > 0) return refuse(`该号码获取验证码次数过多，请${wait}分钟后再试`);
      const result = await issueSmsCode(db, phone, now());
      if (!result.ok) return refuse(result.msg);
      // Both counters go up only after a code was issued, so a request refused by issueSmsCode
      // uses up none of the allowance.
      await smsSends.count(own);
      await smsSendsAll.count(phone);
      const text = `【Dovrelle】您的验证码是${result.code}，${SMS_VALID_MS / 60_000}分钟内有效，请勿泄露给他人。`;
      ctx.sms.record({ phone, code: result.code, text, sentAt: now() });
      ctx.settings.log(`SMS to ${phone}: ${text}`);
      return ok(null, '验证码已发送');
    },
    limited(limits.smsPerClient),
  );

  registerApi(
    app,
    ctx,
    'apiRegister',
    'none',
    async ({ f, req }) => {
      const phone = readPhone(f);
      // Any length is read, so that a malformed code is answered and counted as a wrong one.
      const code = readText(f, 'verifyCode', { required: true, label: '验证码', max: 1000 });
      // Takes a try before the code is compared; each path below must then settle it. A right code
      // calls passed, a code that was never compared calls release, and a wrong one keeps its
      // count.
      const wait = await codeTries.take(phone, req.ip);
      if (wait > 0) return refuse(`验证码错误次数过多，请${wait}分钟后再试`);
      const check = await consumeSmsCode(db, phone, code, now(), perCode, req.ip);
      if (!check.ok) {
        // Only a code compared counts: not one asked for before any was sent, or after it lapsed.
        if (!check.tried) await codeTries.release(phone, req.ip);
        return refuse(check.msg);
      }
      // Reported before the account is looked up, because the guard is about the code, which is
      // already proven right at this point.
      await codeTries.passed(phone, req.ip);
      let user = await queryOne<UserRow>(db, 'SELECT * FROM users WHERE phone = ?', phone);
      if (!user) {
        // Two first sign-ins of one number at once make one account.
        await run(
          db,
          'INSERT INTO users (phone, name, avatar, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (phone) DO NOTHING',
          phone,
          `用户${phone.slice(-4)}`,
          '',
          now(),
        );
        // Read again instead of built from the insert: when a simultaneous request created the row
        // first, the insert changes nothing and this finds the other request's account.
        user = await queryRow<UserRow>(db, 'SELECT * FROM users WHERE phone = ?', phone);
      }
      return ok({ token: await ctx.tokens.signIn(user.id, user.phone) }, '登录成功');
    },
    limited(limits.signInPerClient),
  );

  registerApi(
    app,
    ctx,
    'apiPwdLogin',
    'none',
    async ({ f, req }) => {
      const phone = readText(f, 'cellphone', { required: true, label: '手机号码', max: 20 });
      const password = readText(f, 'passwd', { required: true, label: '密码', max: 64 });
      const user = await queryOne<UserRow>(db, 'SELECT * FROM users WHERE phone = ?', phone);
      // Counted whether or not the number is known, so the refusal tells nothing about the number; one answer,
      // after the same work, for an unknown number, a number without a password and a wrong password.
      const check = await checkPassword(phone, req.ip, password, user?.password_hash ?? null);
      if (check.wait > 0) return refuse(`密码错误次数过多，请${check.wait}分钟后再试`);
      // The user is tested as well as the password, so an unknown number is refused whatever the
      // hasher answers for a null hash.
      if (!check.right || !user) return refuse('手机号或密码错误');
      return ok({ token: await ctx.tokens.signIn(user.id, user.phone) }, '登录成功');
    },
    limited(limits.signInPerClient),
  );

  registerApi(app, ctx, 'apiUserInfo', 'required', async ({ userId }) => {
    const user = await userRow(userId);
    return ok({
      userinfo: { user_id: user.id, name: user.name, avatar: user.avatar, cellphone: user.phone, created_at: formatTime(user.created_at) },
      memberinfo: memberInfo(await membershipOf(db, userId, now())),
    });
  });

  registerApi(app, ctx, 'apiUpdateUserInfo', 'required', async ({ f, userId }) => {
    const name = readText(f, 'name', { required: true, label: '用户名', max: 30 }).trim();
    const avatar = readText(f, 'avatar', { label: '头像', max: 300 });
    // An empty avatar skips the path check and is stored as empty; a non-empty one must be a path
    // isStoredPath accepts. The update writes both columns, so a client changing just the name has
    // to send its current avatar too.
    if (avatar !== '' && !isStoredPath(avatar)) throw new BadInput('头像地址不正确');
    await run(db, 'UPDATE users SET name = ?, avatar = ? WHERE id = ?', name, avatar, userId);
    return ok(null, '修改成功');
  });

  registerApi(app, ctx, 'apiGetPwdIsset', 'required', async ({ userId }) => ok({ status: (await userRow(userId)).password_hash ? 1 : 0 }));

  registerApi(
    app,
    ctx,
    'apiSetPasswd',
    'required',
    async ({ f, userId, req }) => {
      const password = readText(f, 'passwd', { required: true, label: '密码', max: 64 });
      const problem = passwordProblem(password);
      if (problem) return refuse(problem);
      const user = await userRow(userId);
      // The old password is asked for only when one exists. An account made by SMS sign-in has
      // none, and its first password needs just the signed-in session.
      if (user.password_hash) {
        const old = readText(f, 'old_passwd', { label: '原密码', max: 64 });
        if (old === '') return refuse('请输入原密码');
        const check = await checkPassword(user.phone, req.ip, old, user.password_hash);
        if (check.wait > 0) return refuse(`密码错误次数过多，请${check.wait}分钟后再试`);
        if (!check.right) return refuse('原密码错误');
      }
      // Hashing comes after the refusals, so a request that cannot succeed does not cost a hash.
      const hash = await hasher.hash(password);
      // Every other token of the account ends; the device that set the password stays signed in.
      const current = await ctx.tokens.checkSignIn(tokenFrom(req));
      // Null when the current token is not valid or carries no id: there is then no token to
      // except, and the raised token_version applies without exception.
      const keep = current.state === 'ok' && current.tokenId !== '' ? current.tokenId : null;
      await run(
        db,
        'UPDATE users SET password_hash = ?, token_version = token_version + 1, token_keep = ? WHERE id = ?',
        hash,
        keep,
        userId,
      );
      return ok(null, '密码设置成功');
    },
    limited(limits.passwordChangePerClient, limits.passwordChangePerAccount),
  );

  registerApi(app, ctx, 'apiGetQiniuToken', 'required', async ({ f, userId }) => {
    const scene = readText(f, 'scene', { required: true, label: 'scene', max: 20 });
    if (!SCENES.has(scene)) return refuse('上传场景不正确');
    return ok({ uploadToken: await ctx.tokens.upload(userId, scene), expires_in: 3600 });
  });

  registerApi(app, ctx, 'apiGetNotify', 'required', async ({ userId }) => {
    const user = await userRow(userId);
    // Counts follows newer than fans_seen_at, which apiFansList moves forward when its first page
    // is opened.
    const fans = await queryRow<CountRow>(
      db,
      'SELECT COUNT(*) AS n FROM follows WHERE target_id = ? AND created_at > ?',
      userId,
      user.fans_seen_at,
    );
    // Counts messages newer than comments_seen_at, which apiNewMsg sets on page 0. Messages the
    // user deleted stay in the table, so they must be filtered out here.
    const comments = await queryRow<CountRow>(
      db,
      'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND deleted = 0 AND created_at > ?',
      userId,
      user.comments_seen_at,
    );
    // the inbox shows quotes beside comments and is opened as one, so one "seen" time serves both
    const bids = await queryRow<CountRow>(
      db,
      'SELECT COUNT(*) AS n FROM bids b JOIN trends t ON t.id = b.trends_id WHERE b.user_id = ? AND t.deleted = 0 AND b.created_at > ?',
      userId,
      user.comments_seen_at,
    );
    return ok({ new_fans_count: fans.n, new_comment_count: comments.n, new_bid_count: bids.n });
  });

  registerApi(app, ctx, 'apiGetUserLevel', 'required', async ({ userId }) => {
    const exp = (await userRow(userId)).exp;
    // The day text must come from formatDay just as in apiDosign, or a sign made today would not
    // be found.
    const signedToday = await exists(db, 'SELECT 1 FROM user_signs WHERE user_id = ? AND day = ?', userId, formatDay(now()));
    return ok({
      level: Math.floor(exp / EXP_PER_LEVEL) + 1,
      cur_exp: exp % EXP_PER_LEVEL,
      need_exp: EXP_PER_LEVEL,
      total_exp: exp,
      is_sign: signedToday ? 1 : 0,
    });
  });

  registerApi(app, ctx, 'apiDosign', 'required', async ({ userId }) => {
    if (!(await membershipOf(db, userId, now()))) return refuse('开通会员后才能签到');
    // The insert itself is the test for an earlier sign today: a repeated user and day conflicts,
    // changes 0 rows and earns nothing. A read followed by an insert would let two simultaneous
    // requests both earn exp.
    const signed = await run(db, 'INSERT INTO user_signs (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING', userId, formatDay(now()));
    if (signed.changes === 0) return refuse('今天已经签到过了');
    await run(db, 'UPDATE users SET exp = exp + ? WHERE id = ?', EXP_PER_SIGN, userId);
    return ok({ exp: EXP_PER_SIGN }, '签到成功');
  });

  registerApi(app, ctx, 'apiHistoriesList', 'required', async ({ userId }) => {
    // At most the 200 latest views; the goods id settles equal times, so the order stays the same
    // between calls.
    const rows = await queryAll<GoodsRow & { viewed_at: number }>(
      db,
      `SELECT g.*, h.viewed_at FROM histories h JOIN goods g ON g.id = h.goods_id WHERE h.user_id = ? ORDER BY h.viewed_at DESC, h.goods_id LIMIT 200`,
      userId,
    );
    // Rows arrive newest first, so the latest day's group is created first and each list runs from
    // newest to oldest.
    const groups: Record<string, { list: ReturnType<typeof goodsSummary>[] }> = {};
    for (const row of rows) {
      const day = formatDay(row.viewed_at);
      (groups[day] ??= { list: [] }).list.push(goodsSummary(row));
    }
    return ok(groups);
  });

  registerApi(app, ctx, 'apiGetVip3', 'none', async () => {
    const cards = await queryAll<MemberCardRow>(db, 'SELECT id, name, price, preferential_price, days FROM member_cards ORDER BY id');
    return ok(cards);
  });

  registerApi(app, ctx, 'apiOrderUnified', 'required', async ({ f, userId, req }) => {
    const payMethod = needInt(f, 'pay_method', { min: 1, max: 2, label: '支付方式' });
    // A missing or empty trade type counts as APP, the one type accepted.
    const tradeType = readText(f, 'trade_type', { label: 'trade_type', max: 10 }) || 'APP';
    if (tradeType !== 'APP') return refuse('不支持的交易类型');
    const buyType = readText(f, 'buy_type', { required: true, label: 'buy_type', max: 20 });
    if (buyType !== 'member') return refuse('不支持的购买类型');
    const cardId = needInt(f, 'foreign_key', { min: 1, label: '会员卡' });
    const card = await queryOne<MemberCardRow>(db, 'SELECT * FROM member_cards WHERE id = ?', cardId);
    if (!card) return refuse('会员卡不存在');
    // Six random bytes add 12 hex characters to the day without its dashes. The order lookup route
    // accepts just 8 to 40 digits or letters a to f, so a new format has to stay within that
    // pattern.
    const orderNo = `${formatDay(now()).replace(/-/g, '')}${crypto.randomBytes(6).toString('hex')}`;
    // The price is copied into the order, so a later change to the card does not alter what this
    // order says was due. Status is not set here; the notify route matches an unpaid order by
    // status 0.
    await run(
      db,
      'INSERT INTO orders (order_no, user_id, card_id, pay_method, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      orderNo,
      userId,
      card.id,
      payMethod,
      card.preferential_price,
      now(),
    );
    // The Host header comes from the client, so it enters the notify address only if it is 1 to
    // 100 word characters, dots, dashes, colons or brackets. "shop:3000" is used as sent; "a/b" or
    // a missing header gives localhost.
    const host = /^[\w.\-:[\]]{1,100}$/.test(req.headers.host ?? '') ? req.headers.host : 'localhost';
    const notifyUrl = `${req.protocol}://${host}/v3/order/notify`;
    return ok(
      orderInformation(
        payMethod,
        { orderNo, amount: card.preferential_price, subject: card.name, sign: orderSign(orderNo), notifyUrl },
        now(),
      ),
    );
  });

  // Where the stand-in payment sheet reports a finished payment; the sign proves it saw the order.
  registerRoute(
    app,
    ctx,
    'POST',
    '/v3/order/notify',
    'none',
    async ({ f }) => {
      const orderNo = readText(f, 'out_trade_no', { required: true, label: 'out_trade_no', max: 64 });
      const sign = readText(f, 'sign', { required: true, label: 'sign', max: 128 });
      const expected = orderSign(orderNo);
      // Tested before the order is looked up, so a wrong sign gets one answer whether or not the
      // order exists.
      if (!sameBytes(sign, expected)) return refuse('签名错误');
      const order = await queryOne<OrderRow>(db, 'SELECT * FROM orders WHERE order_no = ?', orderNo);
      if (!order) return refuse('订单不存在');
      // A repeated notify is answered as a success without granting again, so a sender that
      // retries gets a normal reply.
      if (order.status === 1) return ok({ status: 1 }, '订单已支付');
      const card = await queryRow<MemberCardRow>(db, 'SELECT * FROM member_cards WHERE id = ?', order.card_id);
      // Only the notify whose update finds the order unpaid grants: two at once grant once.
      const paid = await transaction(db, async (tx) => {
        // Marking and granting share the transaction: if the grant throws, the order goes back to
        // unpaid and a later notify can try again.
        const marked = await run(tx, 'UPDATE orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0', now(), order.id);
        if (marked.changes === 0) return false;
        await grantMembership(tx, order.user_id, { cardId: card.id, memberName: card.name, days: card.days, source: 'order' }, now());
        return true;
      });
      if (!paid) return ok({ status: 1 }, '订单已支付');
      // Sent after the transaction has ended, so no notice announces a membership that was rolled
      // back.
      ctx.hub.push(order.user_id, NOTICE.message, `您已成功开通${card.name}`);
      return ok({ status: 1 }, '支付成功');
    },
    limited(limits.signInPerClient),
  );

  registerRoute(app, ctx, 'GET', '/v3/order/:order_no', 'required', async ({ params, userId }) => {
    const orderNo = String(params.order_no ?? '');
    if (!/^[0-9a-f]{8,40}$/.test(orderNo)) throw new BadInput('订单号格式不正确');
    // The user id is part of the condition, so another user's order is answered exactly like one
    // that does not exist.
    const order = await queryOne<Omit<OrderRow, 'id' | 'user_id' | 'paid_at'>>(
      db,
      'SELECT order_no, card_id, pay_method, amount, status, created_at FROM orders WHERE order_no = ? AND user_id = ?',
      orderNo,
      userId,
    );
    if (!order) return refuse('订单不存在');
    return ok({ ...order, created_at: formatTime(order.created_at) });
  });

  registerApi(
    app,
    ctx,
    'apiAddCdkey',
    'required',
    async ({ f, userId }) => {
      const code = readText(f, 'cdkey', { required: true, label: '邀请码', max: 40 }).trim();
      const key = await queryOne<CdkeyRow>(db, 'SELECT * FROM cdkeys WHERE code = ?', code);
      if (!key) return refuse('邀请码无效');
      // A quick answer for the ordinary case. The conditional update below is what decides when
      // two users enter one code together, since both may read it as unused here.
      if (key.used_by !== null) return refuse('该邀请码已被使用');
      const taken = await transaction(db, async (tx) => {
        // Claims the code only while used_by is still null; the loser changes 0 rows and gets no
        // membership. A failed grant undoes the claim, which leaves the code usable.
        const claim = await run(tx, 'UPDATE cdkeys SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL', userId, now(), code);
        if (claim.changes === 0) return false;
        await grantMembership(tx, userId, { cardId: null, memberName: key.member_name, days: key.days, source: 'cdkey' }, now());
        return true;
      });
      if (!taken) return refuse('该邀请码已被使用');
      return ok(null, '您已成为Dovrelle特邀会员');
    },
    limited(limits.cdkeyPerClient, limits.cdkeyPerAccount),
  );
}
