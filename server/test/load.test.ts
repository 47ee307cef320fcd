// The server on a real socket: time limits, connection caps, a sign-in burst, headers, and
// two processes starting on one fresh database.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { HTTP_TIMEOUTS } from '../src/app';
import { POSTGRES_SCHEMA_VERSION } from '../src/data/postgres';
import { hashesWaiting } from '../src/security';
import { SEED_SERIES_COUNT } from '../src/seed';
import { createTestDatabase, dialect, openSql, startServer, type DbTarget, type TestServer } from './helpers';
import { freePort, spawnServer, stopServer, waitUntilUp, type ServerProcess } from '../../e2e/backend-process';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * The database that server processes started in `dir` share: their SQLite file, or on the
 * PostgreSQL run a fresh database named by QUILLORA_DATABASE_URL. (No Redis: these cases are
 * about the database, and processes of their own would share keys with the rest of the suite.)
 */
async function processDatabase(dir: string): Promise<{ env: Record<string, string>; target: DbTarget; drop(): Promise<void> }> {
  // Set either way: an empty value is unset, whatever the calling shell exported.
  if (dialect === 'sqlite') {
    return {
      env: { QUILLORA_DATABASE_URL: '', QUILLORA_REDIS_URL: '' },
      target: { dbPath: path.join(dir, 'quillora.db'), databaseUrl: null },
      drop: async () => undefined,
    };
  }
  const db = await createTestDatabase();
  return {
    env: { QUILLORA_DATABASE_URL: db.url, QUILLORA_REDIS_URL: '', QUILLORA_IMAGE_CACHE_DIR: path.join(dir, 'image-variants') },
    target: { dbPath: '', databaseUrl: db.url },
    drop: db.drop,
  };
}

async function listen(s: TestServer) {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as net.AddressInfo).port;
}

/** Resolves with the milliseconds until the server closed the socket. */
function closedAfter(socket: net.Socket, started: number) {
  return new Promise<number>((resolve) => {
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(performance.now() - started));
  });
}

