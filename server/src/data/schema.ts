import type { Generated } from 'kysely';

/**
 * The tables as both dialects hold them. Flags are integers (0/1) on both, so one row reads the
 * same everywhere; times are integer milliseconds since the epoch (BIGINT on PostgreSQL, read
 * back as numbers).
 */
export interface UsersTable {
  id: Generated<number>;
  name: string | null;
  email: string | null;
  phone: string | null;
  avatar: string | null;
  password_hash: string | null;
  provider: string;
  is_guest: Generated<number>;
  device_id: string | null;
  locale: string | null;
  created_at: number;
  email_verified: Generated<number>;
}

export interface SocialIdentitiesTable {
  provider: string;
  subject: string;
  user_id: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
  last_used_at: number | null;
}

export interface PhoneCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface GenresTable {
  id: Generated<number>;
  slug: string;
  name: string;
  position: number;
}

export interface StudiosTable {
  id: Generated<number>;
  name: string;
  verified: Generated<number>;
  avatar: string | null;
}

export interface SeriesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  synopsis: string | null;
  poster: string | null;
  rating: number | null;
  language: Generated<string>;
  studio_id: number | null;
  is_new: Generated<number>;
  views: Generated<number>;
  base_favorites: Generated<number>;
  comments_enabled: Generated<number>;
  tags: Generated<string>;
  featured_rank: number | null;
  next_release_number: number | null;
  next_release_at: number | null;
  created_at: number;
}

export interface SeriesGenresTable {
  series_id: number;
  genre_id: number;
  position: number;
}

export type Delivery = 'direct' | 'play' | 'sources' | 'embed';

export interface EpisodesTable {
  id: Generated<number>;
  series_id: number;
  number: number;
  title: string;
  clip: number;
  duration: number;
  delivery: Delivery;
  base_likes: Generated<number>;
}

export interface EpisodeLikesTable {
  user_id: number;
  episode_id: number;
  created_at: number;
}

export interface FavoritesTable {
  user_id: number;
  series_id: number;
  created_at: number;
}

export interface ProgressTable {
  user_id: number;
  episode_id: number;
  series_id: number;
  position: number;
  completed: number;
  updated_at: number;
}

export interface ProgressReportsTable {
  id: Generated<number>;
  user_id: number | null;
  episode_id: number;
  position: number;
  completed: number;
  watched: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  series_id: number;
  episode_id: number | null;
  /** null once its author's account is deleted: the comment then stays as a placeholder for its replies */
  user_id: number | null;
  parent_id: number | null;
  body: string;
  base_likes: Generated<number>;
  is_pinned: Generated<number>;
  status: Generated<string>;
  created_at: number;
}

export interface CommentLikesTable {
  user_id: number;
  comment_id: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number | null;
  type: string;
  target_id: number;
  reason: string;
  details: string | null;
  created_at: number;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  title: string | null;
  subtitle: string | null;
  image: string | null;
  series_id: number | null;
  link: string | null;
  position: number;
}

export interface ViewCreditsTable {
  user_id: number;
  episode_id: number;
  day: number;
  seconds: number;
}

/** A single-use reset link (its token stored only as a hash), bound to the address it was sent to. */
export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  email: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A device (its id's hash) that signed in to the account: its sign-ins pass a lockout. */
export interface KnownDevicesTable {
  user_id: number;
  device_hash: string;
  last_seen_at: number;
}

/** A series a viewer follows: its new episodes are pushed to them. */
export interface FollowsTable {
  user_id: number;
  series_id: number;
  created_at: number;
}

export type PushStatus = 'pending' | 'sent' | 'failed' | 'off';

/**
 * An episode that came out after the catalogue was made, and the state of its push: followers
 * are sent in batches by ascending user id; `sent_through` is the last one a batch reached,
 * `batch_through` the end of the batch under way (a retry sends the same batch again).
 */
export interface ReleasesTable {
  id: Generated<number>;
  series_id: number;
  episode_id: number;
  number: number;
  released_at: number;
  push_status: Generated<PushStatus>;
  push_failures: Generated<number>;
  /** when the next try is due */
  push_next_at: number | null;
  /** a process is sending it until then */
  push_claimed_until: number | null;
  sent_through: Generated<number>;
  batch_through: number | null;
}

export interface Schema {
  users: UsersTable;
  social_identities: SocialIdentitiesTable;
  tokens: TokensTable;
  phone_codes: PhoneCodesTable;
  genres: GenresTable;
  studios: StudiosTable;
  series: SeriesTable;
  series_genres: SeriesGenresTable;
  episodes: EpisodesTable;
  episode_likes: EpisodeLikesTable;
  favorites: FavoritesTable;
  progress: ProgressTable;
  progress_reports: ProgressReportsTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  reports: ReportsTable;
  contact_messages: ContactMessagesTable;
  banners: BannersTable;
  view_credits: ViewCreditsTable;
  email_tokens: EmailTokensTable;
  known_devices: KnownDevicesTable;
  follows: FollowsTable;
  releases: ReleasesTable;
}

/** Tables in an order where every reference points to an earlier one (seeding, copying). */
export const TABLES_IN_ORDER: (keyof Schema)[] = [
  'users',
  'social_identities',
  'tokens',
  'phone_codes',
  'genres',
  'studios',
  'series',
  'series_genres',
  'episodes',
  'episode_likes',
  'favorites',
  'progress',
  'progress_reports',
  'comments',
  'comment_likes',
  'reports',
  'contact_messages',
  'banners',
  'view_credits',
  'email_tokens',
  'known_devices',
  'follows',
  'releases',
];

/** Tables whose rows have a generated `id`. */
export const TABLES_WITH_ID: (keyof Schema)[] = [
  'users',
  'tokens',
  'phone_codes',
  'genres',
  'studios',
  'series',
  'episodes',
  'progress_reports',
  'comments',
  'reports',
  'contact_messages',
  'banners',
  'email_tokens',
  'releases',
];
