import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { migrate as migrateSqlite, openSqliteFile, restoreSqliteSequences, sqliteSequences, sqliteTables, type SqliteFile } from './sqlite';
import { migratePostgres, MIGRATION_LOCK } from './postgres';
import { TABLES_IN_ORDER, TABLES_WITH_ID, type Schema } from './schema';

export type Dialect = 'sqlite' | 'postgres';
export type Q = Kysely<Schema>;
export type Trx = Transaction<Schema>;

export interface Db {
  k: Q;
  dialect: Dialect;
  /** Runs `fn` in one transaction. Nothing inside may wait on anything but the database. */
  tx<T>(fn: (trx: Trx) => Promise<T>): Promise<T>;
  /** Empties every table and seeds it again, in one transaction that other processes never see half done. */
  reset(seed: (q: Q) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** `postgres://…`: PostgreSQL; wins over the file. */
  url?: string;
  /** The SQLite file otherwise. */
  file: string;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
}

/** Opens, migrates, and seeds with `seed` when there is no catalogue yet. */
export async function openDatabase(settings: DatabaseSettings, seed: (q: Q) => Promise<void>): Promise<Db> {
  return settings.url ? openPostgres(settings.url, settings.poolSize ?? 16, seed) : openSqlite(settings.file, seed);
}

async function isEmpty(q: Q) {
  return !(await q.selectFrom('series').select('id').limit(1).executeTakeFirst());
}

/** The database cannot be used at all: the server does not start, and says why in one line. */
export class DatabaseUnusable extends Error {}

/** Why the SQLite file cannot be written, before anything is tried on it; null when it can. */
function sqliteFileProblem(file: string): string | null {
  if (file === ':memory:') return null;
  const full = path.resolve(file);
  const dir = path.dirname(full);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (e) {
    return `the database file ${full} cannot be created: its folder cannot be made (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`;
  }
  if (fs.existsSync(full)) {
    if (fs.statSync(full).isDirectory()) return `the database file ${full} is a folder`;
    try {
      fs.accessSync(full, fs.constants.R_OK | fs.constants.W_OK);
    } catch {
      return `the database file ${full} is read-only (or not readable) for this user`;
    }
  }
  // The journal and the write-ahead log live beside the file.
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    return `the database file ${full} cannot be written: its folder ${dir} is read-only for this user`;
  }
  return null;
}

