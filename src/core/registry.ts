/**
 * The process's single instances: the storage opened at start, the API client and language sync
 * built on it, and the platform services, which core knows by their interfaces only (the
 * composition root beside the app root builds them and installs their builders here).
 *
 * Tests: call `resetProviders()` with an in-memory storage in `beforeEach`, and wrap screens in
 * `<QueryClientProvider client={queryClient}>`.
 */
import type { AdsService } from '@/services/ads/types';
import type { PushService } from '@/services/push/types';

import { ApiClient } from './api-client';
import { LanguageSync } from './language-sync';
import { queryClient } from './query-client';
import type { LocalStorage } from './storage';
import { activeLanguage, deviceLanguage, localeProvider, stringsRevisionProvider, themeModeProvider } from './stores';

let boundStorage: LocalStorage | null = null;
let api: ApiClient | null = null;
let languageSync: LanguageSync | null = null;
let ads: AdsService | null = null;
let push: PushService | null = null;

/** The start-up override: every provider reads this storage, and the stores its preferences. */
export function bindStorage(storage: LocalStorage): void {
  boundStorage = storage;
  api = null;
  languageSync = null;
  localeProvider.setState({ code: storage.locale() ?? deviceLanguage() });
  themeModeProvider.setState({ mode: storage.themeMode() });
}

export function storageProvider(): LocalStorage {
  if (!boundStorage) throw new Error('storageProvider not overridden');
  return boundStorage;
}

/** The API client; a request that names no language of its own is sent in the active one. */
export function apiProvider(): ApiClient {
  if (!api) api = new ApiClient(storageProvider(), undefined, { language: activeLanguage });
  return api;
}

export function languageSyncProvider(): LanguageSync {
  if (!languageSync) languageSync = new LanguageSync(apiProvider(), storageProvider());
  return languageSync;
}

/** How the process builds its platform services; the composition root installs them at start. */
export interface PlatformServiceFactories {
  ads: () => AdsService;
  push: () => PushService;
}
let factories: PlatformServiceFactories | null = null;

/**
 * Core knows the services only by their interfaces: the composition root (above the features)
 * builds them from the SDKs and hands the builders over here. Each is made on first use.
 */
export function installPlatformServices(next: PlatformServiceFactories): void {
  factories = next;
  ads = null;
  push = null;
}

function platformFactories(): PlatformServiceFactories {
  if (!factories) throw new Error('platform services not installed');
  return factories;
}

export function adsServiceProvider(): AdsService {
  if (!ads) ads = platformFactories().ads();
  return ads;
}

export function pushServiceProvider(): PushService {
  if (!push) push = platformFactories().push();
  return push;
}

const resets: (() => void)[] = [];

/** Module state elsewhere in core that a fresh process starts without (the start path's). */
export function onReset(reset: () => void): void {
  resets.push(reset);
}

/** Fresh process state for tests: empty cache, new stores, and optional stand-ins. */
export function resetProviders(options: {
  storage?: LocalStorage;
  api?: ApiClient;
  ads?: AdsService;
  push?: PushService;
} = {}): void {
  queryClient.clear();
  boundStorage = null;
  stringsRevisionProvider.setState({ revision: 0 });
  if (options.storage) bindStorage(options.storage);
  else {
    localeProvider.setState({ code: deviceLanguage() });
    themeModeProvider.setState({ mode: null });
  }
  api = options.api ?? null;
  languageSync = null;
  ads = options.ads ?? null;
  push = options.push ?? null;
  for (const reset of resets) reset();
}
