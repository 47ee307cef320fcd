/**
 * The shared providers: one QueryClient for server state (queryOptions factories whose keys are
 * built only in `providerKeys`) and zustand stores for the three pieces of local state.
 *
 * Lifetimes: process-lifetime providers never go stale or get collected (staleTime/gcTime
 * Infinity); "discarded when unwatched" ones have gcTime 0, so their value goes with the last
 * observer. Account-bound keys carry the session user's id and language-bound keys the resolved
 * language, so a change of either is a new query (shown as loading), while invalidation keeps the
 * shown value during the reload.
 *
 * Tests: wrap screens in `<QueryClientProvider client={queryClient}>` and call `resetProviders()`
 * with an in-memory storage in `beforeEach`.
 */
import { QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import { create } from 'zustand';

import { S } from '@/l10n/strings';
import type { AdsService } from '@/services/ads/types';
import type { PushService } from '@/services/push/types';

import { ApiClient, setRequestLanguage } from './api-client';
import { LanguageSync } from './language-sync';
import type { HomeData, User } from './models';
import type { RemoteConfig } from './remote-config';
import { SessionNotifier } from './session';
import type { LocalStorage } from './storage';

export const queryClient = new QueryClient({
  defaultOptions: {
    // networkMode "always": offline requests must fail with status 0, not wait paused.
    queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' },
    mutations: { retry: false, networkMode: 'always' },
  },
});

const PROCESS = { staleTime: Infinity, gcTime: Infinity } as const;
const WHILE_WATCHED = { staleTime: Infinity, gcTime: 0 } as const;

export const providerKeys = {
  config: () => ['config'] as const,
  session: () => ['session'] as const,
  genres: (lang?: string) => (lang === undefined ? ['genres'] : ['genres', lang]) as readonly unknown[],
  home: (userId?: string | null, lang?: string) =>
    (userId === undefined ? ['home'] : lang === undefined ? ['home', userId] : ['home', userId, lang]) as readonly unknown[],
  history: (userId?: string | null) => (userId === undefined ? ['history'] : ['history', userId]) as readonly unknown[],
  myList: (userId?: string | null) => (userId === undefined ? ['myList'] : ['myList', userId]) as readonly unknown[],
  following: (userId?: string | null) => (userId === undefined ? ['following'] : ['following', userId]) as readonly unknown[],
  feed: (lang?: string) => (lang === undefined ? ['feed'] : ['feed', lang]) as readonly unknown[],
  series: (slug?: string) => (slug === undefined ? ['series'] : ['series', slug]) as readonly unknown[],
  episodes: (slug?: string) => (slug === undefined ? ['episodes'] : ['episodes', slug]) as readonly unknown[],
};

// setQueryData on a key nobody watches yet must not create a query that is collected later.
queryClient.setQueryDefaults(providerKeys.session(), PROCESS);
queryClient.setQueryDefaults(providerKeys.config(), PROCESS);

// ---- value providers ----

let boundStorage: LocalStorage | null = null;
let api: ApiClient | null = null;
let languageSync: LanguageSync | null = null;
let ads: AdsService | null = null;
let push: PushService | null = null;

/** The start-up override: every provider reads this storage. */
export function bindStorage(storage: LocalStorage): void {
  boundStorage = storage;
  api = null;
  languageSync = null;
  localeProvider.setState({ code: initialLocale() });
  themeModeProvider.setState({ mode: storage.themeMode() });
}

export function storageProvider(): LocalStorage {
  if (!boundStorage) throw new Error('storageProvider not overridden');
  return boundStorage;
}

export function apiProvider(): ApiClient {
  if (!api) api = new ApiClient(storageProvider());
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
}

// ---- state providers ----

/** The device's language code (two or three letters), "en" when the platform gives none. */
export function deviceLanguage(): string {
  try {
    // The browser says it directly; the web `getLocales` also formats numbers for every
    // preferred language, tens of milliseconds on the start path for one code.
    if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.language) {
      return navigator.language.split('-')[0].toLowerCase() || 'en';
    }
    return getLocales()[0]?.languageCode?.toLowerCase() || 'en';
  } catch {
    return 'en';
  }
}

function initialLocale(): string {
  return boundStorage?.locale() ?? deviceLanguage();
}

export interface LocaleState {
  /** The chosen or device language code, unresolved (see `useLanguage` for the active one). */
  code: string;
  /** Sets the state only; the language picker stores the preference itself. */
  set(code: string): void;
}

