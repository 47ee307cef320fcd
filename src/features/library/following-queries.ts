/**
 * The series the user follows, newest release first, 18 to a page. Keyed by the session user, so
 * a sign-in or sign-out shows the new account's list and never the previous one's.
 */
import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import type { Href } from 'expo-router';

import type { FollowedSeries } from '@/core/models';
import { useSessionUserId } from '@/core/app-queries';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';
import { seriesLocation, watchLocation } from '@/navigation/locations';

export interface FollowingPage {
  items: FollowedSeries[];
  lastPage: number;
}

export const followingProvider = (userId: string | null) =>
  infiniteQueryOptions({
    queryKey: providerKeys.following(userId),
    queryFn: ({ pageParam }): Promise<FollowingPage> => apiProvider().following(pageParam),
    initialPageParam: 1,
    getNextPageParam: (last: FollowingPage, _all: FollowingPage[], page: number) => (page < last.lastPage ? page + 1 : undefined),
    // Without a user there is no one to ask for; a release shows as soon as the tab is opened again.
    enabled: userId != null,
    staleTime: 0,
    gcTime: 0,
  });

/** `wanted` false holds the first load back (the tab has not been chosen yet). */
export function useFollowing(wanted = true) {
  const userId = useSessionUserId();
  return useInfiniteQuery({ ...followingProvider(userId), enabled: userId != null && wanted });
}

/** Where a followed series opens: its first unseen episode, or the series page when all are seen. */
export function followedLocation(item: FollowedSeries): Href {
  const slug = item.series.slug;
  return item.firstUnseenEpisode != null ? watchLocation(slug, item.firstUnseenEpisode) : seriesLocation(slug);
}
