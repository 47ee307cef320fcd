// Accounts nobody can take, lock or reuse, and views that count people: ids never handed out
// twice, reset links, lockouts that slow the guesser and not the owner, deletion that leaves
// nothing of the account behind, and guests that count only once they are real.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { SocialVerifier } from '../src/social';
import { envelope, sqlQuery, startServer, type TestServer } from './helpers';

const DAY = 86_400_000;
let clock = Date.UTC(2026, 3, 1, 9, 0, 0);
let s: TestServer;

// A provider stand-in: "subject|email" tokens; the e-mail counts as verified by the provider.
const provider: SocialVerifier = {
  async verify(p, idToken) {
    const [who, email] = idToken.split('|');
    return { subject: `${p}-${who}`, email: email || null, name: 'From Provider' };
  },
};

before(async () => {
  s = await startServer({ now: () => clock, socialVerifier: provider });
});
after(() => s.close());

/** A request from a client address of its own. */
async function from(ip: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await s.app.inject({
    method: method as 'POST',
    url,
    remoteAddress: ip,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let json: any = null;
  try {
    json = res.json();
  } catch {
    json = null;
  }
  return { status: res.statusCode, json, body: res.body, headers: res.headers };
}

const login = (email: string, password: string, ip = '203.0.113.1', token?: string) => from(ip, 'POST', '/api/v1/auth/login', { email, password }, token);
const mailTo = async (to: string) => ((await s.control('GET', '/mail')).json.data as { to: string; text: string }[]).filter((m) => m.to === to);
const resetTokenOf = async (to: string) => {
  const last = (await mailTo(to)).at(-1);
  assert.ok(last, `no mail to ${to}`);
  const m = /\/reset-password\?token=([0-9a-f]{64})/.exec(last.text);
  assert.ok(m, last.text);
  return m[1];
};

describe('ids', () => {
  test('a deleted account’s id, and a deleted comment’s, are never given out again, not even after a reset', async () => {
    const t = await startServer();
    try {
      const first = await t.member('first@example.com');
      assert.equal((await t.call('DELETE', '/api/v1/me', { token: first.token })).status, 200);
      const second = await t.member('second@example.com');
      assert.ok(Number(second.user.id) > Number(first.user.id), `${second.user.id} after ${first.user.id}`);

      const post = (body: string) => t.call('POST', '/api/v1/series/moonbound/comments', { token: second.token, body: { body } });
      const c1 = (await post('first comment')).json.comment;
      await t.call('DELETE', `/api/v1/comments/${c1.id}`, { token: second.token });
      const c2 = (await post('second comment')).json.comment;
      assert.ok(c2.id > c1.id);

      assert.equal((await t.control('POST', '/reset')).status, 200);
      const third = await t.member('third@example.com');
      assert.ok(Number(third.user.id) > Number(second.user.id), `${third.user.id} after the reset, ${second.user.id} before`);
    } finally {
      await t.close();
    }
  });
});

describe('reset links', () => {
  test('a link sets a new password once, ends every other session and proves the address', async () => {
    const { token: session } = await s.member('reset-me@example.com');
    assert.equal((await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'Reset-Me@example.com' } })).status, 200);
    const link = await resetTokenOf('reset-me@example.com');
    assert.match((await mailTo('reset-me@example.com'))[0].text, /^[\s\S]*http:\/\/localhost(:\d+)?\/reset-password\?token=/);
    // Stored only hashed.
    const stored = await sqlQuery(s, 'SELECT token_hash FROM email_tokens');
    assert.ok(stored.every((r: any) => r.token_hash !== link));

    const used = await s.call('POST', '/api/v1/auth/reset', { body: { token: link, password: 'a-brand-new-secret' } });
    assert.equal(used.status, 200, used.body);
    assert.ok(used.json.token);
    assert.equal((await s.call('GET', '/api/v1/me', { token: session })).status, 401, 'the old session ended');
    assert.equal((await s.call('GET', '/api/v1/me', { token: used.json.token })).status, 200);
    assert.equal((await login('reset-me@example.com', 'password123')).status, 422);
    assert.equal((await login('reset-me@example.com', 'a-brand-new-secret')).status, 200);

    const again = await s.call('POST', '/api/v1/auth/reset', { body: { token: link, password: 'yet-another-secret' } });
    assert.equal(envelope(again).code, 'reset_invalid', 'a link works once');
  });

  test('a link expires after an hour; a newer link replaces an older one; unknown addresses get no mail', async () => {
    await s.member('slow@example.com');
    await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'slow@example.com' } });
    const older = await resetTokenOf('slow@example.com');
    await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'slow@example.com' } });
    const newer = await resetTokenOf('slow@example.com');
    assert.notEqual(older, newer);
    assert.equal(envelope(await s.call('POST', '/api/v1/auth/reset', { body: { token: older, password: 'new-secret-one' } })).code, 'reset_invalid');
    clock += 61 * 60_000;
    assert.equal(envelope(await s.call('POST', '/api/v1/auth/reset', { body: { token: newer, password: 'new-secret-one' } })).code, 'reset_invalid');

    const unknown = await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'nobody-here@example.com' } });
    assert.equal(unknown.status, 200);
    assert.deepEqual(await mailTo('nobody-here@example.com'), []);
  });

  test('an address someone else registered goes to its owner: by a reset link, or by a provider-verified sign-in', async () => {
    // By the link: the squatter's password and session stop working.
    const squatter = await s.member('owner-one@example.com', 'Squatter');
    await s.call('POST', '/api/v1/auth/forgot', { body: { email: 'owner-one@example.com' } });
    const taken = await s.call('POST', '/api/v1/auth/reset', { body: { token: await resetTokenOf('owner-one@example.com'), password: 'the-owners-secret' } });
    assert.equal(taken.json.user.id, squatter.user.id);
    assert.equal((await s.call('GET', '/api/v1/me', { token: squatter.token })).status, 401);
    assert.equal((await login('owner-one@example.com', 'password123')).status, 422);

    // By a verified sign-in: the same account, the squatter's password gone.
    const other = await s.member('owner-two@example.com', 'Squatter');
    const owner = await s.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: 'owner-two|owner-two@example.com' } });
    assert.equal(owner.status, 200, owner.body);
    assert.equal(owner.json.user.id, other.user.id);
    assert.equal((await s.call('GET', '/api/v1/me', { token: other.token })).status, 401);
    assert.equal((await login('owner-two@example.com', 'password123')).status, 422);
    // Proven now: the owner's registration attempt still finds it taken, and the next provider signs into it.
    const apple = await s.call('POST', '/api/v1/auth/social', { body: { provider: 'apple', id_token: 'owner-two-apple|owner-two@example.com' } });
    assert.equal(apple.json.user.id, other.user.id);
  });
});

