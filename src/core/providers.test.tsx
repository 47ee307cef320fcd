import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { S } from '@/l10n/strings';

import { bootstrap } from './bootstrap';
import { HomeData, User } from './models';
import {
  configProvider,
  installPlatformServices,
  invalidate,
  localeProvider,
  providerKeys,
  queryClient,
  resetProviders,
  resolveThemeMode,
  sessionNotifier,
  sessionProvider,
  storageProvider,
  themeModeProvider,
  useHome,
  useThemeMode,
} from './providers';
import { RemoteConfig } from './remote-config';
import { LocalStorage, memoryBackends } from './storage';
import { deferred, FakeApi } from './testing/fake-api';
import { FakeAdsService } from '@/services/ads/fake';
import { FakePushService } from '@/services/push/fake';

// Stand-ins for the platform services the app root installs.
installPlatformServices({ ads: () => new FakeAdsService(), push: () => new FakePushService() });

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

afterEach(() => {
  queryClient.clear();
  S.available = new Map();
  S.remote = new Map();
});

test('reading storage without the start-up binding fails', () => {
  resetProviders();
  expect(() => storageProvider()).toThrow('storageProvider not overridden');
});

test('bootstrap opens storage, restores cached languages and binds the storage', async () => {
  const backends = memoryBackends({
    prefs: { locale: 'pt', theme_mode: 'light', languages_json: JSON.stringify({ default: 'pt', data: [{ code: 'pt' }] }) },
  });
  resetProviders();
  const storage = await bootstrap(backends);
  expect(storageProvider()).toBe(storage);
  expect([...S.available.keys()]).toEqual(['pt']);
  expect(localeProvider.getState().code).toBe('pt');
  expect(themeModeProvider.getState().mode).toBe('light');
});

describe('theme mode', () => {
  test.each([
    [null, undefined, 'dark'],
    [null, 'light', 'light'],
    [null, 'system', 'system'],
    [null, 'sepia', 'dark'],
    ['system', 'light', 'system'],
    ['dark', 'light', 'dark'],
    ['neon', undefined, 'dark'],
  ])('stored %p with configured %p gives %p', (mode, theme, expected) => {
    const config = theme === undefined ? undefined : RemoteConfig.fromJson({ theme });
    expect(resolveThemeMode(mode, config)).toBe(expected);
  });

  test('follows the configuration as soon as it arrives, dark before', async () => {
    const api = new FakeApi();
    const reply = deferred<RemoteConfig>();
    api.on('config', () => reply.promise);
    resetProviders({ storage: await LocalStorage.open(memoryBackends()), api: api.asClient() });
    const { result } = renderHook(() => useThemeMode(), { wrapper });
    expect(result.current).toBe('dark');
    await act(async () => reply.resolve(RemoteConfig.fromJson({ theme: 'light' })));
    await waitFor(() => expect(result.current).toBe('light'));
    act(() => themeModeProvider.getState().set('system'));
    expect(result.current).toBe('system');
  });
});

describe('account- and language-bound providers', () => {
  async function homeSetup() {
    const api = new FakeApi();
    api.on('me', () => User.fromJson({ id: 'A', name: 'Ann' }));
    api.on('home', () => HomeData.empty());
    resetProviders({ storage: await LocalStorage.open(memoryBackends({ secure: { token: 't' } })), api: api.asClient() });
    localeProvider.setState({ code: 'en' });
    await queryClient.fetchQuery(sessionProvider());
    // Read every field during render: useQuery re-renders only for the fields a render used.
    const hook = renderHook(
      () => {
        const { isPending, isSuccess, isFetching, data } = useHome();
        return { isPending, isSuccess, isFetching, data };
      },
      { wrapper },
    );
    await waitFor(() => expect(hook.result.current.isSuccess).toBe(true));
    return { api, hook };
  }

  test('reload on a new account only, shown as loading; other user fields reload nothing', async () => {
    const { api, hook } = await homeSetup();
    expect(api.callsOf('home')).toHaveLength(1);

    act(() => queryClient.setQueryData(sessionProvider().queryKey, User.fromJson({ id: 'A', name: 'Renamed' })));
    await act(async () => undefined);
    expect(api.callsOf('home')).toHaveLength(1);

    const signIn = deferred<HomeData>();
    api.once('home', () => signIn.promise);
    api.once('login', () => ({ token: 'tb', user: User.fromJson({ id: 'B' }) }));
    await act(() => sessionNotifier.login('b@x.io', 'pw'));
    await waitFor(() => expect(hook.result.current.isPending).toBe(true));
    await act(async () => signIn.resolve(HomeData.empty()));
    await waitFor(() => expect(hook.result.current.isSuccess).toBe(true));
    expect(api.callsOf('home')).toHaveLength(2);
  });

  test('a language change reloads with the new language header', async () => {
    const { api, hook } = await homeSetup();
    expect(api.callsOf('home')[0].language).toBe('en');
    act(() => localeProvider.getState().set('de'));
    await waitFor(() => expect(api.callsOf('home')).toHaveLength(2));
    expect(api.callsOf('home')[1].language).toBe('de');
    await waitFor(() => expect(hook.result.current.isSuccess).toBe(true));
  });

  test('invalidation keeps the shown value while reloading; the value goes with the last watcher', async () => {
    const { api, hook } = await homeSetup();
    const again = deferred<HomeData>();
    api.once('home', () => again.promise);
    act(() => void invalidate.home());
    await waitFor(() => expect(hook.result.current.isFetching).toBe(true));
    expect(hook.result.current.data).toBeInstanceOf(HomeData);
    expect(hook.result.current.isPending).toBe(false);
    await act(async () => again.resolve(HomeData.empty()));
    await waitFor(() => expect(hook.result.current.isFetching).toBe(false));

    hook.unmount();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(queryClient.getQueryCache().findAll({ queryKey: providerKeys.home() })).toHaveLength(0);
    expect(queryClient.getQueryState(configProvider().queryKey)).toBeUndefined();
    expect(queryClient.getQueryData(sessionProvider().queryKey)).toBeInstanceOf(User);
  });
});
