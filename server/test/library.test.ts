import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { envelope, startServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2025.
 */
let clock = Date.UTC(2025, 2, 1);
before(async () => {
  // The function reads the variable on every call, so later changes to `clock` reach the running
  // server.
  s = await startServer({ now: () => clock });
});
after(() => s.close());

/**
 * Ids come in list order, and the tests rely on index n being episode n + 1: `ids[2]` is episode
 * 3.
 */
async function episodeIds(slug: string): Promise<number[]> {
  return (await s.call('GET', `/api/v1/series/${slug}/episodes`)).json.data.map((e: any) => e.id);
}
const report = (token: string, id: number, body: object) => {
  // Each report happens one second after the last. With equal times, the "most recent first" order
  // of the lists would be undefined.
  clock += 1000;
  return s.call('POST', `/api/v1/episodes/${id}/progress`, { token, body });
};

describe('progress, resume, continue watching and history', () => {
  test('progress drives resume, continue watching and history', async () => {
    const { token } = await s.guest();
    // A guest counts as a viewer once it has existed for a minute.
    clock += 60_000;
    const ids = await episodeIds('moonbound');
    const before = (await s.call('GET', '/api/v1/series/moonbound')).json.series.views;

    assert.equal((await report(token, ids[2], { position: 7, completed: false, watched: 7 })).status, 200);
    let detail = (await s.call('GET', '/api/v1/series/moonbound', { token })).json;
    assert.deepEqual(detail.resume, { episode_number: 3, position: 7 });
    assert.equal(detail.series.views, before + 7);

    // Completing an episode resumes at the next one, from the start.
    await report(token, ids[2], { position: 12, completed: true, watched: 5 });
    detail = (await s.call('GET', '/api/v1/series/moonbound', { token })).json;
    assert.deepEqual(detail.resume, { episode_number: 4, position: 0 });

    await report(token, ids[0], { position: 2, completed: false, watched: 2 });
    const one = await episodeIds('one-last-call');
    await report(token, one[0], { position: 999, completed: true, watched: 10 });

    const home = (await s.call('GET', '/api/v1/home', { token })).json;
    assert.deepEqual(
      home.continue_watching.map((c: any) => [c.series.slug, c.episode_number, c.position]),
      [['moonbound', 1, 2]],
      'a finished series leaves continue watching',
    );
    const history = (await s.call('GET', '/api/v1/me/history', { token })).json.data;
    assert.deepEqual(history.map((c: any) => c.series.slug), ['one-last-call', 'moonbound']);
    assert.equal(history[0].position, history[0].duration, 'positions are clamped to the episode length');
    assert.equal('resume' in (await s.call('GET', '/api/v1/series/one-last-call', { token })).json, false);

    assert.equal((await s.call('DELETE', '/api/v1/me/history/one-last-call', { token })).status, 200);
    assert.deepEqual((await s.call('GET', '/api/v1/me/history', { token })).json.data.map((c: any) => c.series.slug), ['moonbound']);
    assert.equal((await s.call('DELETE', '/api/v1/me/history/no-such', { token })).status, 404);
    assert.equal((await s.call('DELETE', '/api/v1/me/history', { token })).status, 200);
    assert.deepEqual((await s.call('GET', '/api/v1/me/history', { token })).json.data, []);
    assert.deepEqual((await s.call('GET', '/api/v1/home', { token })).json.continue_watching, []);
  });

  test('reports after the end keep the episode completed; starting it again does not', async () => {
    const { token } = await s.guest();
    const ids = await episodeIds('moonbound');
    const resume = async () => (await s.call('GET', '/api/v1/series/moonbound', { token })).json.resume;
    // The end report, then the report of the page being left at the same spot.
    await report(token, ids[4], { position: 13, completed: true, watched: 13 });
    // Position 14 is not before the recorded 13, so this report does not undo the completion even
    // though it says `completed: false`. Resume stays at episode 6.
    await report(token, ids[4], { position: 14, completed: false, watched: 1 });
    assert.deepEqual(await resume(), { episode_number: 6, position: 0 });
    // Watching it again from the start: the new position counts.
    await report(token, ids[4], { position: 4, completed: false, watched: 4 });
    assert.deepEqual(await resume(), { episode_number: 5, position: 4 });

    // The last episode: left after the end, the series counts as finished.
    const [only] = await episodeIds('one-last-call');
    await report(token, only, { position: 13, completed: true, watched: 13 });
    await report(token, only, { position: 13, completed: false, watched: 0 });
    const home = (await s.call('GET', '/api/v1/home', { token })).json;
    // Only the series with an episode still in progress remains; the late report at 13 did not
    // reopen the finished one.
    assert.deepEqual(home.continue_watching.map((c: any) => c.series.slug), ['moonbound']);
  });

  test('each report is recorded for the control API', async () => {
    const { token, user } = await s.guest();
    const [id] = await episodeIds('pack-law');
    await report(token, id, { position: 10, completed: false, watched: 10 });
    // The control list holds reports from every user on this server, so it is narrowed to this
    // guest.
    const rows = (await s.control('GET', '/progress')).json.data.filter((r: any) => r.user_id === user.id);
    assert.deepEqual(rows.map((r: any) => [r.episode_id, r.position, r.completed, r.watched]), [[id, 10, false, 10]]);
  });

  test('bad reports are refused and change nothing', async () => {
    const { token } = await s.guest();
    const [id] = await episodeIds('pack-law');
    // Covers negative, fractional and string positions, a non-boolean `completed`, a negative
    // `watched` and a missing position.
    const bodies = [{ position: -1 }, { position: 1.5 }, { position: '10' }, { position: 3, completed: 'yes' }, { position: 3, watched: -4 }, {}];
    for (const body of bodies) {
      const r = await report(token, id, body);
      assert.equal(r.status, 422, JSON.stringify(body));
      envelope(r);
    }
    // The body is valid here, so the 404 comes from the unknown episode alone.
    assert.equal((await report(token, 999999, { position: 1 })).status, 404);
    // An empty history shows that none of the refused reports left a trace.
    assert.deepEqual((await s.call('GET', '/api/v1/me/history', { token })).json.data, []);
  });
});

describe('likes and my list', () => {
  test('episode like toggles per user and counts', async () => {
    const a = await s.guest();
    const b = await s.guest();
    const first = (await s.call('POST', '/api/v1/episodes/5/like', { token: a.token })).json;
    assert.equal(first.liked, true);
    const second = (await s.call('POST', '/api/v1/episodes/5/like', { token: b.token })).json;
    // The episode may already have likes, so counts are compared with the first answer. If that
    // was n, the second user makes it n + 1, and the first user's undo returns it to n.
    assert.equal(second.likes, first.likes + 1);
    const undo = (await s.call('POST', '/api/v1/episodes/5/like', { token: a.token })).json;
    assert.deepEqual(undo, { liked: false, likes: first.likes });
    assert.equal((await s.call('POST', '/api/v1/episodes/999999/like', { token: a.token })).status, 404);
  });

  test('favourite toggles and my list lists newest first', async () => {
    const { token } = await s.guest();
    const fav = async (slug: string) => (await s.call('POST', `/api/v1/series/${slug}/favorite`, { token })).json;
    assert.equal((await fav('moonbound')).is_favorite, true);
    // Separates the two favourites in time, since the list is ordered by when each was added.
    clock += 1000;
    assert.equal((await fav('pack-law')).is_favorite, true);
    assert.deepEqual((await s.call('GET', '/api/v1/me/list', { token })).json.data.map((x: any) => x.slug), ['pack-law', 'moonbound']);
    assert.equal((await s.call('GET', '/api/v1/series/moonbound', { token })).json.series.is_favorite, true);
    // A second call removes the favourite, and the list below then holds only the other series.
    assert.equal((await fav('moonbound')).is_favorite, false);
    assert.deepEqual((await s.call('GET', '/api/v1/me/list', { token })).json.data.map((x: any) => x.slug), ['pack-law']);
    assert.equal((await s.call('POST', '/api/v1/series/nope/favorite', { token })).status, 404);
  });
});
