/*
 * Registers the community side of the API: the post feed, buying requests, comments, likes,
 * follows and the inbox of comments and quotes. Feed and detail handlers hand an id query to
 * loadPosts, which returns the finished posts, while other lists run their own joins and shape the
 * rows here. Writes go to the database first and then, where another user is concerned, push a
 * notice through ctx.hub. Posts and inbox messages are deleted by a flag, so reads have to filter
 * on deleted = 0. Opening the fans list or inbox stores the "seen" times that apiGetNotify counts
 * from.
 */
import type { FastifyInstance } from 'fastify';
import { limited, registerApi, type Ctx } from '../context';
import { ok, refuse, readText, readInt, needInt, readId, readPage, readStoredPaths } from '../http';
import { formatTime } from '../clock';
import { exists, queryOne, queryRow, queryAll, queryAllOnce, run, count, insertId, transaction } from '../db';
import type { BidGoodsRow, BidRow, CategoryRow, CommentRow, CountRow, MessageRow, ShopRow, TrendRow, UserRow } from '../rows';
import { LIST_TEXT, listText, loadPosts, maskPhone, membershipOf, shorten } from '../records';
import { NOTICE, PAGE_SIZE } from '../../src/service/replyCodes';
import { scheduleQuote } from '../quotes';
import { cutFeedMarks, FEED_STRETCH, MARKED_FEED } from '../feedMarks';

/**
 * Depth starts at 0 for a comment on the post itself. A reply to depth 2 is stored at depth 3, and
 * a reply to depth 3 is refused, so a thread has at most four layers.
 */
const DEEPEST_LEVEL = 3;

/** Bounds no real post or comment reaches; past them a text is refused rather than stored. */
export const TEXT_BOUNDS = { content: 2000, note: 500, comment: 500 } as const;

// The first pages read their rows directly, which costs least while there is little to skip; a deeper page finds its
// stretch of the feed from the marks (feedMarks.ts) and skips within that stretch only.
const DEEP_FEED_OFFSET = 1000;
/**
 * Selects ids only, since loadPosts fetches the posts. The id after created_at settles equal
 * times; without it, posts of the same moment could repeat or vanish between pages.
 */
const SHALLOW_FEED = 'SELECT id FROM trends WHERE deleted = 0 ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset';
const AUTHOR_FEED =
  'SELECT id FROM trends WHERE deleted = 0 AND user_id = @author ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset';

/** An inbox message with its comment, the comment's writer, and the post it is about. */
type InboxRow = Pick<MessageRow, 'id' | 'comment_id' | 'trends_id'> &
  Pick<CommentRow, 'created_at'> & {
    /**
     * Cut in SQL by listText and shortened again before it is sent, so this is not necessarily the
     * full comment.
     */
    comment_content: string;
    user_name: string;
    user_avatar: string;
    t_imgs: string;
    t_content: string;
    /**
     * The post's own time, in milliseconds like the comment's created_at above; both are formatted
     * only in the reply.
     */
    t_created_at: number;
    t_user_name: string;
    t_user_avatar: string;
  };

