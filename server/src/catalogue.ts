import { iso } from './context';
import { genreNameOf } from './languages';
import type { EpisodeRow, Resume, SeriesRow } from './repos/shared';

export type { EpisodeRow, Resume, SeriesRow } from './repos/shared';

/** The JSON shapes of the catalogue shared by several routes. */

/** Where a reply's links point: the site itself, and the media (the site's /media, or a CDN). */
export interface Urls {
  origin: string;
  media: string;
}

export const SUBTITLE_LANGS = ['en', 'es', 'ar'] as const;

/** A seeded file below the media base, or an outside address (a social account's picture) as it is. */
export function mediaUrl(media: string, rel: string | null) {
  if (!rel) return null;
  return /^https?:\/\//i.test(rel) ? rel : `${media}/${rel}`;
}

/** A series as lists show it; its genre named in `lang` when given. */
export function seriesCard(media: string, s: SeriesRow, lang?: string) {
  return {
    id: s.id,
    slug: s.slug,
    title: s.title,
    poster: mediaUrl(media, s.poster),
    episodes_count: s.episodes_count,
    views: s.views,
    tags: JSON.parse(s.tags) as string[],
    rating: s.rating,
    genre: lang ? genreNameOf(s.genre_name, lang) : s.genre_name,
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
export function episodeJson(urls: Urls, e: EpisodeRow, form: Form, liked: boolean) {
  const main = `${urls.media}/clips/clip-${e.clip}.mp4`;
  const low = `${urls.media}/clips/clip-${e.clip}-360.mp4`;
  const subtitles = SUBTITLE_LANGS.map((lang) => ({
    lang,
    url: `${urls.media}/subs/clip-${e.clip}.${lang}.vtt`,
  }));
  const base = {
    id: e.id,
    series_id: e.series_id,
    number: e.number,
    title: e.title,
    thumbnail: `${urls.media}/thumbs/clip-${e.clip}.jpg`,
    duration: e.duration,
    likes: e.likes,
    liked,
  };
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
    return { ...base, video_url: null, sources: [], subtitles: [], embed_url: `${urls.origin}/embed/episodes/${e.id}` };
  }
  return { ...base, video_url: null, sources: [], subtitles: [], embed_url: null };
}

export function continueItem(media: string, series: SeriesRow, r: Resume, lang?: string) {
  return {
    series: seriesCard(media, series, lang),
    episode_number: r.episode_number,
    position: r.position,
    duration: r.duration,
    updated_at: iso(r.updated_at),
  };
}
