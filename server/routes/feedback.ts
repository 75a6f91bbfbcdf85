// Feedback and complaints from the user centre: stored for the service's staff, answered with the new id.
import type { FastifyInstance } from 'fastify';
import { registerApi, type Ctx } from '../context';
import { ok, readText, refuse } from '../http';
import { queryOne, run, transaction } from '../db';

/** What one user may send in an hour, far above what a real user writes. */
export const FEEDBACK_PER_HOUR = 10;

const KINDS = {
  feedback: { name: 'apiFeedback', content: '反馈内容', target: null },
  complaint: { name: 'apiComplaint', content: '投诉内容', target: '投诉对象' },
} as const;

export function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  for (const [kind, rule] of Object.entries(KINDS)) {
    registerApi(app, ctx, rule.name, 'required', async ({ f, userId }) => {
      const content = readText(f, 'content', { required: true, label: rule.content, max: 500 }).trim();
      const target = rule.target ? readText(f, 'target', { required: true, label: rule.target, max: 50 }).trim() : '';
      const contact = readText(f, 'contact', { label: '联系方式', max: 50 }).trim();
      const now = ctx.settings.now();
      // One user's feedback is written one at a time (the user's row is the lock), so the hourly count in the
      // statement sees every earlier one, however many arrive at once and on either engine.
      const row = await transaction(db, async (tx) => {
        await run(tx, 'UPDATE users SET token_version = token_version WHERE id = ?', userId);
        return queryOne<{ id: number }>(
          tx,
          `INSERT INTO feedback (user_id, kind, target, content, contact, created_at)
         SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
         WHERE (SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?) < ? RETURNING id`,
          userId,
          kind,
          target,
          content,
          contact,
          now,
          userId,
          now - 3600_000,
          FEEDBACK_PER_HOUR,
        );
      });
      if (!row) return refuse('提交过于频繁，请稍后再试');
      return ok({ id: Number(row.id) });
    });
  }
}
