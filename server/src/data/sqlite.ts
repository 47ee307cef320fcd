import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type SqliteFile = Database.Database;

/**
 * Arabic vowel marks (tashkeel), the superscript alef and the tatweel: the tokenizer's diacritic
 * folding covers Latin letters only, and a reader types these words without them.
 */
export const ARABIC_MARKS = [0x0640, 0x064b, 0x064c, 0x064d, 0x064e, 0x064f, 0x0650, 0x0651, 0x0652, 0x0670];

/** SQL that removes the Arabic marks from a text expression. */
const withoutArabicMarks = (expr: string) =>
  ARABIC_MARKS.reduce((inner, code) => `replace(${inner}, char(${code}), '')`, expr);

/** The searchable columns of a series row (`row` is new or old), tags as words. */
const searchColumns = (row: string) => [
  withoutArabicMarks(`${row}.title`),
  withoutArabicMarks(`coalesce(${row}.synopsis, '')`),
  withoutArabicMarks(`CASE WHEN json_valid(${row}.tags) AND json_type(${row}.tags) = 'array'
      THEN (SELECT coalesce(group_concat(value, ' '), '') FROM json_each(${row}.tags)) ELSE ${row}.tags END`),
].join(', ');

/**
 * Case and Latin diacritics are folded by the tokenizer for every script it knows (Latin,
 * Cyrillic, Greek, ...), Arabic marks by the triggers. Rows share the series' id.
 */
const SEARCH_INDEX_MIGRATION = `
  CREATE VIRTUAL TABLE series_search USING fts5(title, synopsis, tags, tokenize = 'unicode61 remove_diacritics 2');
  INSERT INTO series_search (rowid, title, synopsis, tags) SELECT s.id, ${searchColumns('s')} FROM series s;
  CREATE TRIGGER series_search_insert AFTER INSERT ON series BEGIN
    INSERT INTO series_search (rowid, title, synopsis, tags) SELECT new.id, ${searchColumns('new')};
  END;
  CREATE TRIGGER series_search_update AFTER UPDATE OF id, title, synopsis, tags ON series BEGIN
    DELETE FROM series_search WHERE rowid = old.id;
    INSERT INTO series_search (rowid, title, synopsis, tags) SELECT new.id, ${searchColumns('new')};
  END;
  CREATE TRIGGER series_search_delete AFTER DELETE ON series BEGIN
    DELETE FROM series_search WHERE rowid = old.id;
  END;
`;

