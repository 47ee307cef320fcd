// What a hostile or careless client can do: forge views, guess codes, pre-register someone's
// address, race a deletion, slip links past moderation, and hold on to tokens forever.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync } from 'node:zlib';
import { RateLimiter } from '../src/rate-limit';
import { MemoryState } from '../src/shared/memory';
import { containsLink } from '../src/text';
import type { SocialVerifier } from '../src/social';
import { envelope, sqlQuery, startServer, type TestServer } from './helpers';

const DAY = 86_400_000;
let clock = Date.UTC(2025, 2, 3, 9, 0, 0);
let s: TestServer;
before(async () => {
  s = await startServer({ now: () => clock });
});
after(() => s.close());

const views = async (slug: string) => (await s.call('GET', `/api/v1/series/${slug}`)).json.series.views as number;

describe('views and progress', () => {
  test('1,000 reports from one token add at most one episode length a day and are throttled', async () => {
    const { token, user } = await s.guest();
    const ep = (await s.call('GET', '/api/v1/series/the-midnight-contract/episodes')).json.data[1];
    const before = await views('the-midnight-contract');
    const statuses = new Map<number, number>();
    for (let i = 0; i < 1000; i++) {
      clock += 100;
      const r = await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token, body: { position: i % ep.duration, watched: 3600 } });
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
    const grown = (await views('the-midnight-contract')) - before;
    assert.ok(grown > 0 && grown <= ep.duration, `views grew by ${grown}, episode is ${ep.duration} s`);
    // 100 s of reports: two minutes' worth of the per-token pace get through.
    assert.ok((statuses.get(200) ?? 0) <= 60 && (statuses.get(429) ?? 0) >= 940, JSON.stringify([...statuses]));

    const mine = (await s.control('GET', '/progress')).json.data.filter((r: any) => r.user_id === user.id);
    assert.ok(mine.length <= 50, `${mine.length} reports kept`);
    const last = (await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token, body: { position: 7, watched: 5 } }));
    assert.equal(last.status, 429, 'still inside the window');
    clock += 61_000;
    await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token, body: { position: 7, watched: 5 } });
    const latest = (await s.control('GET', '/progress')).json.data.filter((r: any) => r.user_id === user.id).at(-1);
    assert.equal(latest.position, 7, 'the newest report is kept');

    // A new day credits the episode again, once.
    clock += DAY;
    for (let i = 0; i < 3; i++) {
      await s.call('POST', `/api/v1/episodes/${ep.id}/progress`, { token, body: { position: 10, watched: 3600 } });
    }
    assert.equal((await views('the-midnight-contract')) - before, grown + ep.duration);
  });

  test('home shows the views that progress adds', { timeout: 10_000 }, async () => {
    const top = async () => (await s.call('GET', '/api/v1/home')).json.shelves[0].items[0] as { slug: string; views: number };
    const first = await top();
    const eps = (await s.call('GET', `/api/v1/series/${first.slug}/episodes`)).json.data;
    const { token } = await s.guest();
    // A guest counts as a viewer once it has existed for a minute.
    clock += 61_000;
    for (const e of eps.slice(0, 3)) {
      await s.call('POST', `/api/v1/episodes/${e.id}/progress`, { token, body: { position: 1, watched: e.duration } });
    }
    // Rebuilt once the cached copy is a second old.
    const deadline = performance.now() + 5000;
    while ((await top()).views === first.views) {
      assert.ok(performance.now() < deadline, 'home kept the old views');
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal((await top()).views, await views(first.slug));
  });
});

describe('rate limiter', () => {
  test('a flood of distinct keys stays within the capacity, and the limit still holds', async () => {
    let t = 0;
    const store = new MemoryState({ capacity: 100_000 });
    const limiter = new RateLimiter(store, () => t);
    for (let i = 0; i < 5; i++) await limiter.hit('hot', 5, 60_000);
    for (let i = 0; i < 120_000; i++) await limiter.hit(`flood:${i}`, 5, 60_000);
    assert.ok(store.counterCount <= 100_001, `${store.counterCount} counters`);
    await assert.rejects(limiter.hit('hot', 5, 60_000), /Too many requests/);
    t += 60_000;
    await limiter.hit('hot', 5, 60_000);
  });
});

