// Following a series, the releases of new episodes and their push to the followers through a
// local stand-in of OneSignal's REST API.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { dialect, sqlQuery, startServer, type TestServer } from './helpers';
import type { BuildOptions } from '../src/app';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const KEY = 'rest-key-for-tests';

interface Delivered {
  authorization: string | undefined;
  body: any;
}

/** OneSignal as far as the server uses it: `POST /notifications`; `failNext` answers 503 that many times. */
async function oneSignalStandIn() {
  const delivered: Delivered[] = [];
  const refused: Delivered[] = [];
  let failNext = 0;
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/notifications') {
        res.writeHead(404).end();
        return;
      }
      const call = { authorization: req.headers.authorization, body: JSON.parse(text) };
      if (failNext > 0) {
        failNext--;
        refused.push(call);
        res.writeHead(503, { 'content-type': 'application/json' }).end('{"errors":["Service unavailable"]}');
        return;
      }
      delivered.push(call);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: `n-${delivered.length}`, errors: [] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    delivered,
    refused,
    failTimes(n: number) {
      failNext = n;
    },
    /** every external id sent, in order */
    recipients: () => delivered.flatMap((d) => d.body.include_aliases.external_id as string[]),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type StandIn = Awaited<ReturnType<typeof oneSignalStandIn>>;

