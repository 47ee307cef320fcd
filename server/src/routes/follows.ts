import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { iso, mediaBaseOf, pageParam, parse, requireUser, slugParam } from '../context';
import { notFound } from '../errors';
import { seriesCard } from '../catalogue';
import { genreNameOf, requestLanguage } from '../languages';

/** Followed series per page, as browse pages its cards. */
export const FOLLOWING_PAGE_SIZE = 18;

const PageQuery = z.object({ page: pageParam });

/** The next-release notice while its moment lies ahead, as the episode listing sends it. */
export function nextRelease(s: { next_release_number: number | null; next_release_at: number | null }, now: number) {
  return s.next_release_at != null && s.next_release_number != null && s.next_release_at > now
    ? { number: s.next_release_number, at: iso(s.next_release_at) }
    : null;
}

export function registerFollows(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.follows;
  const seriesOf = async (request: FastifyRequest) => {
    const s = await ctx.repos.catalogue.seriesBySlug(slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    return s;
  };

  // Both are idempotent: following twice is following, unfollowing what is not followed is done.
  app.post('/series/:slug/follow', async (request) => {
    const user = requireUser(request);
    const s = await seriesOf(request);
    await repo.follow(user.id, s.id, ctx.now());
    return { is_following: true };
  });

  app.delete('/series/:slug/follow', async (request) => {
    const user = requireUser(request);
    const s = await seriesOf(request);
    await repo.unfollow(user.id, s.id);
    return { is_following: false };
  });

  app.get('/me/following', async (request, reply) => {
    const user = requireUser(request);
    reply.header('cache-control', 'no-store');
    const { page } = parse(PageQuery, request.query);
    const found = await repo.following(user.id, FOLLOWING_PAGE_SIZE, (page - 1) * FOLLOWING_PAGE_SIZE);
    const media = mediaBaseOf(request);
    const lang = requestLanguage(request.headers['x-app-language']);
    const now = ctx.now();
    return {
      data: found.rows.map((r) => {
        const card = seriesCard(media, r);
        return {
          series: { ...card, genre: genreNameOf(card.genre, lang) },
          unseen_episodes: r.unseen_episodes,
          first_unseen_episode: r.first_unseen_number,
          last_release_at: iso(r.released_at),
          followed_at: iso(r.followed_at),
          next_release: nextRelease(r, now),
        };
      }),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(found.total / FOLLOWING_PAGE_SIZE)),
        per_page: FOLLOWING_PAGE_SIZE,
        total: found.total,
      },
    };
  });
}
