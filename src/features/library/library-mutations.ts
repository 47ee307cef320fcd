/**
 * Writes that change the user's library: the favourites list and the watch history.
 *
 * Each hook owns its guard, its cache update and its invalidations, so screens only call
 * `mutate`. Cache writes go through the query client, never through component state, so a
 * result that arrives after the screen is gone changes nothing on it.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import type { ContinueItem } from '@/core/models';
import { apiProvider, invalidate, providerKeys, useSessionUserId } from '@/core/providers';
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

/**
 * Adds the series to the user's list or removes it. Taps while a toggle runs are ignored; the
 * list reloads after every toggle, and a failure shows its message. Resolves to the new saved
 * state, or null when the toggle was ignored or failed.
 */
export function useToggleFavorite(slug: string) {
  const s = useS();
  const running = useRef(false);
  const mutation = useMutation({
    mutationKey: ['toggleFavorite', slug],
    mutationFn: () => apiProvider().toggleFavorite(slug),
    onError: (error) => showMessage(errorText(s, error)),
    onSettled: () => {
      running.current = false;
      return invalidate.myList();
    },
  });
  const toggle = async (): Promise<boolean | null> => {
    if (running.current) return null;
    running.current = true;
    try {
      return await mutation.mutateAsync();
    } catch {
      return null;
    }
  };
  return { toggle, busy: mutation.isPending };
}
