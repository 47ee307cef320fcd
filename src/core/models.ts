/**
 * Records built from the backend's JSON replies.
 *
 * Reading is lenient where the backend is known to vary (numbers as text, missing lists and flags)
 * and strict where a value of the wrong kind means a broken reply: then `fromJson` throws
 * `MalformedReply` and the whole reply is unreadable.
 */

export type JsonObject = { [key: string]: unknown };

/** A success reply that lacks what the operation needs; shown to the user as the generic error. */
export class MalformedReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReply';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Requires a JSON object; anything else makes the reply unreadable. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new MalformedReply(`Expected an object for ${what}`);
  return value;
}

/** Text form: texts as they are, numbers in decimal, booleans as "true"/"false". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Text form, or `fallback` when the key is absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** A text, or null when absent or null; any other kind makes the reply unreadable. */
export function textOrNone(value: unknown, what = 'value'): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new MalformedReply(`Expected text for ${what}`);
}

/** True only for the JSON boolean true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** False only for the JSON boolean false. */
export function flagDefaultOn(value: unknown): boolean {
  return value !== false;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** JSON integers as they are; otherwise the text form parsed as a decimal integer, 0 when that fails. */
export function _int(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value).trim();
  if (!INTEGER_TEXT.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** null when absent or null, else `_int`. */
export function intOrNone(value: unknown): number | null {
  return value === undefined || value === null ? null : _int(value);
}

/** Real number when the JSON value is a number, else null. */
export function realOrNone(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Non-arrays give []; inside an array only objects are kept, in order, each built with `build`. */
export function _list<T>(value: unknown, build: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) out.push(build(element));
  }
  return out;
}

/** A list-valued reply key: it must be an array of objects. */
export function strictList<T>(value: unknown, build: (json: JsonObject) => T, what = 'data'): T[] {
  if (!Array.isArray(value)) throw new MalformedReply(`Expected an array under "${what}"`);
  return value.map((element) => build(asObject(element, what)));
}

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The text form parsed as an ISO 8601 date-time; null when absent or not parsable. */
export function parseDateTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!ISO_8601.test(text)) return null;
  let normalised = text.replace(' ', 'T').replace(',', '.');
  // JS reads a bare date as UTC but a date-time without offset as local time: make both local.
  if (/^\d{4}-\d{2}-\d{2}$/.test(normalised)) normalised += 'T00:00:00';
  // Date.parse accepts at most millisecond precision and needs a colon in the offset.
  normalised = normalised
    .replace(/(\.\d{3})\d+/, '$1')
    .replace(/([+-]\d{2})(\d{2})$/, '$1:$2')
    .replace(/([+-]\d{2})$/, '$1:00');
  const ms = Date.parse(normalised);
  if (Number.isNaN(ms)) return null;
  return new Date(ms);
}

function tagsOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedReply('Expected an array under "tags"');
  return value.map(textForm);
}

export class User {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly email: string | null,
    readonly avatar: string | null,
    readonly provider: string,
    readonly isGuest: boolean,
    /** The number of a phone account, in international form ("+971501234567"). */
    readonly phone: string | null = null,
  ) {}

  static fromJson(json: unknown): User {
    const o = asObject(json, 'user');
    return new User(
      textForm(o.id),
      textOrNone(o.name, 'name'),
      textOrNone(o.email, 'email'),
      textOrNone(o.avatar, 'avatar'),
      textOr(o.provider, 'guest'),
      flag(o.is_guest),
      textOrNone(o.phone, 'phone'),
    );
  }
}

export class Genre {
  constructor(
    readonly name: string,
    readonly slug: string,
  ) {}

  static fromJson(json: unknown): Genre {
    const o = asObject(json, 'genre');
    return new Genre(textForm(o.name), textForm(o.slug));
  }
}

export class Studio {
  constructor(
    readonly name: string,
    readonly verified: boolean,
    readonly avatar: string | null,
  ) {}

  static fromJson(json: unknown): Studio {
    const o = asObject(json, 'studio');
    return new Studio(textForm(o.name), flag(o.verified), textOrNone(o.avatar, 'studio.avatar'));
  }
}

export interface SeriesCardFields {
  id: number;
  slug: string;
  title: string;
  poster: string | null;
  episodesCount: number;
  views: number;
  tags: string[];
  rating: number | null;
  genre: string | null;
  isNew: boolean;
  synopsis: string | null;
}

