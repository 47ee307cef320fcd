/*
 * Turns SQLite rows into the series and episode JSON that routes send, and works out per-user
 * state beside it. The two SELECT constants add computed columns, so the row interfaces describe
 * rows read through them, not bare table rows. The JSON builders run no queries: they take a row
 * and an origin and put absolute URLs together. User state is read separately: progressByUser
 * yields the resume points continueItem formats, and likedEpisodeIds yields a set from which a
 * caller can work out the `liked` flag of episodeJson.
 */
import type { Ctx } from './context';
import { iso } from './context';

/** Reads of the catalogue shared by several routes, with their JSON shapes. */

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
  /**
   * JSON text of a string array; seriesCard parses it, so malformed text throws there.
   */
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
  delivery: 'direct' | 'play' | 'sources' | 'embed';
  /**
   * Stored starting figure that EPISODE_SELECT adds to the real likes: a base of 120 with 3 rows
   * in episode_likes gives `likes` 123.
   */
  base_likes: number;
  likes: number;
}

/**
 * Ends after FROM so callers can append their own WHERE or ORDER BY using the alias `s`. The genre
 * is the one with the lowest position, and null for a series without genres.
 */
export const SERIES_SELECT = `
  SELECT s.*,
    (SELECT COUNT(*) FROM episodes e WHERE e.series_id = s.id) AS episodes_count,
    (SELECT g.name FROM series_genres sg JOIN genres g ON g.id = sg.genre_id
      WHERE sg.series_id = s.id ORDER BY sg.position LIMIT 1) AS genre_name
  FROM series s`;

export const EPISODE_SELECT = `
  SELECT e.*, e.base_likes + (SELECT COUNT(*) FROM episode_likes l WHERE l.episode_id = e.id) AS likes
  FROM episodes e`;

export const SUBTITLE_LANGS = ['en', 'es', 'ar'] as const;

/** A seeded file below /media, or an outside address (a social account's picture) as it is. */
export function mediaUrl(origin: string, rel: string | null) {
  if (!rel) return null;
  return /^https?:\/\//i.test(rel) ? rel : `${origin}/media/${rel}`;
}

export function seriesCard(origin: string, s: SeriesRow) {
  return {
    id: s.id,
    slug: s.slug,
    title: s.title,
    poster: mediaUrl(origin, s.poster),
    episodes_count: s.episodes_count,
    views: s.views,
    tags: JSON.parse(s.tags) as string[],
    rating: s.rating,
    genre: s.genre_name,
    is_new: s.is_new === 1,
    synopsis: s.synopsis,
  };
}

type Form = 'list' | 'play';

/**
 * One episode. How it is delivered decides the keys: listed 'play' episodes carry
 * no stream (the app asks the play endpoint), 'sources' ones only renditions by
 * quality, 'embed' ones only a web page.
 */
export function episodeJson(origin: string, e: EpisodeRow, form: Form, liked: boolean) {
  // File names come from the clip number, not the episode id, so episodes with the same clip share
  // video, subtitles and thumbnail.
  const main = `${origin}/media/clips/clip-${e.clip}.mp4`;
  const low = `${origin}/media/clips/clip-${e.clip}-360.mp4`;
  const subtitles = SUBTITLE_LANGS.map((lang) => ({
    lang,
    url: `${origin}/media/subs/clip-${e.clip}.${lang}.vtt`,
  }));
  const base = {
    id: e.id,
    series_id: e.series_id,
    number: e.number,
    title: e.title,
    thumbnail: `${origin}/media/thumbs/clip-${e.clip}.jpg`,
    duration: e.duration,
    likes: e.likes,
    liked,
  };
  // The form matters for 'play' delivery alone: 'direct' episodes carry their stream in lists too.
  const streamed = e.delivery === 'direct' || (e.delivery === 'play' && form === 'play');
  if (streamed) {
    return {
      ...base,
      video_url: main,
      sources: [
        { quality: '360p', url: low },
        { quality: '540p', url: main },
      ],
      subtitles,
      embed_url: null,
    };
  }
  if (e.delivery === 'sources') {
    // Two real renditions exist; the higher labels share the full-size file.
    return {
      ...base,
      video_url: null,
      sources: [
        { quality: '360p', url: low },
        { quality: '720p', url: main },
        { quality: '1080p', url: main },
      ],
      subtitles,
      embed_url: null,
    };
  }
  if (e.delivery === 'embed') {
    return { ...base, video_url: null, sources: [], subtitles: [], embed_url: `${origin}/embed/episodes/${e.id}` };
  }
  // A listed 'play' episode ends here. The stream keys stay present but empty, so every delivery
  // has the same set of keys.
  return { ...base, video_url: null, sources: [], subtitles: [], embed_url: null };
}

