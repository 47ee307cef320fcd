/**
 * The process's one QueryClient: every piece of server state lives in its cache, under a key
 * from `query-keys.ts`. Each feature keeps its own read queries (queryOptions factories) beside
 * its mutations; this file holds only what they share: the client, the lifetimes, and
 * invalidation by key.
 *
 * Lifetimes: process-lifetime entries never go stale or get collected (`PROCESS`); "while
 * watched" ones are kept for as long as a screen shows them (`WHILE_WATCHED`, gcTime 0). Keys
 * bound to an account carry the session user's id and language-bound keys the resolved
 * language, so a change of either is a new query (shown as loading), while invalidation keeps
 * the shown value during the reload.
 */
import { QueryClient } from '@tanstack/react-query';

import { providerKeys } from './query-keys';

export const queryClient = new QueryClient({
  defaultOptions: {
    // networkMode "always": offline requests must fail with status 0, not wait paused.
    queries: { retry: false, refetchOnWindowFocus: false, networkMode: 'always' },
    mutations: { retry: false, networkMode: 'always' },
  },
});

export const PROCESS = { staleTime: Infinity, gcTime: Infinity } as const;
export const WHILE_WATCHED = { staleTime: Infinity, gcTime: 0 } as const;

// setQueryData on a key nobody watches yet must not create a query that is collected later.
queryClient.setQueryDefaults(providerKeys.session(), PROCESS);
queryClient.setQueryDefaults(providerKeys.config(), PROCESS);

/** Marks the entry stale and reloads whatever is watched now, keeping the shown value meanwhile. */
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
