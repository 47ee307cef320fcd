/*
 * Exercises comments, comment likes, reports and contact messages over the HTTP API, on one server
 * started before the tests and closed after them. Comments posted by one test stay for the later
 * ones, so tests compare with a total read beforehand or find their own rows by id. `list` and
 * `post` build the comment routes, and `post` acts as the registered member unless another token
 * is passed. Refusals are checked by status and, where the cause matters, by the code or field in
 * the error envelope. The rate limit test starts a separate server, since it needs a far lower
 * limit.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { envelope, startServer, type TestServer } from './helpers';

let s: TestServer;
let member: { token: string; user: any };
before(async () => {
  // The tests here send many posts in quick succession; a high posting limit keeps them from being
  // answered with 429 instead of the status under test.
  s = await startServer({ limits: { posting: 1000 } });
  member = await s.member('writer@example.com', 'Writer');
});
after(() => s.close());

/**
 * Without a token the request carries no authorization header, so the list is the one an anonymous
 * reader gets. The status is asserted here, which lets callers read the JSON directly.
 */
const list = async (slug: string, query = '', token?: string) => {
  const r = await s.call('GET', `/api/v1/series/${slug}/comments${query}`, { token });
  assert.equal(r.status, 200, r.body);
  return r.json;
};
/**
 * The default token is evaluated on each call, not when the function is defined, so it is read
 * after the `before` hook has set `member`.
 */
const post = (slug: string, body: object, token = member.token) =>
  s.call('POST', `/api/v1/series/${slug}/comments`, { token, body });

describe('listing comments', () => {
  test('pages of 20 with total, has_more, pinned first and the reply keys', async () => {
    const p1 = await list('the-midnight-contract');
    assert.deepEqual([p1.enabled, p1.total, p1.data.length, p1.has_more], [true, 26, 20, true]);
    assert.equal(p1.data[0].is_pinned, true);
    const p2 = await list('the-midnight-contract', '?page=2');
    // The first page took 20 of the 26 comments, which leaves 6 and no further page.
    assert.deepEqual([p2.data.length, p2.has_more], [6, false]);
    // Index 0 is the pinned comment, so the keys are checked on an ordinary one.
    const c = p1.data[1];
    for (const key of ['id', 'body', 'user', 'episode_number', 'parent_id', 'likes', 'liked', 'replies_count', 'is_pinned', 'is_mine', 'created_at']) {
      assert.ok(key in c, key);
    }
    // In the sliced array, `x` at index i is `p1.data[i + 1]`, so `p1.data[i]` is the comment just
    // before it. At i = 1, for example, data[2] is compared with data[1]. Index 0 is skipped
    // because its predecessor is the pinned comment, which may have fewer likes.
    assert.ok(p1.data.slice(1).every((x: any, i: number) => i === 0 || p1.data[i].likes >= x.likes), 'top sorts by likes');
    const fresh = await list('the-midnight-contract', '?sort=new');
    // The pinned comment stays out of the date check too, as it leads the list whatever its age.
    const times = fresh.data.slice(1).map((x: any) => Date.parse(x.created_at));
    // `sort` reorders in place, so a copy is sorted; otherwise the array would be compared with
    // itself and match in any order.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
  });

  test('replies by parent, one level deep', async () => {
    // Relies on the seed holding a comment with exactly 3 replies on the first page.
    const top = (await list('the-midnight-contract')).data.find((x: any) => x.replies_count === 3);
    const replies = await list('the-midnight-contract', `?parent=${top.id}&sort=new`);
    assert.equal(replies.data.length, 3);
    assert.ok(replies.data.every((r: any) => r.parent_id === top.id));
    assert.equal((await s.call('GET', '/api/v1/series/the-midnight-contract/comments?parent=999999')).status, 404);
  });

  test('a series with comments turned off says so and refuses posts', async () => {
    const r = await list('the-quiet-heir');
    assert.equal(r.enabled, false);
    const p = await post('the-quiet-heir', { body: 'hello' });
    assert.equal(p.status, 403);
    assert.equal(envelope(p).code, 'comments_disabled');
  });
});

