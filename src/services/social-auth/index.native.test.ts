import { Platform } from 'react-native';

import { NativeSocialAuth } from './index.native';
import { googleSdk, statusCodes } from './testing/google-signin';
import { facebookSdk } from './testing/fbsdk';
import { appleSdk } from './testing/apple-authentication';
import { appleDisplayName } from './apple-name';

const config = { googleServerClientId: 'server-id', googleIosClientId: 'ios-id' };

function codeError(code: string, message = ''): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const appleCancels = appleSdk.signIn;

beforeEach(() => {
  appleSdk.signIn = appleCancels;
  googleSdk.configured = [];
  googleSdk.configure = () => undefined;
  googleSdk.signIn = async () => ({ type: 'success', data: { idToken: 'id-token' } });
  facebookSdk.token = null;
  facebookSdk.authenticationToken = null;
  facebookSdk.logIns = [];
  facebookSdk.behaviours = [];
});

const ios = Platform.OS === 'ios';

describe('Google', () => {
  test('initialises once per run, and again after a failed initialisation', async () => {
    const auth = new NativeSocialAuth();
    googleSdk.configure = () => {
      throw new Error('Play services missing');
    };
    await expect(auth.google(config)).rejects.toThrow('Play services missing');
    googleSdk.configure = () => undefined;
    expect(await auth.google(config)).toEqual({ token: 'id-token', nonce: null });
    expect(await auth.google(config)).toEqual({ token: 'id-token', nonce: null });
    expect(googleSdk.configured).toHaveLength(2);
    // The iOS client id is for the iOS SDK only.
    expect(googleSdk.configured[1]).toEqual(ios ? { webClientId: 'server-id', iosClientId: 'ios-id' } : { webClientId: 'server-id' });
  });

  // Google's iOS SDK cannot start without the iOS client id; Android needs only the server's.
  test.each([
    ['ios-id', true],
    ['', !ios],
    ['  ', !ios],
  ])('offered with the iOS client id %j: %s', (iosClientId, offered) => {
    expect(new NativeSocialAuth().offers('google', { googleServerClientId: 'server-id', googleIosClientId: iosClientId })).toBe(offered);
  });

  test.each([
    ['a cancelled response', async () => ({ type: 'cancelled' as const, data: null }), null],
    ['a success without an ID token', async () => ({ type: 'success' as const, data: { idToken: null } }), null],
    ['the cancelled code', async () => Promise.reject(codeError(statusCodes.SIGN_IN_CANCELLED)), null],
    ['an interrupted sign-in', async () => Promise.reject(codeError(statusCodes.IN_PROGRESS)), null],
  ])('%s gives no result', async (_name, signIn, expected) => {
    googleSdk.signIn = signIn as typeof googleSdk.signIn;
    expect(await new NativeSocialAuth().google(config)).toBe(expected);
  });

  test.each([
    [codeError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE, 'Update Play services'), 'Update Play services'],
    [codeError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE), 'Google sign-in failed (PLAY_SERVICES_NOT_AVAILABLE).'],
  ])('another code fails with the description or the code name', async (error, text) => {
    googleSdk.signIn = async () => Promise.reject(error);
    await expect(new NativeSocialAuth().google(config)).rejects.toThrow(text);
  });

  test('an error without a code reaches the caller unchanged', async () => {
    const boom = new TypeError('boom');
    googleSdk.signIn = async () => Promise.reject(boom);
    await expect(new NativeSocialAuth().google(config)).rejects.toBe(boom);
  });
});