export const localeProvider = create<LocaleState>()((set) => ({
  code: initialLocale(),
  set: (code) => set({ code }),
}));

export interface ThemeModeState {
  /** The user's stored choice, null until one is made. */
  mode: string | null;
  /** Sets the state only; the theme picker stores the preference itself. */
  set(mode: string): void;
}

export const themeModeProvider = create<ThemeModeState>()((set) => ({
  mode: boundStorage?.themeMode() ?? null,
  set: (mode) => set({ mode }),
}));

export interface StringsRevisionState {
  revision: number;
  bump(): void;
}

export const stringsRevisionProvider = create<StringsRevisionState>()((set) => ({
  revision: 0,
  bump: () => set((s) => ({ revision: s.revision + 1 })),
}));

export type ThemeMode = 'light' | 'dark' | 'system';

/** The stored choice, else the configuration's theme, else dark; unknown values mean dark. */
export function resolveThemeMode(mode: string | null, config: RemoteConfig | undefined | null): ThemeMode {
  const value = mode ?? config?.theme ?? 'dark';
  return value === 'light' || value === 'system' ? value : 'dark';
}

// ---- session ----

export const sessionNotifier = new SessionNotifier({
  queryClient: () => queryClient,
  queryKey: providerKeys.session(),
  api: apiProvider,
  storage: storageProvider,
  locale: () => localeProvider.getState().code,
  push: pushServiceProvider,
  forgetAccount: (userId) => {
    for (const key of [providerKeys.home(userId), providerKeys.history(userId), providerKeys.myList(userId), providerKeys.following(userId)]) {
      queryClient.removeQueries({ queryKey: key });
    }
  },
  refreshAccount: async (userId) => {
    await Promise.all(
      [providerKeys.home(userId), providerKeys.history(userId), providerKeys.myList(userId), providerKeys.following(userId)].map((queryKey) =>
        queryClient.invalidateQueries({ queryKey }),
      ),
    );
  },
});

// ---- asynchronous providers ----

/** Resolves the language for a language-bound provider and puts it on the requests it sends. */
function _watchLanguage(lang: string): string {
  setRequestLanguage(lang);
  return lang;
}

export const configProvider = () =>
  queryOptions({ queryKey: providerKeys.config(), queryFn: () => apiProvider().config(), ...PROCESS });

export const sessionProvider = () =>
  queryOptions<User>({ queryKey: providerKeys.session(), queryFn: () => sessionNotifier.build(), ...PROCESS });

// Genre names come in the language asked for: one list per language.
export const genresProvider = (lang: string = S.supported(localeProvider.getState().code)) =>
  queryOptions({
    queryKey: providerKeys.genres(lang),
    queryFn: () => {
      _watchLanguage(lang);
      return apiProvider().genres();
    },
    ...PROCESS,
  });

export const homeProvider = (userId: string | null, lang: string) =>
  queryOptions({
    queryKey: providerKeys.home(userId, lang),
    queryFn: () => {
      _watchLanguage(lang);
      return apiProvider().home();
    },
    ...WHILE_WATCHED,
  });

// Without a user (the session is loading, or offline after a sign-out) there is no one to ask for:
// these wait instead of fetching with no token.
export const historyProvider = (userId: string | null) =>
  queryOptions({
    queryKey: providerKeys.history(userId),
    queryFn: () => apiProvider().history(),
    enabled: userId != null,
    ...WHILE_WATCHED,
  });

export const myListProvider = (userId: string | null) =>
  queryOptions({
    queryKey: providerKeys.myList(userId),
    queryFn: () => apiProvider().myList(),
    enabled: userId != null,
    ...WHILE_WATCHED,
  });

export const feedProvider = (lang: string) =>
  queryOptions({
    queryKey: providerKeys.feed(lang),
    queryFn: () => {
      _watchLanguage(lang);
      return apiProvider().feed();
    },
    ...WHILE_WATCHED,
  });

export const seriesProvider = (slug: string) =>
  queryOptions({ queryKey: providerKeys.series(slug), queryFn: () => apiProvider().series(slug), ...WHILE_WATCHED });

export const episodesProvider = (slug: string) =>
  queryOptions({ queryKey: providerKeys.episodes(slug), queryFn: () => apiProvider().episodes(slug), ...WHILE_WATCHED });

// ---- start path ----

/** How long data fetched on the start path waits for the screen that shows it. */
const START_KEEP_MS = 30_000;

let earlyHome: { lang: string; token: string; reply: Promise<HomeData> } | null = null;