export function communityRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const now = () => ctx.settings.now();
  // Finds a post only while it is not deleted. Handlers that comment on, like or list under a post
  // go through this, so a hidden post is answered like a missing one.
  const liveTrend = (id: number) => queryOne<TrendRow>(db, 'SELECT * FROM trends WHERE id = ? AND deleted = 0', id);
  // Gives an empty string when the user no longer exists, so building a notice text does not fail
  // on a missing row.
  const nameOf = async (userId: number) =>
    (await queryOne<Pick<UserRow, 'name'>>(db, 'SELECT name FROM users WHERE id = ?', userId))?.name ?? '';

  registerApi(app, ctx, 'apiTrendsList', 'optional', async ({ f, userId }) => {
    const { offset, limit } = readPage(f, 1);
    // The minimum of 1 keeps 0 out, which lets the plain truth tests below mean "an author was
    // given".
    const author = readInt(f, 'user', { min: 1, label: 'user' });
    let list;
    // An author's feed skips rows directly at any depth; the marks serve the whole feed and are
    // used only from offset 1000 on.
    if (author) list = (await loadPosts(db, AUTHOR_FEED, { author, limit, offset }, userId, 'list')).posts;
    else if (offset < DEEP_FEED_OFFSET) list = (await loadPosts(db, SHALLOW_FEED, { limit, offset }, userId, 'list')).posts;
    else {
      // The statement's extra columns come back in page.rows beside the posts, and stretch_n among
      // them tells how long the stretch read has become. An empty page has no first row and counts
      // as 0.
      const page = await loadPosts(db, MARKED_FEED.pick, { limit, offset }, userId, 'list', {
        with: MARKED_FEED.with,
        columns: MARKED_FEED.length,
      });
      list = page.posts;
      // A stretch grown long (posts written in bulk, many new ones) is cut for the next reader.
      if (Number(page.rows[0]?.stretch_n ?? 0) > 2 * FEED_STRETCH) {
        // The page is already loaded, so a failed cut is logged and the reader still gets the
        // list.
        await cutFeedMarks(db).catch((error: unknown) => app.log.warn({ err: error }, 'the feed marks were not cut'));
      }
    }
    // The whole feed's total is read from a kept counter instead of counting the table for each
    // page; an author's posts are counted directly.
    const total = author
      ? await count(db, 'SELECT COUNT(*) AS n FROM trends WHERE deleted = 0 AND user_id = ?', author)
      : await count(db, "SELECT n FROM counters WHERE name = 'live_posts'");
    return ok({ list, total, per_page: PAGE_SIZE });
  });

  registerApi(app, ctx, 'apiTrends', 'optional', async ({ params, userId }) => {
    const id = readId(params.id, '帖子id');
    // One update both counts the view and tests that the post is live: a missing or deleted post
    // changes 0 rows. The detail query after it therefore needs no test of its own.
    const viewed = await run(db, 'UPDATE trends SET watch_num = watch_num + 1 WHERE id = ? AND deleted = 0', id);
    if (viewed.changes === 0) return refuse('帖子不存在或已删除');
    return ok((await loadPosts(db, 'SELECT id FROM trends WHERE id = @id', { id }, userId, 'detail')).posts[0]);
  });

  registerApi(app, ctx, 'deleteTrends', 'required', async ({ params, userId }) => {
    const id = readId(params.id, '帖子id');
    // Read before deleting so that a missing post and someone else's post get different refusals.
    const row = await liveTrend(id);
    if (!row) return refuse('帖子不存在或已删除');
    if (row.user_id !== userId) return refuse('只能删除自己发布的帖子');
    // The post is kept but hidden; its comments, and the inbox messages about them, go with it.
    await transaction(db, async (tx) => {
      // Likes and quotes keep their rows; the liked list and getBidMessage hide them by testing
      // the post's deleted flag.
      await run(tx, 'UPDATE trends SET deleted = 1 WHERE id = ?', id);
      // Messages go before the comments they point at, the same child-first order that account
      // deletion uses.
      await run(tx, 'DELETE FROM messages WHERE trends_id = ?', id);
      await run(tx, 'DELETE FROM comments WHERE trends_id = ?', id);
    });
    return ok(null, '删除成功');
  });

  const { limits } = ctx.settings;

  registerApi(
    app,
    ctx,
    'putDemand',
    'required',
    async ({ f, userId }) => {
      const cateId = needInt(f, 'cate_id', { min: 1, label: '分类' });
      const cate = await queryOne<Pick<CategoryRow, 'id' | 'level'>>(db, 'SELECT id, level FROM categories WHERE id = ?', cateId);
      if (!cate) return refuse('分类不存在');
      const content = readText(f, 'content', { required: true, label: '内容', max: TEXT_BOUNDS.content });
      const imgs = readStoredPaths(f, 'imgs', '图片', { required: true, maxItems: 9 });
      const address = readText(f, 'address', { label: '地址', max: 200 });
      // The quantity is text of up to 20 characters, so it can carry a unit. Inside this handler
      // the name hides the imported count function, which cannot be called here.
      const count = readText(f, 'count', { required: true, label: '数量', max: 20 });
      const askForPic = readInt(f, 'ask_for_pic', { min: 0, max: 1, label: 'ask_for_pic' }) ?? 0;
      const note = readText(f, 'note', { label: '备注', max: TEXT_BOUNDS.note });
      // Type 1 and a watch count of 0 are written into the statement itself, so the ten marks must
      // line up with the other columns in order.
      const trendsId = await insertId(
        db,
        'INSERT INTO trends (type, user_id, cate_id, content, imgs, address, count, ask_for_pic, note, watch_num, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
        userId,
        cateId,
        content,
        imgs,
        address,
        count,
        askForPic,
        note,
        now(),
      );
      // Comes after the insert because it needs the stored post's id; a refused request never
      // reaches it.
      scheduleQuote(ctx, trendsId);
      return ok({ trends_id: trendsId }, '发布成功');
    },
    limited(limits.buyRequestPerClient, limits.buyRequestPerAccount),
  );

  registerApi(app, ctx, 'apiCommentsList', 'optional', async ({ f }) => {
    const trendsId = needInt(f, 'trends_id', { min: 1, label: 'trends_id' });
    // A pid of 0, also the default, asks for comments on the post itself; another value asks for
    // the answers to that comment.
    const pid = readInt(f, 'pid', { label: 'pid' }) ?? 0;
    if (!(await liveTrend(trendsId))) return refuse('帖子不存在或已删除');
    // The oldest 500 are returned, with no further page. The counting statement below repeats this
    // filter, order and limit in its subquery; if one changes, so must the other, or the counts
    // belong to different comments.
    const rows = await queryAll<Pick<CommentRow, 'id' | 'pid' | 'depth' | 'content' | 'created_at'> & Pick<UserRow, 'name' | 'avatar'>>(
      db,
      `SELECT c.id, c.pid, c.depth, ${listText('c.content', LIST_TEXT.comment)} AS content, c.created_at, u.name, u.avatar
       FROM comments c JOIN users u ON u.id = c.user_id WHERE c.trends_id = ? AND c.pid = ? ORDER BY c.created_at ASC, c.id ASC LIMIT 500`,
      trendsId,
      pid,
    );
    // The answers to the page's comments, counted in one statement for the whole page.
    const answers = rows.length
      ? await queryAll<{ pid: number; n: number }>(
          db,
          `SELECT pid, COUNT(*) AS n FROM comments WHERE pid IN (
             SELECT id FROM comments WHERE trends_id = ? AND pid = ? ORDER BY created_at ASC, id ASC LIMIT 500) GROUP BY pid`,
          trendsId,
          pid,
        )
      : [];
    // A Map treats "12" and 12 as different keys, so ids are made numbers both when stored here
    // and when looked up.
    const answered = new Map(answers.map((a) => [Number(a.pid), Number(a.n)]));
    // A comment without answers has no group in the count, hence the fallback to 0.
    const list = rows.map((row) => ({
      ...row,
      child_comments_count: answered.get(Number(row.id)) ?? 0,
      content: shorten(row.content, LIST_TEXT.comment),
      level: row.depth,
      created_at: formatTime(row.created_at),
    }));
    // This is the number of comments in this reply, at most 500, not the number under the post.
    return ok({ count: list.length, list });
  });

  registerApi(
    app,
    ctx,
    'putComment',
    'required',
    async ({ f, userId }) => {
      const trendsId = needInt(f, 'trends_id', { min: 1, label: 'trends_id' });
      const content = readText(f, 'content', { required: true, label: '评论内容', max: TEXT_BOUNDS.comment });
      const pid = readInt(f, 'pid', { label: 'pid' }) ?? 0;
      const trend = await liveTrend(trendsId);
      if (!trend) return refuse('帖子不存在或已删除');
      let depth = 0;
      // A top-level comment notifies the post's author; a reply replaces this with the writer of
      // the comment it answers.
      let recipient = trend.user_id;
      if (pid !== 0) {
        // The post id is part of the condition, so a reply cannot hang on a comment from another
        // post.
        const parent = await queryOne<Pick<CommentRow, 'id' | 'depth' | 'user_id'>>(
          db,
          'SELECT id, depth, user_id FROM comments WHERE id = ? AND trends_id = ?',
          pid,
          trendsId,
        );
        if (!parent) return refuse('回复的评论不存在');
        if (parent.depth >= DEEPEST_LEVEL) return refuse('该评论不支持回复');
        depth = parent.depth + 1;
        recipient = parent.user_id;
      }
      // Taken once, so the comment and its inbox message carry the same time.
      const created = now();
      // Comment and message are stored together or not at all; the new id leaves the transaction
      // as its result.
      const commentId = await transaction(db, async (tx) => {
        const id = await insertId(
          tx,
          'INSERT INTO comments (trends_id, pid, depth, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          trendsId,
          pid,
          depth,
          userId,
          content,
          created,
        );
        // Nobody gets a message for answering themselves: an author commenting on their own post
        // adds just the comment.
        if (recipient !== userId) {
          await run(
            tx,
            'INSERT INTO messages (user_id, comment_id, trends_id, created_at) VALUES (?, ?, ?, ?)',
            recipient,
            id,
            trendsId,
            created,
          );
        }
        return id;
      });
      // The notice waits until the transaction is done, so it cannot announce a comment that was
      // not stored.
      if (recipient !== userId) {
        const who = await nameOf(userId);
        ctx.hub.push(
          recipient,
          NOTICE.comment,
          pid === 0 ? `${who}评论了您的帖子：${shorten(content, 20)}` : `${who}回复了您的评论：${shorten(content, 20)}`,
        );
      }
      return ok({ id: commentId }, '评论成功');
    },
    limited(limits.commentPerClient, limits.commentPerAccount),
  );

  registerApi(app, ctx, 'apiDemandLike', 'required', async ({ f, userId }) => {
    const trendsId = needInt(f, 'trends_id', { min: 1, label: 'trends_id' });
    if (!(await liveTrend(trendsId))) return refuse('帖子不存在或已删除');
    // A second like conflicts and changes 0 rows. The status is 1 both times, and only the text
    // tells the client it was already liked.
    const info = await run(
      db,
      'INSERT INTO likes (user_id, trends_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      trendsId,
      now(),
    );
    return ok({ status: 1 }, info.changes ? '点赞成功' : '已经点过赞了');
  });

  registerApi(app, ctx, 'apiGetDemand', 'required', async ({ f, userId }) => {
    const { offset, limit } = readPage(f, 1);
    // Ordered by when the user liked the post, although the created_at sent is the post's own
    // time.
    const rows = await queryAll<Pick<TrendRow, 'id' | 'created_at' | 'content' | 'imgs' | 'type'>>(
      db,
      `SELECT t.id, t.created_at, ${listText('t.content', LIST_TEXT.content)} AS content, t.imgs, t.type FROM likes l JOIN trends t ON t.id = l.trends_id
       WHERE l.user_id = ? AND t.deleted = 0 ORDER BY l.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    );
    return ok({
      list: rows.map((row) => ({
        id: row.id,
        created_at: formatTime(row.created_at),
        content: shorten(row.content, LIST_TEXT.content),
        imgs: row.imgs,
        type: row.type,
      })),
    });
  });

  // Whether the viewer follows each listed user: the key of follows, joined, not a subquery a row.
  const FOLLOWED_BY_VIEWER = 'LEFT JOIN follows x ON x.user_id = ? AND x.target_id = u.id';
  // The LEFT JOIN leaves x empty when the viewer does not follow the listed user, which gives 0.
  const IS_FOLLOW = 'CASE WHEN x.user_id IS NULL THEN 0 ELSE 1 END AS is_follow';
  // The viewer's id is bound before the list owner's because the join's mark stands ahead of the
  // one in WHERE. A statement passed here must keep that order: viewer, owner, limit, offset.
  const userRows = (sql: string, userId: number, viewerId: number, limit: number, offset: number) =>
    queryAll<{ user_id: number; is_follow: number } & Pick<UserRow, 'name' | 'avatar'>>(db, sql, viewerId, userId, limit, offset);

  registerApi(app, ctx, 'apiFollowList', 'required', async ({ f, userId }) => {
    const { offset, limit } = readPage(f, 1);
    // Owner and viewer are the same user here, so is_follow comes out as 1 for each row; it keeps
    // the row shape equal to the fans list.
    const list = await userRows(
      `SELECT u.id AS user_id, u.name, u.avatar, ${IS_FOLLOW}
       FROM follows fo JOIN users u ON u.id = fo.target_id ${FOLLOWED_BY_VIEWER} WHERE fo.user_id = ? ORDER BY fo.created_at DESC, u.id LIMIT ? OFFSET ?`,
      userId,
      userId,
      limit,
      offset,
    );
    const count = await queryRow<CountRow>(db, 'SELECT COUNT(*) AS n FROM follows WHERE user_id = ?', userId);
    return ok({ count: count.n, list });
  });

  registerApi(app, ctx, 'apiFansList', 'required', async ({ f, userId }) => {
    const { page, offset, limit } = readPage(f, 1);
    // Here is_follow varies: it is 1 where the user follows the fan back and 0 where not.
    const list = await userRows(
      `SELECT u.id AS user_id, u.name, u.avatar, ${IS_FOLLOW}
       FROM follows fo JOIN users u ON u.id = fo.user_id ${FOLLOWED_BY_VIEWER} WHERE fo.target_id = ? ORDER BY fo.created_at DESC, u.id LIMIT ? OFFSET ?`,
      userId,
      userId,
      limit,
      offset,
    );
    // Counts all fans, not just this page. The badge is cleared below only if the request names
    // page 1 itself; a call that leaves page out gets the first page without touching
    // fans_seen_at.
    const count = await queryRow<CountRow>(db, 'SELECT COUNT(*) AS n FROM follows WHERE target_id = ?', userId);
    // Looking at the fans list is what clears the new-fans badge.
    if (page === 1 && f.page !== undefined) await run(db, 'UPDATE users SET fans_seen_at = ? WHERE id = ?', now(), userId);
    return ok({ count: count.n, list });
  });

  registerApi(app, ctx, 'getFollowStatus', 'required', async ({ params, userId }) => {
    const target = readId(params.id, '用户id');
    const followed = await exists(db, 'SELECT 1 FROM follows WHERE user_id = ? AND target_id = ?', userId, target);
    return ok({ follow_status: followed ? 1 : 0 });
  });

  registerApi(app, ctx, 'toggleFollow', 'required', async ({ params, userId }) => {
    const target = readId(params.id, '用户id');
    if (target === userId) return refuse('不能关注自己');
    if (!(await exists(db, 'SELECT 1 FROM users WHERE id = ?', target))) return refuse('用户不存在');
    // The delete doubles as the test of the current state: one row removed means the user was
    // following and the toggle ends here, none means the follow has to be added.
    const removed = await run(db, 'DELETE FROM follows WHERE user_id = ? AND target_id = ?', userId, target);
    if (removed.changes > 0) return ok({ status: 0 }, '已取消关注');
    // A toggle that raced another one to the same follow answers followed without a second notice.
    const added = await run(
      db,
      'INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      target,
      now(),
    );
    // Only the request that really added the row sends a notice.
    if (added.changes > 0) ctx.hub.push(target, NOTICE.message, `${await nameOf(userId)}关注了您`);
    return ok({ status: 1 }, '已关注');
  });

  registerApi(app, ctx, 'apiNewMsg', 'required', async ({ f, userId }) => {
    // Pages count from 0 here and in getBidMessage, but from 1 in the feed, likes and follow
    // lists. The test for page 0 below depends on it.
    const { page, offset, limit } = readPage(f, 0);
    // Sorted by the message's time, while the created_at sent is the comment's; putComment stores
    // one value in both. The inner joins drop a message whose comment, writer or post is gone.
    const rows = await queryAll<InboxRow>(
      db,
      `SELECT m.id, m.comment_id, m.trends_id, ${listText('c.content', LIST_TEXT.comment)} AS comment_content, c.created_at, u.name AS user_name,
        u.avatar AS user_avatar, t.imgs AS t_imgs, ${listText('t.content', LIST_TEXT.content)} AS t_content, t.created_at AS t_created_at, tu.name AS t_user_name, tu.avatar AS t_user_avatar
       FROM messages m JOIN comments c ON c.id = m.comment_id JOIN users u ON u.id = c.user_id
        JOIN trends t ON t.id = m.trends_id JOIN users tu ON tu.id = t.user_id
       WHERE m.user_id = ? AND m.deleted = 0 AND t.deleted = 0 ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    );
    // Opening the first page clears the badge for comments and quotes alike, since apiGetNotify
    // measures both from this time. Later pages leave it as it is.
    if (page === 0) await run(db, 'UPDATE users SET comments_seen_at = ? WHERE id = ?', now(), userId);
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        comment_id: r.comment_id,
        trends_id: r.trends_id,
        comment_content: shorten(r.comment_content, LIST_TEXT.comment),
        created_at: formatTime(r.created_at),
        user_name: r.user_name,
        user_avatar: r.user_avatar,
        trends_info: {
          imgs: r.t_imgs,
          content: shorten(r.t_content, LIST_TEXT.content),
          created_at: formatTime(r.t_created_at),
          user_name: r.t_user_name,
          user_avatar: r.t_user_avatar,
        },
      })),
    });
  });

  registerApi(app, ctx, 'deleteNewMessage', 'required', async ({ params, userId }) => {
    const id = readId(params.id, '消息id');
    const row = await queryOne<Pick<MessageRow, 'user_id'>>(db, 'SELECT user_id FROM messages WHERE id = ? AND deleted = 0', id);
    if (!row) return refuse('消息不存在或已删除');
    if (row.user_id !== userId) return refuse('只能删除自己的消息');
    // The message is only hidden. The inbox and the badge count skip it through the same flag, and
    // the comment it was about stays under the post.
    await run(db, 'UPDATE messages SET deleted = 1 WHERE id = ?', id);
    return ok(null, '删除成功');
  });

  registerApi(app, ctx, 'getBidMessage', 'required', async ({ f, userId }) => {
    const { offset, limit } = readPage(f, 0);
    // The shop owner's id is selected only to decide on masking below; it is taken out of each row
    // before the reply. Listing quotes does not move comments_seen_at.
    const rows = await queryAll<
      Pick<BidRow, 'id' | 'trends_id' | 'cellphone' | 'created_at' | 'shop_id'> &
        Pick<ShopRow, 'shop_name' | 'shop_thumb'> & { shop_user_id: number }
    >(
      db,
      `SELECT b.id, b.trends_id, b.cellphone, b.created_at, s.shop_name, s.shop_thumb, s.id AS shop_id, s.user_id AS shop_user_id
       FROM bids b JOIN shops s ON s.id = b.shop_id JOIN trends t ON t.id = b.trends_id
       WHERE b.user_id = ? AND t.deleted = 0 ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
      userId,
      limit,
      offset,
    );
    // The page's quoted goods in one statement, and the buyer's membership once: no statement a quote.
    const ids = rows.map((r) => r.id);
    // One mark per id, so three quotes give "?,?,?". With no quotes the statement is skipped, as
    // the list in brackets would be empty.
    const quoted = ids.length
      ? await queryAllOnce<Pick<BidGoodsRow, 'bid_id' | 'cate_name' | 'bid_price' | 'imgs'>>(
          db,
          `SELECT bid_id, cate_name, bid_price, imgs FROM bid_goods WHERE bid_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
          ...ids,
        )
      : [];
    // Each quote starts with an empty list, so one without goods still has its entry; pushing in
    // id order keeps the goods as they were stored.
    const goodsOf = new Map<number, Array<Pick<BidGoodsRow, 'cate_name' | 'bid_price' | 'imgs'>>>(ids.map((id) => [id, []]));
    for (const { bid_id, ...g } of quoted) goodsOf.get(bid_id)?.push(g);
    // Membership is looked up only if some quote on the page comes from another user's shop. A
    // user always sees the number on a quote from their own shop, so a page of those needs no
    // lookup.
    const member = rows.some((r) => r.shop_user_id !== userId) && (await membershipOf(db, userId, now())) !== null;
    // The quoting merchant's number is what the membership sells: masked for a buyer who has none.
    return ok({
      list: rows.map(({ shop_user_id, ...r }) => ({
        ...r,
        cellphone: shop_user_id === userId || member ? r.cellphone : maskPhone(r.cellphone),
        created_at: formatTime(r.created_at),
        bid_goods: goodsOf.get(r.id) ?? [],
      })),
    });
  });
}