describe('mail over SMTP', () => {
  test('with an SMTP URL the reset link goes to that server, addressed to the account', async () => {
    // A minimal SMTP server: it takes one message and keeps what it was given.
    const received: { from: string; to: string[]; data: string }[] = [];
    const smtp = net.createServer((socket) => {
      let buffer = '';
      let inData = false;
      const current = { from: '', to: [] as string[], data: '' };
      socket.setEncoding('utf8');
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        for (;;) {
          if (inData) {
            const end = buffer.indexOf('\r\n.\r\n');
            if (end < 0) return;
            current.data = buffer.slice(0, end);
            buffer = buffer.slice(end + 5);
            inData = false;
            received.push({ ...current });
            socket.write('250 OK queued\r\n');
            continue;
          }
          const nl = buffer.indexOf('\r\n');
          if (nl < 0) return;
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + 2);
          const verb = line.slice(0, 4).toUpperCase();
          if (verb === 'MAIL') current.from = line;
          if (verb === 'RCPT') current.to.push(line);
          if (verb === 'DATA') inData = true;
          if (verb === 'QUIT') socket.end('221 bye\r\n');
          else socket.write(verb === 'DATA' ? '354 go on\r\n' : '250 OK\r\n');
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.address() as net.AddressInfo).port;
    const t = await startServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Quillora <no-reply@quillora.example>', publicUrl: 'https://quillora.example' });
    try {
      await t.member('smtp-user@example.com');
      assert.equal((await t.call('POST', '/api/v1/auth/forgot', { body: { email: 'smtp-user@example.com' } })).status, 200);
      const deadline = Date.now() + 5000;
      while (!received.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      assert.equal(received.length, 1);
      assert.match(received[0].from, /no-reply@quillora\.example/);
      assert.match(received[0].to.join(), /smtp-user@example\.com/);
      // The body is quoted-printable: soft line breaks and "=" as "=3D".
      assert.match(received[0].data.replace(/=\r\n/g, '').replace(/=3D/g, '='), /https:\/\/quillora\.example\/reset-password\?token=[0-9a-f]{64}/);
      assert.deepEqual((await t.control('GET', '/mail')).json.data, [], 'nothing in the development sink');
    } finally {
      await t.close();
      await new Promise((r) => smtp.close(r));
    }
  });
});

describe('lockouts', () => {
  test('wrong passwords slow the guessing address with growing waits; the owner elsewhere signs in', async () => {
    await s.member('target@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await login('target@example.com', `guess-${i}`, '198.51.100.7')).status);
    // Five free tries, then a wait of 30 s: the sixth and seventh come too soon.
    assert.deepEqual(statuses, [422, 422, 422, 422, 422, 429, 429]);
    assert.equal((await login('target@example.com', 'password123', '198.51.100.7')).status, 429, 'right or wrong, the guessing address waits');
    // The owner, from another address, is not held back.
    assert.equal((await login('target@example.com', 'password123', '203.0.113.50')).status, 200);

    clock += 31_000;
    assert.equal((await login('target@example.com', 'guess-7', '198.51.100.7')).status, 422, 'after the wait, one more try');
    assert.equal((await login('target@example.com', 'guess-8', '198.51.100.7')).status, 429);
    clock += 31_000;
    assert.equal((await login('target@example.com', 'guess-8', '198.51.100.7')).status, 429, 'the wait doubled to a minute');
    clock += 31_000;
    assert.equal((await login('target@example.com', 'guess-8', '198.51.100.7')).status, 422);
  });

  test('a device that signed in before passes the wait, even from the guessing address', async () => {
    const device = 'owners-phone-0001';
    const guest = await s.guest(device);
    const first = await from('198.51.100.9', 'POST', '/api/v1/auth/register', { name: 'Owner', email: 'known@example.com', password: 'password123' }, guest.token);
    assert.equal(first.status, 201, first.body);
    for (let i = 0; i < 8; i++) await login('known@example.com', `guess-${i}`, '198.51.100.9');
    assert.equal((await login('known@example.com', 'password123', '198.51.100.9')).status, 429, 'a new device waits');
    // The owner's phone: its guest again, after signing out.
    const again = await s.guest(device);
    assert.equal((await login('known@example.com', 'password123', '198.51.100.9', again.token)).status, 200);
  });

  test('wrong codes slow the guessing address for that number; the owner gets a code and signs in; no text while waiting', async () => {
    const phone = '+15550102030';
    const codes = async () => ((await s.control('GET', '/phone-codes')).json.data as { phone: string; code: string }[]).filter((c) => c.phone === phone);
    const attacker = '198.51.100.20';
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const replies: number[] = [];
    for (let round = 0; round < 2; round++) {
      if (round) clock += 46_000 + 60_000;
      assert.equal((await from(attacker, 'POST', '/api/v1/auth/phone/start', { phone })).status, 200);
      const code = (await codes()).at(-1)!.code;
      for (let i = 0; i < 5; i++) replies.push((await from(attacker, 'POST', '/api/v1/auth/phone/verify', { phone, code: wrong(code) })).status);
    }
    // Two codes asked for and ten tries: five free ones, one after the wait, then waits.
    assert.deepEqual(replies, [422, 422, 422, 422, 422, 422, 429, 429, 429, 429]);
    // The attacker's address gets no text for the number while it waits.
    clock += 46_000;
    const sentBefore = (await codes()).length;
    assert.equal((await from(attacker, 'POST', '/api/v1/auth/phone/start', { phone })).status, 429);
    assert.equal((await codes()).length, sentBefore, 'no text was sent');
    // The owner, elsewhere, asks for a code and signs in.
    assert.equal((await from('203.0.113.60', 'POST', '/api/v1/auth/phone/start', { phone })).status, 200);
    const verified = await from('203.0.113.60', 'POST', '/api/v1/auth/phone/verify', { phone, code: (await codes()).at(-1)!.code });
    assert.equal(verified.status, 200, verified.body);
  });
});

describe('deleting an account', () => {
  test('takes its reports, progress reports and codes; others’ replies stay under a placeholder', async () => {
    const phone = '+15550304050';
    assert.equal((await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } })).status, 200);
    const code = ((await s.control('GET', '/phone-codes')).json.data as { phone: string; code: string }[]).filter((c) => c.phone === phone).at(-1)!.code;
    const leaving = (await s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } })).json;
    const other = await s.member(undefined, 'Stays');

    const ep = (await s.call('GET', '/api/v1/series/moonbound/episodes')).json.data[0];
    await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token: leaving.token, body: { position: 5, watched: 5 } });
    const post = (token: string, body: unknown) => s.call('POST', '/api/v1/series/moonbound/comments', { token, body });
    // The account has no name; comments need none.
    const thread = (await post(leaving.token, { body: 'my thread' })).json.comment;
    const lonely = (await post(leaving.token, { body: 'nobody answers' })).json.comment;
    const reply = (await post(other.token, { body: 'a reply that stays', parent_id: thread.id })).json.comment;
    await post(leaving.token, { body: 'my own reply', parent_id: thread.id });
    const report = await s.call('POST', '/api/v1/reports', { token: leaving.token, body: { type: 'comment', id: reply.id, reason: 'other', details: 'call me on +15550304050' } });
    assert.equal(report.status, 201);

    assert.equal((await s.call('DELETE', '/api/v1/me', { token: leaving.token })).status, 200);
    const uid = Number(leaving.user.id);
    for (const [table, column, value] of [
      ['reports', 'user_id', uid],
      ['progress_reports', 'user_id', uid],
      ['phone_codes', 'phone', phone],
      ['comments', 'user_id', uid],
    ] as const) {
      assert.deepEqual(await sqlQuery(s, `SELECT * FROM ${table} WHERE ${column} = ?`, [value]), [], table);
    }
    assert.deepEqual(await sqlQuery(s, 'SELECT * FROM progress_reports WHERE user_id IS NULL'), []);
    const top = (await s.call('GET', '/api/v1/series/moonbound/comments?sort=new')).json.data as any[];
    const placeholder = top.find((c) => c.id === thread.id);
    assert.ok(placeholder, 'the thread stays');
    assert.deepEqual([placeholder.deleted, placeholder.body, placeholder.user.id, placeholder.replies_count], [true, '', null, 1]);
    assert.ok(!top.some((c) => c.id === lonely.id), 'a comment without replies goes');
    const replies = (await s.call('GET', `/api/v1/series/moonbound/comments?parent=${thread.id}`)).json.data as any[];
    assert.deepEqual(replies.map((r) => r.body), ['a reply that stays']);
    // Once the last reply goes, so does the placeholder.
    await s.call('DELETE', `/api/v1/comments/${reply.id}`, { token: other.token });
    assert.ok(!(await s.call('GET', '/api/v1/series/moonbound/comments?sort=new')).json.data.some((c: any) => c.id === thread.id));
  });

  test('code rows are deleted once their day has passed', async () => {
    const phone = '+15550405060';
    await s.call('POST', '/api/v1/auth/phone/start', { body: { phone } });
    assert.equal((await sqlQuery(s, 'SELECT id FROM phone_codes WHERE phone = ?', [phone])).length, 1);
    clock += DAY + 60_000;
    await s.call('POST', '/api/v1/auth/phone/start', { body: { phone: '+15550405061' } });
    assert.deepEqual(await sqlQuery(s, 'SELECT id FROM phone_codes WHERE phone = ?', [phone]), []);
  });
});

