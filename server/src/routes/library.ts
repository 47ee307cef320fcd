import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, mediaBaseOf, parse, requireUser, slugParam } from '../context';
import { notFound } from '../errors';
import { continueItem, seriesCard } from '../catalogue';
import { requestLanguage } from '../languages';

const ProgressBody = z.object({
  position: z
    .number({ error: 'The position must be a whole number of seconds.' })
    .int('The position must be a whole number of seconds.')
    .min(0, 'The position must be a whole number of seconds.')
    .max(86_400, 'The position must be a whole number of seconds.'),
  completed: z.boolean({ error: 'Completed must be true or false.' }).default(false),
  watched: z
    .number({ error: 'Watched must be a whole number of seconds.' })
    .int('Watched must be a whole number of seconds.')
    .min(0, 'Watched must be a whole number of seconds.')
    .max(3_600, 'Watched must be a whole number of seconds.')
    .default(0),
});

/** The player reports every 10 s; a viewer's token may report at most this often. */
const PROGRESS_PER_MINUTE = 30;
/**
 * Views count people: an account, or a guest that has existed this long. A script making fresh
 * guests by the dozen gets nothing counted (and new guests per address are limited too).
 */
const GUEST_COUNTS_AFTER_MS = 60_000;

export function registerLibrary(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.library;
  const seriesOf = async (request: FastifyRequest) => {
    const s = await ctx.repos.catalogue.seriesBySlug(slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    return s;
  };

  app.post('/episodes/:id/progress', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    // Per token: one viewer cannot stand for a crowd by reporting thousands of times a minute.
    await ctx.limiter.hit(`progress:${request.tokenHash}`, PROGRESS_PER_MINUTE, 60_000);
    const body = parse(ProgressBody, request.body);
    const e = await repo.episodeForProgress(id);
    if (!e) throw notFound('Episode not found.');
    const position = Math.min(body.position, e.duration);
    const stored = await repo.recordProgress({
      userId: user.id,
      episode: e,
      position,
      reportedPosition: body.position,
      completed: body.completed,
      watched: body.watched,
      countsViews: user.is_guest !== 1 || ctx.now() - user.created_at >= GUEST_COUNTS_AFTER_MS,
      now: ctx.now(),
    });
    if (stored.watched > 0) ctx.home.touch();
    return { saved: true, position, completed: stored.completed };
  });

  app.post('/episodes/:id/like', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    const e = await repo.episodeForLike(id);
    if (!e) throw notFound('Episode not found.');
    const { liked, count } = await repo.toggleEpisodeLike(user.id, e.id, ctx.now());
    return { liked, likes: e.base_likes + count };
  });

  app.post('/series/:slug/favorite', async (request) => {
    const user = requireUser(request);
    const s = await seriesOf(request);
    const { isFavorite, count } = await repo.toggleFavorite(user.id, s.id, ctx.now());
    return { is_favorite: isFavorite, favorites_count: s.base_favorites + count };
  });

  app.get('/me/list', async (request, reply) => {
    const user = requireUser(request);
    reply.header('cache-control', 'no-store');
    const media = mediaBaseOf(request);
    const lang = requestLanguage(request.headers['x-app-language']);
    return { data: (await repo.list(user.id)).map((r) => seriesCard(media, r, lang)) };
  });

  app.get('/me/history', async (request, reply) => {
    const user = requireUser(request);
    reply.header('cache-control', 'no-store');
    const media = mediaBaseOf(request);
    const lang = requestLanguage(request.headers['x-app-language']);
    const data = (await repo.history(user.id)).map(({ series, resume }) => ({ ...continueItem(media, series, resume, lang), finished: resume.finished }));
    return { data };
  });

  app.delete('/me/history', async (request) => {
    const user = requireUser(request);
    await repo.clearHistory(user.id);
    return { message: 'History cleared.' };
  });

  app.delete('/me/history/:slug', async (request) => {
    const user = requireUser(request);
    const s = await seriesOf(request);
    await repo.forgetSeries(user.id, s.id);
    return { message: 'Removed from history.' };
  });
}
