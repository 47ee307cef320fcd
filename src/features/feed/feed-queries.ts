import { queryOptions, useQuery } from '@tanstack/react-query';

import { WHILE_WATCHED } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';
import { useLanguage } from '@/core/stores';

export const feedProvider = (lang: string) =>
  queryOptions({ queryKey: providerKeys.feed(lang), queryFn: () => apiProvider().feed(lang), ...WHILE_WATCHED });

export function useFeed() {
  return useQuery(feedProvider(useLanguage()));
}