function readCardFields(o: JsonObject): SeriesCardFields {
  return {
    id: _int(o.id),
    slug: textForm(o.slug),
    title: textForm(o.title),
    poster: textOrNone(o.poster, 'poster'),
    episodesCount: _int(o.episodes_count),
    views: _int(o.views),
    tags: tagsOf(o.tags),
    rating: realOrNone(o.rating),
    genre: textOrNone(o.genre, 'genre'),
    isNew: flag(o.is_new),
    synopsis: textOrNone(o.synopsis, 'synopsis'),
  };
}

export class SeriesCard implements SeriesCardFields {
  readonly id: number;
  readonly slug: string;
  readonly title: string;
  readonly poster: string | null;
  readonly episodesCount: number;
  readonly views: number;
  readonly tags: string[];
  readonly rating: number | null;
  readonly genre: string | null;
  readonly isNew: boolean;
  readonly synopsis: string | null;

  constructor(f: SeriesCardFields) {
    this.id = f.id;
    this.slug = f.slug;
    this.title = f.title;
    this.poster = f.poster;
    this.episodesCount = f.episodesCount;
    this.views = f.views;
    this.tags = f.tags;
    this.rating = f.rating;
    this.genre = f.genre;
    this.isNew = f.isNew;
    this.synopsis = f.synopsis;
  }

  static fromJson(json: unknown): SeriesCard {
    return new SeriesCard(readCardFields(asObject(json, 'series card')));
  }
}

/** The next episode a series has announced. */
export interface Release {
  number: number;
  at: Date;
}

/** An announcement: null when absent, null or without a readable moment; another kind is a broken reply. */
export function releaseOrNone(value: unknown, what = 'next_release'): Release | null {
  if (value === undefined || value === null) return null;
  const o = asObject(value, what);
  const at = parseDateTime(o.at);
  const number = _int(o.number);
  return at && number > 0 ? { number, at } : null;
}

/** A count of seconds: null when absent; a negative or non-numeric value is a broken reply. */
export function secondsOrNone(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new MalformedReply(`Expected seconds for ${what}`);
  return Math.round(value);
}

export type SeriesStatus = 'ongoing' | 'complete';

/** A known status, null for one this build does not know; a non-text is a broken reply. */
function statusOrNone(value: unknown): SeriesStatus | null {
  const text = textOrNone(value, 'status');
  return text === 'ongoing' || text === 'complete' ? text : null;
}

export interface SeriesExtras {
  isFollowing: boolean;
  /** The sum of the episodes' lengths; null when the reply does not tell. */
  runtimeSeconds: number | null;
  status: SeriesStatus | null;
  nextRelease: Release | null;
}

const NO_EXTRAS: SeriesExtras = { isFollowing: false, runtimeSeconds: null, status: null, nextRelease: null };

export class Series extends SeriesCard {
  readonly isFollowing: boolean;
  readonly runtimeSeconds: number | null;
  readonly status: SeriesStatus | null;
  readonly nextRelease: Release | null;

  constructor(
    fields: SeriesCardFields,
    readonly studio: Studio | null,
    readonly genres: Genre[],
    readonly isFavorite: boolean,
    readonly shareUrl: string,
    readonly language: string,
    readonly favoritesCount: number,
    extras: SeriesExtras = NO_EXTRAS,
  ) {
    super(fields);
    this.isFollowing = extras.isFollowing;
    this.runtimeSeconds = extras.runtimeSeconds;
    this.status = extras.status;
    this.nextRelease = extras.nextRelease;
  }

  static override fromJson(json: unknown): Series {
    const o = asObject(json, 'series');
    return new Series(
      readCardFields(o),
      isJsonObject(o.studio) ? Studio.fromJson(o.studio) : null,
      _list(o.genres, Genre.fromJson),
      flag(o.is_favorite),
      textOr(o.share_url, ''),
      textOr(o.language, ''),
      _int(o.favorites_count),
      {
        isFollowing: flag(o.is_following),
        runtimeSeconds: secondsOrNone(o.runtime_seconds, 'runtime_seconds'),
        status: statusOrNone(o.status),
        nextRelease: releaseOrNone(o.next_release),
      },
    );
  }

