// `npm run bench:server`: throughput and tail latency of the reference backend on loopback, for
// three set-ups in one run: SQLite with one process, PostgreSQL + Redis with one worker, and
// PostgreSQL + Redis with four. Each is spawned (`server/src/main.ts`) on a throwaway database;
// PostgreSQL and Redis are throwaway instances (scripts/ensure-services.mjs). autocannon drives
// home, a series page, search and a write mix (progress reports and likes), then home with a new
// `Host` port on every request (against the same request hook with the Host left alone). Only 2xx
// replies count as throughput; the share of the others is printed beside. It only measures: no
// figure makes it fail.
//
// Settings (environment):
//   BENCH_SECONDS=5          seconds per figure
//   BENCH_CONNECTIONS=50,200 connection counts
//   BENCH_SETUPS=sqlite,pg1,pg4   which set-ups to run
//   BENCH_LOAD_THREADS=2     autocannon's threads (one thread saturates before four workers do)
//   BENCH_VIEWERS=4000       signed-in viewers sharing the writes (each may report progress 30 times a minute)
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Redis from 'ioredis';
import pg from 'pg';

import { freePort, spawnServer, stopServer, waitUntilUp } from '../../e2e/backend-process';
import { INSTALL_HINT, startServices, ensureServices } from '../../scripts/ensure-services.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS) || 5);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '50,200')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS) || 2);
const VIEWERS = Math.max(1, Number(process.env.BENCH_VIEWERS) || 4000);
// What a browser sends, so dynamic replies are compressed as they are for the app.
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', 'x-app-language': 'en', accept: 'application/json' };

interface Setup {
  key: string;
  name: string;
  workers: number;
  postgres: boolean;
}
const SETUPS: Setup[] = [
  { key: 'sqlite', name: 'SQLite, 1 process', workers: 1, postgres: false },
  { key: 'pg1', name: 'PostgreSQL + Redis, 1 worker', workers: 1, postgres: true },
  { key: 'pg4', name: 'PostgreSQL + Redis, 4 workers', workers: 4, postgres: true },
].filter((s) => (process.env.BENCH_SETUPS ?? 'sqlite,pg1,pg4').split(',').map((k) => k.trim()).includes(s.key));

/**
 * What each request of a route is made of, picked at random per request. autocannon's threads
 * load their request hook from a file, so it is written out with these lists in it.
 */
type Plan =
  | { kind: 'paths'; paths: string[] }
  | { kind: 'hosts' }
  | { kind: 'writes'; tokens: string[]; episodes: { id: number; duration: number }[] };

interface Route {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  plan?: Plan;
  /** Only at the first connection count. */
  once?: boolean;
}

interface Figure {
  ok: number;
  p99: number;
  /** share of replies that were not 2xx */
  failed: number;
  errors: number;
}

function requestHook(dir: string, name: string, plan: Plan): string {
  const file = path.join(dir, `request-${name.replace(/[^a-z0-9]+/gi, '-')}.cjs`);
  // The hook is this fixed function; only the lists come from the run (JSON, not code).
  writeFileSync(
    file,
    `'use strict';
const plan = ${JSON.stringify(plan)};
const pick = (list) => list[Math.floor(Math.random() * list.length)];
module.exports = function setupRequest(req) {
  if (plan.kind === 'paths') return { ...req, path: pick(plan.paths) };
  if (plan.kind === 'hosts') return { ...req, headers: { ...req.headers, host: '127.0.0.1:' + (1024 + Math.floor(Math.random() * 64000)) } };
  const headers = { ...req.headers, 'content-type': 'application/json', authorization: 'Bearer ' + pick(plan.tokens) };
  const e = pick(plan.episodes);
  if (Math.random() < 0.5) {
    const body = JSON.stringify({ position: Math.floor(Math.random() * e.duration), completed: false, watched: 10 });
    return { ...req, method: 'POST', path: '/api/v1/episodes/' + e.id + '/progress', headers, body };
  }
  return { ...req, method: 'POST', path: '/api/v1/episodes/' + e.id + '/like', headers, body: '{}' };
};
`,
  );
  return file;
}

async function json(url: string) {
  const res = await fetch(url, { headers: BROWSER });
  if (!res.ok) throw new Error(`GET ${url} → ${res.status}: ${await res.text()}`);
  return res.json();
}

/** A statement on the set-up's database: `?` placeholders, the rows back. */
type Sql = (text: string, params: unknown[]) => Promise<any[]>;

