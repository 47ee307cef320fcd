import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, originOf, parse, requireUser, slugParam } from '../context';
import { notFound } from '../errors';
import { SERIES_SELECT, continueItem, progressByUser, seriesById, seriesBySlug, seriesCard, type SeriesRow } from '../catalogue';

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
/** Reports kept per viewer and episode for the control listing (the newest). */
const REPORTS_KEPT = 50;

export function registerLibrary(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const credited = db.prepare('SELECT seconds FROM view_credits WHERE user_id = ? AND episode_id = ? AND day = ?');
  const credit = db.prepare(`INSERT INTO view_credits (user_id, episode_id, day, seconds) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, episode_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`);
  const trimReports = db.prepare(`DELETE FROM progress_reports WHERE user_id = @user AND episode_id = @episode AND id <=
    (SELECT id FROM progress_reports WHERE user_id = @user AND episode_id = @episode ORDER BY id DESC LIMIT 1 OFFSET @keep)`);
  let prunedDay = 0;

  app.post('/episodes/:id/progress', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    // Per token: one viewer cannot stand for a crowd by reporting thousands of times a minute.
    ctx.limiter.hit(`progress:${request.tokenHash}`, PROGRESS_PER_MINUTE, 60_000);
    const body = parse(ProgressBody, request.body);
    const e = db.prepare('SELECT id, series_id, duration FROM episodes WHERE id = ?').get(id) as
      | { id: number; series_id: number; duration: number }
      | undefined;
    if (!e) throw notFound('Episode not found.');
    const now = ctx.now();
    const day = Math.floor(now / 86_400_000);
    const position = Math.min(body.position, e.duration);
    const stored = db.transaction(() => {
      // Views: what one viewer watched of one episode counts up to the episode's length a day,
      // however many reports say so.
      const already = (credited.get(user.id, e.id, day) as { seconds: number } | undefined)?.seconds ?? 0;
      const watched = Math.max(0, Math.min(body.watched, e.duration - already));
      if (watched > 0) {
        credit.run(user.id, e.id, day, watched);
        db.prepare('UPDATE series SET views = views + ? WHERE id = ?').run(watched, e.series_id);
      }
      // The player keeps reporting after an episode has ended (while the end panel shows, when
      // the page is left), without the completed flag. Such a report does not undo the
      // completion; one from further back does (the episode was started again).
      const row = db.prepare(`INSERT INTO progress (user_id, episode_id, series_id, position, completed, updated_at)
        VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id, episode_id) DO UPDATE SET position = excluded.position,
          completed = CASE WHEN excluded.completed = 1
            OR (progress.completed = 1 AND excluded.position >= progress.position) THEN 1 ELSE 0 END,
          updated_at = excluded.updated_at
        RETURNING completed`).get(user.id, e.id, e.series_id, position, body.completed ? 1 : 0, now) as { completed: number };
      db.prepare(`INSERT INTO progress_reports (user_id, episode_id, position, completed, watched, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`).run(user.id, e.id, body.position, body.completed ? 1 : 0, body.watched, now);
      trimReports.run({ user: user.id, episode: e.id, keep: REPORTS_KEPT });
      // Yesterday's credits are kept for a report that arrives just after midnight.
      if (prunedDay !== day) {
        db.prepare('DELETE FROM view_credits WHERE day < ?').run(day - 1);
        prunedDay = day;
      }
      return { ...row, watched };
    })();
    if (stored.watched > 0) ctx.home.touch();
    return { saved: true, position, completed: stored.completed === 1 };
  });

  app.post('/episodes/:id/like', async (request) => {
    const user = requireUser(request);
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    const e = db.prepare('SELECT id, base_likes FROM episodes WHERE id = ?').get(id) as { id: number; base_likes: number } | undefined;
    if (!e) throw notFound('Episode not found.');
    const liked = db.transaction(() => {
      const removed = db.prepare('DELETE FROM episode_likes WHERE user_id = ? AND episode_id = ?').run(user.id, e.id).changes;
      if (removed) return false;
      db.prepare('INSERT INTO episode_likes (user_id, episode_id, created_at) VALUES (?, ?, ?)').run(user.id, e.id, ctx.now());
      return true;
    })();
    const n = (db.prepare('SELECT COUNT(*) AS n FROM episode_likes WHERE episode_id = ?').get(e.id) as { n: number }).n;
    return { liked, likes: e.base_likes + n };
  });

  app.post('/series/:slug/favorite', async (request) => {
    const user = requireUser(request);
    const s = seriesBySlug(ctx, slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    const isFavorite = db.transaction(() => {
      const removed = db.prepare('DELETE FROM favorites WHERE user_id = ? AND series_id = ?').run(user.id, s.id).changes;
      if (removed) return false;
      db.prepare('INSERT INTO favorites (user_id, series_id, created_at) VALUES (?, ?, ?)').run(user.id, s.id, ctx.now());
      return true;
    })();
    const n = (db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE series_id = ?').get(s.id) as { n: number }).n;
    return { is_favorite: isFavorite, favorites_count: s.base_favorites + n };
  });

  app.get('/me/list', async (request) => {
    const user = requireUser(request);
    const rows = db
      .prepare(`${SERIES_SELECT} JOIN favorites f ON f.series_id = s.id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC`)
      .all(user.id) as SeriesRow[];
    const origin = originOf(request);
    return { data: rows.map((r) => seriesCard(origin, r)) };
  });

  app.get('/me/history', async (request) => {
    const user = requireUser(request);
    const origin = originOf(request);
    const data = [];
    for (const r of progressByUser(ctx, user.id)) {
      const s = seriesById(ctx, r.series_id);
      if (s) data.push({ ...continueItem(origin, s, r), finished: r.finished });
    }
    return { data };
  });

  app.delete('/me/history', async (request) => {
    const user = requireUser(request);
    db.prepare('DELETE FROM progress WHERE user_id = ?').run(user.id);
    return { message: 'History cleared.' };
  });

  app.delete('/me/history/:slug', async (request) => {
    const user = requireUser(request);
    const s = seriesBySlug(ctx, slugParam((request.params as { slug: string }).slug));
    if (!s) throw notFound('Series not found.');
    db.prepare('DELETE FROM progress WHERE user_id = ? AND series_id = ?').run(user.id, s.id);
    return { message: 'Removed from history.' };
  });
}