describe('Facebook', () => {
  const nonces = () => {
    let n = 0;
    return () => `nonce-${++n}`;
  };

  if (ios) {
    test('iOS: Limited Login with a fresh nonce each time; the authentication token goes out with that nonce', async () => {
      const auth = new NativeSocialAuth(nonces());
      facebookSdk.logIn = async () => ({ isCancelled: false });
      // An access token is there too (tracking allowed): the JWT is still what is sent.
      facebookSdk.token = { accessToken: 'classic' };
      facebookSdk.authenticationToken = { authenticationToken: 'h.p.s', nonce: 'nonce-1', graphDomain: 'facebook' };
      expect(await auth.facebook()).toEqual({ token: 'h.p.s', nonce: 'nonce-1' });
      await auth.facebook();
      expect(facebookSdk.logIns).toEqual([
        [['public_profile', 'email'], 'limited', 'nonce-1'],
        [['public_profile', 'email'], 'limited', 'nonce-2'],
      ]);
      expect(facebookSdk.behaviours).toEqual([]);
    });

    test('iOS: no authentication token is a failure, even with an access token', async () => {
      facebookSdk.logIn = async () => ({ isCancelled: false });
      facebookSdk.token = { accessToken: 'classic' };
      await expect(new NativeSocialAuth(nonces()).facebook()).rejects.toThrow('Facebook did not return a token.');
    });
  } else {
    test('Android: the native app or its fallback, and the access token without a nonce', async () => {
      facebookSdk.logIn = async () => ({ isCancelled: false });
      facebookSdk.token = { accessToken: 'fb' };
      expect(await new NativeSocialAuth(nonces()).facebook()).toEqual({ token: 'fb', nonce: null });
      expect(facebookSdk.logIns).toEqual([[['public_profile', 'email']]]);
      expect(facebookSdk.behaviours).toEqual(['native_with_fallback']);
    });
  }

  test('cancelled gives no result', async () => {
    facebookSdk.logIn = async () => ({ isCancelled: true });
    expect(await new NativeSocialAuth().facebook()).toBeNull();
  });

  test.each([
    ['success without a token', async () => ({ isCancelled: false }), 'Facebook did not return a token.'],
    ['a failure with a message', async () => Promise.reject(new Error('Login failed: network')), 'Login failed: network'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Facebook sign-in failed.'],
  ])('%s', async (_name, logIn, text) => {
    facebookSdk.logIn = logIn;
    await expect(new NativeSocialAuth().facebook()).rejects.toThrow(text);
  });
});

describe('Apple', () => {
  test('a fresh nonce per sign-in: Apple gets its SHA-256, the credential carries the nonce itself', async () => {
    let n = 0;
    const auth = new NativeSocialAuth(
      () => `nonce-${++n}`,
      async (text) => `SHA256(${text})`.toUpperCase(),
    );
    const asked: unknown[] = [];
    appleSdk.signIn = async (options) => {
      asked.push(options);
      return { identityToken: 'jwt', fullName: { givenName: 'Lina', middleName: null, familyName: 'Haddad' } };
    };
    expect(await auth.apple()).toEqual({ token: 'jwt', nonce: 'nonce-1', name: 'Lina Haddad' });
    expect(await auth.apple()).toMatchObject({ nonce: 'nonce-2' });
    // Hex as the backend writes it: lower case.
    expect(asked).toEqual([expect.objectContaining({ nonce: 'sha256(nonce-1)' }), expect.objectContaining({ nonce: 'sha256(nonce-2)' })]);
  });

  test('a cancel gives no result; no identity token is a failure', async () => {
    const auth = new NativeSocialAuth(() => 'n', async () => 'h');
    expect(await auth.apple()).toBeNull();
    appleSdk.signIn = async () => ({ identityToken: null, fullName: null });
    await expect(auth.apple()).rejects.toThrow('Apple did not return a token.');
  });

  test.each([
    [null, null],
    [{ givenName: ' ', familyName: '' }, null],
    [{ nickname: 'Lee' }, 'Lee'],
    [{ givenName: 'Ana', middleName: 'M', familyName: 'Ruiz' }, 'Ana M Ruiz'],
  ])('name from %j is %j', (parts, name) => {
    expect(appleDisplayName(parts)).toBe(name);
  });
});
