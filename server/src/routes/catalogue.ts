import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { idParam, iso, mediaBaseOf, originOf, parse, slugParam, pageParam } from '../context';
import { notFound } from '../errors';
import { continueItem, episodeJson, mediaUrl, seriesCard, type SeriesRow, type Urls } from '../catalogue';
import { DEFAULT_LANGUAGE, genreName, genreNameOf, languageList, requestLanguage, translationsOf } from '../languages';
import { sha256 } from '../security';
import { Precompressed } from '../home-cache';
import { searchTerms } from '../search';
import { nextRelease } from './follows';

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

/** A card with its genre named in the language asked for. */
const localCard = <C extends { genre: string | null }>(card: C, lang: string): C => ({ ...card, genre: genreNameOf(card.genre, lang) });

export function registerCatalogue(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.catalogue;
  const urlsOf = (request: FastifyRequest): Urls => ({ origin: originOf(request), media: mediaBaseOf(request) });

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
      // The origin policy keeps the origins to a few; the cap is a second guard.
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

  // Names in the language the app asks for, as its other texts are.
  app.get('/genres', async (request) => {
    const lang = requestLanguage(request.headers['x-app-language']);
    return { data: (await repo.genres()).map((g) => ({ slug: g.slug, name: genreName(g.slug, g.name, lang) })) };
  });

  /** Everything in `home` but the caller's own row. */
  const homeShared = async (urls: Urls, lang: string) => {
    const titles = SHELF_TITLES[lang] ?? SHELF_TITLES.en;
    const home = await repo.homeShelves();
    const cards = (list: SeriesRow[]) => list.map((r) => localCard(seriesCard(urls.media, r), lang));
    return {
      featured: cards(home.featured),
      banners: home.banners.map((b) => ({ ...b, image: mediaUrl(urls.media, b.image) })),
      shelves: [
        { title: titles.trending, layout: 'ranking', items: cards(home.trending) },
        { title: titles.fresh, layout: 'row', items: cards(home.fresh) },
        { title: titles.romance, layout: 'row', items: cards(home.romance) },
        { title: titles.binge, layout: 'grid', items: cards(home.binge) },
        { title: titles.night, layout: 'row', items: cards(home.night) },
      ],
    };
  };

  app.get('/home', async (request, reply) => {
    const urls = urlsOf(request);
    const lang = requestLanguage(request.headers['x-app-language']);
    // Keyed by what the reply's links are made of, which the origin policy keeps to a few.
    const entry = await ctx.home.get(`${lang} ${urls.origin} ${urls.media}`, () => homeShared(urls, lang));
    const user = request.user;
    // Nothing of the caller's own: the same bytes as everyone else, compressed once.
    if (!user || !(await repo.hasProgress(user.id))) return entry.reply.send(request, reply);
    const continueWatching = (await repo.continueWatching(user.id, 12)).map((c) => ({
      ...continueItem(urls.media, c.series, c.resume),
      // The rest of this episode and every episode after it.
      remaining_seconds: Math.max(0, c.resume.duration - c.resume.position) + c.laterSeconds,
    }));
    const { featured, banners, shelves } = entry.shared;
    return { featured, banners, continue_watching: continueWatching, shelves };
  });

  app.get('/series', async (request) => {
    const query = parse(BrowseQuery, request.query);
    const text = query.q?.trim() ?? '';
    const genre = query.genre?.trim() ? query.genre.trim() : null;
    // Typed text with nothing searchable in it (only punctuation) matches nothing.
    const found = await repo.browse({
      text: text || null,
      terms: text ? searchTerms(text) : null,
      genre,
      sort: query.sort,
      limit: PAGE_SIZE,
      offset: (query.page - 1) * PAGE_SIZE,
    });
    const lastPage = Math.max(1, Math.ceil(found.total / PAGE_SIZE));
    const media = mediaBaseOf(request);
    const lang = requestLanguage(request.headers['x-app-language']);
    return {
      data: found.rows.map((r) => localCard(seriesCard(media, r), lang)),
      meta: { current_page: query.page, last_page: lastPage, per_page: PAGE_SIZE, total: found.total },
    };
  });

  app.get('/series/:slug', async (request) => {
    const slug = slugParam((request.params as { slug: string }).slug);
    const s = await repo.seriesBySlug(slug);
    if (!s) throw notFound('Series not found.');
    const origin = originOf(request);
    const media = mediaBaseOf(request);
    const d = await repo.seriesDetails(s, request.user?.id ?? null);
    const resume = d.resume;
    const lang = requestLanguage(request.headers['x-app-language']);
    return {
      series: {
        ...localCard(seriesCard(media, s), lang),
        studio: d.studio ? { name: d.studio.name, verified: d.studio.verified, avatar: mediaUrl(media, d.studio.avatar) } : null,
        genres: d.genres.map((g) => ({ ...g, name: genreName(g.slug, g.name, lang) })),
        is_favorite: d.isFavorite,
        is_following: d.isFollowing,
        runtime_seconds: d.runtimeSeconds,
        // Ongoing while a next episode is announced (also in the moments between its time and its release).
        status: s.next_release_number != null && s.next_release_at != null ? 'ongoing' : 'complete',
        next_release: nextRelease(s, ctx.now()),
        share_url: `${origin}/series/${s.slug}`,
        language: s.language,
        favorites_count: d.favoritesCount,
        comments_enabled: s.comments_enabled === 1,
        created_at: iso(s.created_at),
      },
      // Left out when there is nothing to resume (never watched, or watched to the end).
      ...(resume && !resume.finished ? { resume: { episode_number: resume.episode_number, position: resume.position } } : {}),
      similar: d.similar.map((r) => localCard(seriesCard(media, r), lang)),
    };
  });

  app.get('/series/:slug/episodes', async (request) => {
    const slug = slugParam((request.params as { slug: string }).slug);
    const s = await repo.seriesBySlug(slug);
    if (!s) throw notFound('Series not found.');
    const urls = urlsOf(request);
    const list = await repo.episodesOf(s.id);
    const liked = await repo.likedEpisodeIds(request.user?.id, list.map((r) => r.id));
    return {
      data: list.map((e) => episodeJson(urls, e, 'list', liked.has(e.id))),
      // Once its moment has passed the episode is out, not announced.
      next_release:
        s.next_release_at != null && s.next_release_number != null && s.next_release_at > ctx.now()
          ? { number: s.next_release_number, at: iso(s.next_release_at) }
          : null,
      meta: { total: list.length },
    };
  });

  app.get('/episodes/:id/play', async (request) => {
    const id = idParam((request.params as { id: string }).id, 'Episode not found.');
    const e = await repo.episodeById(id);
    if (!e) throw notFound('Episode not found.');
    const liked = (await repo.likedEpisodeIds(request.user?.id, [e.id])).has(e.id);
    return { episode: episodeJson(urlsOf(request), e, 'play', liked) };
  });

  app.get('/feed', async (request) => {
    const urls = urlsOf(request);
    const user = request.user;
    // A different shuffle per user and per day; stable within a day so pull-to-refresh
    // does not jump around. Only the first FEED_SIZE series of it are read and sent.
    const day = Math.floor(ctx.now() / 86_400_000);
    const order = (await repo.allSeriesIds())
      .map((id) => ({ id, key: sha256(`${user?.id ?? 0}:${day}:${id}`) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // A few spare in case a series has nothing playable.
    const ids = order.slice(0, FEED_SIZE + 5).map((x) => x.id);
    const resumes = user ? (await repo.resumes(user.id)).filter((r) => !r.finished) : [];
    const [series, episodes] = await Promise.all([repo.seriesByIds(ids), repo.feedEpisodes(ids, resumes.map((r) => r.episode_id))]);
    const items = [];
    for (const id of ids) {
      const s = series.get(id);
      const e = episodes.get(id);
      if (!s || !e) continue;
      items.push({ series: seriesCard(urls.media, s), episode: e });
      if (items.length >= FEED_SIZE) break;
    }
    const liked = await repo.likedEpisodeIds(user?.id, items.map((i) => i.episode.id));
    return {
      data: items.map((i) => ({ series: i.series, episode: episodeJson(urls, i.episode, 'play', liked.has(i.episode.id)) })),
    };
  });
}
