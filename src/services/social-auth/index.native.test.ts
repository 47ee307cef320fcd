import { NativeSocialAuth } from './index.native';
import { googleSdk, statusCodes } from './testing/google-signin';
import { facebookSdk } from './testing/fbsdk';
import { appleSdk } from './testing/apple-authentication';
import { appleDisplayName } from './apple-name';

const config = { googleServerClientId: 'server-id', googleIosClientId: 'ios-id' };

function codeError(code: string, message = ''): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

beforeEach(() => {
  googleSdk.configured = [];
  googleSdk.configure = () => undefined;
  googleSdk.signIn = async () => ({ type: 'success', data: { idToken: 'id-token' } });
  facebookSdk.token = null;
});

describe('Google', () => {
  test('initialises once per run, and again after a failed initialisation', async () => {
    const auth = new NativeSocialAuth();
    googleSdk.configure = () => {
      throw new Error('Play services missing');
    };
    await expect(auth.google(config)).rejects.toThrow('Play services missing');
    googleSdk.configure = () => undefined;
    expect(await auth.google(config)).toBe('id-token');
    expect(await auth.google(config)).toBe('id-token');
    expect(googleSdk.configured).toHaveLength(2);
    expect(googleSdk.configured[1]).toMatchObject({ webClientId: 'server-id', iosClientId: 'ios-id' });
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
  test.each([
    ['success with a token', async () => ({ isCancelled: false }), { accessToken: 'fb' }, 'fb'],
    ['cancelled', async () => ({ isCancelled: true }), null, null],
  ])('%s', async (_name, logIn, token, expected) => {
    facebookSdk.logIn = logIn;
    facebookSdk.token = token;
    expect(await new NativeSocialAuth().facebook()).toBe(expected);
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
  test('cancel gives no result; a credential gives its identity token and the composed name', async () => {
    const auth = new NativeSocialAuth();
    expect(await auth.apple()).toBeNull();
    appleSdk.signIn = async () => ({ identityToken: 'jwt', fullName: { givenName: 'Lina', middleName: null, familyName: 'Haddad' } });
    expect(await auth.apple()).toEqual({ token: 'jwt', name: 'Lina Haddad' });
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