describe('posting', () => {
  test('guests must sign in first', async () => {
    const g = await s.guest();
    const r = await post('moonbound', { body: 'hi' }, g.token);
    assert.equal(r.status, 403);
    assert.equal(envelope(r).code, 'login_required');
  });

  test('a comment, a reply and a reply to a reply all land in one thread', async () => {
    const [ep] = (await s.call('GET', '/api/v1/series/moonbound/episodes')).json.data;
    // The padded body comes back as "First!", so surrounding spaces are trimmed before storing.
    // The expected episode number 1 depends on the episode list starting with the first episode.
    const c = await post('moonbound', { body: '  First!  ', episode_id: ep.id });
    assert.equal(c.status, 201, c.body);
    assert.deepEqual(
      [c.json.pending, c.json.comment.body, c.json.comment.episode_number, c.json.comment.is_mine, c.json.comment.user.name],
      [false, 'First!', 1, true, 'Writer'],
    );
    const r1 = await post('moonbound', { body: 'reply', parent_id: c.json.comment.id });
    const r2 = await post('moonbound', { body: 'reply to reply', parent_id: r1.json.comment.id });
    // The second reply named the first reply as its parent but is filed under the top comment.
    // That keeps threads one level deep and gives the top comment a `replies_count` of 2.
    assert.equal(r2.json.comment.parent_id, c.json.comment.id);
    const shown = (await list('moonbound', '?sort=new', member.token)).data.find((x: any) => x.id === c.json.comment.id);
    assert.deepEqual([shown.replies_count, shown.is_mine], [2, true]);
    // `is_mine` depends on who asks: the same comment is true with the author's token and false
    // without one.
    assert.equal((await list('moonbound', '?sort=new')).data.find((x: any) => x.id === c.json.comment.id).is_mine, false);
  });

  test('comments with a link are held and not listed', async () => {
    const before = (await list('moonbound')).total;
    for (const body of ['see https://spam.example', 'visit www.deals.test', 'cheap at bestdeals.com now']) {
      const r = await post('moonbound', { body });
      assert.equal(r.json.pending, true, body);
    }
    assert.equal((await list('moonbound')).total, before);
    // Held comments are visible through the control API only by their status. The filter does not
    // look at the series, so the count of 3 also requires that no other comment on this server is
    // pending.
    const held = (await s.control('GET', '/comments')).json.data.filter((c: any) => c.status === 'pending');
    assert.equal(held.length, 3);
  });

  test('bad posts are refused', async () => {
    // Each body breaks one rule, and `field` is the key that must appear in the envelope's
    // `errors`.
    const cases: [body: object, field: string][] = [
      [{ body: '' }, 'body'],
      [{ body: '   ' }, 'body'],
      [{ body: 'x'.repeat(1001) }, 'body'],
      [{ body: 42 }, 'body'],
      [{ body: 'ok', episode_id: 1 }, 'episode_id'], // episode 1 belongs to another series
      [{ body: 'ok', parent_id: 999999 }, 'parent_id'],
      [{ body: 'ok', parent_id: 'abc' }, 'parent_id'],
    ];
    for (const [body, field] of cases) {
      const r = await post('moonbound', body);
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.ok(envelope(r).errors[field], `${field}: ${r.body}`);
    }
    // Together with the 1001 case above, this pins the limit: 1000 characters are still accepted.
    assert.equal((await post('moonbound', { body: 'x'.repeat(1000) })).status, 201);
    assert.equal((await post('no-such-series', { body: 'hi' })).status, 404);
  });
});