async function openSqlite(file: string, seed: (q: Q) => Promise<void>): Promise<Db> {
  const problem = sqliteFileProblem(file);
  if (problem) throw new DatabaseUnusable(`Quillora cannot start: ${problem}.`);
  let raw: SqliteFile;
  try {
    raw = openSqliteFile(file);
  } catch (e) {
    throw new DatabaseUnusable(`Quillora cannot start: the database file ${path.resolve(file)} cannot be opened (${(e as Error).message}).`);
  }
  const k = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  // Migrated and seeded in one exclusive transaction: a second process on the same fresh file
  // waits for the first, then finds it ready. Kysely's queries below run on the same
  // connection, inside it. Foreign keys are off meanwhile (migrations rebuild tables) and
  // checked as a whole before the commit.
  raw.pragma('foreign_keys = OFF');
  try {
    raw.exec('BEGIN EXCLUSIVE');
    migrateSqlite(raw);
    if (await isEmpty(k)) await seed(k);
    if ((raw.pragma('foreign_key_check') as unknown[]).length) throw new Error('the database has broken references');
    raw.exec('COMMIT');
  } catch (err) {
    if (raw.inTransaction) raw.exec('ROLLBACK');
    await k.destroy();
    throw err;
  } finally {
    if (raw.open) raw.pragma('foreign_keys = ON');
  }
  raw.pragma('busy_timeout = 5000');
  return {
    k,
    dialect: 'sqlite',
    tx: (fn) => k.transaction().execute(fn),
    async reset(reseed) {
      const tables = sqliteTables(raw);
      // Outside a transaction only: the drops would otherwise trip over references between tables.
      raw.pragma('foreign_keys = OFF');
      try {
        // Through Kysely, so no other request's statement runs on the connection meanwhile.
        await k.connection().execute(async (conn) => {
          raw.exec('BEGIN EXCLUSIVE');
          try {
            // Ids go on from where they were: an account made after the reset never gets the id
            // of one from before it.
            const sequences = sqliteSequences(raw);
            // Names come from sqlite_master, never from a request.
            for (const t of tables) raw.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`);
            raw.pragma('user_version = 0');
            migrateSqlite(raw);
            await reseed(conn);
            restoreSqliteSequences(raw, sequences);
            const broken = raw.pragma('foreign_key_check') as unknown[];
            if (broken.length) throw new Error('the rebuilt database has broken references');
            raw.exec('COMMIT');
          } catch (err) {
            if (raw.inTransaction) raw.exec('ROLLBACK');
            throw err;
          }
        });
      } finally {
        raw.pragma('foreign_keys = ON');
      }
    },
    close: () => k.destroy(),
  };
}

async function openPostgres(url: string, poolSize: number, seed: (q: Q) => Promise<void>): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection that fails (the server restarted) is replaced on the next query, not fatal.
  pool.on('error', () => undefined);
  const k = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  const client = await pool.connect();
  try {
    await migratePostgres(client);
    // Seeding a new database under the same lock, so two processes starting together seed once.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await k.transaction().execute(async (trx) => {
        if (await isEmpty(trx)) {
          await seed(trx);
          await fixSequences(trx);
        }
      });
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
  return {
    k,
    dialect: 'postgres',
    tx: (fn) => k.transaction().execute(fn),
    async reset(reseed) {
      await k.transaction().execute(async (trx) => {
        await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
        // Identities continue: ids handed out before the reset are never handed out again.
        // DELETE rather than TRUNCATE: TRUNCATE locks table after table against readers, so a
        // read of two tables under way could deadlock with it; with DELETE other connections
        // read the old rows until the commit. Children first; names from the fixed list.
        for (const table of [...TABLES_IN_ORDER].reverse()) await sql.raw(`DELETE FROM ${table}`).execute(trx);
        await reseed(trx);
        await fixSequences(trx);
      });
    },
    close: () => k.destroy(),
  };
}

/**
 * The seed writes its own ids: the identity columns continue after them, and never go back
 * behind an id they handed out before (a reset).
 */
async function fixSequences(q: Q) {
  for (const table of TABLES_WITH_ID) {
    // Table names come from the fixed list of the schema.
    await sql
      .raw(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST(COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1,
          COALESCE(pg_sequence_last_value(pg_get_serial_sequence('${table}', 'id')::regclass) + 1, 1)), false)`,
      )
      .execute(q);
  }
}

/** Statements a connection keeps prepared; beyond them (never in practice) they are planned each time. */
const PREPARED_PER_CONNECTION = 2000;
const preparing = new WeakSet<pg.PoolClient>();

/**
 * The pool as Kysely sees it, with every statement prepared once per connection under a name:
 * planning (a millisecond for the series page's "similar" query) then happens once instead of
 * on every request, as SQLite's statement cache does. The set of statements is fixed by the
 * code (lists of ids come in a bounded number of lengths).
 */
function preparingPool(pool: pg.Pool) {
  return {
    async connect() {
      const client = await pool.connect();
      if (!preparing.has(client)) {
        preparing.add(client);
        const query = client.query.bind(client) as (config: unknown, values?: unknown[]) => Promise<pg.QueryResult>;
        const names = new Map<string, string>();
        (client as unknown as { query: unknown }).query = (text: unknown, values?: unknown[]) => {
          if (typeof text !== 'string') return query(text, values);
          let name = names.get(text);
          if (!name && names.size < PREPARED_PER_CONNECTION) names.set(text, (name = `q${names.size}`));
          return name ? query({ name, text, values }) : query(text, values);
        };
      }
      return client;
    },
    end: () => pool.end(),
  } as unknown as pg.Pool;
}

/** A unique index refused the row, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A row referred to does not exist (any more), on either dialect. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** A truth value as either dialect returns it (1/0, true/false). */
export const bool = (v: unknown) => v === true || v === 1 || v === '1' || v === 't';
