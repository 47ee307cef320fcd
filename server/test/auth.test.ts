import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { envelope, startServer, type TestServer } from './helpers';
import type { SocialVerifier } from '../src/social';

let s: TestServer;
let clock = Date.UTC(2025, 0, 10, 12, 0, 0);
before(async () => {
  s = await startServer({ now: () => clock });
});
after(() => s.close());

describe('guest', () => {
  test('the same device resumes the same guest; another device gets another', async () => {
    const a = await s.guest('device-aaaaaaaa');
    const b = await s.guest('device-aaaaaaaa');
    const c = await s.guest('device-bbbbbbbb');
    assert.equal(a.user.id, b.user.id);
    assert.notEqual(a.token, b.token);
    assert.notEqual(a.user.id, c.user.id);
    assert.deepEqual(
      { is_guest: a.user.is_guest, provider: a.user.provider, id: typeof a.user.id },
      { is_guest: true, provider: 'guest', id: 'string' },
    );
  });

  test('a missing or odd device id is refused', async () => {
    for (const body of [{}, { device_id: '' }, { device_id: 'a b c d e f g h' }, { device_id: 42 }]) {
      const r = await s.call('POST', '/api/v1/auth/guest', { body });
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.ok(envelope(r).errors.device_id);
    }
  });
});

describe('e-mail accounts', () => {
  test('register validates each field', async () => {
    const cases: [body: object, field: string][] = [
      [{ name: 'A', email: 'not-an-email', password: 'password123' }, 'email'],
      [{ name: 'A', email: 'a@b.co', password: 'seven77' }, 'password'],
      [{ name: '   ', email: 'a@b.co', password: 'password123' }, 'name'],
      [{ name: 'A'.repeat(81), email: 'a@b.co', password: 'password123' }, 'name'],
      [{ email: 'a@b.co', password: 'password123' }, 'name'],
      [{ name: 'A', email: 'a@b.co', password: '        ' }, 'password'],
      [{ name: 'A', email: 'a@b.co', password: ' \u3000\u200b   \t  ' }, 'password'],
      [{ name: 'A', email: 'a@b.co', password: '12345678' }, 'password'],
      [{ name: 'A', email: 'a@b.co', password: 'Password1' }, 'password'],
      [{ name: '\u202e\u200b\u2066', email: 'a@b.co', password: 'password123' }, 'name'],
      [{ name: 'A', email: 'a@b.co', password: 'pass\ud800word1' }, 'body'],
    ];
    for (const [body, field] of cases) {
      const r = await s.call('POST', '/api/v1/auth/register', { body });
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.ok(envelope(r).errors[field], `${field} in ${r.body}`);
    }
  });

  test('register, then login with any letter case of the address', async () => {
    const reg = await s.call('POST', '/api/v1/auth/register', {
      body: { name: ' Ana ', email: 'Ana@Example.com', password: '  horse battery  ' },
    });
    assert.equal(reg.status, 201, reg.body);
    assert.deepEqual(
      { name: reg.json.user.name, email: reg.json.user.email, is_guest: reg.json.user.is_guest, provider: reg.json.user.provider },
      { name: 'Ana', email: 'ana@example.com', is_guest: false, provider: 'email' },
    );
    const dup = await s.call('POST', '/api/v1/auth/register', { body: { name: 'B', email: 'ana@example.com', password: 'password123' } });
    assert.equal(dup.status, 422);
    assert.equal(envelope(dup).code, 'email_taken');

    const login = await s.call('POST', '/api/v1/auth/login', { body: { email: 'ANA@example.com', password: '  horse battery  ' } });
    assert.equal(login.status, 200);
    assert.equal(login.json.user.id, reg.json.user.id);
    const me = await s.call('GET', '/api/v1/me', { token: login.json.token });
    assert.equal(me.json.user.email, 'ana@example.com');
  });

  test('a wrong password and an unknown address get the same refusal', async () => {
    await s.member('bob@example.com');
    const wrong = await s.call('POST', '/api/v1/auth/login', { body: { email: 'bob@example.com', password: 'wrong-password' } });
    const unknown = await s.call('POST', '/api/v1/auth/login', { body: { email: 'nobody@example.com', password: 'wrong-password' } });
    assert.equal(wrong.status, 422);
    assert.deepEqual(envelope(wrong), envelope(unknown));
  });

  test('forgot answers the same whether or not the address exists; a bad address is refused', async () => {
    await s.member('carol@example.com');
    const known = await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'carol@example.com' } });
    const unknown = await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'nobody@example.com' } });
    assert.equal(known.status, 200);
    assert.deepEqual(known.json, unknown.json);
    assert.equal((await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'nope' } })).status, 422);
  });
});