  /** The same series, followed or not. */
  withFollowing(isFollowing: boolean): Series {
    return new Series(this, this.studio, this.genres, this.isFavorite, this.shareUrl, this.language, this.favoritesCount, {
      isFollowing,
      runtimeSeconds: this.runtimeSeconds,
      status: this.status,
      nextRelease: this.nextRelease,
    });
  }
}

/** One series of the user's following list. */
export class FollowedSeries {
  constructor(
    readonly series: SeriesCard,
    /** Episodes after the furthest one the user has any progress on. */
    readonly unseenEpisodes: number,
    /** Where to pick up; null when nothing is unseen. */
    readonly firstUnseenEpisode: number | null,
    readonly nextRelease: Release | null,
  ) {}

  static fromJson(json: unknown): FollowedSeries {
    const o = asObject(json, 'followed series');
    const first = intOrNone(o.first_unseen_episode);
    return new FollowedSeries(
      SeriesCard.fromJson(asObject(o.series, 'series')),
      Math.max(0, _int(o.unseen_episodes)),
      first != null && first > 0 ? first : null,
      releaseOrNone(o.next_release),
    );
  }
}

export class VideoSource {
  constructor(
    readonly quality: string,
    readonly url: string | null,
  ) {}

  static fromJson(json: unknown): VideoSource {
    const o = asObject(json, 'source');
    return new VideoSource(textOr(o.quality, 'auto'), textOrNone(o.url, 'source.url'));
  }
}

export class Subtitle {
  constructor(
    readonly lang: string,
    readonly url: string,
  ) {}

  static fromJson(json: unknown): Subtitle {
    const o = asObject(json, 'subtitle');
    return new Subtitle(textForm(o.lang), textForm(o.url));
  }
}

export class Episode {
  constructor(
    readonly id: number,
    readonly number: number,
    readonly title: string,
    readonly thumbnail: string | null,
    readonly likes: number,
    readonly videoUrl: string | null,
    readonly subtitles: Subtitle[],
    readonly sources: VideoSource[],
    readonly embedUrl: string | null,
    /** Liked by the current user: the heart's first look. */
    readonly liked: boolean = false,
  ) {}

  static fromJson(json: unknown): Episode {
    const o = asObject(json, 'episode');
    return new Episode(
      _int(o.id),
      _int(o.number),
      textOr(o.title, ''),
      textOrNone(o.thumbnail, 'thumbnail'),
      _int(o.likes),
      textOrNone(o.video_url, 'video_url'),
      _list(o.subtitles, Subtitle.fromJson),
      _list(o.sources, VideoSource.fromJson),
      textOrNone(o.embed_url, 'embed_url'),
      flag(o.liked),
    );
  }
}

export class BannerItem {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly subtitle: string | null,
    readonly image: string | null,
    readonly seriesSlug: string | null,
    readonly link: string | null,
  ) {}

  static fromJson(json: unknown): BannerItem {
    const o = asObject(json, 'banner');
    return new BannerItem(
      _int(o.id),
      textOrNone(o.title, 'banner.title'),
      textOrNone(o.subtitle, 'banner.subtitle'),
      textOrNone(o.image, 'banner.image'),
      textOrNone(o.series_slug, 'banner.series_slug'),
      textOrNone(o.link, 'banner.link'),
    );
  }
}

export class ContinueItem {
  constructor(
    readonly series: SeriesCard,
    readonly episodeNumber: number,
    readonly position: number,
    readonly duration: number,
    /** The rest of this episode and every later one; null where the reply does not tell (history). */
    readonly remainingSeconds: number | null = null,
  ) {}

  static fromJson(json: unknown): ContinueItem {
    const o = asObject(json, 'continue item');
    return new ContinueItem(
      SeriesCard.fromJson(asObject(o.series, 'series')),
      _int(o.episode_number),
      _int(o.position),
      _int(o.duration),
      secondsOrNone(o.remaining_seconds, 'remaining_seconds'),
    );
  }
}

export class Shelf {
  constructor(
    readonly title: string,
    readonly layout: string,
    readonly items: SeriesCard[],
  ) {}

  static fromJson(json: unknown): Shelf {
    const o = asObject(json, 'shelf');
    return new Shelf(textForm(o.title), textOr(o.layout, 'row'), _list(o.items, SeriesCard.fromJson));
  }
}

