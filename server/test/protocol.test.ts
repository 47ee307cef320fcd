import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { envelope, sqlQuery, startServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

describe('error envelope', () => {
  const cases: [name: string, method: string, url: string, opts: Parameters<TestServer['call']>[2], status: number, code: string][] = [
    ['unknown API route', 'GET', '/api/v1/nope', {}, 404, 'not_found'],
    ['unknown API method', 'PATCH', '/api/v1/home', {}, 404, 'not_found'],
    ['unknown slug', 'GET', '/api/v1/series/no-such-series', {}, 404, 'not_found'],
    ['slug with odd characters', 'GET', '/api/v1/series/%27%20OR%201%3D1', {}, 404, 'not_found'],
    ['non-numeric id', 'GET', '/api/v1/episodes/abc/play', {}, 404, 'not_found'],
    ['unknown id', 'GET', '/api/v1/episodes/999999/play', {}, 404, 'not_found'],
    ['malformed JSON body', 'POST', '/api/v1/auth/login', { raw: '{"email":', headers: { 'content-type': 'application/json' } }, 400, 'invalid_json'],
    ['JSON array body', 'POST', '/api/v1/auth/login', { body: [1, 2] }, 422, 'validation_failed'],
    ['text body', 'POST', '/api/v1/auth/login', { raw: 'hello', headers: { 'content-type': 'text/plain' } }, 422, 'validation_failed'],
    ['unsupported body type', 'POST', '/api/v1/auth/login', { raw: '<a/>', headers: { 'content-type': 'application/xml' } }, 415, 'unsupported_media_type'],
    ['oversized body', 'POST', '/api/v1/auth/login', { body: { email: 'a@b.co', password: 'x'.repeat(70_000) } }, 413, 'payload_too_large'],
    ['bad sort', 'GET', '/api/v1/series?sort=rating', {}, 422, 'validation_failed'],
    ['bad page', 'GET', '/api/v1/series?page=0', {}, 422, 'validation_failed'],
    ['repeated query key', 'GET', '/api/v1/series?q=a&q=b', {}, 422, 'validation_failed'],
    ['unknown language', 'GET', '/api/v1/languages/xx', {}, 404, 'not_found'],
    ['very long path segment', 'GET', `/api/v1/languages/${'a'.repeat(5000)}`, {}, 404, 'not_found'],
    ['very long media name', 'GET', `/media/${'a'.repeat(300)}.jpg`, {}, 404, 'not_found'],
    ['broken percent-encoding', 'DELETE', '/api/v1/me/history/%E0%A4%A', {}, 400, 'bad_request'],
  ];
  for (const [name, method, url, opts, status, code] of cases) {
    test(name, async () => {
      const r = await s.call(method, url, opts);
      assert.equal(r.status, status, r.body);
      assert.equal(envelope(r).code, code);
    });
  }

  test('field errors name the field and the first one is the message', async () => {
    const r = await s.call('POST', '/api/v1/auth/register', { body: { name: '', email: 'nope', password: 'short' } });
    assert.equal(r.status, 422);
    const e = envelope(r);
    assert.deepEqual(Object.keys(e.errors).sort(), ['email', 'name', 'password']);
    assert.equal(e.message, Object.values(e.errors)[0][0]);
  });

  test('a server that answered errors keeps serving', async () => {
    assert.equal((await s.call('GET', '/api/v1/genres')).status, 200);
  });
});

describe('authorisation', () => {
  const accountRoutes: [string, string][] = [
    ['GET', '/api/v1/me'],
    ['DELETE', '/api/v1/me'],
    ['POST', '/api/v1/auth/logout'],
    ['GET', '/api/v1/me/list'],
    ['GET', '/api/v1/me/history'],
    ['DELETE', '/api/v1/me/history'],
    ['DELETE', '/api/v1/me/history/the-midnight-contract'],
    ['POST', '/api/v1/episodes/1/progress'],
    ['POST', '/api/v1/episodes/1/like'],
    ['POST', '/api/v1/series/the-midnight-contract/favorite'],
    ['POST', '/api/v1/series/the-midnight-contract/comments'],
    ['POST', '/api/v1/comments/1/like'],
    ['DELETE', '/api/v1/comments/1'],
    ['POST', '/api/v1/reports'],
    ['POST', '/api/v1/contact'],
  ];
  test('account actions need a token', async () => {
    for (const [method, url] of accountRoutes) {
      const r = await s.call(method, url, { body: {} });
      assert.equal(r.status, 401, `${method} ${url}`);
      assert.equal(envelope(r).code, 'unauthenticated');
    }
  });

  test('catalogue reads answer anonymous viewers', async () => {
    for (const url of [
      '/api/v1/config',
      '/api/v1/languages',
      '/api/v1/languages/es',
      '/api/v1/genres',
      '/api/v1/home',
      '/api/v1/series',
      '/api/v1/series/the-midnight-contract',
      '/api/v1/series/the-midnight-contract/episodes',
      '/api/v1/episodes/1/play',
      '/api/v1/feed',
      '/api/v1/series/the-midnight-contract/comments',
    ]) {
      assert.equal((await s.call('GET', url)).status, 200, url);
    }
  });

  test('an unknown, malformed or revoked token is refused, also on catalogue reads', async () => {
    const { token } = await s.guest();
    assert.equal((await s.call('GET', '/api/v1/home', { token: 'f'.repeat(64) })).status, 401);
    assert.equal((await s.call('GET', '/api/v1/home', { headers: { authorization: 'Basic abc' } })).status, 401);
    assert.equal((await s.call('GET', '/api/v1/me', { token })).status, 200);
    assert.equal((await s.call('POST', '/api/v1/auth/logout', { token })).status, 200);
    assert.equal((await s.call('GET', '/api/v1/me', { token })).status, 401);
    assert.equal((await s.call('GET', '/api/v1/home', { token })).status, 401);
  });

  test('a stale token does not block signing in again', async () => {
    const { token } = await s.guest('device-stale-01');
    await s.call('POST', '/api/v1/auth/logout', { token });
    const again = await s.call('POST', '/api/v1/auth/guest', { token, body: { device_id: 'device-stale-01' } });
    assert.equal(again.status, 200, again.body);
    assert.equal((await s.call('POST', '/api/v1/auth/logout', { token })).status, 401);
  });

  test('tokens are stored only as hashes', async () => {
    const { token } = await s.guest();
    const count = async (value: string) =>
      Number((await sqlQuery<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?', [value]))[0].n);
    assert.equal(await count(token), 0);
    assert.equal(await count(createHash('sha256').update(token).digest('hex')), 1);
    assert.match(token, /^[0-9a-f]{64}$/);
  });
});

describe('transport', () => {
  test('CORS preflight allows any origin with the app headers', async () => {
    const r = await s.call('OPTIONS', '/api/v1/home', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-app-language',
      },
    });
    assert.equal(r.status, 204);
    assert.equal(r.headers['access-control-allow-origin'], '*');
    assert.match(String(r.headers['access-control-allow-headers']), /X-App-Language/i);
  });

  test('a POST without body parses as an empty body even with a JSON content type', async () => {
    const { token } = await s.guest();
    const r = await s.call('POST', '/api/v1/episodes/1/like', { token, raw: '', headers: { 'content-type': 'application/json' } });
    assert.equal(r.status, 200, r.body);
  });

  test('URLs in replies use the host the client called only when it is an allowed one', async () => {
    const cases: [host: string, origin: string][] = [
      ['127.0.0.1:9999', 'http://127.0.0.1:9999'],
      ['LOCALHOST:8080', 'http://localhost:8080'],
      ['[::1]:8080', 'http://[::1]:8080'],
      // A forged Host never becomes someone else's site in share links and media.
      ['evil.example:9999', 'http://localhost:9999'],
      ['evil.example', 'http://localhost'],
    ];
    for (const [host, origin] of cases) {
      const r = await s.call('GET', '/api/v1/series/the-midnight-contract', { headers: { host } });
      assert.equal(r.json.series.share_url, `${origin}/series/the-midnight-contract`, host);
      assert.ok(r.json.series.poster.startsWith(`${origin}/media/posters/`), host);
    }
  });
});
