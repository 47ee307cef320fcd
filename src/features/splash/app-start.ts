/**
 * The start: every request a launch makes goes out here, once per start, whichever address
 * opened the app (the start, home, a link to a series or an episode, a reload). The root layout
 * begins it as soon as storage is open; the splash, the root view and the first screen then read
 * what it asked for from the query cache instead of asking again.
 *
 * - the configuration and the server's languages (with the texts of the active language);
 * - the session: the stored account (`me`), or on a first run a new guest, registered once the
 *   language step has settled which language it gets;
 * - for a returning viewer, the genres and home. Home leaves with the rest, sent with the stored
 *   token before the session has confirmed it, and goes into the cache under that account once
 *   it has (`START_KEEP_MS` for a first screen that is not home);
 * - web, opened at a series or an episode: that series and its episodes.
 *
 * On the web the page has sent the same requests before the bundle ran; the API client takes
 * those replies instead of sending again (see `takeParkedReply`).
 */
import { Platform } from 'react-native';

import { configProvider, sessionProvider } from '@/core/app-queries';
import { SERIES_PAGE_PATH } from '@/core/boot-requests';
import type { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import type { RemoteConfig } from '@/core/remote-config';
import { apiProvider, languageSyncProvider, onReset, storageProvider } from '@/core/registry';
import { activeLanguage, localeProvider, stringsRevisionProvider } from '@/core/stores';
import { S } from '@/l10n/strings';

import { genresProvider, homeProvider } from '../home/home-queries';
import { episodesProvider, seriesProvider } from '../series/series-queries';
import { syncLanguages, type LanguageStepDeps } from './start-sequence';

/** How long home fetched at the start waits for a first screen that shows it. */
export const START_KEEP_MS = 30_000;

export interface StartRequests {
  config: Promise<RemoteConfig>;
  /** The language step: settles once the server's languages and texts are in (never rejects). */
  languages: Promise<void>;
  session: Promise<User>;
}

let current: StartRequests | null = null;
onReset(() => {
  current = null;
});

/** The wiring of the language step to the stores and the language sync. */
export function languageStepDeps(): LanguageStepDeps {
  return {
    syncLanguages: (codes) => languageSyncProvider().sync(codes),
    currentLocale: () => localeProvider.getState().code,
    storedLocale: () => storageProvider().locale(),
    serverHasLanguage: (code) => S.available.has(code),
    serverDefaultLanguage: () => S.defaultCode,
    setLocale: (code) => localeProvider.getState().set(code),
    bumpStrings: () => stringsRevisionProvider.getState().bump(),
  };
}

/** This start's requests, sent now if they have not been. Storage must be open. */
export function startRequests(): StartRequests {
  if (current) return current;
  const storage = storageProvider();
  const returning = storage.onboardingDone();
  const config = queryClient.fetchQuery(configProvider());
  const languages = syncLanguages(languageStepDeps());
  const session = returning ? queryClient.fetchQuery(sessionProvider()) : languages.then(() => queryClient.fetchQuery(sessionProvider()));
  config.catch(() => undefined);
  session.catch(() => undefined);
  current = { config, languages, session };
  if (returning) void startHome(config, session).catch(() => undefined);
  startLinkedSeries();
  return current;
}

/**
 * Web: a link to a series or an episode needs that series and its episodes first. Asked here,
 * with the rest, they take the replies the page asked for before the screen's own first render.
 */
function startLinkedSeries(): void {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return;
  const match = SERIES_PAGE_PATH.exec(location.pathname);
  if (!match) return;
  let slug: string;
  try {
    slug = decodeURIComponent(match[1]);
  } catch {
    return;
  }
  const keep = { gcTime: START_KEEP_MS };
  void queryClient.prefetchQuery({ ...seriesProvider(slug), ...keep });
  void queryClient.prefetchQuery({ ...episodesProvider(slug), ...keep });
}

/** Drops a failed start, so that the next `startRequests` (a retry) asks again. */
export function retryStart(): void {
  current = null;
}

async function startHome(config: Promise<RemoteConfig>, session: Promise<User>): Promise<void> {
  const lang = activeLanguage();
  void queryClient.prefetchQuery(genresProvider(lang));
  const token = await storageProvider().token();
  const early = token ? apiProvider().home(lang) : null;
  early?.catch(() => undefined);
  const user = await session;
  // Adopted the moment the session is known, before the first screen can ask for home itself.
  const options = homeProvider(user.id, activeLanguage());
  if (early && activeLanguage() === lang) {
    await queryClient
      .prefetchQuery({
        ...options,
        gcTime: START_KEEP_MS,
        // The early reply is this account's only if the token is still the one it was sent with;
        // a failed one is asked again rather than shown.
        queryFn: async (ctx) => {
          if ((await storageProvider().token()) === token) {
            try {
              return await early;
            } catch {
              // Asked again below.
            }
          }
          return options.queryFn!(ctx as never);
        },
      })
      .catch(() => undefined);
    return;
  }
  // Nothing was sent early: home is asked for now, unless this guest must sign in first.
  const settings = await config;
  if (settings.forceLogin && user.isGuest) return;
  await queryClient.prefetchQuery({ ...options, gcTime: START_KEEP_MS }).catch(() => undefined);
}
