// Account deletion: the signed-in user confirms with an SMS code; the account's data goes and its tokens end.
import type { FastifyInstance } from 'fastify';
import { registerApi, type Ctx } from '../context';
import { ok, readText, refuse } from '../http';
import { codeGuardsOf, consumeSmsCode } from '../auth';
import { queryOne, run, transaction, type DB } from '../db';
import type { UserRow } from '../rows';

/** What belongs to the account, child rows before the rows they hang on; every "?" is the account's id. */
const DELETIONS: readonly string[] = [
  // others' rows that point at the account's shops and goods
  "DELETE FROM collects WHERE kind = 'shop' AND target_id IN (SELECT id FROM shops WHERE user_id = ?)",
  "DELETE FROM collects WHERE kind = 'goods' AND target_id IN (SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.user_id = ?)",
  'DELETE FROM cart WHERE goods_id IN (SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.user_id = ?)',
  'DELETE FROM histories WHERE goods_id IN (SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.user_id = ?)',
  'DELETE FROM goods_prices WHERE goods_id IN (SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.user_id = ?)',
  'DELETE FROM goods_attrs WHERE goods_id IN (SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.user_id = ?)',
  'DELETE FROM goods_params WHERE goods_id IN (SELECT g.id FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.user_id = ?)',
  'DELETE FROM goods WHERE shop_id IN (SELECT id FROM shops WHERE user_id = ?)',
  'DELETE FROM shops WHERE user_id = ?',
  // the account's posts with what others left on them, and what it left on others' posts
  'DELETE FROM bid_goods WHERE bid_id IN (SELECT id FROM bids WHERE user_id = ? OR trends_id IN (SELECT id FROM trends WHERE user_id = ?))',
  'DELETE FROM bids WHERE user_id = ? OR trends_id IN (SELECT id FROM trends WHERE user_id = ?)',
  'DELETE FROM messages WHERE user_id = ? OR trends_id IN (SELECT id FROM trends WHERE user_id = ?) OR comment_id IN (SELECT id FROM comments WHERE user_id = ?)',
  'DELETE FROM likes WHERE user_id = ? OR trends_id IN (SELECT id FROM trends WHERE user_id = ?)',
  'DELETE FROM comments WHERE user_id = ? OR trends_id IN (SELECT id FROM trends WHERE user_id = ?)',
  'DELETE FROM trends WHERE user_id = ?',
  'DELETE FROM follows WHERE user_id = ? OR target_id = ?',
  'DELETE FROM collects WHERE user_id = ?',
  'DELETE FROM cart WHERE user_id = ?',
  'DELETE FROM histories WHERE user_id = ?',
  'DELETE FROM user_signs WHERE user_id = ?',
  'DELETE FROM memberships WHERE user_id = ?',
  'DELETE FROM orders WHERE user_id = ?',
  'DELETE FROM logistics_paths WHERE cpy_id IN (SELECT id FROM logistics WHERE user_id = ?)',
  'DELETE FROM logistics WHERE user_id = ?',
  'DELETE FROM engineers WHERE user_id = ?',
  'DELETE FROM users WHERE id = ?',
];

/** One transaction: the account is gone whole or not at all. Its tokens then name no account and are refused. */
export async function deleteAccount(db: DB, userId: number, phone: string): Promise<void> {
  await transaction(db, async (tx) => {
    for (const statement of DELETIONS) {
      const marks = statement.split('?').length - 1;
      await run(tx, statement, ...Array.from({ length: marks }, () => userId));
    }
    await run(tx, 'DELETE FROM sms_codes WHERE phone = ?', phone);
  });
}

export function cancelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const { limits } = ctx.settings;
  const guards = codeGuardsOf(ctx, limits.codePerPhone, limits.codePerPhoneAll, () => ctx.settings.now(), ctx.tries ?? undefined);
  registerApi(
    app,
    ctx,
    'apiUserCancel',
    'required',
    async ({ f, userId, req }) => {
      const code = readText(f, 'verifyCode', { required: true, label: '验证码', max: 1000 });
      const user = await queryOne<Pick<UserRow, 'phone'>>(db, 'SELECT phone FROM users WHERE id = ?', userId);
      if (!user) return refuse('账号不存在');
      // the same code as a sign-in: sent to the account's number, good once, its wrong guesses counted with sign-in's
      const wait = await guards.tries.take(user.phone, req.ip);
      if (wait > 0) return refuse(`验证码错误次数过多，请${wait}分钟后再试`);
      const check = await consumeSmsCode(db, user.phone, code, ctx.settings.now(), guards.perCode, req.ip);
      if (!check.ok) {
        if (!check.tried) await guards.tries.release(user.phone, req.ip);
        return refuse(check.msg);
      }
      await guards.tries.passed(user.phone, req.ip);
      await deleteAccount(db, userId, user.phone);
      ctx.hub.unbindUser(userId);
      ctx.settings.log(`account ${userId} deleted`);
      return ok(null, '账号已注销');
    },
    { rateLimit: { max: ctx.settings.limits.signInPerClient.max, timeWindow: ctx.settings.limits.signInPerClient.windowMs } },
  );
}