/**
 * A returning user (onboarding done, a token stored): home and genres leave together with the
 * configuration and the session check instead of after them. `warmHome` adopts the reply once
 * the session confirms that token.
 */
export async function startHomeEarly(): Promise<void> {
  earlyHome = null;
  const storage = storageProvider();
  if (!storage.onboardingDone()) return;
  void queryClient.prefetchQuery(genresProvider());
  const token = await storage.token();
  if (!token) return;
  const lang = _watchLanguage(S.supported(localeProvider.getState().code));
  const reply = apiProvider().home();
  reply.catch(() => undefined);
  earlyHome = { lang, token, reply };
}

/**
 * The session is known: home is fetched for that user and language now (or the early request is
 * taken over when it was sent with the same token and language), so the home screen finds it.
 */
export async function warmHome(userId: string): Promise<void> {
  const early = earlyHome;
  earlyHome = null;
  const lang = S.supported(localeProvider.getState().code);
  const options = homeProvider(userId, lang);
  const token = early ? await storageProvider().token() : null;
  const usable = early && early.lang === lang && early.token === token ? early.reply : null;
  await queryClient
    .prefetchQuery({
      ...options,
      gcTime: START_KEEP_MS,
      // A failed early request is asked again rather than shown.
      queryFn: usable ? (ctx) => usable.catch(() => options.queryFn!(ctx as never)) : options.queryFn,
    })
    .catch(() => undefined);
}

// ---- hooks ----

export function useConfig() {
  return useQuery(configProvider());
}

export function useSession() {
  return useQuery(sessionProvider());
}

/** Only the id: account-bound providers must not reload when other user fields change. */
export function useSessionUserId(): string | null {
  const { data } = useQuery({ ...sessionProvider(), select: (user: User) => user.id });
  return data ?? null;
}

/** The active language: `S.supported` of the locale, recomputed when new server languages arrive. */
export function useLanguage(): string {
  const code = localeProvider((s) => s.code);
  // Subscribed only so that a new server language list re-resolves the code.
  stringsRevisionProvider((s) => s.revision);
  return S.supported(code);
}

export function useThemeMode(): ThemeMode {
  const mode = themeModeProvider((s) => s.mode);
  const config = useQuery(configProvider()).data;
  return resolveThemeMode(mode, config);
}

export function useHome() {
  const userId = useSessionUserId();
  const lang = useLanguage();
  return useQuery(homeProvider(userId, lang));
}

export function useHistory() {
  return useQuery(historyProvider(useSessionUserId()));
}

export function useMyList() {
  return useQuery(myListProvider(useSessionUserId()));
}

export function useFeed() {
  return useQuery(feedProvider(useLanguage()));
}

export function useGenres() {
  return useQuery(genresProvider(useLanguage()));
}

export function useSeries(slug: string) {
  return useQuery(seriesProvider(slug));
}

export function useEpisodes(slug: string) {
  return useQuery(episodesProvider(slug));
}

// ---- invalidation ----

/** Marks the provider stale and reloads whatever is watched now, keeping the shown value meanwhile. */
export const invalidate = {
  home: () => queryClient.invalidateQueries({ queryKey: providerKeys.home() }),
  history: () => queryClient.invalidateQueries({ queryKey: providerKeys.history() }),
  myList: () => queryClient.invalidateQueries({ queryKey: providerKeys.myList() }),
  feed: () => queryClient.invalidateQueries({ queryKey: providerKeys.feed() }),
  genres: () => queryClient.invalidateQueries({ queryKey: providerKeys.genres() }),
  series: (slug: string) => queryClient.invalidateQueries({ queryKey: providerKeys.series(slug) }),
  episodes: (slug: string) => queryClient.invalidateQueries({ queryKey: providerKeys.episodes(slug) }),
  config: () => queryClient.invalidateQueries({ queryKey: providerKeys.config() }),
  session: () => queryClient.invalidateQueries({ queryKey: providerKeys.session(), refetchType: 'all' }),
};

/** Reloads now; the shown value stays until the new one arrives. Resolves when done (never rejects). */
export const refresh = {
  home: () => queryClient.refetchQueries({ queryKey: providerKeys.home(), type: 'active' }),
  feed: () => queryClient.refetchQueries({ queryKey: providerKeys.feed(), type: 'active' }),
  history: () => queryClient.refetchQueries({ queryKey: providerKeys.history(), type: 'active' }),
  myList: () => queryClient.refetchQueries({ queryKey: providerKeys.myList(), type: 'active' }),
};
