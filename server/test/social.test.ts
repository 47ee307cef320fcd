import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { envelope, startServer, type TestServer } from './helpers';
import { APPLE_ISSUER, socialVerifierFromEnv } from '../src/verifiers';

const GOOGLE_CLIENT = 'web-client.apps.googleusercontent.com';
/** Our Android app's OAuth client: Google's free phone SDK gets tokens with it as `azp`. */
const ANDROID_CLIENT = 'android-client.apps.googleusercontent.com';
const APPLE_CLIENT = 'app.quillora';
const FB_APP = '1234567890';
const FB_SECRET = 'fb-secret';

let clock = Date.UTC(2026, 5, 1, 12, 0, 0);
/** The nonce the app sends with every sign-in, and asks the provider to put in the token. */
const NONCE = 'c3f1e2d4-7a6b-4e5f-9a8b-0c1d2e3f4a5b';
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');
const nowSec = () => Math.floor(clock / 1000);

/** A local stand-in for the providers: a JWKS for Google and Apple, and Graph's debug_token and /me. */
interface StandIn {
  url: string;
  jwks: JWK[];
  jwksHits: number;
  fbTokens: Map<string, { app_id: string; user_id: string; expires_at: unknown; is_valid: boolean; name?: string }>;
  close(): Promise<void>;
}

async function standIn(): Promise<StandIn> {
  const state: StandIn = { url: '', jwks: [], jwksHits: 0, fbTokens: new Map(), close: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/jwks') {
      state.jwksHits++;
      return send(200, { keys: state.jwks });
    }
    // A key server in trouble: an error, or an answer that is no key set.
    if (url.pathname === '/jwks-500') return send(500, { error: 'internal' });
    if (url.pathname === '/jwks-garbage') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>maintenance</html>');
    }
    if (url.pathname === '/jwks-not-a-set') return send(200, { hello: 'world' });
    // Graph in trouble: an error, or a 200 that is no Graph answer.
    if (url.pathname === '/graph-500/debug_token') return send(500, { error: 'internal' });
    if (url.pathname === '/graph-garbage/debug_token') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>maintenance</html>');
    }
    if (url.pathname === '/graph/debug_token') {
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) return send(400, { error: { message: 'bad app token' } });
      const t = state.fbTokens.get(url.searchParams.get('input_token') ?? '');
      return send(200, { data: t ?? { is_valid: false } });
    }
    if (url.pathname === '/graph/me') {
      const token = url.searchParams.get('access_token') ?? '';
      const t = state.fbTokens.get(token);
      if (url.searchParams.get('appsecret_proof') !== createHmac('sha256', FB_SECRET).update(token).digest('hex')) return send(400, {});
      return t ? send(200, { id: t.user_id, name: t.name ?? null }) : send(400, {});
    }
    send(404, {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () => new Promise((r) => server.close(() => r()));
  return state;
}

let provider: StandIn;
let key: CryptoKey;
let otherKey: CryptoKey;
let s: TestServer;

function idToken(claims: Record<string, unknown>, opts: { iss?: string; aud?: string; exp?: number; iat?: number | null; signWith?: CryptoKey } = {}) {
  // The app's nonce unless the claims say otherwise (`nonce: undefined` leaves it out).
  const withNonce = Object.fromEntries(Object.entries({ nonce: NONCE, ...claims }).filter(([, v]) => v !== undefined));
  const jwt = new SignJWT(withNonce)
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(opts.iss ?? 'https://accounts.google.com')
    .setAudience(opts.aud ?? GOOGLE_CLIENT)
    .setSubject(String(claims.sub ?? 'g-sub-1'));
  // `iat: null` leaves the issue time out.
  if (opts.iat !== null) jwt.setIssuedAt(opts.iat ?? nowSec() - 60);
  return jwt
    .setExpirationTime(opts.exp ?? nowSec() + 3600)
    .sign(opts.signWith ?? key);
}

const social = (provider_: string, id_token: string, name?: string, nonce: string | null = NONCE) =>
  s.call('POST', '/api/v1/auth/social', { body: { provider: provider_, id_token, ...(name ? { name } : {}), ...(nonce ? { nonce } : {}) } });

before(async () => {
  provider = await standIn();
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  // Another key under the same key id: its signatures must not pass.
  ({ privateKey: otherKey } = await generateKeyPair('RS256'));
  provider.jwks = [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }];
  const verifier = socialVerifierFromEnv(
    {
      QUILLORA_GOOGLE_CLIENT_IDS: `${GOOGLE_CLIENT}, ios-client.apps.googleusercontent.com`,
      QUILLORA_GOOGLE_NATIVE_CLIENT_IDS: ANDROID_CLIENT,
      QUILLORA_GOOGLE_JWKS_URL: `${provider.url}/jwks`,
      QUILLORA_APPLE_CLIENT_IDS: APPLE_CLIENT,
      QUILLORA_APPLE_JWKS_URL: `${provider.url}/jwks`,
      QUILLORA_FACEBOOK_APP_ID: FB_APP,
      QUILLORA_FACEBOOK_APP_SECRET: FB_SECRET,
      QUILLORA_FACEBOOK_GRAPH_URL: `${provider.url}/graph`,
    },
    () => clock,
  );
  assert.ok(verifier);
  s = await startServer({ socialVerifier: verifier, now: () => clock, limits: { auth: 1000 } });
});
after(async () => {
  await s.close();
  await provider.close();
});