/**
 * Signed-in viewers written straight into the database: through the API, signing in is limited
 * per address (30 a minute), and the writes need thousands of viewers to stay under each
 * viewer's own limit. Returns their tokens.
 */
async function addViewers(run: Sql, count: number): Promise<string[]> {
  const tokens: string[] = [];
  const now = Date.now();
  const tag = randomBytes(4).toString('hex');
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    const users = await run(
      `INSERT INTO users (provider, is_guest, device_id, locale, created_at) VALUES ${Array(n).fill("('guest', 1, ?, 'en', ?)").join(', ')} RETURNING id`,
      Array.from({ length: n }, (_, i) => [`bench-${tag}-${start + i}`, now]).flat(),
    );
    const batch = users.map(() => randomBytes(32).toString('hex'));
    await run(
      `INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`,
      users.flatMap((u, i) => [Number(u.id), createHash('sha256').update(batch[i]).digest('hex'), now, now]),
    );
    tokens.push(...batch);
  }
  return tokens;
}

async function measure(base: string, route: Route, connections: number, dir: string): Promise<Figure> {
  const result = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    workers: THREADS,
    requests: [
      {
        method: route.method ?? 'GET',
        path: route.path,
        headers: BROWSER,
        // In threads the hook must be a file; the typings only know the in-process function.
        ...(route.plan ? { setupRequest: requestHook(dir, route.name, route.plan) as never } : {}),
      },
    ],
  } as autocannon.Options);
  const ok = result['2xx'];
  const total = ok + result.non2xx;
  return {
    ok: ok / Math.max(result.duration, 1e-9),
    p99: result.latency.p99,
    failed: total ? (total - ok) / total : 0,
    errors: result.errors + result.timeouts,
  };
}

