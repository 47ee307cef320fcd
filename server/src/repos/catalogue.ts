import { sql } from 'kysely';
import { bool, type Db } from '../data/database';
import { ftsQuery, RANK_WEIGHTS, tsQuery } from '../search';
import { episodeSelect, first, idList, resumesOf, rows, seriesByIds, seriesSelect, type EpisodeRow, type SeriesRow } from './shared';

export type BrowseSort = 'popular' | 'newest';

export interface BrowseQuery {
  /** the full-text query (null: browse without text) */
  text: string | null;
  genre: string | null;
  sort: BrowseSort;
  limit: number;
  offset: number;
}

const ORDER = { popular: sql.raw('s.views DESC, s.id'), newest: sql.raw('s.created_at DESC, s.id DESC') } as const;

/** How close a title must come to a mistyped search (pg_trgm's word similarity, 0 to 1). */
const TYPO_SIMILARITY = 0.4;

export function catalogueRepo(db: Db) {
  const { k } = db;
  const pg = db.dialect === 'postgres';

  const genreFilter = (genre: string | null) =>
    genre === null
      ? sql`TRUE`
      : sql`EXISTS (SELECT 1 FROM series_genres sg JOIN genres g ON g.id = sg.genre_id WHERE sg.series_id = s.id AND g.slug = ${genre})`;

  /** Series matching the words, with the rank to order by (lower is better on both). */
  const matching = (terms: string[]) => {
    if (pg) {
      const { title, synopsis, tags } = RANK_WEIGHTS;
      // ts_rank's weights are {D, C, B, A}: synopsis C, tags B, title A, scaled as FTS5's.
      const weights = `{0, ${synopsis / title}, ${tags / title}, 1}`;
      return {
        join: sql`JOIN series_search ss ON ss.series_id = s.id`,
        where: sql`ss.document @@ to_tsquery('quillora', quillora_fold(${tsQuery(terms)}))`,
        rank: sql`-ts_rank(${weights}::float4[], ss.document, to_tsquery('quillora', quillora_fold(${tsQuery(terms)})))`,
      };
    }
    const { title, synopsis, tags } = RANK_WEIGHTS;
    return {
      join: sql`JOIN series_search ON series_search.rowid = s.id`,
      where: sql`series_search MATCH ${ftsQuery(terms)!}`,
      // bm25 is lower for a better match.
      rank: sql.raw(`bm25(series_search, ${title}, ${synopsis}, ${tags})`),
    };
  };

  /**
   * Titles close to mistyped words (PostgreSQL only): every word must come near a word of the
   * folded title or tags (pg_trgm's word similarity), the closest first.
   */
  const nearly = (terms: string[]) => {
    const similarity = (t: string) => sql`word_similarity(quillora_fold(${t}), ss.words)`;
    return {
      join: sql`JOIN series_search ss ON ss.series_id = s.id`,
      where: sql.join(terms.map((t) => sql`${similarity(t)} >= ${TYPO_SIMILARITY}`), sql` AND `),
      rank: sql`-(${sql.join(terms.map(similarity), sql` + `)})`,
    };
  };

  async function searchWith(m: ReturnType<typeof matching>, query: BrowseQuery) {
    const where = sql`${m.join} WHERE ${m.where} AND ${genreFilter(query.genre)}`;
    const [count] = await rows(k, sql<{ n: number }>`SELECT COUNT(*) AS n FROM series s ${where}`);
    if (!count.n) return { total: 0, rows: [] as SeriesRow[] };
    const list = await rows(k, seriesSelect(sql`${where} ORDER BY ${m.rank}, ${ORDER[query.sort]} LIMIT ${query.limit} OFFSET ${query.offset}`));
    return { total: count.n, rows: list };
  }

  return {
    genres: () => k.selectFrom('genres').select(['slug', 'name']).orderBy('position').execute(),

    seriesBySlug: (slug: string) => first(k, seriesSelect(sql`WHERE s.slug = ${slug}`)),

    seriesById: (id: number) => first(k, seriesSelect(sql`WHERE s.id = ${id}`)),

    seriesByIds: (ids: readonly number[]) => seriesByIds(k, ids),

    /** Everything of `home` that is the same for every caller. */
    async homeShelves() {
      const byGenre = (slug: string) =>
        rows(k, seriesSelect(sql`WHERE ${genreFilter(slug)} ORDER BY s.views DESC, s.id LIMIT 10`));
      const [featured, banners, trending, fresh, romance, binge, night] = await Promise.all([
        rows(k, seriesSelect(sql`WHERE s.featured_rank IS NOT NULL ORDER BY s.featured_rank`)),
        rows(
          k,
          sql<{ id: number; title: string | null; subtitle: string | null; image: string | null; series_slug: string | null; link: string | null }>`
            SELECT b.id, b.title, b.subtitle, b.image, s.slug AS series_slug, b.link
            FROM banners b LEFT JOIN series s ON s.id = b.series_id ORDER BY b.position`,
        ),
        rows(k, seriesSelect(sql`ORDER BY s.views DESC, s.id LIMIT 10`)),
        rows(k, seriesSelect(sql`ORDER BY s.created_at DESC, s.id DESC LIMIT 10`)),
        byGenre('romance'),
        rows(k, seriesSelect(sql`WHERE (SELECT COUNT(*) FROM episodes e WHERE e.series_id = s.id) >= 25 ORDER BY s.views DESC, s.id LIMIT 9`)),
        byGenre('thriller'),
      ]);
      return { featured, banners, trending, fresh, romance, binge, night };
    },

    async hasProgress(userId: number) {
      return !!(await k.selectFrom('progress').select('user_id').where('user_id', '=', userId).limit(1).executeTakeFirst());
    },

    /**
     * The user's unfinished series, newest first, with their cards and the seconds of the
     * episodes after the one to resume: three statements.
     */
    async continueWatching(userId: number, max: number) {
      const resumes = (await resumesOf(db, k, userId)).filter((r) => !r.finished).slice(0, max);
      const [series, after] = await Promise.all([
        seriesByIds(k, resumes.map((r) => r.series_id)),
        resumes.length
          ? rows(
              k,
              sql<{ series_id: number; n: number }>`SELECT e.series_id, SUM(e.duration) AS n FROM episodes e
                WHERE ${sql.join(resumes.map((r) => sql`(e.series_id = ${r.series_id} AND e.number > ${r.episode_number})`), sql` OR `)}
                GROUP BY e.series_id`,
            )
          : [],
      ]);
      const later = new Map(after.map((a) => [a.series_id, Number(a.n)]));
      return resumes.flatMap((r) => {
        const s = series.get(r.series_id);
        return s ? [{ series: s, resume: r, laterSeconds: later.get(r.series_id) ?? 0 }] : [];
      });
    },

    /** A page of browse or search, with the total. */
    async browse(query: BrowseQuery & { terms: string[] | null }) {
      if (query.terms === null) {
        const where = sql`WHERE ${genreFilter(query.genre)}`;
        const [count] = await rows(k, sql<{ n: number }>`SELECT COUNT(*) AS n FROM series s ${where}`);
        const list = await rows(k, seriesSelect(sql`${where} ORDER BY ${ORDER[query.sort]} LIMIT ${query.limit} OFFSET ${query.offset}`));
        return { total: count.n, rows: list };
      }
      if (!query.terms.length) return { total: 0, rows: [] };
      const found = await searchWith(matching(query.terms), query);
      // Nothing matched word for word: on PostgreSQL, titles a slip of the keyboard away.
      if (found.total === 0 && pg) return searchWith(nearly(query.terms), query);
      return found;
    },

    /** The series page's details beyond the card. */
    async seriesDetails(s: SeriesRow, userId: number | null) {
      const [studio, genres, favCount, isFavorite, similar, resume, isFollowing, runtime] = await Promise.all([
        s.studio_id ? k.selectFrom('studios').select(['name', 'verified', 'avatar']).where('id', '=', s.studio_id).executeTakeFirst() : undefined,
        rows(
          k,
          sql<{ name: string; slug: string }>`SELECT g.name, g.slug FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
            WHERE sg.series_id = ${s.id} ORDER BY sg.position`,
        ),
        first(k, sql<{ n: number }>`SELECT COUNT(*) AS n FROM favorites WHERE series_id = ${s.id}`),
        userId
          ? k.selectFrom('favorites').select('user_id').where('user_id', '=', userId).where('series_id', '=', s.id).executeTakeFirst()
          : undefined,
        rows(
          k,
          seriesSelect(sql`WHERE s.id <> ${s.id} ORDER BY
            (SELECT COUNT(*) FROM series_genres a JOIN series_genres b ON a.genre_id = b.genre_id
              WHERE a.series_id = s.id AND b.series_id = ${s.id}) DESC, s.views DESC, s.id LIMIT 9`),
        ),
        userId ? resumesOf(db, k, userId, s.id).then((r) => r[0]) : undefined,
        userId
          ? k.selectFrom('follows').select('user_id').where('user_id', '=', userId).where('series_id', '=', s.id).executeTakeFirst()
          : undefined,
        first(k, sql<{ n: number | null }>`SELECT SUM(duration) AS n FROM episodes WHERE series_id = ${s.id}`),
      ]);
      return {
        studio: studio ? { ...studio, verified: bool(studio.verified) } : null,
        genres,
        favoritesCount: s.base_favorites + (favCount?.n ?? 0),
        isFavorite: !!isFavorite,
        similar,
        resume,
        isFollowing: !!isFollowing,
        runtimeSeconds: Number(runtime?.n ?? 0),
      };
    },

    episodesOf: (seriesId: number) => rows(k, episodeSelect(sql`WHERE e.series_id = ${seriesId} ORDER BY e.number`)),

    episodeById: (id: number) => first(k, episodeSelect(sql`WHERE e.id = ${id}`)),

    async likedEpisodeIds(userId: number | undefined, episodeIds: number[]): Promise<Set<number>> {
      if (!userId || episodeIds.length === 0) return new Set();
      const list = await k.selectFrom('episode_likes').select('episode_id').where('user_id', '=', userId).where('episode_id', 'in', episodeIds).execute();
      return new Set(list.map((r) => r.episode_id));
    },

    allSeriesIds: async () => (await k.selectFrom('series').select('id').execute()).map((r) => r.id),

    /**
     * The feed's episode per series: the one the user would resume (unless it is embed-only),
     * else the series' first playable one — all in one statement.
     */
    async feedEpisodes(seriesIds: number[], resumeEpisodeIds: number[]): Promise<Map<number, EpisodeRow>> {
      if (!seriesIds.length) return new Map();
      const list = await rows(
        k,
        episodeSelect(sql`WHERE e.series_id IN ${idList(seriesIds)} AND e.delivery <> 'embed' AND (e.id IN ${idList(resumeEpisodeIds)}
          OR e.number = (SELECT MIN(x.number) FROM episodes x WHERE x.series_id = e.series_id AND x.delivery <> 'embed'))`),
      );
      const resumed = new Set(resumeEpisodeIds);
      const bySeries = new Map<number, EpisodeRow>();
      for (const e of list) {
        // The resumed episode wins over the first one.
        if (!bySeries.has(e.series_id) || resumed.has(e.id)) bySeries.set(e.series_id, e);
      }
      return bySeries;
    },

    resumes: (userId: number, seriesId?: number) => resumesOf(db, k, userId, seriesId),

    /** The embed page's episode. */
    embedEpisode: (id: number) =>
      k
        .selectFrom('episodes as e')
        .innerJoin('series as s', 's.id', 'e.series_id')
        .select(['e.title', 'e.clip', 's.title as series'])
        .where('e.id', '=', id)
        .executeTakeFirst(),
  };
}
