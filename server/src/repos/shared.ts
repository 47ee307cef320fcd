import { sql, type RawBuilder } from 'kysely';
import type { Db, Q } from '../data/database';
import type { Delivery } from '../data/schema';

/** A series with what its card shows: the episode count and its first genre. */
export interface SeriesRow {
  id: number;
  slug: string;
  title: string;
  synopsis: string | null;
  poster: string | null;
  rating: number | null;
  language: string;
  studio_id: number | null;
  is_new: number;
  views: number;
  base_favorites: number;
  comments_enabled: number;
  tags: string;
  featured_rank: number | null;
  next_release_number: number | null;
  next_release_at: number | null;
  created_at: number;
  episodes_count: number;
  genre_name: string | null;
}

export interface EpisodeRow {
  id: number;
  series_id: number;
  number: number;
  title: string;
  clip: number;
  duration: number;
  delivery: Delivery;
  base_likes: number;
  likes: number;
}

export const SERIES_COLUMNS = sql.raw(`s.id, s.slug, s.title, s.synopsis, s.poster, s.rating, s.language, s.studio_id, s.is_new,
  s.views, s.base_favorites, s.comments_enabled, s.tags, s.featured_rank, s.next_release_number, s.next_release_at, s.created_at,
  (SELECT COUNT(*) FROM episodes e WHERE e.series_id = s.id) AS episodes_count,
  (SELECT g.name FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
    WHERE sg.series_id = s.id ORDER BY sg.position LIMIT 1) AS genre_name`);

/** `SELECT <card columns> FROM series s <rest>`. */
export const seriesSelect = (rest: RawBuilder<unknown>) => sql<SeriesRow>`SELECT ${SERIES_COLUMNS} FROM series s ${rest}`;

export const EPISODE_COLUMNS = sql.raw(`e.id, e.series_id, e.number, e.title, e.clip, e.duration, e.delivery, e.base_likes,
  e.base_likes + (SELECT COUNT(*) FROM episode_likes l WHERE l.episode_id = e.id) AS likes`);

export const episodeSelect = (rest: RawBuilder<unknown>) => sql<EpisodeRow>`SELECT ${EPISODE_COLUMNS} FROM episodes e ${rest}`;

/** A list of ids as SQL: `(1, 2, 3)`; never empty (an empty list matches nothing). */
export const idList = (ids: readonly number[]) => (ids.length ? sql`(${sql.join(ids.map((id) => sql`${id}`))})` : sql`(NULL)`);

/**
 * The order rows of a table without its own id were inserted in, for ties: SQLite's rowid;
 * PostgreSQL has none, its tables carry a `seq` identity for it.
 */
export const insertOrder = (db: Db, alias: string) => sql.raw(db.dialect === 'sqlite' ? `${alias}.rowid` : `${alias}.seq`);

export async function rows<T>(q: Q, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(q)).rows;
}

export async function first<T>(q: Q, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(q)).rows[0];
}

/** Where a user stands in one series they watched. */
export interface Resume {
  series_id: number;
  episode_number: number;
  /** the episode to open (the next one when the last report completed its episode) */
  episode_id: number;
  position: number;
  duration: number;
  /** every episode up to the last one is completed */
  finished: boolean;
  updated_at: number;
}

/**
 * Where a user stands in each series they watched, newest first, in one statement: the episode
 * of the latest report, or the one after it when that report completed its episode.
 */
export async function resumesOf(db: Db, q: Q, userId: number, seriesId?: number): Promise<Resume[]> {
  const order = insertOrder(db, 'p');
  const list = await rows(
    q,
    sql<{
      series_id: number;
      episode_id: number;
      position: number;
      completed: number;
      updated_at: number;
      number: number;
      duration: number;
      next_id: number | null;
    }>`SELECT r.*, n.id AS next_id, n.number AS next_number, n.duration AS next_duration FROM (
         SELECT p.series_id, p.episode_id, p.position, p.completed, p.updated_at, e.number, e.duration,
           ROW_NUMBER() OVER (PARTITION BY p.series_id ORDER BY p.updated_at DESC, ${order} DESC) AS rn
         FROM progress p JOIN episodes e ON e.id = p.episode_id
         WHERE p.user_id = ${userId} ${seriesId === undefined ? sql`` : sql`AND p.series_id = ${seriesId}`}
       ) r LEFT JOIN episodes n ON r.completed = 1 AND n.series_id = r.series_id
         AND n.number = (SELECT MIN(x.number) FROM episodes x WHERE x.series_id = r.series_id AND x.number > r.number)
       WHERE r.rn = 1 ORDER BY r.updated_at DESC, r.series_id DESC`,
  );
  return (list as (typeof list[number] & { next_number: number | null; next_duration: number | null })[]).map((r) => {
    if (r.completed) {
      if (r.next_id != null) {
        return {
          series_id: r.series_id,
          episode_number: r.next_number!,
          episode_id: r.next_id,
          position: 0,
          duration: r.next_duration!,
          finished: false,
          updated_at: r.updated_at,
        };
      }
      return { series_id: r.series_id, episode_number: r.number, episode_id: r.episode_id, position: r.duration, duration: r.duration, finished: true, updated_at: r.updated_at };
    }
    return { series_id: r.series_id, episode_number: r.number, episode_id: r.episode_id, position: r.position, duration: r.duration, finished: false, updated_at: r.updated_at };
  });
}

/** Series cards by id, in one statement. */
export async function seriesByIds(q: Q, ids: readonly number[]): Promise<Map<number, SeriesRow>> {
  if (!ids.length) return new Map();
  const list = await rows(q, seriesSelect(sql`WHERE s.id IN ${idList(ids)}`));
  return new Map(list.map((s) => [s.id, s]));
}
