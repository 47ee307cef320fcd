// The browser implementation (index.ts; Jest resolves the bare path to the native one).
const mockPrompt = jest.fn();
const mockRequests: Record<string, unknown>[] = [];

jest.mock('expo-auth-session', () => ({
  ResponseType: { IdToken: 'id_token', Token: 'token' },
  makeRedirectUri: ({ path }: { path: string }) => `https://app.test/${path}`,
  AuthRequest: class {
    constructor(config: Record<string, unknown>) {
      mockRequests.push(config);
    }
    promptAsync(discovery: unknown) {
      return mockPrompt(discovery);
    }
  },
}));
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));
jest.mock('expo-crypto', () => ({ randomUUID: () => 'nonce-1' }));

type Web = typeof import('./index.native') & {
  WebSocialAuth: new (settings: { googleWebClientId: string; facebookAppId: string }, makeNonce?: () => string) => import('./types').SocialAuth;
};
const { WebSocialAuth } = jest.requireActual<Web>('./index.ts');

const config = { googleServerClientId: 'server-client', googleIosClientId: '' };

beforeEach(() => {
  mockPrompt.mockReset();
  mockRequests.length = 0;
});

test.each([
  ['google with the server client id', { googleWebClientId: '', facebookAppId: '' }, 'google', config, true],
  ['google without any client id', { googleWebClientId: '', facebookAppId: '' }, 'google', { ...config, googleServerClientId: '' }, false],
  ['facebook with its app id', { googleWebClientId: '', facebookAppId: '42' }, 'facebook', config, true],
  ['facebook without', { googleWebClientId: '', facebookAppId: '' }, 'facebook', config, false],
  ['apple never', { googleWebClientId: 'w', facebookAppId: '42' }, 'apple', config, false],
] as const)('offers %s: %s', (_n, settings, provider, cfg, offered) => {
  expect(new WebSocialAuth(settings).offers(provider, cfg)).toBe(offered);
});

test('Google: an ID token request with a fresh nonce, handed back with the token; a cancel, a refusal and a failure', async () => {
  let n = 0;
  const auth = new WebSocialAuth({ googleWebClientId: 'web-client', facebookAppId: '' }, () => `nonce-${++n}`);
  mockPrompt.mockResolvedValueOnce({ type: 'success', params: { id_token: 'jwt' } });
  expect(await auth.google(config)).toEqual({ token: 'jwt', nonce: 'nonce-1' });
  expect(mockRequests[0]).toMatchObject({ clientId: 'web-client', responseType: 'id_token', redirectUri: 'https://app.test/auth' });
  expect(mockRequests[0].extraParams).toEqual({ nonce: 'nonce-1' });
  mockPrompt.mockResolvedValueOnce({ type: 'success', params: { id_token: 'jwt-2' } });
  expect(await auth.google(config)).toEqual({ token: 'jwt-2', nonce: 'nonce-2' });
  expect(mockRequests[1].extraParams).toEqual({ nonce: 'nonce-2' });
  mockPrompt.mockResolvedValueOnce({ type: 'success', params: {} });
  expect(await auth.google(config)).toBeNull();

  mockPrompt.mockResolvedValueOnce({ type: 'dismiss' });
  expect(await auth.google(config)).toBeNull();
  mockPrompt.mockResolvedValueOnce({ type: 'error', errorCode: 'access_denied', params: {} });
  expect(await auth.google(config)).toBeNull();
  mockPrompt.mockResolvedValueOnce({ type: 'error', errorCode: 'server_error', error: { description: 'Try later' }, params: {} });
  await expect(auth.google(config)).rejects.toThrow('Try later');
});

test('Facebook: the access token, or the missing-token text', async () => {
  const auth = new WebSocialAuth({ googleWebClientId: '', facebookAppId: '42' });
  mockPrompt.mockResolvedValueOnce({ type: 'success', params: { access_token: 'fb' } });
  expect(await auth.facebook()).toEqual({ token: 'fb', nonce: null });
  mockPrompt.mockResolvedValueOnce({ type: 'success', params: {} });
  await expect(auth.facebook()).rejects.toThrow('Facebook did not return a token.');
});
