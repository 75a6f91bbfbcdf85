// The feed's marks (table feed_marks, see migrations.ts): a deep page finds the stretch its offset falls in from the
// marks' numbers and skips within that stretch only, so its cost follows the stretch's length, not the page number.
import { queryAll, queryOne, run, runOnce, transaction, type DB } from './db';

/** Posts a stretch is cut into; one that grew past twice this is cut again before it is read. */
export const FEED_STRETCH = 2000;

/** Above every key: the bound of the newest stretch. */
const FEED_TOP = 9007199254740991;

/** Advisory lock of the one instance that cuts stretches at a time. */
const CUT_LOCK = 2026122801;

/**
 * The SQL of a feed page at `@offset` (`@limit` posts) read through the marks: a part of a WITH clause naming `stretch`, and
 * the page's ids (from the feed's index). One statement, so its marks and posts are one moment's on either engine. Past
 * the last post there is no stretch: its bounds are NULL and no post passes.
 */
export const MARKED_FEED = {
  // The marks are walked newest first and the walk stops at the stretch that holds the offset (the one row whose
  // posts before it are at most the offset and with it more).
  with: `stretch AS MATERIALIZED (
    SELECT up_c, up_i, upto - n AS before, n FROM (
      SELECT n, CAST(SUM(n) OVER w AS BIGINT) AS upto, LAG(created_at, 1, ${FEED_TOP}) OVER w AS up_c, LAG(id, 1, 0) OVER w AS up_i
      FROM feed_marks WINDOW w AS (ORDER BY created_at DESC, id DESC ROWS UNBOUNDED PRECEDING)) m
    WHERE upto > @offset AND upto - n <= @offset LIMIT 1)`,
  pick: `SELECT x.id FROM trends x WHERE x.deleted = 0 AND (x.created_at, x.id) < ((SELECT up_c FROM stretch), (SELECT up_i FROM stretch))
    ORDER BY x.created_at DESC, x.id DESC LIMIT @limit OFFSET COALESCE((SELECT CAST(@offset - before AS BIGINT) FROM stretch), 0)`,
  /** the length of the stretch read, as a column of each row */
  length: '(SELECT n FROM stretch) AS stretch_n',
};

type Key = { created_at: number; id: number };

/**
 * Cuts every stretch longer than twice `stretch` into stretches of `stretch`, counting its posts afresh. On
 * PostgreSQL the writes of posts wait meanwhile (their counts must land in the stretches as cut), and one instance
 * cuts at a time; the others read the long stretch as it is.
 */
export async function cutFeedMarks(db: DB, stretch = FEED_STRETCH): Promise<void> {
  await transaction(db, async (tx) => {
    if (tx.engine === 'postgres') {
      const got = await queryOne<{ ok: boolean }>(tx, 'SELECT pg_try_advisory_xact_lock(?) AS ok', CUT_LOCK);
      if (!got?.ok) return;
      await run(tx, "SET LOCAL lock_timeout = '2s'");
      await run(tx, 'LOCK TABLE trends IN SHARE MODE');
    }
    const long = await queryAll<Key>(tx, 'SELECT created_at, id FROM feed_marks WHERE n > ? ORDER BY created_at, id', 2 * stretch);
    for (const mark of long) {
      const upper = await queryOne<Key>(
        tx,
        'SELECT created_at, id FROM feed_marks WHERE (created_at, id) > (?, ?) ORDER BY created_at, id LIMIT 1',
        mark.created_at,
        mark.id,
      );
      // Every `stretch`-th post of the stretch, newest first, becomes a mark; the stretch's own mark keeps the rest
      // (the last post's row brings the count when the stretch holds fewer).
      const cuts = await queryAll<Key & { p: number; total: number }>(
        tx,
        `SELECT created_at, id, p, total FROM (
           SELECT created_at, id, ROW_NUMBER() OVER (ORDER BY created_at DESC, id DESC) AS p, COUNT(*) OVER () AS total
           FROM trends WHERE deleted = 0 AND (created_at, id) >= (?, ?) AND (created_at, id) < (?, ?)) s
         WHERE p % ? = 0 OR p = total ORDER BY p`,
        mark.created_at,
        mark.id,
        upper?.created_at ?? FEED_TOP,
        upper?.id ?? 0,
        stretch,
      );
      const total = cuts.length ? Number(cuts[0].total) : 0;
      const keys = cuts.filter((c) => Number(c.p) % stretch === 0 && Number(c.p) < total);
      for (let i = 0; i < keys.length; i += 500) {
        const part = keys.slice(i, i + 500);
        await runOnce(
          tx,
          `INSERT INTO feed_marks (created_at, id, n) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
          ...part.flatMap((k) => [k.created_at, k.id, stretch]),
        );
      }
      await run(tx, 'UPDATE feed_marks SET n = ? WHERE created_at = ? AND id = ?', total - keys.length * stretch, mark.created_at, mark.id);
    }
  });
}