describe('phone codes', () => {
  const start = (phone: string, ip?: string) =>
    s.call('POST', '/api/v1/auth/phone/start', { body: { phone }, headers: ip ? { 'x-forwarded-for': ip } : {} });
  const verify = (phone: string, code: string) => s.call('POST', '/api/v1/auth/phone/verify', { body: { phone, code } });
  const sentCode = async (phone: string) =>
    ((await s.control('GET', '/phone-codes')).json.data as { phone: string; code: string }[]).filter((c) => c.phone === phone).at(-1)!.code;
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('a brute force is slowed: codes die after five misses, then each try from that address waits longer', async () => {
    const phone = '+15550000101';
    assert.equal((await start(phone)).status, 200);
    let code = await sentCode(phone);
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) codes.push(envelope(await verify(phone, wrong(code))).code);
    assert.deepEqual(codes, ['code_invalid', 'code_invalid', 'code_invalid', 'code_invalid', 'code_expired']);
    assert.equal((await verify(phone, code)).status, 429, 'the address waits 30 s');
    clock += 31_000;
    assert.equal(envelope(await verify(phone, code)).code, 'code_expired', 'the spent code no longer works');

    clock += 46_000;
    assert.equal((await start(phone)).status, 200);
    code = await sentCode(phone);
    const tries: number[] = [];
    for (let i = 0; i < 3; i++) tries.push((await verify(phone, wrong(code))).status);
    // The sixth miss starts a wait of a minute.
    assert.deepEqual(tries, [422, 429, 429]);
    clock += 31_000;
    assert.equal((await verify(phone, code)).status, 429, 'the wait doubled');
    clock += 31_000;
    assert.equal((await verify(phone, code)).status, 200, 'the right code after the wait');
  });

  test('a day allows five codes per number', async () => {
    const phone = '+15550000102';
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await start(phone)).status);
      clock += 46_000;
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
  });
});

describe('phone codes without development mode', () => {
  test('are not sent to a sink nobody reads: phone sign-in is refused', async () => {
    const t = await startServer({ development: false });
    try {
      const r = await t.call('POST', '/api/v1/auth/phone/start', { body: { phone: '+15550000103' } });
      assert.equal(r.status, 422);
      assert.equal(envelope(r).code, 'phone_not_configured');
      assert.deepEqual((await t.control('GET', '/phone-codes')).json.data, []);
    } finally {
      await t.close();
    }
  });
});

describe('social linking', () => {
  const google: SocialVerifier = {
    async verify(provider, idToken) {
      const [who, email] = idToken.split('|');
      return { subject: `${provider}-${who}`, email: email || null, name: 'From Provider' };
    },
  };

  test('an address registered by someone else goes to its owner’s provider sign-in, and the squatter loses it', async () => {
    const t = await startServer({ socialVerifier: google });
    try {
      // The attacker registers the victim's address with a password of their own.
      const squatter = await t.member('victim@example.com', 'Squatter');
      const victim = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: 'v1|victim@example.com' } });
      assert.equal(victim.status, 200, victim.body);
      assert.equal(victim.json.user.id, squatter.user.id, 'the address, and its account, are the owner’s');
      // The squatter's password and session are gone.
      const login = await t.call('POST', '/api/v1/auth/login', { body: { email: 'victim@example.com', password: 'password123' } });
      assert.equal(login.status, 422);
      assert.equal((await t.call('GET', '/api/v1/me', { token: squatter.token })).status, 401);
      const again = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: 'v1|victim@example.com' } });
      assert.equal(again.json.user.id, victim.json.user.id);

      // An address a provider proved links the next provider's sign-in to the same account.
      const apple = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'apple', id_token: 'a1|owner@example.com' } });
      const viaGoogle = await t.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: 'g2|owner@example.com' } });
      assert.equal(viaGoogle.json.user.id, apple.json.user.id);
    } finally {
      await t.close();
    }
  });
});

describe('races with deletion', () => {
  test('a login racing the deletion of its account never answers 500', async () => {
    const outcomes = new Set<number>();
    for (let i = 0; i < 8; i++) {
      const email = `racer${i}@example.com`;
      const { token } = await s.member(email);
      const [login, del] = await Promise.all([
        s.call('POST', '/api/v1/auth/login', { body: { email, password: 'password123' } }),
        s.call('DELETE', '/api/v1/me', { token }),
      ]);
      assert.equal(del.status, 200);
      assert.ok([401, 422].includes(login.status), `${login.status}: ${login.body}`);
      outcomes.add(login.status);
      // The other order too: a write from a token whose account went away meanwhile.
      const other = await s.member(`racer${i}b@example.com`);
      const [write, gone] = await Promise.all([
        s.call('POST', '/api/v1/series/the-midnight-contract/favorite', { token: other.token }),
        s.call('DELETE', '/api/v1/me', { token: other.token }),
      ]);
      assert.equal(gone.status, 200);
      assert.ok([200, 401].includes(write.status), `${write.status}: ${write.body}`);
    }
  });

  test('contact messages go with their account', async () => {
    const { token } = await s.member('writer@example.com', 'Writer');
    const sent = await s.call('POST', '/api/v1/contact', {
      token,
      body: { name: 'Writer', email: 'writer@example.com', subject: 'Hello', body: 'A message' },
    });
    assert.equal(sent.status, 201);
    await s.call('DELETE', '/api/v1/me', { token });
    const left = (await s.control('GET', '/contacts')).json.data.filter((m: any) => m.email === 'writer@example.com' || m.name === 'Writer');
    assert.deepEqual(left, []);
  });
});

