/**
 * The search results: one infinite query per (trimmed text, genre, sort), so a page of one
 * search can never land in the list of another.
 */
import { infiniteQueryOptions, type QueryClient } from '@tanstack/react-query';

import type { SeriesCard } from '@/core/models';
import { apiProvider } from '@/core/registry';

export type SearchSort = 'popular' | 'newest';

export interface SearchParams {
  /** The search text without leading and trailing white space; empty sends no `q`. */
  q: string;
  genre: string | null;
  sort: SearchSort;
}

export interface SearchPage {
  items: SeriesCard[];
  lastPage: number;
}

export const searchKeys = {
  all: () => ['search'] as const,
  of: ({ q, genre, sort }: SearchParams) => ['search', q, genre, sort] as const,
};

/** Rejects as soon as the query is cancelled, so a superseded load settles at once. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new DOMException('Superseded', 'AbortError'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('Superseded', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Pages from 1 up to the reported last page. Nothing is kept once the screen lets go of a
 * search (gcTime 0): coming back to the same words starts again from page 1.
 */
export const searchProvider = (params: SearchParams) =>
  infiniteQueryOptions({
    queryKey: searchKeys.of(params),
    queryFn: ({ pageParam, signal }): Promise<SearchPage> =>
      untilAborted(apiProvider().browse(params.genre, params.sort, pageParam, params.q || null, signal), signal),
    initialPageParam: 1,
    getNextPageParam: (last: SearchPage, _all: SearchPage[], page: number) => (page < last.lastPage ? page + 1 : undefined),
    staleTime: Infinity,
    gcTime: 0,
  });

/**
 * Starts a search again from page 1 with empty results. The load running for the search shown
 * until now is cancelled: a reload supersedes it rather than waiting for it, and what it brings
 * is dropped. For the same search, its loaded pages are thrown away and page 1 loads anew.
 */
export function restartSearch(client: QueryClient, from: SearchParams, to: SearchParams): void {
  const previous = searchKeys.of(from);
  const next = searchKeys.of(to);
  if (previous.every((part, i) => part === next[i])) {
    void client.resetQueries({ queryKey: next, exact: true });
    return;
  }
  // Both happen now, before the screen switches: the former search's reply is never applied,
  // and a left-over entry of the new one cannot show old pages.
  void client.cancelQueries({ queryKey: previous, exact: true });
  client.removeQueries({ queryKey: next, exact: true });
}