export class HomeData {
  constructor(
    readonly featured: SeriesCard[],
    readonly banners: BannerItem[],
    readonly continueWatching: ContinueItem[],
    readonly shelves: Shelf[],
  ) {}

  static empty(): HomeData {
    return new HomeData([], [], [], []);
  }

  static fromJson(json: unknown): HomeData {
    const o = asObject(json, 'home');
    return new HomeData(
      _list(o.featured, SeriesCard.fromJson),
      _list(o.banners, BannerItem.fromJson),
      _list(o.continue_watching, ContinueItem.fromJson),
      _list(o.shelves, Shelf.fromJson),
    );
  }
}

export class FeedItem {
  constructor(
    readonly series: SeriesCard,
    readonly episode: Episode,
  ) {}

  static fromJson(json: unknown): FeedItem {
    const o = asObject(json, 'feed item');
    return new FeedItem(
      SeriesCard.fromJson(asObject(o.series, 'series')),
      Episode.fromJson(asObject(o.episode, 'episode')),
    );
  }
}

export class Comment {
  constructor(
    readonly id: number,
    readonly body: string,
    readonly authorName: string,
    readonly authorAvatar: string | null,
    readonly episodeNumber: number | null,
    readonly parentId: number | null,
    readonly likes: number,
    readonly liked: boolean,
    readonly repliesCount: number,
    readonly isPinned: boolean,
    readonly isMine: boolean,
    readonly createdAt: Date | null,
    /**
     * What is left of a comment whose author deleted their account: a place for its replies,
     * with no text, author or likes of its own.
     */
    readonly deleted: boolean = false,
  ) {}

  static fromJson(json: unknown): Comment {
    const o = asObject(json, 'comment');
    if (o.user !== undefined && o.user !== null && !isJsonObject(o.user)) {
      throw new MalformedReply('Expected an object for comment.user');
    }
    const user: JsonObject = isJsonObject(o.user) ? o.user : {};
    const deleted = flag(o.deleted);
    // A placeholder's user is all nulls; nothing of an author, a text or a like is kept for it.
    return new Comment(
      _int(o.id),
      deleted ? '' : textOr(o.body, ''),
      deleted ? '' : textOr(user.name, 'Viewer'),
      deleted ? null : textOrNone(user.avatar, 'user.avatar'),
      intOrNone(o.episode_number),
      intOrNone(o.parent_id),
      deleted ? 0 : _int(o.likes),
      deleted ? false : flag(o.liked),
      _int(o.replies_count),
      flag(o.is_pinned),
      deleted ? false : flag(o.is_mine),
      parseDateTime(o.created_at),
      deleted,
    );
  }

  copyWith(changes: { likes?: number; liked?: boolean; repliesCount?: number }): Comment {
    return new Comment(
      this.id,
      this.body,
      this.authorName,
      this.authorAvatar,
      this.episodeNumber,
      this.parentId,
      changes.likes ?? this.likes,
      changes.liked ?? this.liked,
      changes.repliesCount ?? this.repliesCount,
      this.isPinned,
      this.isMine,
      this.createdAt,
      this.deleted,
    );
  }
}

export class CommentPage {
  constructor(
    readonly enabled: boolean,
    readonly total: number,
    readonly items: Comment[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): CommentPage {
    const o = asObject(json, 'comment page');
    return new CommentPage(flagDefaultOn(o.enabled), _int(o.total), _list(o.data, Comment.fromJson), flag(o.has_more));
  }
}

/** One language the server offers; the same JSON form is used by the server and the local cache. */
export class AppLanguage {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly native: string,
    readonly rtl: boolean,
    readonly builtin: boolean,
    readonly version: string,
  ) {}

  static fromJson(json: unknown): AppLanguage {
    const o = asObject(json, 'language');
    const code = textForm(o.code);
    const name = o.name === undefined || o.name === null ? code : textForm(o.name);
    const native = o.native === undefined || o.native === null ? name : textForm(o.native);
    return new AppLanguage(code, name, native, flag(o.rtl), flagDefaultOn(o.builtin), textOr(o.version, ''));
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      native: this.native,
      rtl: this.rtl,
      builtin: this.builtin,
      version: this.version,
    };
  }
}