/** A configuration file naming the OneSignal app (or none), beside the server's. */
function configWithApp(appId: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-push-config-'));
  const doc = JSON.parse(fs.readFileSync(path.resolve(__dirname, '..', 'config.json'), 'utf8'));
  doc.push = { ...doc.push, onesignal_app_id: appId };
  const file = path.join(dir, 'config.json');
  fs.writeFileSync(file, JSON.stringify(doc));
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Polls until `check` holds (the push goes out apart from the request that released). */
async function eventually(what: string, check: () => Promise<boolean> | boolean, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const followers = async (s: TestServer, slug: string, n: number) => {
  const people = [];
  for (let i = 0; i < n; i++) {
    const p = i % 2 ? await s.guest() : await s.member();
    assert.equal((await s.call('POST', `/api/v1/series/${slug}/follow`, { token: p.token })).status, 200);
    people.push(p);
  }
  return people;
};

const episodesOf = async (server: TestServer, slug: string) => (await server.call('GET', `/api/v1/series/${slug}/episodes`)).json.data as { number: number }[];

const releasesOf = async (s: TestServer) => (await s.control('GET', '/releases')).json.data as { series_slug: string; number: number; push_status: string; push_failures: number }[];

describe('following', () => {
  let s: TestServer;
  let slugs: string[];
  before(async () => {
    s = await startServer();
    slugs = (await s.call('GET', '/api/v1/series?sort=newest')).json.data.map((c: { slug: string }) => c.slug);
    const page2 = (await s.call('GET', '/api/v1/series?sort=newest&page=2')).json.data.map((c: { slug: string }) => c.slug);
    slugs.push(...page2);
  });
  after(() => s.close());

  test('follow and unfollow are idempotent, shown on the series, and need a session', async () => {
    const { token } = await s.guest();
    const slug = slugs[0];
    const seriesFollowing = async () => (await s.call('GET', `/api/v1/series/${slug}`, { token })).json.series.is_following;
    assert.equal(await seriesFollowing(), false);
    for (let i = 0; i < 2; i++) {
      const r = await s.call('POST', `/api/v1/series/${slug}/follow`, { token });
      assert.equal(r.status, 200);
      assert.deepEqual(r.json, { is_following: true });
    }
    assert.equal(await seriesFollowing(), true);
    assert.equal((await s.call('GET', '/api/v1/me/following', { token })).json.meta.total, 1);
    for (let i = 0; i < 2; i++) assert.deepEqual((await s.call('DELETE', `/api/v1/series/${slug}/follow`, { token })).json, { is_following: false });
    assert.equal(await seriesFollowing(), false);
    assert.equal((await s.call('GET', '/api/v1/me/following', { token })).json.meta.total, 0);

    assert.equal((await s.call('POST', `/api/v1/series/${slug}/follow`)).status, 401);
    assert.equal((await s.call('GET', '/api/v1/me/following')).status, 401);
    assert.equal((await s.call('GET', `/api/v1/series/${slug}`)).json.series.is_following, false);
    assert.equal((await s.call('POST', '/api/v1/series/no-such-series/follow', { token })).status, 404);
    assert.equal((await s.call('DELETE', '/api/v1/series/no-such-series/follow', { token })).status, 404);
    assert.equal((await s.call('GET', '/api/v1/me/following?page=0', { token })).status, 422);
  });

  test('the list pages as browse does, newest release first, with unseen episodes', async () => {
    const { token } = await s.member();
    const followed = slugs.slice(0, 20);
    for (const slug of followed) assert.equal((await s.call('POST', `/api/v1/series/${slug}/follow`, { token })).status, 200);
    const page1 = (await s.call('GET', '/api/v1/me/following', { token })).json;
    const page2 = (await s.call('GET', '/api/v1/me/following?page=2', { token })).json;
    assert.deepEqual(page1.meta, { current_page: 1, last_page: 2, per_page: 18, total: 20 });
    assert.equal(page1.data.length, 18);
    assert.equal(page2.data.length, 2);
    const listed = [...page1.data, ...page2.data].map((i: { series: { slug: string } }) => i.series.slug);
    // Without releases, the newest series (by when it was added) lead, as browse's "newest" does.
    assert.deepEqual(listed, followed);
    // Never watched: every episode is unseen and the first opens.
    const item = page1.data[0];
    assert.equal(item.unseen_episodes, item.series.episodes_count);
    assert.equal(item.first_unseen_episode, 1);
    assert.equal(typeof item.last_release_at, 'string');

    // A release puts its series first.
    const older = followed[10];
    const made = await s.control('POST', '/release', { slug: older });
    assert.equal(made.status, 201);
    const top = (await s.call('GET', '/api/v1/me/following', { token })).json.data[0];
    assert.equal(top.series.slug, older);
    assert.equal(top.last_release_at, made.json.release.released_at);
  });

  test('unseen episodes count from the furthest episode watched, started or completed', async () => {
    const { token } = await s.member();
    const slug = slugs[1];
    await s.call('POST', `/api/v1/series/${slug}/follow`, { token });
    const episodes = (await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.data as { id: number; number: number; duration: number }[];
    const total = episodes.length;
    const state = async () => {
      const item = (await s.call('GET', '/api/v1/me/following', { token })).json.data.find((i: { series: { slug: string } }) => i.series.slug === slug);
      return [item.unseen_episodes, item.first_unseen_episode];
    };
    const report = (n: number, body: object) => s.call('POST', `/api/v1/episodes/${episodes[n - 1].id}/progress`, { token, body });
    await report(2, { position: episodes[1].duration, completed: true });
    assert.deepEqual(await state(), [total - 2, 3]);
    // Started, not finished: it is not unseen.
    await report(4, { position: 5 });
    assert.deepEqual(await state(), [total - 4, 5]);
    // Going back to an earlier one does not make later ones unseen again.
    await report(1, { position: 5 });
    assert.deepEqual(await state(), [total - 4, 5]);
    await report(total, { position: episodes[total - 1].duration, completed: true });
    assert.deepEqual(await state(), [0, null]);
    // A new episode is unseen.
    const made = await s.control('POST', '/release', { slug });
    assert.equal(made.json.release.number, total + 1);
    assert.deepEqual(await state(), [1, total + 1]);
  });

  test("a guest's follows move into the account it signs in to; deleting the account takes them", async () => {
    const guest = await s.guest();
    const [a, b, c] = slugs.slice(3, 6);
    for (const slug of [a, b]) await s.call('POST', `/api/v1/series/${slug}/follow`, { token: guest.token });
    const email = `follower-${Date.now()}@example.com`;
    const member = await s.member(email);
    for (const slug of [b, c]) await s.call('POST', `/api/v1/series/${slug}/follow`, { token: member.token });
    const login = await s.call('POST', '/api/v1/auth/login', { token: guest.token, body: { email, password: 'password123' } });
    assert.equal(login.status, 200);
    const listed = (await s.call('GET', '/api/v1/me/following', { token: login.json.token })).json.data.map((i: { series: { slug: string } }) => i.series.slug);
    assert.deepEqual(listed.sort(), [a, b, c].sort());
    // The device's guest is left empty.
    assert.deepEqual(await sqlQuery(s, 'SELECT series_id FROM follows WHERE user_id = ?', [Number(guest.user.id)]), []);

    assert.equal((await s.call('DELETE', '/api/v1/me', { token: login.json.token })).status, 200);
    assert.deepEqual(await sqlQuery(s, 'SELECT series_id FROM follows WHERE user_id = ?', [Number(member.user.id)]), []);
  });

  test('the series says how long it runs and whether more is coming', async () => {
    // The seed announces the next episode of a few series.
    const [announced] = await sqlQuery<{ slug: string }>(s, 'SELECT slug FROM series WHERE next_release_at IS NOT NULL ORDER BY next_release_at LIMIT 1');
    const [finished] = await sqlQuery<{ slug: string }>(s, 'SELECT slug FROM series WHERE next_release_at IS NULL ORDER BY id LIMIT 1');
    for (const { slug } of [announced, finished]) {
      const series = (await s.call('GET', `/api/v1/series/${slug}`)).json.series;
      const episodes = (await s.call('GET', `/api/v1/series/${slug}/episodes`)).json;
      assert.equal(series.runtime_seconds, episodes.data.reduce((sum: number, e: { duration: number }) => sum + e.duration, 0));
      assert.equal(series.status, episodes.next_release ? 'ongoing' : 'complete', slug);
      assert.deepEqual(series.next_release, episodes.next_release);
    }
    assert.equal((await s.call('GET', `/api/v1/series/${announced.slug}`)).json.series.status, 'ongoing');
    // Releasing the announced episode ends the notice.
    await s.control('POST', '/release', { slug: announced.slug });
    const after = (await s.call('GET', `/api/v1/series/${announced.slug}`)).json.series;
    assert.equal(after.status, 'complete');
    assert.equal(after.next_release, null);
  });

  test('continue watching says what is left of the series', async () => {
    const { token } = await s.member();
    const slug = slugs[7];
    const episodes = (await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.data as { id: number; duration: number }[];
    await s.call('POST', `/api/v1/episodes/${episodes[1].id}/progress`, { token, body: { position: 4 } });
    const item = (await s.call('GET', '/api/v1/home', { token })).json.continue_watching.find((c: { series: { slug: string } }) => c.series.slug === slug);
    const later = episodes.slice(2).reduce((sum, e) => sum + e.duration, 0);
    assert.equal(item.remaining_seconds, episodes[1].duration - 4 + later);
  });
});

describe('release pushes', () => {
  let oneSignal: StandIn;
  let config: ReturnType<typeof configWithApp>;
  before(async () => {
    oneSignal = await oneSignalStandIn();
    config = configWithApp(APP_ID);
  });
  after(async () => {
    await oneSignal.close();
    config.remove();
  });
  const pushing = (extra: Partial<BuildOptions> = {}) =>
    startServer({ oneSignalUrl: oneSignal.url, oneSignalKey: KEY, configPath: config.file, releaseCheckMs: 20, ...extra });

  test('each release reaches every follower once, with the app, the title and a link to the episode', async () => {
    const s = await pushing();
    try {
      oneSignal.delivered.length = 0;
      const [slug, other] = (await s.call('GET', '/api/v1/series?sort=newest')).json.data.map((c: { slug: string }) => c.slug);
      const people = await followers(s, slug, 3);
      await followers(s, other, 1);
      const title = (await s.call('GET', `/api/v1/series/${slug}`)).json.series.title;
      const count = (await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.meta.total;

      for (const number of [count + 1, count + 2]) {
        const made = await s.control('POST', '/release', { slug });
        assert.equal(made.status, 201);
        assert.equal(made.json.release.number, number);
        // Listed at once, whatever the push does.
        assert.equal((await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.meta.total, number);
        await eventually('the push', () => oneSignal.delivered.length === number - count);
      }
      assert.deepEqual((await releasesOf(s)).map((r) => [r.number, r.push_status]), [[count + 1, 'sent'], [count + 2, 'sent']]);
      assert.equal(oneSignal.delivered.length, 2);
      oneSignal.delivered.forEach(({ authorization, body }, i) => {
        const number = count + 1 + i;
        assert.equal(authorization, `Key ${KEY}`);
        assert.equal(body.app_id, APP_ID);
        assert.equal(body.target_channel, 'push');
        assert.deepEqual([...body.include_aliases.external_id].sort(), people.map((p) => String(p.user.id)).sort());
        assert.equal(body.headings.en, title);
        assert.match(body.contents.en, new RegExp(`\\b${number}\\b`));
        assert.deepEqual(body.data, { type: 'release', series_slug: slug, episode_number: number, episode_id: body.data.episode_id, path: `/watch/${slug}?ep=${number}` });
        assert.match(body.idempotency_key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      });
      assert.notEqual(oneSignal.delivered[0].body.idempotency_key, oneSignal.delivered[1].body.idempotency_key);
      const episodes = (await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.data;
      assert.equal(oneSignal.delivered[1].body.data.episode_id, episodes.at(-1).id);

      assert.equal((await s.control('POST', '/release', { slug: 'no-such-series' })).status, 404);
      assert.equal((await s.control('POST', '/release', {})).status, 422);
    } finally {
      await s.close();
    }
  });

  test('followers are sent in batches of 2,000, each once', async () => {
    const s = await pushing();
    try {
      oneSignal.delivered.length = 0;
      const [series] = await sqlQuery<{ id: number; slug: string }>(s, 'SELECT id, slug FROM series ORDER BY id LIMIT 1');
      await sqlQuery(
        s,
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4500)
          INSERT INTO users (provider, is_guest, created_at) SELECT 'bulk', 1, 0 FROM n`,
      );
      await sqlQuery(s, "INSERT INTO follows (user_id, series_id, created_at) SELECT id, ?, 0 FROM users WHERE provider = 'bulk'", [series.id]);
      const ids = (await sqlQuery<{ id: number }>(s, "SELECT id FROM users WHERE provider = 'bulk' ORDER BY id")).map((u) => String(u.id));
      await s.control('POST', '/release', { slug: series.slug });
      await eventually('three batches', async () => (await releasesOf(s))[0].push_status === 'sent');
      assert.deepEqual(oneSignal.delivered.map((d) => d.body.include_aliases.external_id.length), [2000, 2000, 500]);
      assert.deepEqual(oneSignal.recipients(), ids);
      assert.equal(new Set(oneSignal.delivered.map((d) => d.body.idempotency_key)).size, 3);
    } finally {
      await s.close();
    }
  });

  test('a refused push is tried again later under the same key; the release does not wait for it', async () => {
    let clock = Date.now();
    const s = await pushing({ now: () => clock });
    try {
      oneSignal.delivered.length = 0;
      oneSignal.refused.length = 0;
      const [slug] = (await s.call('GET', '/api/v1/series')).json.data.map((c: { slug: string }) => c.slug);
      const [person] = await followers(s, slug, 1);
      oneSignal.failTimes(2);
      assert.equal((await s.control('POST', '/release', { slug })).status, 201);
      await eventually('the first refusal', () => oneSignal.refused.length === 1);
      assert.deepEqual((await releasesOf(s)).map((r) => [r.push_status, r.push_failures]), [['pending', 1]]);
      // Not before its pause is over.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(oneSignal.refused.length, 1);
      clock += 11_000;
      await eventually('the second refusal', () => oneSignal.refused.length === 2);
      clock += 31_000;
      await eventually('the push', () => oneSignal.delivered.length === 1);
      assert.deepEqual(oneSignal.delivered[0].body.include_aliases.external_id, [String(person.user.id)]);
      assert.equal(oneSignal.delivered[0].body.idempotency_key, oneSignal.refused[0].body.idempotency_key);
      assert.equal((await releasesOf(s))[0].push_status, 'sent');
    } finally {
      oneSignal.failTimes(0);
      await s.close();
    }
  });

  test('nothing is sent without the REST key or the app id', async () => {
    const noApp = configWithApp('');
    try {
      for (const [extra, status] of [
        [{ oneSignalKey: undefined }, 'off'],
        [{ configPath: noApp.file }, 'failed'],
      ] as const) {
        const s = await pushing(extra);
        try {
          oneSignal.delivered.length = 0;
          const [slug] = (await s.call('GET', '/api/v1/series')).json.data.map((c: { slug: string }) => c.slug);
          const [person] = await followers(s, slug, 2);
          const count = (await episodesOf(s, slug)).length;
          await s.call('POST', `/api/v1/episodes/${(await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.data[count - 1].id}/progress`, {
            token: person.token,
            body: { position: 1, completed: true },
          });
          assert.equal((await s.control('POST', '/release', { slug })).status, 201);
          await new Promise((r) => setTimeout(r, 100));
          assert.deepEqual((await releasesOf(s)).map((r) => r.push_status), [status], JSON.stringify(extra));
          assert.equal(oneSignal.delivered.length, 0);
          // The in-app entry is there all the same.
          const item = (await s.call('GET', '/api/v1/me/following', { token: person.token })).json.data[0];
          assert.deepEqual([item.unseen_episodes, item.first_unseen_episode], [1, count + 1]);
        } finally {
          await s.close();
        }
      }
    } finally {
      noApp.remove();
    }
  });

  test('an announced episode comes out when its time passes, pushed once', async () => {
    let clock = Date.now();
    const s = await pushing({ now: () => clock });
    try {
      oneSignal.delivered.length = 0;
      const [due] = await sqlQuery<{ slug: string; next_release_number: number; next_release_at: number }>(
        s,
        'SELECT slug, next_release_number, next_release_at FROM series WHERE next_release_at IS NOT NULL ORDER BY next_release_at LIMIT 1',
      );
      const people = await followers(s, due.slug, 2);
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(await releasesOf(s), []);
      clock = Number(due.next_release_at) + 1;
      await eventually('the release', async () => (await releasesOf(s)).some((r) => r.push_status === 'sent'));
      const episodes = (await s.call('GET', `/api/v1/series/${due.slug}/episodes`)).json;
      assert.equal(episodes.data.at(-1).number, due.next_release_number);
      assert.equal(episodes.next_release, null);
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(oneSignal.delivered.length, 1);
      assert.deepEqual([...oneSignal.delivered[0].body.include_aliases.external_id].sort(), people.map((p) => String(p.user.id)).sort());
      assert.equal(oneSignal.delivered[0].body.data.episode_number, due.next_release_number);
    } finally {
      await s.close();
    }
  });

  test(
    'several servers on one database release and push an announced episode once',
    { skip: dialect === 'postgres' ? false : 'needs PostgreSQL: two servers in one process on one SQLite file would block each other in their busy waits' },
    async () => {
      let clock = Date.now();
      const a = await pushing({ now: () => clock });
      const servers = [a];
      try {
        for (let i = 0; i < 3; i++) servers.push(await pushing({ now: () => clock, databaseUrl: a.databaseUrl! }));
        oneSignal.delivered.length = 0;
        const due = await sqlQuery<{ slug: string; next_release_at: number }>(
          a,
          'SELECT slug, next_release_at FROM series WHERE next_release_at IS NOT NULL ORDER BY next_release_at',
        );
        assert.ok(due.length >= 2);
        // Followers made through each server.
        for (const [i, { slug }] of due.entries()) await followers(servers[i % servers.length], slug, 2);
        clock = Math.max(...due.map((d) => Number(d.next_release_at))) + 1;
        await eventually('every release pushed', async () => {
          const list = await releasesOf(a);
          return list.length === due.length && list.every((r) => r.push_status === 'sent');
        });
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(oneSignal.delivered.length, due.length);
        assert.deepEqual(oneSignal.delivered.map((d) => d.body.data.series_slug).sort(), due.map((d) => d.slug).sort());
        for (const { slug } of due) {
          const numbers = (await episodesOf(a, slug)).map((e) => e.number);
          assert.equal(new Set(numbers).size, numbers.length);
        }
      } finally {
        for (const server of servers.reverse()) await server.close();
      }
    },
  );
});
