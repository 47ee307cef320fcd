// The two dialects' migrations build the same schema: tables, columns (type family, nullability,
// default), primary keys, unique indexes and foreign keys with their ON DELETE actions. Runs on
// the PostgreSQL pass of the suite.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { migratePostgres } from '../src/data/postgres';
import { migrate, openSqliteFile, type SqliteFile } from '../src/data/sqlite';
import { createTestDatabase, dialect } from './helpers';

/** What PostgreSQL has beyond SQLite, by design. */
const POSTGRES_ONLY = {
  // SQLite's implicit rowid: the order of insertion, for ties.
  columns: ['favorites.seq', 'progress.seq'],
  // Search is a table of tsvectors on PostgreSQL; migrations are counted in a table of their own.
  tables: ['series_search', 'quillora_schema'],
};
/** What SQLite has beyond PostgreSQL: the FTS5 index and its shadow tables. */
const SQLITE_ONLY_TABLE = /^series_search($|_)/;

interface Column {
  name: string;
  type: 'int' | 'text' | 'float';
  notNull: boolean;
  default: string | null;
}
interface Table {
  columns: Column[];
  primaryKey: string[];
  /** columns, and the condition of a partial index */
  unique: string[];
  /** `cols → table(cols) ON DELETE action` */
  foreignKeys: string[];
}
type Schema = Record<string, Table>;

const family = (declared: string): Column['type'] => {
  const t = declared.toLowerCase();
  if (/int/.test(t)) return 'int';
  if (/real|double|float|numeric/.test(t)) return 'float';
  if (/text|char/.test(t)) return 'text';
  throw new Error(`unexpected column type ${declared}`);
};
/** `'visible'::text` and `'visible'` alike; no default and NULL alike. */
const normalDefault = (d: string | null) => (d === null || /^null$/i.test(d) ? null : d.replace(/::[a-z ]+$/i, ''));
/** `(email IS NOT NULL)` and `email IS NOT NULL` alike. */
const normalCondition = (c: string | null) => (c ? c.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase() : null);
const uniqueKey = (cols: string[], where: string | null) => `${cols.join(', ')}${where ? ` WHERE ${normalCondition(where)}` : ''}`;

function sqliteSchema(db: SqliteFile): Schema {
  const tables = (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[])
    .map((t) => t.name)
    .filter((name) => !SQLITE_ONLY_TABLE.test(name));
  const schema: Schema = {};
  for (const table of tables) {
    const info = db.pragma(`table_info("${table}")`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const unique: string[] = [];
    for (const index of db.pragma(`index_list("${table}")`) as { name: string; unique: number; origin: string; partial: number }[]) {
      if (!index.unique || index.origin === 'pk') continue;
      const cols = (db.pragma(`index_info("${index.name}")`) as { seqno: number; name: string }[]).sort((a, b) => a.seqno - b.seqno).map((c) => c.name);
      const sql = index.partial
        ? (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").get(index.name) as { sql: string }).sql
        : null;
      unique.push(uniqueKey(cols, sql ? sql.replace(/^.*\bWHERE\b/is, '') : null));
    }
    const fks = new Map<number, { table: string; from: string[]; to: string[]; onDelete: string }>();
    for (const fk of db.pragma(`foreign_key_list("${table}")`) as { id: number; seq: number; table: string; from: string; to: string; on_delete: string }[]) {
      const entry = fks.get(fk.id) ?? { table: fk.table, from: [], to: [], onDelete: fk.on_delete };
      entry.from[fk.seq] = fk.from;
      entry.to[fk.seq] = fk.to;
      fks.set(fk.id, entry);
    }
    schema[table] = {
      columns: info
        .map((c) => ({
          name: c.name,
          type: family(c.type),
          // A primary key column is never null on either (SQLite's INTEGER PRIMARY KEY is the rowid).
          notNull: c.notnull === 1 || c.pk > 0,
          default: normalDefault(c.dflt_value),
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      primaryKey,
      unique: unique.sort(),
      foreignKeys: [...fks.values()].map((f) => `${f.from.join(', ')} → ${f.table}(${f.to.join(', ')}) ON DELETE ${f.onDelete}`).sort(),
    };
  }
  return schema;
}

const PG_ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

async function postgresSchema(client: pg.ClientBase): Promise<Schema> {
  const q = async <T,>(text: string) => (await client.query(text)).rows as T[];
  const tables = (
    await q<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`)
  )
    .map((t) => t.name)
    .filter((name) => !POSTGRES_ONLY.tables.includes(name));
  const columns = await q<{ table: string; name: string; type: string; nullable: string; default: string | null }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS default
      FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  // Every index with its columns in order, whether it is unique or the primary key, and its condition.
  const indexes = await q<{ table: string; primary: boolean; unique: boolean; cols: string[]; condition: string | null }>(
    `SELECT t.relname AS table, i.indisprimary AS primary, i.indisunique AS unique,
        ARRAY(SELECT a.attname FROM unnest(i.indkey) WITH ORDINALITY k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS cols,
        pg_get_expr(i.indpred, i.indrelid) AS condition
      FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
      WHERE ns.nspname = 'public'`,
  );
  const fks = await q<{ table: string; from: string[]; target: string; to: string[]; action: string }>(
    `SELECT t.relname AS table, r.relname AS target, c.confdeltype AS action,
        ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS from,
        ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS to
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
        JOIN pg_namespace ns ON ns.oid = t.relnamespace
      WHERE c.contype = 'f' AND ns.nspname = 'public'`,
  );
  const schema: Schema = {};
  for (const table of tables) {
    const own = indexes.filter((i) => i.table === table);
    schema[table] = {
      columns: columns
        .filter((c) => c.table === table && !POSTGRES_ONLY.columns.includes(`${table}.${c.name}`))
        .map((c) => ({ name: c.name, type: family(c.type), notNull: c.nullable === 'NO', default: normalDefault(c.default) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      primaryKey: own.find((i) => i.primary)?.cols ?? [],
      unique: own
        .filter((i) => i.unique && !i.primary)
        .map((i) => uniqueKey(i.cols, i.condition))
        .sort(),
      foreignKeys: fks
        .filter((f) => f.table === table)
        .map((f) => `${f.from.join(', ')} → ${f.target}(${f.to.join(', ')}) ON DELETE ${PG_ACTIONS[f.action]}`)
        .sort(),
    };
  }
  return schema;
}

describe('schema parity', { skip: dialect === 'postgres' ? false : 'needs PostgreSQL (QUILLORA_TEST_DATABASE_URL)' }, () => {
  test('both dialects migrate to the same tables, columns, keys, unique indexes and foreign keys', async () => {
    const sqlite = openSqliteFile(':memory:');
    const database = await createTestDatabase();
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      migrate(sqlite);
      const client = await pool.connect();
      try {
        await migratePostgres(client);
        const [a, b] = [sqliteSchema(sqlite), await postgresSchema(client)];
        assert.deepEqual(Object.keys(b).sort(), Object.keys(a).sort(), 'tables');
        assert.ok(Object.keys(a).length >= 10, Object.keys(a).join(', '));
        for (const table of Object.keys(a)) assert.deepEqual(b[table], a[table], table);
        // The allowed differences are there, so the list above stays true.
        for (const col of POSTGRES_ONLY.columns) {
          const [table, name] = col.split('.');
          const hit = await client.query('SELECT 1 FROM information_schema.columns WHERE table_name = $1 AND column_name = $2', [table, name]);
          assert.equal(hit.rowCount, 1, col);
        }
      } finally {
        client.release();
      }
    } finally {
      sqlite.close();
      await pool.end();
      await database.drop();
    }
  });
});
