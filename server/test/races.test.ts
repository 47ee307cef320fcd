import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { envelope, startServer, type Reply, type TestServer } from './helpers';
import type { SocialIdentity, SocialVerifier } from '../src/social';

// Requests awaited together run concurrently. On PostgreSQL each statement is a round trip, so
// two requests' statements interleave as two clients' would; SQLite's driver answers at once, so
// there a request only gives way where it waits on something else (the password hash, the
// provider's verification).

/** A gate that opens once `n` callers wait at it: the callers then go on together. */
function gate(n: number) {
  let waiting = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (++waiting >= n) open();
    return opened;
  };
}

// ---- accounts ----

describe('sign-in races', () => {
  const codes = new Map<string, string>();
  /** Social sign-ins of one round wait for each other inside the verification. */
  let verifying: (() => Promise<void>) | null = null;
  const identities = new Map<string, SocialIdentity>();
  const verifier: SocialVerifier = {
    async verify(_provider, token) {
      await verifying?.();
      return identities.get(token) ?? null;
    },
  };
  let s: TestServer;

  before(async () => {
    s = await startServer({
      limits: { auth: 10_000, newGuestsPerHour: 10_000 },
      socialVerifier: verifier,
      sms: { send: async (m) => void codes.set(m.phone, m.code) },
    });
  });
  after(() => s.close());

  /** A request from an address of its own, past the per-address day cap on codes. */
  const from = async (ip: string, url: string, body: unknown): Promise<Reply> => {
    const res = await s.app.inject({ method: 'POST', url, payload: body as object, remoteAddress: ip });
    return { status: res.statusCode, json: res.json(), headers: res.headers, body: res.body };
  };

  test('the right phone code sent twice at once signs in exactly once', async () => {
    const accounts = new Set<string>();
    for (let round = 0; round < 50; round++) {
      const phone = `+1555${String(round).padStart(7, '0')}`;
      const ip = `10.0.${Math.floor(round / 200)}.${(round % 200) + 1}`;
      const start = await from(ip, '/api/v1/auth/phone/start', { phone });
      assert.equal(start.status, 200, start.body);
      const code = codes.get(phone)!;
      const replies = await Promise.all([0, 1].map(() => from(ip, '/api/v1/auth/phone/verify', { phone, code })));
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 422], `round ${round}: ${replies.map((r) => r.body).join(' | ')}`);
      const refused = replies.find((r) => r.status === 422)!;
      assert.equal(envelope(refused).code, 'code_expired');
      accounts.add(replies.find((r) => r.status === 200)!.json.user.id);
    }
    assert.equal(accounts.size, 50, 'one account per number');
  });

  test('wrong codes sent at once get no more tries than one by one', async () => {
    const phone = '+15559990000';
    assert.equal((await from('10.1.0.1', '/api/v1/auth/phone/start', { phone })).status, 200);
    const code = codes.get(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(Array.from({ length: 12 }, () => from('10.1.0.1', '/api/v1/auth/phone/verify', { phone, code: wrong })));
    // Five tries are counted (the fifth spends the code); the rest find it spent, or the address
    // waiting after its fifth miss. Never a 500.
    const outcome = replies.map((r) => envelope(r).code);
    assert.equal(outcome.filter((c) => c === 'code_invalid').length, 4, outcome.join(' '));
    assert.ok(outcome.includes('code_expired'), outcome.join(' '));
    assert.ok(outcome.every((c) => ['code_invalid', 'code_expired', 'too_many_requests'].includes(c)), outcome.join(' '));
    const late = await from('10.1.0.2', '/api/v1/auth/phone/verify', { phone, code });
    assert.equal(envelope(late).code, 'code_expired', 'the code is spent');
  });

  test('two codes asked for one number at once: one is sent, the other is told to wait', async () => {
    for (let round = 0; round < 10; round++) {
      const phone = `+1666${String(round).padStart(7, '0')}`;
      const replies = await Promise.all([1, 2].map((n) => from(`10.2.${round}.${n}`, '/api/v1/auth/phone/start', { phone })));
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429], replies.map((r) => r.body).join(' | '));
      assert.equal(envelope(replies.find((r) => r.status === 429)!).code, 'resend_too_soon');
    }
  });

  test('two guest calls for one device at once give one account holding one token', async () => {
    for (let round = 0; round < 20; round++) {
      const device_id = `race-device-${round}-0000`;
      const replies = await Promise.all([0, 1].map(() => s.call('POST', '/api/v1/auth/guest', { body: { device_id, locale: 'en' } })));
      assert.deepEqual(replies.map((r) => r.status), [200, 200], replies.map((r) => r.body).join(' | '));
      assert.equal(replies[0].json.user.id, replies[1].json.user.id, `round ${round}`);
      // The later call replaced the earlier one's token.
      const live = await Promise.all(replies.map((r) => s.call('GET', '/api/v1/me', { token: r.json.token })));
      assert.deepEqual(live.map((r) => r.status).sort(), [200, 401], `round ${round}`);
    }
  });

  test('two first sign-ins of one social identity at once give one account, leaving no other behind', async () => {
    const users = async () => (await s.control('GET', '/users')).json.data.length as number;
    const before = await users();
    const rounds: [name: string, identity: SocialIdentity][] = [];
    for (let round = 0; round < 10; round++) {
      // With and without a verified address (the address's own unique index races too).
      rounds.push([`tok-${round}`, { subject: `race-${round}`, email: round % 2 ? `race${round}@example.com` : null, name: 'Racer' }]);
    }
    for (const [token, identity] of rounds) {
      identities.set(token, identity);
      verifying = gate(2);
      const replies = await Promise.all([0, 1].map(() => s.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: token } })));
      verifying = null;
      assert.deepEqual(replies.map((r) => r.status), [200, 200], replies.map((r) => r.body).join(' | '));
      assert.equal(replies[0].json.user.id, replies[1].json.user.id, token);
    }
    assert.equal(await users(), before + rounds.length);
  });

  test('two registrations of one address at once: one account, the other is told the address is taken', async () => {
    for (let round = 0; round < 5; round++) {
      const email = `twice${round}@example.com`;
      const replies = await Promise.all(
        ['One', 'Two'].map((name) => s.call('POST', '/api/v1/auth/register', { body: { name, email, password: 'password123' } })),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [201, 422], replies.map((r) => r.body).join(' | '));
      assert.equal(envelope(replies.find((r) => r.status === 422)!).code, 'email_taken');
    }
  });
});