describe('phone codes', () => {
  const lastCode = async (phone: string) => {
    const r = await s.control('GET', '/phone-codes');
    return r.json.data.filter((c: any) => c.phone === phone).at(-1)?.code as string;
  };

  test('a code signs in; a resend waits 45 s; the number is normalised', async () => {
    const phone = '+971501234567';
    const start = await s.call('POST', '/api/v1/auth/phone/start', { body: { phone: '+971 50 123-4567' } });
    assert.equal(start.status, 200, start.body);
    const code = await lastCode(phone);
    assert.match(code, /^\d{6}$/);

    const again = await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } });
    assert.equal(again.status, 429);
    assert.equal(envelope(again).code, 'resend_too_soon');

    const ok = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } });
    assert.equal(ok.status, 200, ok.body);
    assert.equal(ok.json.user.provider, 'phone');
    // A code works once.
    const reuse = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } });
    assert.equal(reuse.status, 422);

    clock += 46_000;
    assert.equal((await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } })).status, 200);
    const second = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code: await lastCode(phone) } });
    assert.equal(second.json.user.id, ok.json.user.id, 'the same number is the same account');
  });

  test('five wrong tries end the code', async () => {
    const phone = '+15550001111';
    await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } });
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code: wrong } });
      assert.equal(r.status, 422);
      assert.ok(envelope(r).errors.code);
    }
    // The fifth wrong try also makes this address wait before its next one.
    assert.equal((await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } })).status, 429);
    clock += 31_000;
    const late = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } });
    assert.equal(late.status, 422);
    assert.equal(envelope(late).code, 'code_expired');
  });

  test('a code expires after 10 minutes', async () => {
    const phone = '+15550002222';
    clock += 60_000;
    await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } });
    const code = await lastCode(phone);
    clock += 10 * 60_000 + 1;
    const r = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } });
    assert.equal(r.status, 422);
    assert.equal(envelope(r).code, 'code_expired');
  });

  test('bad numbers and codes are refused', async () => {
    for (const phone of ['12345', '+0123456789', '+1 555', 'abc']) {
      assert.equal((await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } })).status, 422, phone);
    }
    const r = await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone: '+15550003333', code: '12' } });
    assert.equal(r.status, 422);
  });
});

describe('social sign-in', () => {
  test('is refused while no verifier is configured', async () => {
    const r = await s.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: 'anything' } });
    assert.equal(r.status, 422);
    assert.equal(envelope(r).message, 'Social sign-in is not configured on this server.');
  });

  test('with a verifier: verified tokens sign in to one account, others are refused', async () => {
    const verifier: SocialVerifier = {
      async verify(provider, token) {
        return token === 'good'
          ? { subject: `${provider}-42`, email: 'zoe@example.com', name: 'Zoe', avatar: 'https://cdn.example.com/zoe.jpg' }
          : null;
      },
    };
    const t = await startServer({ socialVerifier: verifier });
    try {
      const a = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'apple', id_token: 'good', name: 'Z' } });
      assert.equal(a.status, 200, a.body);
      assert.equal(a.json.user.provider, 'apple');
      const b = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'apple', id_token: 'good' } });
      assert.equal(b.json.user.id, a.json.user.id);
      // The provider's picture is an outside address and is passed on as it is.
      assert.equal(a.json.user.avatar, 'https://cdn.example.com/zoe.jpg');
      const posted = await t.call('POST', '/api/v1/series/moonbound/comments', { token: a.json.token, body: { body: 'hi' } });
      assert.equal(posted.json.comment.user.avatar, 'https://cdn.example.com/zoe.jpg');
      const bad = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'apple', id_token: 'forged' } });
      assert.equal(bad.status, 422);
      const unknown = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'myspace', id_token: 'good' } });
      assert.equal(unknown.status, 422);
    } finally {
      await t.close();
    }
  });
});

