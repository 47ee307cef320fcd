import { sql } from 'kysely';
import { bool, type Db } from '../data/database';
import { first, rows } from './shared';

export interface CommentRow {
  id: number;
  series_id: number;
  /** null: a placeholder whose author deleted their account */
  user_id: number | null;
  parent_id: number | null;
  body: string;
  is_pinned: number;
  status: string;
  created_at: number;
  likes: number;
  replies_count: number;
  episode_number: number | null;
  author_name: string | null;
  author_avatar: string | null;
  liked: boolean;
}

const commentSelect = (viewer: number) => sql`
  SELECT c.id, c.series_id, c.user_id, c.parent_id, c.body, c.is_pinned, c.status, c.created_at,
    c.base_likes + (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
    (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id AND r.status = 'visible') AS replies_count,
    e.number AS episode_number, u.name AS author_name, u.avatar AS author_avatar,
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ${viewer}) AS liked
  FROM comments c LEFT JOIN users u ON u.id = c.user_id LEFT JOIN episodes e ON e.id = c.episode_id`;

type Raw = Omit<CommentRow, 'liked'> & { liked: unknown };
const normalise = (c: Raw): CommentRow => ({ ...c, liked: bool(c.liked) });

export function commentsRepo(db: Db) {
  const { k } = db;

  const byId = async (id: number, viewer: number) => {
    const c = await first(k, sql<Raw>`${commentSelect(viewer)} WHERE c.id = ${id}`);
    return c && normalise(c);
  };

  return {
    visibleInSeries: (id: number, seriesId: number) =>
      k
        .selectFrom('comments')
        .select(['id', 'parent_id', 'episode_id'])
        .where('id', '=', id)
        .where('series_id', '=', seriesId)
        .where('status', '=', 'visible')
        .executeTakeFirst(),

    /** A comment whose replies may be listed: a visible one, or the placeholder of a deleted account's. */
    listedInSeries: (id: number, seriesId: number) =>
      k
        .selectFrom('comments')
        .select('id')
        .where('id', '=', id)
        .where('series_id', '=', seriesId)
        .where('status', 'in', ['visible', 'deleted'])
        .executeTakeFirst(),

    /** A page of one level (top-level comments, or the replies to `parent`), with the level's total. */
    async page(q: { seriesId: number; parent: number | null; viewer: number; sort: 'top' | 'new'; limit: number; offset: number }) {
      // A placeholder (its author's account deleted) is listed while it has replies to show.
      const where = sql`WHERE c.series_id = ${q.seriesId} AND (c.status = 'visible' OR (c.status = 'deleted'
        AND EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = c.id AND r.status = 'visible'))) AND ${
        q.parent === null ? sql`c.parent_id IS NULL` : sql`c.parent_id = ${q.parent}`
      }`;
      // Pinned comments lead top-level lists in either order; replies are never pinned.
      const order =
        q.sort === 'top'
          ? sql`ORDER BY c.is_pinned DESC, likes DESC, c.created_at DESC, c.id DESC`
          : sql`ORDER BY c.is_pinned DESC, c.created_at DESC, c.id DESC`;
      const [count, list] = await Promise.all([
        first(k, sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments c ${where}`),
        rows(k, sql<Raw>`${commentSelect(q.viewer)} ${where} ${order} LIMIT ${q.limit} OFFSET ${q.offset}`),
      ]);
      return { total: count?.n ?? 0, rows: list.map(normalise) };
    },

    episodeInSeries: (episodeId: number, seriesId: number) =>
      k.selectFrom('episodes').select('id').where('id', '=', episodeId).where('series_id', '=', seriesId).executeTakeFirst(),

    async add(c: { seriesId: number; episodeId: number | null; userId: number; parentId: number | null; body: string; pending: boolean; now: number }) {
      const { id } = await k
        .insertInto('comments')
        .values({
          series_id: c.seriesId,
          episode_id: c.episodeId,
          user_id: c.userId,
          parent_id: c.parentId,
          body: c.body,
          status: c.pending ? 'pending' : 'visible',
          created_at: c.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return (await byId(id, c.userId))!;
    },

    byId,

    /** Likes or unlikes in one transaction; a second tap racing the first never errors. */
    toggleLike: (userId: number, commentId: number, now: number) =>
      db.tx(async (trx) => {
        const removed = (await trx.deleteFrom('comment_likes').where('user_id', '=', userId).where('comment_id', '=', commentId).executeTakeFirst())
          .numDeletedRows;
        if (removed > 0n) return false;
        await trx
          .insertInto('comment_likes')
          .values({ user_id: userId, comment_id: commentId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
          .execute();
        return true;
      }),

    owner: (id: number) => k.selectFrom('comments').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst(),

    /** Replies go with their thread (foreign key cascade). */
    remove: (id: number) => k.deleteFrom('comments').where('id', '=', id).execute(),
  };
}
