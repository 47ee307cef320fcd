/**
 * Following a series. The bell turns at once: the cached series is changed before the request
 * goes out and put back as it was when the request fails. The series and the following list
 * reload afterwards either way, so the server has the last word.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';

import type { SeriesDetail } from '@/core/api-client';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';
import { useS } from '@/l10n/strings';
import { errorText, showMessage } from '@/widgets';

export function useToggleFollow(slug: string) {
  const s = useS();
  const client = useQueryClient();
  const running = useRef(false);
  const key = providerKeys.series(slug);

  const mutation = useMutation({
    mutationKey: ['follow', slug],
    mutationFn: (follow: boolean) => apiProvider().setFollowing(slug, follow),
    onMutate: async (follow) => {
      // A load that started before the tap would bring the old state back.
      await client.cancelQueries({ queryKey: key });
      const before = client.getQueryData<SeriesDetail>(key);
      if (before) client.setQueryData<SeriesDetail>(key, { ...before, series: before.series.withFollowing(follow) });
      return { before };
    },
    onError: (error, _follow, context) => {
      if (context?.before) client.setQueryData<SeriesDetail>(key, context.before);
      showMessage(errorText(s, error));
    },
    onSettled: () => {
      running.current = false;
      return Promise.all([
        client.invalidateQueries({ queryKey: key }),
        client.invalidateQueries({ queryKey: providerKeys.following() }),
      ]);
    },
  });

  /** Follows when `following` is false, unfollows when true; taps while one runs are ignored. */
  const toggle = (following: boolean) => {
    if (running.current) return;
    running.current = true;
    mutation.mutate(!following);
  };
  /**
   * What the bell shows: the request's own answer-to-be while it runs (a reload that lands
   * meanwhile would otherwise flip it back), else the server's state.
   */
  const shown = (serverState: boolean) => (mutation.isPending && mutation.variables !== undefined ? mutation.variables : serverState);
  return { toggle, shown, busy: mutation.isPending };
}
