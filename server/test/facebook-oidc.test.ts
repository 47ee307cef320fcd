import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { envelope, startServer, type TestServer } from './helpers';
import { FACEBOOK_ISSUER, socialVerifierFromEnv, type ProviderVerifiers } from '../src/verifiers';

// iOS Limited Login: an OpenID Connect token signed with Facebook's keys, checked against a local
// stand-in of its JWKS.
const FB_APP = '1234567890';
const NONCE = '4f1c2a9e-5b7d-4c3e-9a10-2b3c4d5e6f70';

const clock = Date.UTC(2026, 5, 1, 12, 0, 0);
const nowSec = () => Math.floor(clock / 1000);

let jwks: http.Server;
let jwksUrl = '';
let key: CryptoKey;
let otherKey: CryptoKey;
let verifier: ProviderVerifiers;
let s: TestServer;

interface TokenOptions {
  iss?: string;
  aud?: string;
  exp?: number;
  nonce?: string | null;
  signWith?: CryptoKey;
  sub?: string;
}

function limitedLoginToken(opts: TokenOptions = {}): Promise<string> {
  const claims: Record<string, unknown> = { name: 'Sam Lee', email: 'sam@example.com' };
  if (opts.nonce !== null) claims.nonce = opts.nonce ?? NONCE;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'fb-1', typ: 'JWT' })
    .setIssuer(opts.iss ?? FACEBOOK_ISSUER)
    .setAudience(opts.aud ?? FB_APP)
    .setSubject(opts.sub ?? '10001')
    .setIssuedAt(nowSec() - 60)
    .setExpirationTime(opts.exp ?? nowSec() + 3600)
    .sign(opts.signWith ?? key);
}

before(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  // Another key under the same key id: its signatures must not pass.
  ({ privateKey: otherKey } = await generateKeyPair('RS256'));
  const keys = [{ ...(await exportJWK(pair.publicKey)), kid: 'fb-1', alg: 'RS256', use: 'sig' }];
  jwks = http.createServer((req, res) => {
    res.writeHead(req.url === '/jwks' ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify(req.url === '/jwks' ? { keys } : {}));
  });
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks`;
  // Only the app id: Limited Login tokens are checked without the app secret.
  verifier = socialVerifierFromEnv({ QUILLORA_FACEBOOK_APP_ID: FB_APP, QUILLORA_FACEBOOK_JWKS_URL: jwksUrl }, () => clock)!;
  assert.ok(verifier);
  s = await startServer({ socialVerifier: verifier, now: () => clock });
});
after(async () => {
  await s?.close();
  await new Promise((r) => jwks.close(r));
});

describe('Facebook Limited Login tokens', () => {
  test('signed by the published keys with our app id and the sent nonce: the user, with the name and no e-mail', async () => {
    const identity = await verifier.verify('facebook', await limitedLoginToken(), { nonce: NONCE });
    assert.deepEqual(identity, { subject: '10001', email: null, name: 'Sam Lee', avatar: null });
  });

  // The keys are made before the tests run, so each case builds its options then.
  const refused: [string, () => TokenOptions, string | null][] = [
    ['another app as audience', () => ({ aud: '999' }), NONCE],
    ['another nonce in the token', () => ({ nonce: 'some-other-nonce' }), NONCE],
    ['no nonce in the token', () => ({ nonce: null }), NONCE],
    ['no nonce sent with the token', () => ({}), null],
    ['another issuer', () => ({ iss: 'https://accounts.google.com' }), NONCE],
    ['expired an hour ago', () => ({ exp: nowSec() - 3600 }), NONCE],
    ['signed with another key', () => ({ signWith: otherKey }), NONCE],
  ];
  for (const [name, opts, nonce] of refused) {
    test(`refused: ${name}`, async () => {
      const token = await limitedLoginToken(opts());
      assert.equal(await verifier.verify('facebook', token, { nonce }), null);
    });
  }

  test('through /auth/social: the nonce travels beside the token, and a wrong one is refused', async () => {
    const token = await limitedLoginToken({ sub: '10002' });
    const ok = await s.call('POST', '/api/v1/auth/social', { body: { provider: 'facebook', id_token: token, nonce: NONCE } });
    assert.equal(ok.status, 200, ok.body);
    assert.deepEqual([ok.json.user.name, ok.json.user.email, ok.json.user.provider], ['Sam Lee', null, 'facebook']);

    const wrong = await s.call('POST', '/api/v1/auth/social', { body: { provider: 'facebook', id_token: token, nonce: 'replayed' } });
    assert.equal(wrong.status, 422);
    assert.equal(envelope(wrong).code, 'social_invalid');
  });

  test('an access token with only the app id set is refused as not configured, not as invalid', async () => {
    await assert.rejects(verifier.verify('facebook', 'EAABaccess'), (e: { code?: string }) => e.code === 'social_not_configured');
  });
});
