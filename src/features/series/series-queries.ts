import { queryOptions, useQuery } from '@tanstack/react-query';

import type { EpisodeList } from '@/core/api-client';
import { WHILE_WATCHED } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';

export const seriesProvider = (slug: string) =>
  queryOptions({ queryKey: providerKeys.series(slug), queryFn: () => apiProvider().series(slug), ...WHILE_WATCHED });

/** The episodes of a series together with its announced next episode. */
export const episodesProvider = (slug: string) =>
  queryOptions({ queryKey: providerKeys.episodes(slug), queryFn: () => apiProvider().episodes(slug), ...WHILE_WATCHED });

export function useSeries(slug: string) {
  return useQuery(seriesProvider(slug));
}

const list = (data: EpisodeList) => data.episodes;
const next = (data: EpisodeList) => data.nextRelease;

/** The episode list alone: a screen that shows only the list re-renders for nothing else. */
export function useEpisodes(slug: string) {
  return useQuery({ ...episodesProvider(slug), select: list });
}

/** The announced next episode of the series, from the same reply as its episodes. */
export function useNextRelease(slug: string) {
  return useQuery({ ...episodesProvider(slug), select: next }).data ?? null;
}