describe('HTTP limits', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer({ maxConnectionsPerIp: 8 });
    port = await listen(s);
  });
  after(() => s.close());

  test('a client trickling its body is cut off within the request time limit', { timeout: 40_000 }, async () => {
    assert.ok(HTTP_TIMEOUTS.request + HTTP_TIMEOUTS.checkEvery < 30_000);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    const started = performance.now();
    const closed = closedAfter(socket, started);
    socket.write('POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // One byte a second: never idle, never finished.
    const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
    try {
      const ms = await closed;
      assert.ok(ms < HTTP_TIMEOUTS.request + HTTP_TIMEOUTS.checkEvery + 2000, `closed after ${ms} ms`);
      assert.ok(ms >= HTTP_TIMEOUTS.request - 1000, `closed too early, after ${ms} ms`);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  test('connections over the cap per address are closed at once; the rest are served', async () => {
    const sockets = await Promise.all(
      Array.from({ length: 12 }, () => {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        return new Promise<net.Socket>((r) => socket.once('connect', () => r(socket)));
      }),
    );
    try {
      // Give the server a moment to turn the extra ones away.
      const closed = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<boolean>((resolve) => {
              if (socket.destroyed) return resolve(true);
              const t = setTimeout(() => resolve(false), 500);
              socket.once('close', () => {
                clearTimeout(t);
                resolve(true);
              });
            }),
        ),
      );
      assert.equal(closed.filter(Boolean).length, 4);
      const open = sockets.filter((_, i) => !closed[i]);
      const reply = await new Promise<string>((resolve) => {
        open[0].once('data', (d) => resolve(String(d)));
        open[0].write('GET /api/v1/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      assert.match(reply, /^HTTP\/1\.1 200/);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('a burst of sign-ins', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await startServer({ limits: { auth: 10_000 } });
    base = `http://127.0.0.1:${await listen(s)}`;
  });
  after(() => s.close());

  const rangeMs = async () => {
    const t = performance.now();
    const res = await fetch(`${base}/media/clips/clip-1.mp4`, { headers: { range: 'bytes=0-65535' } });
    assert.equal(res.status, 206);
    await res.arrayBuffer();
    return performance.now() - t;
  };

  test('64 concurrent logins leave a media range request within ten times its idle time', { timeout: 60_000 }, async () => {
    const idle: number[] = [];
    for (let i = 0; i < 7; i++) idle.push(await rangeMs());
    idle.sort((a, b) => a - b);
    // A floor, so a very fast idle figure on a quiet machine does not make the bound a coin toss.
    const bound = 10 * Math.max(idle[3], 30);
    const logins = Array.from({ length: 64 }, (_, i) =>
      fetch(`${base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `burst${i}@example.com`, password: 'not-the-password' }),
      }).then((r) => r.status),
    );
    // Measured while the burst is being hashed, not before it has arrived.
    const deadline = performance.now() + 10_000;
    while (hashesWaiting() < 16 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 2));
    assert.ok(hashesWaiting() >= 16, 'the burst never queued up');
    const during: number[] = [];
    for (let i = 0; i < 3; i++) during.push(await rangeMs());
    const statuses = await Promise.all(logins);
    assert.deepEqual([...new Set(statuses)], [422]);
    assert.ok(Math.max(...during) < bound, `range took ${during.map((d) => d.toFixed(0)).join(', ')} ms; idle ${idle[3].toFixed(1)} ms`);
  });
});

describe('headers of the web app', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('pages and replies carry the security headers; media stay loadable from elsewhere', async () => {
    for (const url of ['/', '/series/the-midnight-contract', '/api/v1/config', '/legal/terms']) {
      const r = await s.call('GET', url);
      assert.equal(r.status, 200, url);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /frame-ancestors 'self'/, url);
      assert.match(csp, /object-src 'none'/, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(r.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
    const media = await s.call('GET', '/media/posters/series-1.jpg');
    assert.equal(media.headers['cross-origin-resource-policy'], 'cross-origin');
  });
});

describe('reset', () => {
  test('another connection sees the old database or the new one, never one in between', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-reset-'));
    copyFileSync(path.join(ROOT, 'server', 'config.json'), path.join(dir, 'config.json'));
    const webDir = path.join(dir, 'web');
    mkdirSync(webDir);
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    const storage = await processDatabase(dir);
    const port = await freePort();
    const srv = spawnServer(ROOT, { port, dir, webDir, controlToken: 'reset-token', env: { LOG_LEVEL: 'warn', ...storage.env } });
    try {
      const base = `http://127.0.0.1:${port}`;
      await waitUntilUp(`${base}/api/v1/genres`, srv);
      const reg = await fetch(`${base}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Marker', email: 'marker@example.com', password: 'horse-battery' }),
      });
      assert.equal(reg.status, 201);
      const db = await openSql(storage.target);
      try {
        // One statement, so both counts come from one snapshot.
        const snapshot = async () => {
          const [r] = await db.query<{ n: number; m: number }>(
            'SELECT (SELECT COUNT(*) FROM series) AS n, (SELECT COUNT(*) FROM users WHERE email = ?) AS m',
            ['marker@example.com'],
          );
          return { series: Number(r.n), marked: Number(r.m) > 0 };
        };
        const full = (await snapshot()).series;
        let answered = false;
        const reset = fetch(`${base}/__control/reset`, { method: 'POST', headers: { 'x-control-token': 'reset-token' } }).then((r) => {
          answered = true;
          return r;
        });
        // Read as fast as possible until the reset has landed: SQLite's readers keep the old
        // snapshot meanwhile, PostgreSQL's wait for the commit; neither may see it half done.
        const deadline = performance.now() + 20_000;
        let whileResetting = 0;
        for (;;) {
          // A turn of the event loop each time, so the request leaves (SQLite's reads do not wait).
          await new Promise((r) => setImmediate(r));
          const asked = !answered;
          const now = await snapshot();
          assert.equal(now.series, full);
          if (asked) whileResetting++;
          if (!now.marked) break;
          assert.ok(performance.now() < deadline, 'the reset never landed');
        }
        assert.ok(whileResetting > 0, 'no read was made while the reset ran');
        assert.equal((await reset).status, 200);
        assert.deepEqual(await snapshot(), { series: full, marked: false });
      } finally {
        await db.close();
      }
    } finally {
      await stopServer(srv.child);
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start-up', () => {
  test('two processes started on one fresh database both come up, seeded once', { timeout: 90_000 }, async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-two-'));
    copyFileSync(path.join(ROOT, 'server', 'config.json'), path.join(dir, 'config.json'));
    const webDir = path.join(dir, 'web');
    mkdirSync(webDir);
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    const storage = await processDatabase(dir);
    const servers: ServerProcess[] = [];
    try {
      const ports = [await freePort(), await freePort()];
      for (const port of ports) {
        servers.push(spawnServer(ROOT, { port, dir, webDir, controlToken: 'two-processes', env: { LOG_LEVEL: 'warn', ...storage.env } }));
      }
      await Promise.all(servers.map((srv, i) => waitUntilUp(`http://127.0.0.1:${ports[i]}/api/v1/genres`, srv)));
      // The same catalogue from both, URLs aside (each names its own port).
      const homes = await Promise.all(
        ports.map((p) =>
          fetch(`http://127.0.0.1:${p}/api/v1/home`)
            .then((r) => r.text())
            .then((text) => JSON.parse(text.replaceAll(`127.0.0.1:${p}`, 'server'))),
        ),
      );
      assert.ok(homes[0].shelves.length > 0);
      assert.deepEqual(homes[0], homes[1]);
      const db = await openSql(storage.target);
      try {
        const [series] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM series');
        assert.equal(Number(series.n), SEED_SERIES_COUNT);
        if (dialect === 'sqlite') {
          assert.equal((await db.query<{ journal_mode: string }>('PRAGMA journal_mode'))[0].journal_mode, 'wal');
        } else {
          // Migrated once: one version row, at the latest version.
          const versions = await db.query<{ version: number }>('SELECT version FROM quillora_schema');
          assert.deepEqual(versions.map((v) => v.version), [POSTGRES_SCHEMA_VERSION]);
        }
      } finally {
        await db.close();
      }
    } finally {
      await Promise.all(servers.map((srv) => stopServer(srv.child)));
      await storage.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
