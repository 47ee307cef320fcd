import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, iso, mediaBaseOf, parse, requireUser, slugParam, pageParam } from '../context';
import { ApiError, invalid, notFound } from '../errors';
import { mediaUrl } from '../catalogue';
import type { CommentRow } from '../repos/comments';
import { cleanText, containsLink, isBlank } from '../text';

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
    // Invisible characters and combining marks alone are no comment.
    .refine((text) => !isBlank(text), 'Write something first.'),
  episode_id: optionalId,
  parent_id: optionalId,
});

/**
 * Comments with a link are held for a moderator; everything else goes live. The check reads
 * the text as it looks (folded, look-alike letters and dots made plain, invisible characters
 * gone) against the public-suffix list.
 */
export const needsReview = (text: string) => containsLink(text);

export function registerComments(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.comments;

  const json = (media: string, c: CommentRow, viewer: number) => {
    // What is left of a comment whose author deleted their account: its place in the thread.
    const deleted = c.status === 'deleted';
    return {
      id: c.id,
      body: deleted ? '' : c.body,
      user: deleted
        ? { id: null, name: null, avatar: null }
        : { id: String(c.user_id), name: c.author_name ?? 'Viewer', avatar: mediaUrl(media, c.author_avatar) },
      episode_number: c.episode_number,
      parent_id: c.parent_id,
      likes: deleted ? 0 : c.likes,
      liked: deleted ? false : c.liked,
      replies_count: c.replies_count,
      is_pinned: c.is_pinned === 1,
      is_mine: !deleted && c.user_id === viewer,
      deleted,
      created_at: iso(c.created_at),
    };
  };

  app.get('/series/:slug/comments', async (request) => {
    const s = await ctx.repos.catalogue.seriesBySlug(slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    const query = parse(ListQuery, request.query);
    const viewer = request.user?.id ?? 0;
    const parent = query.parent ?? null;
    if (parent !== null && !(await repo.listedInSeries(parent, s.id))) throw notFound('Comment not found.');
    const offset = (query.page - 1) * COMMENTS_PAGE_SIZE;
    const { total, rows } = await repo.page({ seriesId: s.id, parent, viewer, sort: query.sort, limit: COMMENTS_PAGE_SIZE, offset });
    const media = mediaBaseOf(request);
    return {
      enabled: s.comments_enabled === 1,
      total,
      data: rows.map((c) => json(media, c, viewer)),
      has_more: offset + rows.length < total,
      page: query.page,
      per_page: COMMENTS_PAGE_SIZE,
    };
  });

  app.post('/series/:slug/comments', async (request, reply) => {
    const user = requireUser(request);
    const s = await ctx.repos.catalogue.seriesBySlug(slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    if (user.is_guest === 1) throw new ApiError(403, 'Sign in to join the conversation.', 'login_required');
    if (s.comments_enabled !== 1) throw new ApiError(403, 'Comments are turned off for this series.', 'comments_disabled');
    await ctx.limiter.hit(`post:comment:${request.ip}`, ctx.limits.posting, ctx.limits.windowMs);
    await ctx.limiter.hit(`post:comment:user:${user.id}`, ctx.limits.posting, ctx.limits.windowMs);
    const body = parse(PostBody, request.body);

    let episodeId: number | null = null;
    if (body.episode_id != null) {
      if (!(await repo.episodeInSeries(body.episode_id, s.id))) throw invalid('episode_id', 'That episode is not part of this series.');
      episodeId = body.episode_id;
    }
    let parentId: number | null = null;
    if (body.parent_id != null) {
      const p = await repo.visibleInSeries(body.parent_id, s.id);
      if (!p) throw invalid('parent_id', 'The comment you are replying to no longer exists.');
      // Threads are one level deep: a reply to a reply joins its top-level thread.
      parentId = p.parent_id ?? p.id;
    }
    // Read as sent (a right-to-left override may be what disguises a link), stored cleaned.
    const pending = needsReview(body.body);
    const row = await repo.add({ seriesId: s.id, episodeId, userId: user.id, parentId, body: cleanText(body.body).trim(), pending, now: ctx.now() });
    reply.code(201);
    return { comment: json(mediaBaseOf(request), row, user.id), pending };
  });

  app.post('/comments/:id/like', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Comment not found.');
    const c = await repo.byId(id, user.id);
    if (!c || c.status !== 'visible') throw notFound('Comment not found.');
    const liked = await repo.toggleLike(user.id, id, ctx.now());
    const row = await repo.byId(id, user.id);
    // Deleted in the meantime: the like went with it.
    if (!row) throw notFound('Comment not found.');
    return { liked, likes: row.likes };
  });

  app.delete('/comments/:id', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Comment not found.');
    const c = await repo.owner(id);
    if (!c) throw notFound('Comment not found.');
    if (c.user_id !== user.id) throw new ApiError(403, 'You can only delete your own comments.', 'forbidden');
    // Replies go with their thread (foreign key cascade).
    await repo.remove(id);
    return { message: 'Comment deleted.' };
  });
}