interface Services {
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

async function runSetup(setup: Setup, services: Services | null): Promise<Map<string, Figure>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-server-'));
  const webDir = path.join(dir, 'web');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  copyFileSync(path.join(ROOT, 'server', 'config.json'), path.join(dir, 'config.json'));
  const env: Record<string, string> = {
    LOG_LEVEL: 'warn',
    QUILLORA_REQUEST_LOG: '0',
    QUILLORA_WORKERS: String(setup.workers),
    QUILLORA_IMAGE_CACHE_DIR: path.join(dir, 'image-variants'),
    // Set either way: an empty value is unset, whatever the calling shell exported.
    QUILLORA_DATABASE_URL: '',
    QUILLORA_REDIS_URL: '',
  };
  // A database of its own per set-up, and Redis emptied: no set-up inherits another's rows or counters.
  const dbName = `quillora_bench_${setup.key}`;
  let admin: pg.Client | null = null;
  let run: Sql;
  let close: () => Promise<void>;
  if (setup.postgres) {
    if (!services) throw new Error('no PostgreSQL');
    admin = new pg.Client({ connectionString: services.databaseUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${dbName}`);
    const url = new URL(services.databaseUrl);
    url.pathname = `/${dbName}`;
    env.QUILLORA_DATABASE_URL = url.toString();
    env.QUILLORA_REDIS_URL = services.redisUrl;
    const redis = new Redis(services.redisUrl);
    await redis.flushall();
    redis.disconnect();
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawnServer(ROOT, { port, dir, webDir, controlToken: randomBytes(16).toString('hex'), env });
  try {
    await waitUntilUp(`${base}/api/v1/config`, server);
    if (setup.postgres) {
      const client = new pg.Client({ connectionString: env.QUILLORA_DATABASE_URL });
      await client.connect();
      run = async (text, params) => {
        let n = 0;
        return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows;
      };
      close = () => client.end();
    } else {
      const db = new Database(path.join(dir, 'quillora.db'));
      db.pragma('busy_timeout = 5000');
      run = async (text, params) => {
        const stmt = db.prepare(text);
        if (stmt.reader) return stmt.all(...params);
        stmt.run(...params);
        return [];
      };
      close = async () => void db.close();
    }
    let tokens: string[];
    try {
      tokens = await addViewers(run, VIEWERS);
    } finally {
      await close();
    }

    const api = `${base}/api/v1`;
    const slugs: string[] = (await json(`${api}/series?sort=popular`)).data.map((s: { slug: string }) => s.slug);
    const episodes: { id: number; duration: number }[] = [];
    for (const slug of slugs.slice(0, 6)) {
      for (const e of (await json(`${api}/series/${slug}/episodes`)).data) episodes.push({ id: e.id, duration: e.duration });
    }
    const words = ['midnight', 'heir', 'moon', 'crown', 'secret', 'the', 'love', 'revenge'];
    const routes: Route[] = [
      { name: 'home', path: '/api/v1/home' },
      { name: 'series', path: `/api/v1/series/${slugs[0]}`, plan: { kind: 'paths', paths: slugs.map((s) => `/api/v1/series/${s}`) } },
      { name: 'search', path: '/api/v1/series?q=midnight', plan: { kind: 'paths', paths: words.map((w) => `/api/v1/series?q=${w}`) } },
      { name: 'write mix', path: '/', method: 'POST', plan: { kind: 'writes', tokens, episodes } },
      // Host rotation against the same route through the same per-request hook with the Host
      // left alone: building each request costs the load generator too, so only the header differs.
      { name: 'home, same Host', path: '/api/v1/home', plan: { kind: 'paths', paths: ['/api/v1/home'] }, once: true },
      { name: 'home, new Host', path: '/api/v1/home', plan: { kind: 'hosts' }, once: true },
    ];
    const figures = new Map<string, Figure>();
    for (const connections of CONNECTIONS) {
      for (const route of routes) {
        if (route.once && connections !== CONNECTIONS[0]) continue;
        figures.set(`${route.name}@${connections}`, await measure(base, route, connections, dir));
      }
    }
    return figures;
  } finally {
    await stopServer(server.child);
    if (admin) {
      await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The targets, as `[label, reached]` for a figure, or null where none applies. */
function target(setup: string, route: string, connections: number, all: Map<string, Map<string, Figure>>): [string, boolean] | null {
  const fig = (s: string, r: string, c = connections) => all.get(s)?.get(`${r}@${c}`);
  const here = fig(setup, route);
  if (!here) return null;
  if (setup === 'pg4' && (route === 'home' || route === 'series')) {
    const one = fig('pg1', route);
    if (!one) return null;
    const x = here.ok / one.ok;
    return [`≥ 3× 1 worker: ${x.toFixed(2)}×`, x >= 3];
  }
  if (setup !== 'sqlite' && (route === 'series' || route === 'search') && connections === 50) {
    const sqlite = fig('sqlite', route);
    if (!sqlite) return null;
    const x = here.p99 / Math.max(sqlite.p99, 1);
    return [`p99 ≤ 2× SQLite: ${x.toFixed(2)}×`, x <= 2];
  }
  if (route === 'home, new Host') {
    const same = fig(setup, 'home, same Host');
    if (!same) return null;
    const x = here.ok / same.ok;
    return [`≥ 0.9× same Host: ${x.toFixed(2)}×`, x >= 0.9];
  }
  return null;
}

async function main() {
  if (!SETUPS.length) throw new Error('BENCH_SETUPS names none of sqlite, pg1, pg4');
  let services: Services | null = null;
  if (SETUPS.some((s) => s.postgres)) {
    const found = ensureServices();
    if (!found) throw new Error(INSTALL_HINT);
    services = await startServices(found);
  }
  const all = new Map<string, Map<string, Figure>>();
  try {
    for (const setup of SETUPS) {
      console.log(`… ${setup.name}`);
      all.set(setup.key, await runSetup(setup, services));
    }
  } finally {
    await services?.stop();
  }

  const first = SETUPS[0];
  const head = ['set-up', 'route', 'connections', '2xx req/s', `× ${first.key}`, 'p99', 'not 2xx', 'errors', 'target'];
  const rows: string[][] = [];
  for (const setup of SETUPS) {
    for (const [key, f] of all.get(setup.key)!) {
      const [route, c] = key.split('@');
      const connections = Number(c);
      const ref = all.get(first.key)?.get(key);
      const t = target(setup.key, route, connections, all);
      rows.push([
        setup.name,
        route,
        String(connections),
        f.ok.toFixed(0),
        ref ? `${(f.ok / ref.ok).toFixed(2)}×` : '',
        `${f.p99} ms`,
        `${(100 * f.failed).toFixed(1)} %`,
        String(f.errors),
        t ? `${t[0]} ${t[1] ? 'met' : 'MISSED'}` : '',
      ]);
    }
  }
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    cells.map((cell, c) => (c < 2 || c === cells.length - 1 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ').trimEnd();
  console.log(`\nReference backend on loopback, ${SECONDS} s per figure (autocannon, ${THREADS} threads, ${os.cpus().length} cores)\n`);
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log(
    `\n2xx req/s: successful replies only. × ${first.key}: against the same route and connections on the first set-up.` +
      '\nWrite mix: half progress reports, half like toggles, by viewers signed in beforehand.',
  );
}

// The `finally` above has already cleaned up when a failure arrives here and sets the exit code.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