describe('moderation', () => {
  const held = [
    'watch it on https://spam.example now',
    'go to http://x.co',
    'www.freeepisodes',
    'free at spam.com',
    'ｓｐａｍ．ｃｏｍ',
    'spam。com',
    'spam｡com',
    'sp\u200bam\u200c.\u200dcom',
    'spam\u2060.com',
    'hxxps://spam-site',
    'h t t p s : / / spam',
    'https：／／spam',
    'cheap drama at spam.xyz',
    'best.shop for episodes',
    'stream.online',
    'spam[.]com',
    'spam(.)com',
    'spam dot com',
    'SPAM.COM',
    'spam . com',
    '\u202emoc.maps',
    'xn--80ak6aa92e',
    // Look-alike letters of other scripts (Cyrillic а, с, о; Greek ο; the lunate sigma).
    'exаmple.соm',
    'spam.ϲοm',
    'ѕрам.ѕіtе',
    // Other characters that read as a dot.
    'spam∙com',
    'spam⋅com',
    'spam․com',
    'spam٠com',
    'spam۰com',
    // Every suffix of the public-suffix list, ordinary words included.
    'get it at free.zip',
    'clip.mov',
    'watch.to',
    'bolly.in',
    'serie.it',
    'ok.so',
    'big.party',
    'win.one',
    'do.it',
    'пример.рф',
    // Format characters of every kind inside the domain.
    ...['\uFFF9', '\uFFFA', '\uFFFB', '\u{1BCA0}', '\u{13430}', '\u0600', '\u070F', '\u06DD', '\u{110BD}'].map((c) => `spam${c}.com`),
    'spam.co\u0301m',
  ];
  const fine = [
    'What a twist!',
    'Episode 3.5 was wild',
    'I loved it... wait. No.',
    'Hana is the best',
    'مسلسل رائع',
    'Do it. Now',
    'I saw a dot in the sky',
    'It was so good. So good.',
    'Это лучший сериал!',
    'Καλό επεισόδιο',
    'v1.0 is out',
    'Mr. Kim is back',
  ];

  test('links stay held in their disguises; ordinary text goes live', () => {
    for (const text of held) assert.equal(containsLink(text), true, JSON.stringify(text));
    for (const text of fine) assert.equal(containsLink(text), false, JSON.stringify(text));
  });

  test('comments of only invisible characters are refused; a disguised link is held', async () => {
    const { token } = await s.member(undefined, 'Poster');
    for (const body of ['\u200b\u200b', '\u2066\u2069', ' \u3164 ', '\ufeff\u00ad', '\uFFF9\uFFFA\uFFFB', '\u{13430}\u{1BCA0}', '\u0301\u0302', '\u0000']) {
      const r = await s.call('POST', '/api/v1/series/the-midnight-contract/comments', { token, body: { body } });
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    const r = await s.call('POST', '/api/v1/series/the-midnight-contract/comments', { token, body: { body: 'see ｓｐａｍ．ｃｏｍ' } });
    assert.equal(r.json.pending, true);
    // Stored without NUL bytes, direction overrides or isolates, and at most two marks on a letter.
    const cleaned = await s.call('POST', '/api/v1/series/the-midnight-contract/comments', {
      token,
      body: { body: 'Wow\u0000 \u202eso\u202c \u2066good\u2069 Z\u0301\u0302\u0303\u0304\u0305alg\u0306o' },
    });
    assert.equal(cleaned.status, 201, cleaned.body);
    assert.equal(cleaned.json.comment.body, 'Wow so good Z\u0301\u0302alg\u0306o'.normalize('NFC'));
  });

  test('names lose their bidi controls', async () => {
    const r = await s.call('POST', '/api/v1/auth/register', {
      body: { name: '\u202eAna\u202c \u2066Lee\u2069\u200b', email: 'bidi@example.com', password: 'horse-battery' },
    });
    assert.equal(r.status, 201, r.body);
    assert.equal(r.json.user.name, 'Ana Lee');
    for (const name of ['\uFFF9\uFFFB', '\u{1BCA0}', '\u0301\u0301\u0301']) {
      const empty = await s.call('POST', '/api/v1/auth/register', { body: { name, email: `empty${name.length}@example.com`, password: 'horse-battery' } });
      assert.equal(empty.status, 422, JSON.stringify(name));
    }
  });
});

describe('tokens', () => {
  test('expire after 90 idle days; each use renews them', async () => {
    const { token } = await s.member();
    clock += 60 * DAY;
    assert.equal((await s.call('GET', '/api/v1/me', { token })).status, 200);
    clock += 60 * DAY;
    assert.equal((await s.call('GET', '/api/v1/me', { token })).status, 200, 'renewed by the use 60 days ago');
    clock += 91 * DAY;
    assert.equal((await s.call('GET', '/api/v1/me', { token })).status, 401);
  });

  test('auth/guest keeps the live token a device sends and replaces the others', async () => {
    const device = 'device-reuse-0001';
    const first = await s.guest(device);
    const again = await s.call('POST', '/api/v1/auth/guest', { token: first.token, body: { device_id: device } });
    assert.equal(again.json.token, first.token);
    const fresh = await s.guest(device);
    assert.notEqual(fresh.token, first.token);
    assert.equal((await s.call('GET', '/api/v1/me', { token: first.token })).status, 401, 'the replaced token is revoked');
    assert.equal((await s.call('GET', '/api/v1/me', { token: fresh.token })).status, 200);
  });
});

describe('feed', () => {
  test('a catalogue of 2,000 series gives a window of 30, stable for the day and per viewer', async () => {
    const t = await startServer({ now: () => clock });
    try {
      // Two set-based statements, the same on both dialects.
      await sqlQuery(
        t,
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999)
          INSERT INTO series (slug, title, created_at) SELECT 'extra-' || i, 'Extra ' || i, ? FROM n`,
        [clock],
      );
      await sqlQuery(
        t,
        `INSERT INTO episodes (series_id, number, title, clip, duration, delivery)
          SELECT id, 1, 'One', 1, 10, 'direct' FROM series WHERE slug LIKE 'extra-%'`,
      );
      const a = await t.guest();
      const b = await t.guest();
      const feed = async (token: string) => (await t.call('GET', '/api/v1/feed', { token })).json.data.map((x: any) => x.series.slug);
      const fa = await feed(a.token);
      assert.equal(fa.length, 30);
      assert.equal(new Set(fa).size, 30);
      assert.deepEqual(await feed(a.token), fa);
      assert.notDeepEqual(await feed(b.token), fa);
    } finally {
      await t.close();
    }
  });
});

describe('home', () => {
  test('is sent precompressed to callers with nothing to continue, and the same as uncompressed', async () => {
    const plain = await s.call('GET', '/api/v1/home', { headers: { 'accept-encoding': 'identity' } });
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/home', headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(res.headers['content-encoding'], 'br');
    assert.match(String(res.headers.vary), /accept-encoding/i);
    assert.deepEqual(JSON.parse(brotliDecompressSync(res.rawPayload).toString()), plain.json);
  });
});

describe('proxies and the control API', () => {
  test('without a trusted proxy forwarding headers are ignored; forwarded requests never reach control', async () => {
    const r = await s.call('GET', '/__control/users', { headers: { 'x-control-token': 'test-control-token', 'x-forwarded-for': '203.0.113.9' } });
    assert.equal(r.status, 404);
  });

  test('a public URL is used for every absolute URL, whatever the Host', async () => {
    const t = await startServer({ publicUrl: 'https://quillora.example/' });
    try {
      const r = await t.call('GET', '/api/v1/series/the-midnight-contract', { headers: { host: 'evil.example' } });
      assert.equal(r.json.series.share_url, 'https://quillora.example/series/the-midnight-contract');
      assert.match((await t.call('GET', '/api/v1/config')).json.legal.privacy, /^https:\/\/quillora\.example\/legal\//);
      assert.match(String((await t.call('GET', '/')).headers['strict-transport-security']), /max-age=\d+/);
    } finally {
      await t.close();
    }
  });

  test('behind a trusted proxy limits count per forwarded address', async () => {
    const t = await startServer({ trustProxy: '127.0.0.1', limits: { auth: 2 } });
    try {
      const hit = (ip: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/auth/forgot',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
          payload: JSON.stringify({ email: `${ip}@example.com` }),
        });
      const a = [await hit('198.51.100.1'), await hit('198.51.100.1'), await hit('198.51.100.1')].map((r) => r.statusCode);
      assert.deepEqual(a, [200, 200, 429]);
      assert.equal((await hit('198.51.100.2')).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
