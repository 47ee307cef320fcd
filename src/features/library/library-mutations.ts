/**
 * Writes that change the user's library: the favourites list and the watch history.
 *
 * Each hook owns its guard, its cache update and its invalidations, so screens only call
 * `mutate`. Cache writes go through the query client, never through component state, so a
 * result that arrives after the screen is gone changes nothing on it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import type { ContinueItem, SeriesCard } from '@/core/models';
import { useSessionUserId } from '@/core/app-queries';
import { invalidate } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';
import { myListProvider } from './library-queries';
import { useS } from '@/l10n/strings';
import { errorText, showMessage } from '@/widgets';

/**
 * Removes one series from the watch history: the row leaves the shown list at once, the request
 * goes out without being waited for and its failure is ignored (the row stays gone until the
 * history is fetched again). The home's continue-watching row reloads once the server has
 * answered, so it cannot reload before the entry is gone there.
 */
export function useForgetHistory() {
  const client = useQueryClient();
  const userId = useSessionUserId();
  const mutation = useMutation({
    mutationFn: (slug: string) => apiProvider().forgetHistory(slug),
    onMutate: async (slug) => {
      const key = providerKeys.history(userId);
      // A load that started before the swipe would bring the row back.
      const had = client.getQueryData<ContinueItem[]>(key);
      if (had) {
        await client.cancelQueries({ queryKey: key });
        client.setQueryData<ContinueItem[]>(key, (list) => list?.filter((item) => item.series.slug !== slug));
      }
    },
    onSettled: () => invalidate.home(),
  });
  return mutation;
}

/**
 * Empties the watch history: sends the request and, once it succeeded, reloads the history (which
 * then shows its empty state) and the home. A failure shows nothing and changes nothing. A second
 * call while one runs is ignored.
 */
export function useClearHistory() {
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: () => apiProvider().clearHistory(),
    onSuccess: () => Promise.all([invalidate.history(), invalidate.home()]),
    onSettled: () => {
      running.current = false;
    },
  });
  const clear = () => {
    if (running.current) return;
    running.current = true;
    mutation.mutate();
  };
  return { ...mutation, clear };
}

export interface FavoriteOptions {
  /**
   * What the screen already knows (the series' own flag). Without it the saved state is read from
   * the user's list.
   */
  known?: boolean;
  /** The series as a card, so that adding it shows in the cached list before the list reloads. */
  card?: SeriesCard | null;
}

/**
 * Adds the series to the user's list or removes it, and tells whether it is in the list now.
 *
 * Taps while a toggle runs are ignored. After every toggle the list reloads; the message says what
 * happened, or why it failed, as long as the screen that asked is still there. `saved` is the last
 * answer of this screen, else `known`, else whether the cached list holds the series.
 */
export function useToggleFavorite(slug: string, { known, card }: FavoriteOptions = {}) {
  const s = useS();
  const client = useQueryClient();
  const userId = useSessionUserId();
  const running = useRef(false);
  const [answer, setAnswer] = useState<boolean | null>(null);
  const listed = useQuery({
    ...myListProvider(userId),
    select: (list: SeriesCard[]) => list.some((c) => c.slug === slug),
    enabled: userId != null && known === undefined,
  }).data;

  const mutation = useMutation({
    mutationKey: ['toggleFavorite', slug],
    mutationFn: () => apiProvider().toggleFavorite(slug),
    onSuccess: (inList) => {
      // The list shows the answer at once; the reload that follows has the last word.
      client.setQueryData<SeriesCard[]>(providerKeys.myList(userId), (list) => {
        if (!list) return list;
        const rest = list.filter((c) => c.slug !== slug);
        return inList && card ? [card, ...rest] : rest;
      });
    },
    onSettled: () => {
      running.current = false;
      return invalidate.myList();
    },
  });

  const toggle = () => {
    if (running.current) return;
    running.current = true;
    mutation.mutate(undefined, {
      onSuccess: (inList) => {
        setAnswer(inList);
        showMessage(s.t(inList ? 'added_to_list' : 'removed_from_list'), 'bookmark');
      },
      onError: (error) => showMessage(errorText(s, error)),
    });
  };

  const saved = known !== undefined ? (answer ?? known) : (listed ?? answer ?? false);
  return { toggle, saved, busy: mutation.isPending };
}
