import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { S } from '@/l10n/strings';

import { bootstrap } from './bootstrap';
import { useThemeMode } from './app-queries';
import { queryClient } from './query-client';
import { installPlatformServices, resetProviders, storageProvider } from './registry';
import { localeProvider, resolveThemeMode, themeModeProvider } from './stores';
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
