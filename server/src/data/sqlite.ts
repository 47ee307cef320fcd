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
const MIGRATIONS: (string | ((db: SqliteFile) => void))[] = [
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
  // Ids are never given out twice: an account made after a deleted one must not receive its
  // notifications or inherit its counters. A comment outlives its deleted author as a
  // placeholder while others' replies hang under it. Reset links; devices an account signed
  // in from.
  (db) => {
    for (const table of TABLES_WITH_ROWID_IDS) {
      rebuildWithAutoincrement(db, table, (create) =>
        table === 'comments'
          ? create.replace('user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE', 'user_id INTEGER REFERENCES users(id) ON DELETE SET NULL')
          : create,
      );
    }
    db.exec(`
      CREATE INDEX comments_user ON comments(user_id);
      CREATE INDEX reports_user ON reports(user_id);
      CREATE INDEX phone_codes_created ON phone_codes(created_at);
      CREATE TABLE email_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL COLLATE NOCASE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX email_tokens_user ON email_tokens(user_id);
      CREATE TABLE known_devices (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_hash TEXT NOT NULL,
        last_seen_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, device_hash)
      );
    `);
  },
  // Series a viewer follows; each released episode, with the state of its push to the followers.
  `
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, series_id)
  );
  CREATE INDEX follows_series ON follows(series_id, user_id);
  -- push_status: 'pending', 'sent', 'failed', 'off' (no push service configured)
  CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    episode_id INTEGER NOT NULL UNIQUE REFERENCES episodes(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    released_at INTEGER NOT NULL,
    push_status TEXT NOT NULL DEFAULT 'pending',
    push_failures INTEGER NOT NULL DEFAULT 0,
    push_next_at INTEGER,
    push_claimed_until INTEGER,
    sent_through INTEGER NOT NULL DEFAULT 0,
    batch_through INTEGER
  );
  CREATE INDEX releases_series ON releases(series_id, released_at);
  CREATE INDEX releases_push ON releases(push_status, push_next_at);
  CREATE INDEX series_next_release ON series(next_release_at);
  `,
];

/** Tables whose `id` is the rowid. */
const TABLES_WITH_ROWID_IDS = [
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
];

/**
 * Makes a table's `id` AUTOINCREMENT (without it SQLite hands the largest id out again once its
 * row is deleted), keeping rows, indexes and triggers. SQLite cannot alter a column, so the
 * table is built anew from its own definition (`edit` may change it) and takes the old one's
 * place. Runs with foreign keys off (see `migrate`): dropping the old table would otherwise
 * delete through every cascade that points at it.
 */
function rebuildWithAutoincrement(db: SqliteFile, table: string, edit: (create: string) => string) {
  const def = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as { sql: string } | undefined;
  if (!def) throw new Error(`migration: no table ${table}`);
  const rebuilt = `${table}__rebuilt`;
  const create = edit(def.sql.replace(/\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/, 'id INTEGER PRIMARY KEY AUTOINCREMENT'))
    .replace(/^CREATE TABLE\s+"?\w+"?/, `CREATE TABLE "${rebuilt}"`);
  if (!/AUTOINCREMENT/.test(create)) throw new Error(`migration: ${table} has no integer id`);
  const attached = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name")
    .all(table) as { sql: string }[];
  // Names come from this file's own list and the schema itself, never from outside.
  const columns = (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => `"${c.name}"`).join(', ');
  db.exec(create);
  db.exec(`INSERT INTO "${rebuilt}" (${columns}) SELECT ${columns} FROM "${table}"`);
  db.exec(`DROP TABLE "${table}"`);
  db.exec(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`);
  for (const { sql } of attached) db.exec(sql);
}

/** The schema version that brought the search index. */
export const SEARCH_INDEX_VERSION = MIGRATIONS.indexOf(SEARCH_INDEX_MIGRATION) + 1;

/** Applies the migrations not yet applied, up to `version` (tests stop earlier to upgrade an old schema). */
export function migrate(db: SqliteFile, version = MIGRATIONS.length) {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied >= version) return;
  // Tables are rebuilt by some migrations, which must not cascade. The setting cannot change
  // inside a transaction: a caller that holds one turns it off itself.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  if (enforced && db.inTransaction) throw new Error('migrate: turn foreign keys off before the transaction');
  if (enforced) db.pragma('foreign_keys = OFF');
  try {
    for (let i = applied; i < version; i++) {
      db.transaction(() => {
        const step = MIGRATIONS[i];
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`migration ${i + 1} left broken references`);
        db.pragma(`user_version = ${i + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}

/** The AUTOINCREMENT counters (SQLite keeps them in sqlite_sequence, which a dropped table leaves). */
export function sqliteSequences(db: SqliteFile): { name: string; seq: number }[] {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'").get();
  return exists ? (db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]) : [];
}

/** Puts counters back where they were at least, so a rebuilt database never hands an old id out again. */
export function restoreSqliteSequences(db: SqliteFile, saved: { name: string; seq: number }[]) {
  for (const { name, seq } of saved) {
    const updated = db.prepare('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?').run(seq, name);
    if (updated.changes === 0) db.prepare('INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM sqlite_master WHERE type = \'table\' AND name = ?)').run(name, seq, name);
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
  // Switching to WAL starts as a read and then needs the file to itself; meeting another
  // process doing the same, SQLite answers "locked" at once rather than waiting (a deadlock
  // otherwise), so it is tried again for as long as the busy timeout would have waited.
  for (let waited = 0; ; waited += 50) {
    try {
      db.pragma('journal_mode = WAL');
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || waited >= 20_000) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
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
