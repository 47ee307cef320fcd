import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { migrate as migrateSqlite, openSqliteFile, sqliteTables, type SqliteFile } from './sqlite';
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

async function openSqlite(file: string, seed: (q: Q) => Promise<void>): Promise<Db> {
  const raw: SqliteFile = openSqliteFile(file);
  const k = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  // Migrated and seeded in one exclusive transaction: a second process on the same fresh file
  // waits for the first, then finds it ready. Kysely's queries below run on the same
  // connection, inside it.
  raw.exec('BEGIN EXCLUSIVE');
  try {
    migrateSqlite(raw);
    if (await isEmpty(k)) await seed(k);
    raw.exec('COMMIT');
  } catch (err) {
    if (raw.inTransaction) raw.exec('ROLLBACK');
    await k.destroy();
    throw err;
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
            // Names come from sqlite_master, never from a request.
            for (const t of tables) raw.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`);
            raw.pragma('user_version = 0');
            migrateSqlite(raw);
            await reseed(conn);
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

/** The seed writes its own ids: the identity columns continue after them. */
async function fixSequences(q: Q) {
  for (const table of TABLES_WITH_ID) {
    // Table names come from the fixed list of the schema.
    await sql
      .raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`)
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