describe('views count people', () => {
  const views = async () => (await s.call('GET', '/api/v1/series/moonbound')).json.series.views as number;

  test('30 fresh guests from one address count nothing, and new guests per address are limited', async () => {
    const t = await startServer({ now: () => clock });
    try {
      const ep = (await t.call('GET', '/api/v1/series/moonbound/episodes')).json.data[0];
      const seriesViews = async () => (await t.call('GET', '/api/v1/series/moonbound')).json.series.views as number;
      const before = await seriesViews();
      const statuses = new Map<number, number>();
      const tokens: string[] = [];
      for (let i = 0; i < 30; i++) {
        const g = await t.app.inject({
          method: 'POST',
          url: '/api/v1/auth/guest',
          remoteAddress: '198.51.100.30',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ device_id: `farm-device-${i}-000` }),
        });
        statuses.set(g.statusCode, (statuses.get(g.statusCode) ?? 0) + 1);
        if (g.statusCode === 200) tokens.push(g.json().token);
      }
      assert.deepEqual([...statuses].sort(), [[200, 20], [429, 10]]);
      for (const token of tokens) {
        await t.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token, body: { position: ep.duration, watched: ep.duration, completed: true } });
      }
      assert.equal(await seriesViews(), before, 'no fresh guest counted');
      // A guest that has existed for a minute is a viewer: once per episode and day.
      clock += 61_000;
      for (let i = 0; i < 3; i++) await t.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token: tokens[0], body: { position: ep.duration, watched: ep.duration } });
      assert.equal(await seriesViews(), before + ep.duration);
    } finally {
      await t.close();
    }
  });

  test("a guest's credits of the day move into the account it signs in to", async () => {
    const guest = await s.guest();
    clock += 61_000;
    const ep = (await s.call('GET', '/api/v1/series/moonbound/episodes')).json.data[1];
    const before = await views();
    await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token: guest.token, body: { position: ep.duration, watched: ep.duration } });
    assert.equal(await views(), before + ep.duration);
    const member = await s.call('POST', '/api/v1/auth/register', { token: guest.token, body: { name: 'Viewer', email: 'credits@example.com', password: 'password123' } });
    assert.equal(member.status, 201);
    await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token: member.json.token, body: { position: ep.duration, watched: ep.duration } });
    assert.equal(await views(), before + ep.duration, 'the same viewer, the same day');
  });
});
