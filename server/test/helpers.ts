import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';

export const CONTROL_TOKEN = 'test-control-token';

/**
 * The suite runs on SQLite, and again on PostgreSQL + Redis when `QUILLORA_TEST_DATABASE_URL`
 * (an administrator's URL: each server gets a database of its own) and `QUILLORA_TEST_REDIS_URL`
 * are set (`npm test` starts throwaway instances for that run).
 */
const ADMIN_URL = process.env.QUILLORA_TEST_DATABASE_URL?.trim() || null;
const REDIS_URL = process.env.QUILLORA_TEST_REDIS_URL?.trim() || null;
export const dialect: 'sqlite' | 'postgres' = ADMIN_URL ? 'postgres' : 'sqlite';
export const redisUrl = REDIS_URL;

export interface Reply {
  status: number;
  /**
   * The parsed body, or null when the response is not JSON; `body` keeps the raw text in either
   * case.
   */
  json: any;
  headers: Record<string, unknown>;
  body: string;
}

/** Where a server keeps its data: the SQLite file, or a PostgreSQL database when it has one. */
export interface DbTarget {
  dbPath: string;
  databaseUrl: string | null;
}

export interface TestServer extends DbTarget {
  app: FastifyInstance;
  dir: string;
  configPath: string;
  /** The options that open this server's database and shared state again (a restart). */
  storage: Pick<BuildOptions, 'dbPath' | 'databaseUrl' | 'redisUrl' | 'redisPrefix'>;
  call(method: string, url: string, opts?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string }): Promise<Reply>;
  guest(deviceId?: string): Promise<{ token: string; user: any }>;
  member(email?: string, name?: string): Promise<{ token: string; user: any }>;
  control(method: string, url: string, body?: unknown): Promise<Reply>;
  close(): Promise<void>;
}

let counter = 0;
let databases = 0;

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: ADMIN_URL! });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * An empty PostgreSQL database of its own (the server migrates and seeds it, with its own clock),
 * and a way to drop it. Creating, migrating and seeding one takes about 0.1 s.
 */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!ADMIN_URL) throw new Error('QUILLORA_TEST_DATABASE_URL is not set');
  // Process id and a counter: the name is a plain identifier, unique across parallel test files.
  const name = `quillora_t_${process.pid}_${++databases}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Runs SQL straight on a database, apart from the server's own connections. */
export interface SqlConnection {
  /** `?` placeholders on both dialects; the rows (none for a statement without RETURNING). */
  query<T = any>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** `?` → `$1, $2, …`, leaving quoted text alone. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
};

export async function openSql(target: DbTarget): Promise<SqlConnection> {
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    return {
      query: async (text, params = []) => (await client.query(numbered(text), params)).rows,
      close: () => client.end(),
    };
  }
  const db = new Database(target.dbPath);
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return {
    query: async (text, params = []) => {
      const stmt = db.prepare(text);
      if (stmt.reader) return stmt.all(...params) as any[];
      stmt.run(...params);
      return [];
    },
    close: async () => void db.close(),
  };
}

const connections = new WeakMap<DbTarget, Promise<SqlConnection>>();

/**
 * SQL on a test server's database, for what no route shows (a token stored only as a hash) or
 * sets up faster than the API (a large catalogue). The connection lasts until `close()`.
 */
export async function sqlQuery<T = any>(t: DbTarget, text: string, params: unknown[] = []): Promise<T[]> {
  let conn = connections.get(t);
  if (!conn) {
    conn = openSql(t);
    connections.set(t, conn);
  }
  return (await conn).query<T>(text, params);
}

/** A server on a fresh temporary database, config file and web directory. */
export async function startServer(extra: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-test-'));
  const configPath = path.join(dir, 'config.json');
  fs.copyFileSync(path.resolve(__dirname, '..', 'config.json'), configPath);
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'), 'console.log(2)');
  const database = ADMIN_URL ? await createTestDatabase() : null;
  const storage: TestServer['storage'] = {
    dbPath: path.join(dir, 'test.db'),
    ...(database ? { databaseUrl: database.url } : {}),
    // Keys of their own, so servers in parallel never share a limit, a cache or an override.
    ...(REDIS_URL ? { redisUrl: REDIS_URL, redisPrefix: `quillora_t_${process.pid}_${++databases}:` } : {}),
  };
  let app: FastifyInstance;
  try {
    app = await buildServer({
      ...storage,
      // In the test's folder on both dialects (beside the SQLite file is only SQLite's default).
      imageCacheDir: path.join(dir, 'image-variants'),
      configPath,
      webDir,
      controlToken: CONTROL_TOKEN,
      development: true,
      ...extra,
    });
  } catch (err) {
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

  const call: TestServer['call'] = async (method, url, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await app.inject({ method: method as any, url, headers, payload });
    let json: any = null;
    try {
      json = res.json();
    } catch {
      json = null;
    }
    return { status: res.statusCode, json, headers: res.headers, body: res.body };
  };

  const server: TestServer = {
    app,
    dir,
    configPath,
    dbPath: storage.dbPath,
    databaseUrl: database?.url ?? null,
    storage,
    call,
    async guest(deviceId = `device-${++counter}-${Date.now()}`) {
      const r = await call('POST', '/api/v1/auth/guest', { body: { device_id: deviceId, locale: 'en' } });
      if (r.status !== 200) throw new Error(`guest login failed: ${r.body}`);
      return r.json;
    },
    async member(email = `user${++counter}@example.com`, name = 'Test User') {
      const r = await call('POST', '/api/v1/auth/register', { body: { name, email, password: 'password123' } });
      if (r.status !== 201) throw new Error(`register failed: ${r.body}`);
      return r.json;
    },
    control(method, url, body) {
      return call(method, `/__control${url}`, { body, headers: { 'x-control-token': CONTROL_TOKEN } });
    },
    async close() {
      // Safe after the test closed `app` itself (a restart on the same database).
      await app.close();
      const conn = connections.get(server);
      connections.delete(server);
      await (await conn)?.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Asserts the error envelope and returns it. */
export function envelope(r: Reply) {
  if (!r.json || typeof r.json.message !== 'string' || typeof r.json.errors !== 'object' || typeof r.json.code !== 'string') {
    throw new Error(`not an error envelope (${r.status}): ${r.body}`);
  }
  return r.json as { message: string; errors: Record<string, string[]>; code: string };
}
