// Several worker processes on one port over PostgreSQL and Redis behave as one server: a
// lockout, a configuration change, a code sent and the views a report adds are seen by every
// process. Runs on the PostgreSQL + Redis pass of the suite.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CONTROL_TOKEN, createTestDatabase, dialect, redisUrl } from './helpers';
import { freePort, spawnServer, stopServer, waitUntilUp, type ServerProcess } from '../../e2e/backend-process';

const ROOT = path.resolve(__dirname, '..', '..');
const WORKERS = 2;
const skip = dialect !== 'postgres' || !redisUrl ? 'needs QUILLORA_TEST_DATABASE_URL and QUILLORA_TEST_REDIS_URL' : false;

interface Answer {
  status: number;
  json: any;
  /** the process that answered */
  pid: string;
}

describe('several worker processes', { skip }, () => {
  let dir: string;
  let port: number;
  let server: ServerProcess;
  let drop: () => Promise<void>;

  /** One request on a connection of its own, so the cluster hands it to any worker. */
  const call = (method: string, url: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          agent: false,
          headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => {
            let json: unknown = null;
            try {
              json = JSON.parse(text);
            } catch {
              // not JSON
            }
            resolve({ status: res.statusCode ?? 0, json, pid: String(res.headers['x-worker'] ?? '') });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const control = (method: string, url: string, body?: unknown) => call(method, `/__control${url}`, body, { 'x-control-token': CONTROL_TOKEN });
  /** The same request on fresh connections until every worker has answered it. */
  const onEveryWorker = async <T>(ask: () => Promise<T>) => {
    const answers: T[] = [];
    for (let i = 0; i < 6 * WORKERS; i++) answers.push(await ask());
    return answers;
  };

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillora-workers-'));
    copyFileSync(path.join(ROOT, 'server', 'config.json'), path.join(dir, 'config.json'));
    const web = path.join(dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    const db = await createTestDatabase();
    drop = db.drop;
    port = await freePort();
    server = spawnServer(ROOT, {
      port,
      dir,
      webDir: web,
      controlToken: CONTROL_TOKEN,
      env: {
        QUILLORA_DATABASE_URL: db.url,
        QUILLORA_REDIS_URL: redisUrl!,
        QUILLORA_REDIS_PREFIX: `quillora_w_${process.pid}:`,
        QUILLORA_WORKERS: String(WORKERS),
        QUILLORA_REQUEST_LOG: '0',
      },
    });
    await waitUntilUp(`http://127.0.0.1:${port}/api/v1/genres`, server);
    // Every worker is up before the cases count on reaching them all.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && new Set((await onEveryWorker(() => call('GET', '/api/v1/genres'))).filter((a) => a.status === 200).map((a) => a.pid)).size < WORKERS) {
      await new Promise((r) => setTimeout(r, 200));
    }
  });
  after(async () => {
    if (server) await stopServer(server.child);
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  test('requests reach more than one process', async () => {
    const pids = new Set((await onEveryWorker(() => call('GET', '/api/v1/genres'))).map((a) => a.pid));
    assert.equal(pids.size, WORKERS, `answered by ${[...pids].join(', ')}`);
  });

  test('five wrong passwords make the address wait on every process: the sixth try is refused', async () => {
    const email = 'locked@example.com';
    const reg = await call('POST', '/api/v1/auth/register', { name: 'Lock', email, password: 'right-password-1' });
    assert.equal(reg.status, 201);
    const statuses: number[] = [];
    const pids = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const r = await call('POST', '/api/v1/auth/login', { email, password: `wrong-password-${i}` });
      statuses.push(r.status);
      pids.add(r.pid);
    }
    assert.equal(pids.size, WORKERS);
    assert.deepEqual(statuses, [...Array(5).fill(422), 429, 429, 429]);
    // The right password from that address (a device the account never signed in from) waits
    // too, whichever process answers.
    for (const r of await onEveryWorker(() => call('POST', '/api/v1/auth/login', { email, password: 'right-password-1' }))) assert.equal(r.status, 429);
  });

  test('a configuration replaced on one process is served by all within a second', async () => {
    const doc = (await control('GET', '/config')).json;
    const put = await control('PUT', '/config', { ...doc, app_name: 'Renamed' });
    assert.equal(put.status, 200);
    await new Promise((r) => setTimeout(r, 1000));
    for (const r of await onEveryWorker(() => call('GET', '/api/v1/config'))) assert.equal(r.json.app_name, 'Renamed', `process ${r.pid}`);
  });

  test('a phone code sent through one process is listed by all', async () => {
    const sent = await call('POST', '/api/v1/auth/phone/start', { phone: '+15550001111' });
    assert.equal(sent.status, 200);
    for (const r of await onEveryWorker(() => control('GET', '/phone-codes'))) {
      assert.ok(r.json.data.some((c: { phone: string }) => c.phone === '+15550001111'), `process ${r.pid}`);
    }
  });

  test('views a progress report adds show in home on every process within a second', async () => {
    const trending = async () => {
      const home = await call('GET', '/api/v1/home');
      return home.json.shelves[0].items[0] as { slug: string; views: number };
    };
    // Home is built (and cached) on every process before the report.
    const before = (await onEveryWorker(trending))[0];
    // An account: a guest counts as a viewer only once it has existed for a minute.
    const guest = (await call('POST', '/api/v1/auth/register', { name: 'Viewer', email: 'worker-viewer@example.com', password: 'right-password-2' })).json;
    const episodes = await call('GET', `/api/v1/series/${before.slug}/episodes`);
    const episode = episodes.json.data[0];
    const report = await call('POST', `/api/v1/episodes/${episode.id}/progress`, { position: 10, watched: 10 }, { authorization: `Bearer ${guest.token}` });
    assert.equal(report.status, 200);
    await new Promise((r) => setTimeout(r, 1100));
    for (const r of await onEveryWorker(() => call('GET', '/api/v1/home'))) {
      const top = r.json.shelves[0].items.find((s: { slug: string }) => s.slug === before.slug);
      assert.equal(top.views, before.views + Math.min(10, episode.duration), `process ${r.pid}`);
    }
  });
});