describe('guest merge and account removal', () => {
  test('a guest who registers keeps list, progress and likes; the guest is left empty', async () => {
    const g = await s.guest('device-merge-001');
    await s.call('POST', '/api/v1/series/moonbound/favorite', { token: g.token });
    await s.call('POST', '/api/v1/episodes/1/progress', { token: g.token, body: { position: 5, completed: false, watched: 5 } });
    await s.call('POST', '/api/v1/episodes/2/like', { token: g.token });

    const reg = await s.call('POST', '/api/v1/auth/register', {
      token: g.token,
      body: { name: 'Dana', email: 'dana@example.com', password: 'password123' },
    });
    const t = reg.json.token;
    const list = await s.call('GET', '/api/v1/me/list', { token: t });
    assert.deepEqual(list.json.data.map((x: any) => x.slug), ['moonbound']);
    const history = await s.call('GET', '/api/v1/me/history', { token: t });
    assert.deepEqual(history.json.data.map((x: any) => [x.series.slug, x.episode_number, x.position]), [['the-midnight-contract', 1, 5]]);
    const play = await s.call('GET', '/api/v1/episodes/2/play', { token: t });
    assert.equal(play.json.episode.liked, true);

    const again = await s.guest('device-merge-001');
    assert.equal((await s.call('GET', '/api/v1/me/list', { token: again.token })).json.data.length, 0);
  });

  test('a guest signing in to an existing account: newer progress wins', async () => {
    const m = await s.member('erin@example.com');
    clock += 1000;
    await s.call('POST', '/api/v1/episodes/1/progress', { token: m.token, body: { position: 3, completed: false, watched: 3 } });
    const g = await s.guest('device-merge-002');
    clock += 1000;
    await s.call('POST', '/api/v1/episodes/1/progress', { token: g.token, body: { position: 9, completed: false, watched: 6 } });
    const login = await s.call('POST', '/api/v1/auth/login', { token: g.token, body: { email: 'erin@example.com', password: 'password123' } });
    const h = await s.call('GET', '/api/v1/me/history', { token: login.json.token });
    assert.equal(h.json.data[0].position, 9);
  });

  test('deleting the account removes it with its data and tokens', async () => {
    const m = await s.member('finn@example.com', 'Finn');
    await s.call('POST', '/api/v1/series/moonbound/favorite', { token: m.token });
    const posted = await s.call('POST', '/api/v1/series/moonbound/comments', { token: m.token, body: { body: 'bye' } });
    assert.equal(posted.status, 201);
    assert.equal((await s.call('DELETE', '/api/v1/me', { token: m.token })).status, 200);
    assert.equal((await s.call('GET', '/api/v1/me', { token: m.token })).status, 401);
    const comments = await s.control('GET', '/comments');
    assert.ok(!comments.json.data.some((c: any) => c.id === posted.json.comment.id));
    const login = await s.call('POST', '/api/v1/auth/login', { body: { email: 'finn@example.com', password: 'password123' } });
    assert.equal(login.status, 422);
  });
});

describe('rate limiting', () => {
  test('sign-in routes answer 429 past the limit', async () => {
    const t = await startServer({ limits: { auth: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        statuses.push((await t.call('POST', '/api/v1/auth/login', { body: { email: 'x@y.zz', password: 'password123' } })).status);
      }
      assert.deepEqual(statuses, [422, 422, 422, 429, 429]);
    } finally {
      await t.close();
    }
  });
});