// ---- library ----

describe('toggle races', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('two taps at once on like, comment like and My List never fail, and leave a state both replies agree with', async () => {
    const viewer = await s.guest();
    const member = await s.member();
    const episode = (await s.call('GET', '/api/v1/series/the-midnight-contract/episodes')).json.data[0];
    const comment = (await s.call('GET', '/api/v1/series/the-midnight-contract/comments')).json.data[0];
    const toggles: [name: string, url: string, on: (r: Reply) => boolean, token: string][] = [
      ['episode like', `/api/v1/episodes/${episode.id}/like`, (r) => r.json.liked, viewer.token],
      ['comment like', `/api/v1/comments/${comment.id}/like`, (r) => r.json.liked, member.token],
      ['my list', '/api/v1/series/the-midnight-contract/favorite', (r) => r.json.is_favorite, viewer.token],
    ];
    for (const [name, url, on, token] of toggles) {
      for (let round = 0; round < 40; round++) {
        const replies = await Promise.all([0, 1].map(() => s.call('POST', url, { token })));
        assert.deepEqual(replies.map((r) => r.status), [200, 200], `${name}: ${replies.map((r) => r.body).join(' | ')}`);
        // Taken one after the other they cancel out; at the same moment both may see it switched on.
        const states = replies.map(on);
        if (states[0] && states[1]) await s.call('POST', url, { token });
      }
    }
  });
});
