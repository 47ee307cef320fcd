// What every reply carries, however it failed: the envelope and the security headers, from the
// router's own refusals to Node's; tokens in any letter case; caching of personal and encoded
// replies; a database that cannot be written, at start and when the disk is full.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { dialect, envelope, startServer, type TestServer } from './helpers';

let s: TestServer;
let port = 0;
before(async () => {
  s = await startServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
after(() => s.close());

/** A raw request on its own connection: the status line, the headers and the body as sent. */
function raw(request: string, to = port): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(to, '127.0.0.1', () => socket.end(request));
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = data.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const i = line.indexOf(':');
        headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'x-frame-options'];

function assertErrorReply(r: { status: number; headers: Record<string, unknown>; body: string }, status: number, code: string) {
  assert.equal(r.status, status, r.body);
  assert.match(String(r.headers['content-type']), /^application\/json/);
  const json = JSON.parse(r.body);
  assert.equal(typeof json.message, 'string');
  assert.deepEqual([typeof json.errors, json.code], ['object', code]);
  for (const h of SECURITY_HEADERS) assert.ok(r.headers[h], `${h} missing on the ${status}`);
}

describe('error replies', () => {
  test('a path that is not valid percent-encoding: 400 with the envelope and the headers', async () => {
    assertErrorReply(await raw('GET /api/v1/series/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'), 400, 'bad_request');
  });

  test("headers too large for Node: 431 with the envelope and the headers", async () => {
    const r = await raw(`GET /api/v1/genres HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    assertErrorReply(r, 431, 'headers_too_large');
  });

  test('a request Node cannot parse: 400 with the envelope and the headers', async () => {
    assertErrorReply(await raw('GARBAGE\r\n\r\n'), 400, 'bad_request');
  });

  test('while the server closes: 503 with the envelope, the headers and Connection: close', async () => {
    const t = await startServer();
    try {
      let own = 0;
      let during: Awaited<ReturnType<typeof raw>> | null = null;
      t.app.addHook('preClose', async () => {
        during = await raw('GET /api/v1/genres HTTP/1.1\r\nHost: localhost\r\n\r\n', own);
      });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      own = (t.app.server.address() as AddressInfo).port;
      await t.app.close();
      assert.ok(during);
      const r = during as Awaited<ReturnType<typeof raw>>;
      assertErrorReply(r, 503, 'server_closing');
      assert.equal(r.headers.connection, 'close');
    } finally {
      await t.close();
    }
  });
});

describe('tokens', () => {
  test('the scheme is read in any letter case', async () => {
    const { token } = await s.member();
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const r = await s.call('GET', '/api/v1/me', { headers: { authorization: `${scheme} ${token}` } });
      assert.equal(r.status, 200, `${scheme}: ${r.body}`);
    }
    const guest = await s.guest('case-device-0001');
    const again = await s.call('POST', '/api/v1/auth/guest', { headers: { authorization: `bearer ${guest.token}` }, body: { device_id: 'case-device-0001' } });
    assert.equal(again.json.token, guest.token, 'the live guest token is kept');
  });
});

describe('caching', () => {
  test('me, my list and my history are never stored', async () => {
    const { token } = await s.member();
    for (const route of ['/api/v1/me', '/api/v1/me/history', '/api/v1/me/list']) {
      const r = await s.call('GET', route, { token });
      assert.equal(r.status, 200);
      assert.equal(r.headers['cache-control'], 'no-store', route);
    }
  });

  test('a series reply has another ETag in each encoding, and each answers its own If-None-Match', async () => {
    const tags = new Map<string, string>();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const r = await s.app.inject({ method: 'GET', url: '/api/v1/series/the-midnight-contract', headers: { 'accept-encoding': encoding } });
      assert.equal(r.statusCode, 200);
      tags.set(encoding, String(r.headers.etag));
    }
    assert.equal(new Set(tags.values()).size, 3, JSON.stringify([...tags]));
    for (const [encoding, etag] of tags) {
      const r = await s.app.inject({ method: 'GET', url: '/api/v1/series/the-midnight-contract', headers: { 'accept-encoding': encoding, 'if-none-match': etag } });
      assert.equal(r.statusCode, 304, encoding);
    }
    // An ETag of the plain reply does not match the compressed one.
    const crossed = await s.app.inject({
      method: 'GET',
      url: '/api/v1/series/the-midnight-contract',
      headers: { 'accept-encoding': 'br', 'if-none-match': tags.get('identity')! },
    });
    assert.equal(crossed.statusCode, 200);
  });
});

describe('storage', () => {
  test('a full disk answers 507 with the envelope', async () => {
    // The errors the drivers raise when the disk is full: SQLite's own (made for real on a
    // database capped at its size), PostgreSQL's disk_full and the file system's ENOSPC.
    const tiny = new Database(':memory:');
    tiny.exec('CREATE TABLE t (x TEXT)');
    tiny.pragma(`max_page_count = ${tiny.pragma('page_count', { simple: true })}`);
    let sqliteFull: unknown;
    try {
      tiny.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
    } catch (e) {
      sqliteFull = e;
    }
    tiny.close();
    assert.equal((sqliteFull as { code?: string }).code, 'SQLITE_FULL');
    const errors = [sqliteFull, Object.assign(new Error('could not extend file'), { code: '53100' }), Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })];
    const t = await startServer();
    try {
      t.app.get('/api/v1/__full/:n', async (request) => {
        throw errors[Number((request.params as { n: string }).n)];
      });
      for (let i = 0; i < errors.length; i++) {
        const r = await t.call('GET', `/api/v1/__full/${i}`);
        assert.equal(r.status, 507, r.body);
        assert.equal(envelope(r).code, 'storage_full');
        assert.ok(r.headers['content-security-policy']);
      }
    } finally {
      await t.close();
    }
  });

  test('a database file that cannot be written stops the start with one line naming it', { skip: dialect === 'postgres' ? 'SQLite only' : false }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-ro-'));
    try {
      const file = path.join(dir, 'quillora.db');
      // A database that exists, then turned read-only (for everyone but root: the server runs
      // as "nobody" when the tests run as root).
      const made = new Database(file);
      made.exec('CREATE TABLE x (y INTEGER)');
      made.close();
      fs.chmodSync(file, 0o444);
      fs.chmodSync(dir, 0o555);
      const missingDir = path.join(dir, 'no', 'such', 'place.db');
      const asRoot = process.getuid?.() === 0;
      for (const [target, what] of [
        [file, /read-only|cannot be written/],
        [missingDir, /cannot be created|cannot be written|read-only/],
      ] as const) {
        const res = spawnSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '../src/main.ts')], {
          env: { ...process.env, QUILLORA_DB: target, PORT: '0', QUILLORA_DATABASE_URL: '', QUILLORA_REDIS_URL: '', LOG_LEVEL: 'silent' },
          encoding: 'utf8',
          timeout: 30_000,
          cwd: path.resolve(__dirname, '..', '..'),
          ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
        });
        assert.equal(res.status, 1, res.stdout + res.stderr);
        const lines = res.stderr.trim().split('\n');
        assert.equal(lines.length, 1, res.stderr);
        assert.ok(lines[0].includes(target), lines[0]);
        assert.match(lines[0], what);
      }
    } finally {
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
