import { queryOptions, useQuery } from '@tanstack/react-query';

import { sessionProvider } from '@/core/app-queries';
import type { User } from '@/core/models';
import { PROCESS, WHILE_WATCHED } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { apiProvider } from '@/core/registry';
import { useLanguage } from '@/core/stores';

/** Home's shelves for this account, in this language. */
export const homeProvider = (userId: string | null, lang: string) =>
  queryOptions({ queryKey: providerKeys.home(userId, lang), queryFn: () => apiProvider().home(lang), ...WHILE_WATCHED });

// Genre names come in the language asked for: one list per language.
export const genresProvider = (lang: string) =>
  queryOptions({ queryKey: providerKeys.genres(lang), queryFn: () => apiProvider().genres(lang), ...PROCESS });

export function useHome() {
  const session = useQuery({ ...sessionProvider(), select: (user: User) => user.id });
  const lang = useLanguage();
  // While the account is being decided there is no one to ask for: a reply for "nobody" would be
  // thrown away the moment the session answers. A failed session still lets home show its error.
  return useQuery({ ...homeProvider(session.data ?? null, lang), enabled: !session.isPending });
}

export function useGenres() {
  return useQuery(genresProvider(useLanguage()));
}