describe('Google and Apple ID tokens', () => {
  test('a good token signs in; the same identity signs into the same account; the keys are fetched once', async () => {
    const token = await idToken({ sub: 'g-good', email: 'Lina@Example.com', email_verified: true, name: 'Lina' });
    const first = await social('google', token);
    assert.equal(first.status, 200, first.body);
    assert.equal(first.json.user.name, 'Lina');
    assert.equal(first.json.user.email, 'lina@example.com');
    assert.equal(first.json.user.is_guest, false);
    const again = await social('google', await idToken({ sub: 'g-good' }));
    assert.equal(again.json.user.id, first.json.user.id);
    assert.equal(provider.jwksHits, 1);
  });

  test('Apple: its issuer and our bundle id; the name comes from the app; "true" as text counts as verified', async () => {
    const token = await idToken({ sub: 'a-1', email: 'relay@privaterelay.appleid.com', email_verified: 'true' }, { iss: APPLE_ISSUER, aud: APPLE_CLIENT });
    const r = await social('apple', token, 'Ana Ruiz');
    assert.equal(r.status, 200, r.body);
    assert.deepEqual([r.json.user.name, r.json.user.email, r.json.user.provider], ['Ana Ruiz', 'relay@privaterelay.appleid.com', 'apple']);
  });

  test('an address the provider has not verified is not used', async () => {
    const r = await social('google', await idToken({ sub: 'g-unverified', email: 'someone@example.com', email_verified: false }));
    assert.equal(r.status, 200);
    assert.equal(r.json.user.email, null);
  });

  const refused: [string, () => Promise<string>, string][] = [
    ['wrong audience', () => idToken({ sub: 'x1' }, { aud: 'someone-elses-client' }), 'google'],
    ['expired', () => idToken({ sub: 'x2' }, { exp: nowSec() - 3600 }), 'google'],
    ['bad signature', () => idToken({ sub: 'x3' }, { signWith: otherKey }), 'google'],
    ['wrong issuer', () => idToken({ sub: 'x4' }, { iss: 'https://evil.example' }), 'google'],
    ['a Google token offered as Apple', () => idToken({ sub: 'x5' }), 'apple'],
    ['not a JWT at all', async () => 'not-a-token', 'google'],
    ['without a nonce', () => idToken({ sub: 'x6', nonce: undefined }), 'google'],
    ['with the nonce of another sign-in', () => idToken({ sub: 'x7', nonce: 'another-sign-in' }), 'google'],
    ["Google with the nonce's hash (only Apple's may be hashed)", () => idToken({ sub: 'x8', nonce: sha256Hex(NONCE) }), 'google'],
    ['meant to live ten years', () => idToken({ sub: 'x9' }, { exp: nowSec() + 10 * 365 * 86_400 }), 'google'],
    ['issued a day in the future', () => idToken({ sub: 'x10' }, { iat: nowSec() + 86_400, exp: nowSec() + 90_000 }), 'google'],
    ['without an issue time', () => idToken({ sub: 'x11' }, { iat: null }), 'google'],
  ];
  for (const [name, make, prov] of refused) {
    test(`refused: ${name}`, async () => {
      const r = await social(prov, await make());
      assert.equal(r.status, 422);
      assert.equal(envelope(r).code, 'social_invalid');
    });
  }

  test('the nonce must be sent; the same token signs in once, for the rest of its life', async () => {
    const token = await idToken({ sub: 'g-once' });
    assert.equal(envelope(await social('google', token, undefined, null)).code, 'social_invalid', 'no nonce in the body');
    assert.equal((await social('google', token)).status, 200);
    const replay = await social('google', token);
    assert.equal(replay.status, 422);
    assert.equal(envelope(replay).code, 'social_invalid');
  });

  test("Google's phone sign-in, which cannot bind a nonce, is taken without one only from our phone apps, and once", async () => {
    // The free Android/iOS SDK asks for a token for the web client (`aud`) on behalf of the app (`azp`).
    const cases: [what: string, claims: Record<string, unknown>, nonce: string | null, status: number][] = [
      ['a phone app without a nonce', { sub: 'n1', nonce: undefined, azp: ANDROID_CLIENT }, null, 200],
      ['the web client without a nonce', { sub: 'n2', nonce: undefined, azp: GOOGLE_CLIENT }, null, 422],
      ['no azp at all', { sub: 'n3', nonce: undefined }, null, 422],
      ['a phone app token bound to a nonce, sent without it', { sub: 'n4', azp: ANDROID_CLIENT }, null, 422],
    ];
    for (const [what, claims, nonce, status] of cases) {
      assert.equal((await social('google', await idToken(claims), undefined, nonce)).status, status, what);
    }
    const token = await idToken({ sub: 'n5', nonce: undefined, azp: ANDROID_CLIENT });
    assert.equal((await social('google', token, undefined, null)).status, 200);
    assert.equal(envelope(await social('google', token, undefined, null)).code, 'social_invalid', 'a replay');
  });

  test("Apple's token may carry the nonce's SHA-256; a token issued a minute ahead (clock skew) passes", async () => {
    const hashed = await idToken({ sub: 'a-hashed', nonce: sha256Hex(NONCE) }, { iss: APPLE_ISSUER, aud: APPLE_CLIENT });
    assert.equal((await social('apple', hashed)).status, 200);
    const ahead = await idToken({ sub: 'g-ahead' }, { iat: nowSec() + 60, exp: nowSec() + 3600 });
    assert.equal((await social('google', ahead)).status, 200);
  });
});

