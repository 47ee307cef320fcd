import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { CONTROL_TOKEN, envelope, startServer, type TestServer } from './helpers';
import { SEED_SERIES_COUNT } from '../src/seed';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

describe('control API guard', () => {
  test('needs the token, from loopback only', async () => {
    const noToken = await s.call('POST', '/__control/reset');
    assert.equal(noToken.status, 403);
    const wrong = await s.call('POST', '/__control/reset', { headers: { 'x-control-token': 'nope' } });
    assert.equal(wrong.status, 403);
    const remote = await s.app.inject({
      method: 'GET',
      url: '/__control/users',
      headers: { 'x-control-token': CONTROL_TOKEN },
      remoteAddress: '10.1.2.3',
    });
    assert.equal(remote.statusCode, 404);
    // A forged forwarding header does not make a remote caller local.
    const forged = await s.app.inject({
      method: 'GET',
      url: '/__control/users',
      headers: { 'x-control-token': CONTROL_TOKEN, 'x-forwarded-for': '127.0.0.1' },
      remoteAddress: '10.1.2.3',
    });
    assert.equal(forged.statusCode, 404);
  });

  test('is absent without a configured token', async () => {
    const t = await startServer({ controlToken: undefined });
    try {
      const r = await t.call('POST', '/__control/reset', { headers: { 'x-control-token': '' } });
      assert.equal(r.status, 404);
      envelope(r);
    } finally {
      await t.close();
    }
  });
});

describe('control operations', () => {
  test('PUT config replaces the served document; a non-object is refused', async () => {
    const put = await s.control('PUT', '/config', { app_name: 'Renamed', primary_color: '#00AAFF' });
    assert.equal(put.status, 200);
    assert.equal((await s.call('GET', '/api/v1/config')).json.app_name, 'Renamed');
    assert.equal((await s.control('PUT', '/config', [1, 2])).status, 422);
    const onDisk = JSON.parse(fs.readFileSync(s.configPath, 'utf8'));
    assert.equal(onDisk.app_name, 'Quillora', 'the operator file is left alone');
  });

  test('config file edits apply without a restart; a broken file gives the envelope', async () => {
    const t = await startServer();
    try {
      const doc = JSON.parse(fs.readFileSync(t.configPath, 'utf8'));
      fs.writeFileSync(t.configPath, JSON.stringify({ ...doc, app_name: 'Edited' }, null, 2));
      assert.equal((await t.call('GET', '/api/v1/config')).json.app_name, 'Edited');
      fs.writeFileSync(t.configPath, '{ not json');
      const broken = await t.call('GET', '/api/v1/config');
      assert.equal(broken.status, 500);
      assert.equal(envelope(broken).code, 'config_unavailable');
    } finally {
      await t.close();
    }
  });

  test('reset restores the seeded database and the configuration', async () => {
    const m = await s.member('reset@example.com');
    await s.call('POST', '/api/v1/series/moonbound/comments', { token: m.token, body: { body: 'temporary' } });
    await s.control('PUT', '/config', { app_name: 'Changed' });
    const before = (await s.call('GET', '/api/v1/series/moonbound/comments')).json.total;

    assert.equal((await s.control('POST', '/reset')).status, 200);
    assert.equal((await s.call('GET', '/api/v1/me', { token: m.token })).status, 401);
    assert.equal((await s.control('GET', '/users')).json.data.length, 0);
    assert.equal((await s.call('GET', '/api/v1/series/moonbound/comments')).json.total, before - 1);
    assert.equal((await s.call('GET', '/api/v1/config')).json.app_name, 'Quillora');
    assert.equal((await s.call('GET', '/api/v1/series')).json.meta.total, SEED_SERIES_COUNT);
  });

  test('users lists real accounts with guests marked', async () => {
    const g = await s.guest('device-control-1');
    const users = (await s.control('GET', '/users')).json.data;
    const row = users.find((u: any) => u.id === g.user.id);
    assert.deepEqual([row.is_guest, row.device_id], [true, 'device-control-1']);
    assert.ok(!users.some((u: any) => u.provider === 'seed'));
  });
});

describe('restart', () => {
  test('a restart on the same database keeps the data and does not seed twice', async () => {
    const t = await startServer();
    const m = await t.member('keep@example.com');
    await t.app.close();
    const { buildServer } = await import('../src/app');
    const again = await buildServer({ ...t.storage, configPath: t.configPath, webDir: t.dir });
    try {
      const me = await again.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${m.token}` } });
      assert.equal(me.statusCode, 200);
      const series = await again.inject({ url: '/api/v1/series' });
      assert.equal(series.json().meta.total, SEED_SERIES_COUNT);
    } finally {
      await again.close();
      await t.close();
    }
  });
});