describe('likes and deletion', () => {
  test('like toggles; only the author may delete; a deleted thread takes its replies', async () => {
    const other = await s.member('other@example.com', 'Other');
    const c = (await post('moonbound', { body: 'mine' })).json.comment;
    // The reply belongs to the other user, so deleting the thread must also remove a comment its
    // deleter did not write.
    const reply = (await post('moonbound', { body: 'theirs', parent_id: c.id }, other.token)).json.comment;

    const liked = (await s.call('POST', `/api/v1/comments/${c.id}/like`, { token: other.token })).json;
    assert.deepEqual(liked, { liked: true, likes: 1 });
    assert.deepEqual((await s.call('POST', `/api/v1/comments/${c.id}/like`, { token: other.token })).json, { liked: false, likes: 0 });

    // Having a reply in the thread gives no right to delete the top comment.
    const denied = await s.call('DELETE', `/api/v1/comments/${c.id}`, { token: other.token });
    assert.equal(denied.status, 403);
    assert.equal((await s.call('DELETE', `/api/v1/comments/${c.id}`, { token: member.token })).status, 200);
    assert.equal((await s.call('DELETE', `/api/v1/comments/${c.id}`, { token: member.token })).status, 404);
    // Liking the reply is the probe for its removal: a 404 shows it went with its parent.
    assert.equal((await s.call('POST', `/api/v1/comments/${reply.id}/like`, { token: member.token })).status, 404);
  });
});

describe('reports and contact', () => {
  test('reports check type, reason, target and details', async () => {
    const g = await s.guest();
    const send = (body: object) => s.call('POST', '/api/v1/reports', { token: g.token, body });
    assert.equal((await send({ type: 'episode', id: 1, reason: 'video' })).status, 201);
    assert.equal((await send({ type: 'episode', id: 1, reason: 'audio', details: '  no sound  ' })).status, 201);
    // The first four fail validation with 422. The last is well formed but names a comment that
    // does not exist, hence 404. A numeric string such as '1' does not count as an id.
    const cases: [body: object, status: number][] = [
      [{ type: 'episode', id: 1, reason: 'spam' }, 422],
      [{ type: 'user', id: 1, reason: 'other' }, 422],
      [{ type: 'episode', id: '1', reason: 'video' }, 422],
      [{ type: 'episode', id: 1, reason: 'video', details: 'x'.repeat(1001) }, 422],
      [{ type: 'comment', id: 999999, reason: 'spam' }, 404],
    ];
    for (const [body, status] of cases) assert.equal((await send(body)).status, status, JSON.stringify(body));
    // Narrowed to this guest, so reports sent by other users cannot disturb the comparison.
    const stored = (await s.control('GET', '/reports')).json.data.filter((r: any) => r.user_id === g.user.id);
    // Only the two accepted reports are stored, in the order sent. Omitted details become null and
    // given ones are trimmed.
    assert.deepEqual(stored.map((r: any) => [r.type, r.reason, r.details]), [['episode', 'video', null], ['episode', 'audio', 'no sound']]);
  });

  test('contact checks every field', async () => {
    const g = await s.guest();
    const send = (body: object) => s.call('POST', '/api/v1/contact', { token: g.token, body });
    const good = { name: 'Ann', email: 'ann@example.com', subject: 'Hi', body: 'Hello there' };
    assert.equal((await send(good)).status, 201);
    for (const [field, value] of [['name', ' '], ['email', 'ann'], ['subject', ''], ['body', 'x'.repeat(5001)]] as const) {
      // Spreading `good` first and then overriding one field leaves a single thing wrong, so the
      // error can only come from that field.
      const r = await send({ ...good, [field]: value });
      assert.equal(r.status, 422, field);
      assert.ok(envelope(r).errors[field]);
    }
    assert.equal((await send({ ...good, body: 'x'.repeat(5000) })).status, 201);
  });

  test('posting routes are rate limited', async () => {
    // With a limit of 2, the third report is the first to be refused. The guest login before the
    // loop does not use up the allowance, or the second report would already get 429.
    const t = await startServer({ limits: { posting: 2 } });
    try {
      const g = await t.guest();
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await t.call('POST', '/api/v1/reports', { token: g.token, body: { type: 'episode', id: 1, reason: 'video' } })).status);
      }
      assert.deepEqual(statuses, [201, 201, 429]);
    } finally {
      await t.close();
    }
  });
});