export interface Resume {
  series_id: number;
  episode_number: number;
  position: number;
  duration: number;
  /** every episode up to the last one is completed */
  finished: boolean;
  updated_at: number;
}

/**
 * Where a user stands in each series they watched, newest first: the episode of the
 * latest report, or the one after it when that report completed its episode.
 */
export function progressByUser(ctx: Ctx, userId: number, seriesId?: number): Resume[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (
         SELECT p.series_id, p.position, p.completed, p.updated_at, e.number, e.duration,
           ROW_NUMBER() OVER (PARTITION BY p.series_id ORDER BY p.updated_at DESC, p.rowid DESC) AS rn
         FROM progress p JOIN episodes e ON e.id = p.episode_id
         WHERE p.user_id = @user AND (@series IS NULL OR p.series_id = @series)
       ) WHERE rn = 1 ORDER BY updated_at DESC, series_id DESC`,
    )
    .all({ user: userId, series: seriesId ?? null }) as {
    series_id: number;
    position: number;
    completed: number;
    updated_at: number;
    number: number;
    duration: number;
  }[];
  // Takes the next higher number that exists, not number + 1, so a gap in the numbering is
  // skipped: after 3, with 4 absent, it finds 5.
  const nextEp = ctx.db.prepare('SELECT number, duration FROM episodes WHERE series_id = ? AND number > ? ORDER BY number LIMIT 1');
  return rows.map((r) => {
    if (r.completed) {
      const next = nextEp.get(r.series_id, r.number) as { number: number; duration: number } | undefined;
      if (next) {
        // Completing episode 3 yields episode 4 at position 0 with that episode's own duration.
        // The time stays that of the report, which keeps the newest-first order true.
        return { series_id: r.series_id, episode_number: next.number, position: 0, duration: next.duration, finished: false, updated_at: r.updated_at };
      }
      // No later episode exists, so the last one is reported as fully played, whatever position
      // was stored.
      return { series_id: r.series_id, episode_number: r.number, position: r.duration, duration: r.duration, finished: true, updated_at: r.updated_at };
    }
    return { series_id: r.series_id, episode_number: r.number, position: r.position, duration: r.duration, finished: false, updated_at: r.updated_at };
  });
}

export function seriesById(ctx: Ctx, id: number) {
  return ctx.db.prepare(`${SERIES_SELECT} WHERE s.id = ?`).get(id) as SeriesRow | undefined;
}

export function seriesBySlug(ctx: Ctx, slug: string) {
  return ctx.db.prepare(`${SERIES_SELECT} WHERE s.slug = ?`).get(slug) as SeriesRow | undefined;
}

/**
 * The caller must pair the series with its own resume point; the ids are not compared here.
 */
export function continueItem(origin: string, series: SeriesRow, r: Resume) {
  return {
    series: seriesCard(origin, series),
    episode_number: r.episode_number,
    position: r.position,
    duration: r.duration,
    updated_at: iso(r.updated_at),
  };
}

export function likedEpisodeIds(ctx: Ctx, userId: number | undefined, episodeIds: number[]): Set<number> {
  if (!userId || episodeIds.length === 0) return new Set();
  // The ids travel as one JSON parameter that json_each unpacks, so the statement text stays the
  // same for any number of episodes.
  const rows = ctx.db
    .prepare('SELECT episode_id FROM episode_likes WHERE user_id = ? AND episode_id IN (SELECT value FROM json_each(?))')
    .all(userId, JSON.stringify(episodeIds)) as { episode_id: number }[];
  return new Set(rows.map((r) => r.episode_id));
}
