import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, iso, originOf, parse, slugParam, pageParam } from '../context';
import { notFound } from '../errors';
import {
  EPISODE_SELECT,
  SERIES_SELECT,
  continueItem,
  episodeJson,
  likedEpisodeIds,
  mediaUrl,
  progressByUser,
  seriesBySlug,
  seriesById,
  seriesCard,
  type EpisodeRow,
  type SeriesRow,
} from '../catalogue';
import { DEFAULT_LANGUAGE, languageList, requestLanguage, translationsOf } from '../languages';
import { sha256 } from '../security';
import { Precompressed } from '../home-cache';
import { ftsQuery, RANK_WEIGHTS } from '../search';

export const PAGE_SIZE = 18;
/** Items in one feed: a day's window of the user's shuffle, not the whole catalogue. */
export const FEED_SIZE = 30;

const BrowseQuery = z.object({
  q: z.string().max(100, 'The search text is too long.').optional(),
  genre: z.string().max(60).optional(),
  sort: z.enum(['popular', 'newest'], { error: 'Sort must be "popular" or "newest".' }).default('popular'),
  page: pageParam,
});

const SHELF_TITLES: Record<string, Record<string, string>> = {
  en: { trending: 'Trending now', fresh: 'New releases', romance: 'Romance picks', binge: 'Binge-worthy sagas', night: 'After dark' },
  es: { trending: 'Tendencias', fresh: 'Estrenos', romance: 'Romance para ti', binge: 'Sagas para maratón', night: 'De noche' },
  fr: { trending: 'Tendances', fresh: 'Nouveautés', romance: 'Coups de cœur romance', binge: 'Sagas à dévorer', night: 'À la nuit tombée' },
  ar: { trending: 'الأكثر رواجاً', fresh: 'إصدارات جديدة', romance: 'مختارات رومانسية', binge: 'مسلسلات طويلة', night: 'بعد حلول الظلام' },
};

