import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, iso, originOf, parse, requireUser, slugParam, pageParam } from '../context';
import { ApiError, invalid, notFound } from '../errors';
import { mediaUrl, seriesBySlug } from '../catalogue';
import { containsLink, isBlank } from '../text';

export const COMMENTS_PAGE_SIZE = 20;

const ListQuery = z.object({
  sort: z.enum(['top', 'new'], { error: 'Sort must be "top" or "new".' }).default('top'),
  page: pageParam,
  parent: z.coerce.number({ error: 'Unknown comment.' }).int('Unknown comment.').positive('Unknown comment.').optional(),
});

const optionalId = z.number({ error: 'Must be a number.' }).int('Must be a whole number.').positive('Must be a positive number.').nullish();
const PostBody = z.object({
  body: z
    .string({ error: 'Write something first.' })
    .trim()
    .max(1000, 'Comments may be at most 1000 characters.')
    // Zero-width and other invisible characters alone are no comment.
    .refine((text) => !isBlank(text), 'Write something first.'),
  episode_id: optionalId,
  parent_id: optionalId,
});

/**
 * Comments with a link are held for a moderator; everything else goes live. The check reads
 * the text folded (full-width letters, look-alike dots, invisible characters inside a domain).
 */
export const needsReview = (text: string) => containsLink(text);

interface CommentRow {
  id: number;
  series_id: number;
  user_id: number;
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
  liked: number;
}

const COMMENT_SELECT = `
  SELECT c.id, c.series_id, c.user_id, c.parent_id, c.body, c.is_pinned, c.status, c.created_at,
    c.base_likes + (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id) AS likes,
    (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id AND r.status = 'visible') AS replies_count,
    e.number AS episode_number, u.name AS author_name, u.avatar AS author_avatar,
    EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked
  FROM comments c JOIN users u ON u.id = c.user_id LEFT JOIN episodes e ON e.id = c.episode_id`;

export function registerComments(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const json = (origin: string, c: CommentRow, viewer: number) => ({
    id: c.id,
    body: c.body,
    user: {
      id: String(c.user_id),
      name: c.author_name ?? 'Viewer',
      avatar: mediaUrl(origin, c.author_avatar),
    },
    episode_number: c.episode_number,
    parent_id: c.parent_id,
    likes: c.likes,
    liked: c.liked === 1,
    replies_count: c.replies_count,
    is_pinned: c.is_pinned === 1,
    is_mine: c.user_id === viewer,
    created_at: iso(c.created_at),
  });

  const where = `WHERE c.series_id = @series AND c.status = 'visible'
    AND ((@parent IS NULL AND c.parent_id IS NULL) OR c.parent_id = @parent)`;
  // Pinned comments lead top-level lists in either order; replies are never pinned.
  const list = {
    top: db.prepare(`${COMMENT_SELECT} ${where} ORDER BY c.is_pinned DESC, likes DESC, c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`),
    new: db.prepare(`${COMMENT_SELECT} ${where} ORDER BY c.is_pinned DESC, c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`),
  };
  const count = db.prepare(`SELECT COUNT(*) AS n FROM comments c ${where}`);
  const byId = db.prepare(`${COMMENT_SELECT} WHERE c.id = @id`);

  app.get('/series/:slug/comments', async (request) => {
    const s = seriesBySlug(ctx, slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    const query = parse(ListQuery, request.query);
    const viewer = request.user?.id ?? 0;
    const parent = query.parent ?? null;
    if (parent !== null) {
      const p = db.prepare(`SELECT 1 FROM comments WHERE id = ? AND series_id = ? AND status = 'visible'`).get(parent, s.id);
      if (!p) throw notFound('Comment not found.');
    }
    const params = { series: s.id, parent, viewer };
    const total = (count.get(params) as { n: number }).n;
    const offset = (query.page - 1) * COMMENTS_PAGE_SIZE;
    const rows = list[query.sort].all({ ...params, limit: COMMENTS_PAGE_SIZE, offset }) as CommentRow[];
    const origin = originOf(request);
    return {
      enabled: s.comments_enabled === 1,
      total,
      data: rows.map((c) => json(origin, c, viewer)),
      has_more: offset + rows.length < total,
      page: query.page,
      per_page: COMMENTS_PAGE_SIZE,
    };
  });

  app.post('/series/:slug/comments', async (request, reply) => {
    const user = requireUser(request);
    const s = seriesBySlug(ctx, slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    if (user.is_guest === 1) throw new ApiError(403, 'Sign in to join the conversation.', 'login_required');
    if (s.comments_enabled !== 1) throw new ApiError(403, 'Comments are turned off for this series.', 'comments_disabled');
    ctx.limiter.hit(`post:comment:${request.ip}`, ctx.limits.posting, ctx.limits.windowMs);
    ctx.limiter.hit(`post:comment:user:${user.id}`, ctx.limits.posting, ctx.limits.windowMs);
    const body = parse(PostBody, request.body);

    let episodeId: number | null = null;
    if (body.episode_id != null) {
      const e = db.prepare('SELECT id FROM episodes WHERE id = ? AND series_id = ?').get(body.episode_id, s.id);
      if (!e) throw invalid('episode_id', 'That episode is not part of this series.');
      episodeId = body.episode_id;
    }
    let parentId: number | null = null;
    if (body.parent_id != null) {
      const p = db
        .prepare(`SELECT id, parent_id, episode_id FROM comments WHERE id = ? AND series_id = ? AND status = 'visible'`)
        .get(body.parent_id, s.id) as { id: number; parent_id: number | null } | undefined;
      if (!p) throw invalid('parent_id', 'The comment you are replying to no longer exists.');
      // Threads are one level deep: a reply to a reply joins its top-level thread.
      parentId = p.parent_id ?? p.id;
    }
    const pending = needsReview(body.body);
    const id = Number(
      db
        .prepare(`INSERT INTO comments (series_id, episode_id, user_id, parent_id, body, status, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(s.id, episodeId, user.id, parentId, body.body, pending ? 'pending' : 'visible', ctx.now()).lastInsertRowid,
    );
    const row = byId.get({ id, viewer: user.id }) as CommentRow;
    reply.code(201);
    return { comment: json(originOf(request), row, user.id), pending };
  });

  app.post('/comments/:id/like', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Comment not found.');
    const c = db.prepare(`SELECT id FROM comments WHERE id = ? AND status = 'visible'`).get(id);
    if (!c) throw notFound('Comment not found.');
    const liked = db.transaction(() => {
      if (db.prepare('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(user.id, id).changes) return false;
      db.prepare('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)').run(user.id, id, ctx.now());
      return true;
    })();
    const row = byId.get({ id, viewer: user.id }) as CommentRow;
    return { liked, likes: row.likes };
  });

  app.delete('/comments/:id', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Comment not found.');
    const c = db.prepare('SELECT id, user_id FROM comments WHERE id = ?').get(id) as { id: number; user_id: number } | undefined;
    if (!c) throw notFound('Comment not found.');
    if (c.user_id !== user.id) throw new ApiError(403, 'You can only delete your own comments.', 'forbidden');
    // Replies go with their thread (foreign key cascade).
    db.prepare('DELETE FROM comments WHERE id = ?').run(id);
    return { message: 'Comment deleted.' };
  });
}
