import { HomeData, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { installPlatformServices, resetProviders } from '@/core/registry';
import { RemoteConfig } from '@/core/remote-config';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { localeProvider } from '@/core/stores';
import { deferred, FakeApi } from '@/core/testing/fake-api';
import { S } from '@/l10n/strings';
import { FakeAdsService } from '@/services/ads/fake';
import { FakePushService } from '@/services/push/fake';

import { homeProvider } from '../home/home-queries';
import { retryStart, startRequests } from './app-start';

installPlatformServices({ ads: () => new FakeAdsService(), push: () => new FakePushService() });

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const START = ['config', 'languages', 'me', 'guestLogin', 'genres', 'home'] as const;

async function setup({ onboarded = true, token = 't' as string | null, config = {} as Record<string, unknown> } = {}) {
  const api = new FakeApi()
    .on('config', () => RemoteConfig.fromJson(config))
    .on('languages', () => ({ defaultCode: 'en', languages: [] }))
    .on('me', () => User.fromJson({ id: 'A', is_guest: false }))
    .on('guestLogin', () => ({ token: 'g', user: User.fromJson({ id: 'G', is_guest: true }) }))
    .on('genres', () => [])
    .on('home', () => HomeData.empty());
  const storage = await LocalStorage.open(memoryBackends({ prefs: { onboarding_done: onboarded, locale: 'en' }, secure: token ? { token } : {} }));
  resetProviders({ storage, api: api.asClient() });
  const counts = () => Object.fromEntries(START.map((name) => [name, api.callsOf(name).length]));
  return { api, counts };
}

afterEach(() => {
  queryClient.clear();
  S.available = new Map();
});

describe('the start', () => {
  it.each<[string, Parameters<typeof setup>[0], Record<string, number>]>([
    ['a returning viewer', {}, { config: 1, languages: 1, me: 1, guestLogin: 0, genres: 1, home: 1 }],
    ['a returning viewer without a token (a new guest)', { token: null }, { config: 1, languages: 1, me: 0, guestLogin: 1, genres: 1, home: 1 }],
    ['a first run (onboarding next)', { onboarded: false, token: null }, { config: 1, languages: 1, me: 0, guestLogin: 1, genres: 0, home: 0 }],
    ['a guest who must sign in first', { token: null, config: { force_login: true } }, { config: 1, languages: 1, me: 0, guestLogin: 1, genres: 1, home: 0 }],
  ])('%s: each request once, however often the start is asked for', async (_name, options, expected) => {
    const { counts } = await setup(options);
    const first = startRequests();
    expect(startRequests()).toBe(first);
    await Promise.all([first.config, first.languages, first.session]);
    await settle();
    expect(startRequests()).toBe(first);
    expect(counts()).toEqual(expected);
  });

  it('home leaves before the session has answered, and the first screen reads it from the cache', async () => {
    const { api, counts } = await setup();
    const me = deferred<User>();
    api.once('me', () => me.promise);
    const start = startRequests();
    await settle();
    // Sent with the stored token while the account is still being confirmed.
    expect(counts()).toMatchObject({ me: 1, home: 1 });
    me.resolve(User.fromJson({ id: 'A' }));
    await start.session;
    await settle();
    await queryClient.fetchQuery(homeProvider('A', 'en'));
    expect(counts().home).toBe(1);
    expect(api.callsOf('home')[0].language).toBe('en');
  });

  it('an early home that failed is asked again for the screen, not shown', async () => {
    const { api } = await setup();
    api.once('home', () => api.offline());
    await startRequests().session;
    await settle();
    await expect(queryClient.fetchQuery(homeProvider('A', 'en'))).resolves.toBeInstanceOf(HomeData);
    expect(api.callsOf('home')).toHaveLength(2);
  });

  it('a start whose language changed meanwhile asks home again in the new language', async () => {
    const { api } = await setup();
    const me = deferred<User>();
    api.once('me', () => me.promise);
    const start = startRequests();
    await settle();
    localeProvider.setState({ code: 'de' });
    me.resolve(User.fromJson({ id: 'A' }));
    await start.session;
    await settle();
    expect(queryClient.getQueryData(providerKeys.home('A', 'de'))).toBeInstanceOf(HomeData);
    expect(api.callsOf('home').map((c) => c.language)).toEqual(['en', 'de']);
  });

  it('a retry after a failed start asks again', async () => {
    const { api, counts } = await setup();
    api.once('config', () => api.offline());
    await expect(startRequests().config).rejects.toMatchObject({ status: 0 });
    retryStart();
    await queryClient.invalidateQueries({ queryKey: providerKeys.config() });
    await expect(startRequests().config).resolves.toBeInstanceOf(RemoteConfig);
    expect(counts().config).toBe(2);
  });
});