describe('Facebook access tokens', () => {
  test("debug_token against our app id: a valid token signs in with the profile's name and no e-mail", async () => {
    provider.fbTokens.set('fb-good', { app_id: FB_APP, user_id: '555', expires_at: nowSec() + 3600, is_valid: true, name: 'Sam' });
    const r = await social('facebook', 'fb-good');
    assert.equal(r.status, 200, r.body);
    assert.deepEqual([r.json.user.name, r.json.user.email, r.json.user.provider], ['Sam', null, 'facebook']);
  });

  test('expires_at sent as digits is read as a number', async () => {
    provider.fbTokens.set('fb-digits', { app_id: FB_APP, user_id: '560', expires_at: String(nowSec() + 3600), is_valid: true, name: 'Dee' });
    assert.equal((await social('facebook', 'fb-digits')).status, 200);
  });

  const refused: [string, { app_id: string; user_id: string; expires_at: unknown; is_valid: boolean } | null][] = [
    ['expired, as digits', { app_id: FB_APP, user_id: '561', expires_at: String(nowSec() - 10), is_valid: true }],
    ['expires_at as a word', { app_id: FB_APP, user_id: '562', expires_at: 'never', is_valid: true }],
    ['without expires_at', { app_id: FB_APP, user_id: '563', expires_at: undefined, is_valid: true }],
    ['another app', { app_id: '999', user_id: '556', expires_at: nowSec() + 3600, is_valid: true }],
    ['expired', { app_id: FB_APP, user_id: '557', expires_at: nowSec() - 10, is_valid: true }],
    ['invalid', { app_id: FB_APP, user_id: '558', expires_at: nowSec() + 3600, is_valid: false }],
    ['unknown to Graph', null],
  ];
  for (const [name, data] of refused) {
    test(`refused: ${name}`, async () => {
      const token = `fb-${name}`;
      if (data) provider.fbTokens.set(token, data);
      const r = await social('facebook', token);
      assert.equal(r.status, 422);
      assert.equal(envelope(r).code, 'social_invalid');
    });
  }
});

describe('settings', () => {
  test('without settings there is no verifier, and social sign-in is refused as not configured', async () => {
    assert.equal(socialVerifierFromEnv({}), null);
    const bare = await startServer();
    try {
      const r = await bare.call('POST', '/api/v1/auth/social', { body: { provider: 'google', id_token: 'x' } });
      assert.equal(r.status, 422);
      assert.equal(envelope(r).code, 'social_not_configured');
    } finally {
      await bare.close();
    }
  });

  test('a provider without its own settings is refused as not configured', async () => {
    const only = socialVerifierFromEnv({ QUILLORA_GOOGLE_CLIENT_IDS: GOOGLE_CLIENT, QUILLORA_GOOGLE_JWKS_URL: `${provider.url}/jwks` });
    await assert.rejects(only!.verify('facebook', 'x'), (e: { code?: string }) => e.code === 'social_not_configured');
  });

  test('key server out of reach, failing or answering garbage: a 503, not a verdict on the token', async () => {
    for (const url of ['http://127.0.0.1:9/jwks', `${provider.url}/jwks-500`, `${provider.url}/jwks-garbage`, `${provider.url}/jwks-not-a-set`]) {
      const down = socialVerifierFromEnv({ QUILLORA_GOOGLE_CLIENT_IDS: GOOGLE_CLIENT, QUILLORA_GOOGLE_JWKS_URL: url }, () => clock);
      await assert.rejects(
        down!.verify('google', await idToken({ sub: 'z' }), { nonce: NONCE }),
        (e: { status?: number; code?: string }) => e.status === 503 && e.code === 'social_unavailable',
        url,
      );
    }
    for (const graph of [`${provider.url}/graph-500`, `${provider.url}/graph-garbage`, 'http://127.0.0.1:9']) {
      const down = socialVerifierFromEnv(
        { QUILLORA_FACEBOOK_APP_ID: FB_APP, QUILLORA_FACEBOOK_APP_SECRET: FB_SECRET, QUILLORA_FACEBOOK_GRAPH_URL: graph },
        () => clock,
      );
      await assert.rejects(
        down!.verify('facebook', 'an-access-token'),
        (e: { status?: number; code?: string }) => e.status === 503 && e.code === 'social_unavailable',
        graph,
      );
    }
  });
});