/**
 * Schema history. Each entry runs once, in order, inside a transaction; the
 * number of applied entries is kept in PRAGMA user_version. Append, never edit.
 * Times are integer milliseconds since the epoch.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT,
    email TEXT COLLATE NOCASE,
    phone TEXT,
    avatar TEXT,
    password_hash TEXT,
    provider TEXT NOT NULL,
    is_guest INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    locale TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL;
  CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone IS NOT NULL;
  CREATE UNIQUE INDEX users_guest_device ON users(device_id) WHERE is_guest = 1;

  CREATE TABLE social_identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (provider, subject)
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE phone_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX phone_codes_phone ON phone_codes(phone, created_at);

  CREATE TABLE genres (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE studios (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    avatar TEXT
  );

  CREATE TABLE series (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    synopsis TEXT,
    poster TEXT,
    rating REAL,
    language TEXT NOT NULL DEFAULT '',
    studio_id INTEGER REFERENCES studios(id),
    is_new INTEGER NOT NULL DEFAULT 0,
    views INTEGER NOT NULL DEFAULT 0,
    base_favorites INTEGER NOT NULL DEFAULT 0,
    comments_enabled INTEGER NOT NULL DEFAULT 1,
    tags TEXT NOT NULL DEFAULT '[]',
    featured_rank INTEGER,
    next_release_number INTEGER,
    next_release_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE series_genres (
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    genre_id INTEGER NOT NULL REFERENCES genres(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (series_id, genre_id)
  );

  -- delivery: 'direct' (listed with video_url), 'play' (URL only from the play
  -- endpoint), 'sources' (quality renditions only), 'embed' (a web page only)
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    title TEXT NOT NULL,
    clip INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    delivery TEXT NOT NULL,
    base_likes INTEGER NOT NULL DEFAULT 0,
    UNIQUE (series_id, number)
  );

  CREATE TABLE episode_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, episode_id)
  );
  CREATE INDEX episode_likes_episode ON episode_likes(episode_id);

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, series_id)
  );
  CREATE INDEX favorites_series ON favorites(series_id);

  CREATE TABLE progress (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, episode_id)
  );
  CREATE INDEX progress_user_series ON progress(user_id, series_id, updated_at);

  CREATE TABLE progress_reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    episode_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    watched INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- status: 'visible' or 'pending' (held for review)
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    episode_id INTEGER REFERENCES episodes(id) ON DELETE SET NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    base_likes INTEGER NOT NULL DEFAULT 0,
    is_pinned INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'visible',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_series ON comments(series_id, parent_id, status, created_at);
  CREATE INDEX comments_parent ON comments(parent_id);

  CREATE TABLE comment_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, comment_id)
  );
  CREATE INDEX comment_likes_comment ON comment_likes(comment_id);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    target_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    details TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT,
    subtitle TEXT,
    image TEXT,
    series_id INTEGER REFERENCES series(id) ON DELETE SET NULL,
    link TEXT,
    position INTEGER NOT NULL
  );
  `,
  // Tokens expire when idle; an e-mail is trusted for linking only once proven; views are
  // credited per viewer, episode and day; stored reports are trimmed per viewer and episode.
  `
  ALTER TABLE users ADD COLUMN email_verified INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE view_credits (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    seconds INTEGER NOT NULL,
    PRIMARY KEY (user_id, episode_id, day)
  );
  CREATE INDEX view_credits_day ON view_credits(day);
  CREATE INDEX progress_reports_user_episode ON progress_reports(user_id, episode_id, id);
  `,
  // Full-text search over title, synopsis and tags, kept in step with the catalogue by triggers.
  SEARCH_INDEX_MIGRATION,
];

/** The schema version that brought the search index. */
export const SEARCH_INDEX_VERSION = MIGRATIONS.indexOf(SEARCH_INDEX_MIGRATION) + 1;

/** Applies the migrations not yet applied, up to `version` (tests stop earlier to upgrade an old schema). */
export function migrate(db: SqliteFile, version = MIGRATIONS.length) {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < version; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * Every request runs the same few dozen statements; compiling each one once per call cost more
 * than running it. The cache is per connection and bounded; SQL built from a fixed list
 * (table names) stays within it. Statements are recompiled by SQLite itself after a schema
 * change (a reset), so a cached one never goes stale.
 */
function cacheStatements(db: SqliteFile) {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  Object.defineProperty(db, 'prepare', {
    value: (sql: string) => {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = prepare(sql);
        if (cache.size < 1000) cache.set(sql, stmt);
      }
      return stmt;
    },
  });
}

/**
 * Opens the file with its settings. Migrating and seeding are the caller's, in one exclusive
 * transaction (`BEGIN EXCLUSIVE`): a second process started on the same fresh file waits for the
 * first and then finds it ready, instead of seeding it a second time.
 */
export function openSqliteFile(file: string): SqliteFile {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Set first: switching to WAL and the exclusive start both wait on another process.
  db.pragma('busy_timeout = 20000');
  db.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit, so a write the client was told about survives power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
  return db;
}

/** Every table's name, virtual ones (the search index) first: they take their shadow tables along. */
export function sqliteTables(db: SqliteFile): string[] {
  return (
    db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
        ORDER BY sql LIKE 'CREATE VIRTUAL%' DESC, name`)
      .all() as { name: string }[]
  ).map((t) => t.name);
}