export function registerCatalogue(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const cards = (origin: string, rows: SeriesRow[]) => rows.map((r) => seriesCard(origin, r));

  // The document changes only when the operator edits it: one serialised copy per origin.
  const configReplies = new WeakMap<object, Map<string, Precompressed>>();
  app.get('/config', async (request, reply) => {
    const origin = originOf(request);
    const doc = ctx.config.document();
    let byOrigin = configReplies.get(doc);
    if (!byOrigin) configReplies.set(doc, (byOrigin = new Map()));
    let cached = byOrigin.get(origin);
    if (!cached) {
      cached = new Precompressed(JSON.stringify(ctx.config.forOrigin(origin)));
      // Origins carry the client's port, so the map is bounded here.
      if (byOrigin.size >= 64) byOrigin.delete(byOrigin.keys().next().value as string);
      byOrigin.set(origin, cached);
    }
    return cached.send(request, reply);
  });

  app.get('/languages', async () => ({ data: languageList(), default: DEFAULT_LANGUAGE }));

  app.get('/languages/:code', async (request) => {
    const { code } = request.params as { code: string };
    const t = translationsOf(String(code).toLowerCase());
    if (!t) throw notFound('Language not found.');
    return t;
  });

  app.get('/genres', async () => ({
    data: db.prepare('SELECT slug, name FROM genres ORDER BY position').all(),
  }));

  const byGenre = db.prepare(`${SERIES_SELECT} WHERE EXISTS (SELECT 1 FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
      WHERE sg.series_id = s.id AND g.slug = ?) ORDER BY s.views DESC, s.id LIMIT ?`);

  const featuredStmt = db.prepare(`${SERIES_SELECT} WHERE s.featured_rank IS NOT NULL ORDER BY s.featured_rank`);
  const bannersStmt = db.prepare(`SELECT b.id, b.title, b.subtitle, b.image, s.slug AS series_slug, b.link
    FROM banners b LEFT JOIN series s ON s.id = b.series_id ORDER BY b.position`);
  const trendingStmt = db.prepare(`${SERIES_SELECT} ORDER BY s.views DESC, s.id LIMIT 10`);
  const freshStmt = db.prepare(`${SERIES_SELECT} ORDER BY s.created_at DESC, s.id DESC LIMIT 10`);
  const bingeStmt = db.prepare(`${SERIES_SELECT} WHERE (SELECT COUNT(*) FROM episodes e WHERE e.series_id = s.id) >= 25
    ORDER BY s.views DESC, s.id LIMIT 9`);
  const hasProgress = db.prepare('SELECT 1 FROM progress WHERE user_id = ? LIMIT 1');

  /** Everything in `home` but the caller's own row. */
  const homeShared = (origin: string, lang: string) => {
    const titles = SHELF_TITLES[lang] ?? SHELF_TITLES.en;
    const banners = (bannersStmt.all() as { image: string | null }[]).map((b) => ({ ...b, image: mediaUrl(origin, b.image) }));
    return {
      featured: cards(origin, featuredStmt.all() as SeriesRow[]),
      banners,
      shelves: [
        { title: titles.trending, layout: 'ranking', items: cards(origin, trendingStmt.all() as SeriesRow[]) },
        { title: titles.fresh, layout: 'row', items: cards(origin, freshStmt.all() as SeriesRow[]) },
        { title: titles.romance, layout: 'row', items: cards(origin, byGenre.all('romance', 10) as SeriesRow[]) },
        { title: titles.binge, layout: 'grid', items: cards(origin, bingeStmt.all() as SeriesRow[]) },
        { title: titles.night, layout: 'row', items: cards(origin, byGenre.all('thriller', 10) as SeriesRow[]) },
      ],
    };
  };

  app.get('/home', async (request, reply) => {
    const origin = originOf(request);
    const lang = requestLanguage(request.headers['x-app-language']);
    const entry = ctx.home.get(`${lang} ${origin}`, () => homeShared(origin, lang));
    const user = request.user;
    // Nothing of the caller's own: the same bytes as everyone else, compressed once.
    if (!user || !hasProgress.get(user.id)) return entry.reply.send(request, reply);
    const continueWatching = [];
    for (const r of progressByUser(ctx, user.id)) {
      if (r.finished) continue;
      const s = seriesById(ctx, r.series_id);
      if (s) continueWatching.push(continueItem(origin, s, r));
      if (continueWatching.length >= 12) break;
    }
    const { featured, banners, shelves } = entry.shared;
    return { featured, banners, continue_watching: continueWatching, shelves };
  });

  const genreFilter = `(@genre IS NULL OR EXISTS (SELECT 1 FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
      WHERE sg.series_id = s.id AND g.slug = @genre))`;
  const ORDER = { popular: 's.views DESC, s.id', newest: 's.created_at DESC, s.id DESC' } as const;
  const browseStmts = {
    popular: db.prepare(`${SERIES_SELECT} WHERE ${genreFilter} ORDER BY ${ORDER.popular} LIMIT @limit OFFSET @offset`),
    newest: db.prepare(`${SERIES_SELECT} WHERE ${genreFilter} ORDER BY ${ORDER.newest} LIMIT @limit OFFSET @offset`),
  };
  const browseCount = db.prepare(`SELECT COUNT(*) AS n FROM series s WHERE ${genreFilter}`);
  // With text: the most relevant first (bm25 is lower for a better match), the chosen order among equals.
  const { title, synopsis, tags } = RANK_WEIGHTS;
  const searchFrom = `JOIN series_search ON series_search.rowid = s.id WHERE series_search MATCH @match AND ${genreFilter}`;
  const rank = `bm25(series_search, ${title}, ${synopsis}, ${tags})`;
  const searchStmts = {
    popular: db.prepare(`${SERIES_SELECT} ${searchFrom} ORDER BY ${rank}, ${ORDER.popular} LIMIT @limit OFFSET @offset`),
    newest: db.prepare(`${SERIES_SELECT} ${searchFrom} ORDER BY ${rank}, ${ORDER.newest} LIMIT @limit OFFSET @offset`),
  };
  const searchCount = db.prepare(`SELECT COUNT(*) AS n FROM series s ${searchFrom}`);

  app.get('/series', async (request) => {
    const query = parse(BrowseQuery, request.query);
    const text = query.q?.trim() ?? '';
    // Typed text with nothing searchable in it (only punctuation) matches nothing.
    const match = text ? ftsQuery(text) : null;
    const genre = query.genre?.trim() ? query.genre.trim() : null;
    const page = { limit: PAGE_SIZE, offset: (query.page - 1) * PAGE_SIZE };
    let total = 0;
    let rows: SeriesRow[] = [];
    if (!text) {
      total = (browseCount.get({ genre }) as { n: number }).n;
      rows = browseStmts[query.sort].all({ genre, ...page }) as SeriesRow[];
    } else if (match) {
      total = (searchCount.get({ match, genre }) as { n: number }).n;
      rows = searchStmts[query.sort].all({ match, genre, ...page }) as SeriesRow[];
    }
    const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE));
    return {
      data: cards(originOf(request), rows),
      meta: { current_page: query.page, last_page: lastPage, per_page: PAGE_SIZE, total },
    };
  });

  app.get('/series/:slug', async (request) => {
    const slug = slugParam((request.params as { slug: string }).slug);
    const s = seriesBySlug(ctx, slug);
    if (!s) throw notFound('Series not found.');
    const origin = originOf(request);
    const studio = s.studio_id
      ? (db.prepare('SELECT name, verified, avatar FROM studios WHERE id = ?').get(s.studio_id) as {
          name: string;
          verified: number;
          avatar: string | null;
        })
      : null;
    const genres = db
      .prepare(`SELECT g.name, g.slug FROM series_genres sg JOIN genres g ON g.id = sg.genre_id WHERE sg.series_id = ? ORDER BY sg.position`)
      .all(s.id);
    const favCount = (db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE series_id = ?').get(s.id) as { n: number }).n;
    const isFavorite = request.user
      ? !!db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND series_id = ?').get(request.user.id, s.id)
      : false;
    const similar = db
      .prepare(`${SERIES_SELECT} WHERE s.id != @id ORDER BY
          (SELECT COUNT(*) FROM series_genres a JOIN series_genres b ON a.genre_id = b.genre_id
            WHERE a.series_id = s.id AND b.series_id = @id) DESC, s.views DESC, s.id LIMIT 9`)
      .all({ id: s.id }) as SeriesRow[];
    const resume = request.user ? progressByUser(ctx, request.user.id, s.id)[0] : undefined;
    return {
      series: {
        ...seriesCard(origin, s),
        studio: studio
          ? { name: studio.name, verified: studio.verified === 1, avatar: mediaUrl(origin, studio.avatar) }
          : null,
        genres,
        is_favorite: isFavorite,
        share_url: `${origin}/series/${s.slug}`,
        language: s.language,
        favorites_count: s.base_favorites + favCount,
        comments_enabled: s.comments_enabled === 1,
        created_at: iso(s.created_at),
      },
      // Left out when there is nothing to resume (never watched, or watched to the end).
      ...(resume && !resume.finished ? { resume: { episode_number: resume.episode_number, position: resume.position } } : {}),
      similar: cards(origin, similar),
    };
  });

  app.get('/series/:slug/episodes', async (request) => {
    const slug = slugParam((request.params as { slug: string }).slug);
    const s = seriesBySlug(ctx, slug);
    if (!s) throw notFound('Series not found.');
    const origin = originOf(request);
    const rows = db.prepare(`${EPISODE_SELECT} WHERE e.series_id = ? ORDER BY e.number`).all(s.id) as EpisodeRow[];
    const liked = likedEpisodeIds(ctx, request.user?.id, rows.map((r) => r.id));
    return {
      data: rows.map((e) => episodeJson(origin, e, 'list', liked.has(e.id))),
      // Once its moment has passed the episode is out, not announced.
      next_release:
        s.next_release_at != null && s.next_release_number != null && s.next_release_at > ctx.now()
          ? { number: s.next_release_number, at: iso(s.next_release_at) }
          : null,
      meta: { total: rows.length },
    };
  });

  app.get('/episodes/:id/play', async (request) => {
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    const e = db.prepare(`${EPISODE_SELECT} WHERE e.id = ?`).get(id) as EpisodeRow | undefined;
    if (!e) throw notFound('Episode not found.');
    const liked = likedEpisodeIds(ctx, request.user?.id, [e.id]).has(e.id);
    return { episode: episodeJson(originOf(request), e, 'play', liked) };
  });

  const allSeriesIds = db.prepare('SELECT id FROM series');
  const feedSeries = db.prepare(`${SERIES_SELECT} WHERE s.id IN (SELECT value FROM json_each(?))`);
  const pick = db.prepare(`${EPISODE_SELECT} WHERE e.series_id = ? AND e.number = ?`);
  const first = db.prepare(`${EPISODE_SELECT} WHERE e.series_id = ? AND e.delivery != 'embed' ORDER BY e.number LIMIT 1`);

  app.get('/feed', async (request) => {
    const origin = originOf(request);
    const user = request.user;
    // A different shuffle per user and per day; stable within a day so pull-to-refresh
    // does not jump around. Only the first FEED_SIZE series of it are read and sent.
    const day = Math.floor(ctx.now() / 86_400_000);
    const order = (allSeriesIds.all() as { id: number }[])
      .map(({ id }) => ({ id, key: sha256(`${user?.id ?? 0}:${day}:${id}`) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // A few spare in case a series has nothing playable.
    const ids = order.slice(0, FEED_SIZE + 5).map((x) => x.id);
    const rows = new Map((feedSeries.all(JSON.stringify(ids)) as SeriesRow[]).map((s) => [s.id, s]));
    const resume = new Map(user ? progressByUser(ctx, user.id).map((r) => [r.series_id, r]) : []);
    const items = [];
    for (const id of ids) {
      const s = rows.get(id);
      if (!s) continue;
      const r = resume.get(s.id);
      let e = (r && !r.finished ? pick.get(s.id, r.episode_number) : undefined) as EpisodeRow | undefined;
      if (!e || e.delivery === 'embed') e = first.get(s.id) as EpisodeRow | undefined;
      if (!e) continue;
      items.push({ series: seriesCard(origin, s), episode: e });
      if (items.length >= FEED_SIZE) break;
    }
    const liked = likedEpisodeIds(ctx, user?.id, items.map((i) => i.episode.id));
    return {
      data: items.map((i) => ({ series: i.series, episode: episodeJson(origin, i.episode, 'play', liked.has(i.episode.id)) })),
    };
  });
}
