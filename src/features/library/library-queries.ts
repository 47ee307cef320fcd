import { queryOptions, useQuery } from '@tanstack/react-query';

import { useSessionUserId } from '@/core/app-queries';
import { WHILE_WATCHED } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';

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

export function useHistory() {
  return useQuery(historyProvider(useSessionUserId()));
}

export function useMyList() {
  return useQuery(myListProvider(useSessionUserId()));
}
