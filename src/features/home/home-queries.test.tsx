import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { configProvider, sessionNotifier, sessionProvider } from '@/core/app-queries';
import { HomeData, User } from '@/core/models';
import { invalidate, queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { installPlatformServices, resetProviders } from '@/core/registry';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { localeProvider } from '@/core/stores';
import { deferred, FakeApi } from '@/core/testing/fake-api';
import { FakeAdsService } from '@/services/ads/fake';
import { FakePushService } from '@/services/push/fake';

import { useHome } from './home-queries';

installPlatformServices({ ads: () => new FakeAdsService(), push: () => new FakePushService() });

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

afterEach(() => queryClient.clear());

describe('home: bound to the account and the language', () => {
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

  test('a language change reloads home in the new language', async () => {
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
