/**
 * The server state every screen shares and core itself owns: the remote configuration and the
 * account session. Features keep their own queries beside their mutations.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { User } from './models';
import { PROCESS, queryClient } from './query-client';
import { providerKeys } from './query-keys';
import { apiProvider, pushServiceProvider, storageProvider } from './registry';
import { SessionNotifier } from './session';
import { localeProvider, resolveThemeMode, themeModeProvider, type ThemeMode } from './stores';

const accountKeys = (userId: string) => [
  providerKeys.home(userId),
  providerKeys.history(userId),
  providerKeys.myList(userId),
  providerKeys.following(userId),
];

export const sessionNotifier = new SessionNotifier({
  queryClient: () => queryClient,
  queryKey: providerKeys.session(),
  api: apiProvider,
  storage: storageProvider,
  locale: () => localeProvider.getState().code,
  push: pushServiceProvider,
  forgetAccount: (userId) => {
    for (const queryKey of accountKeys(userId)) queryClient.removeQueries({ queryKey });
  },
  refreshAccount: async (userId) => {
    await Promise.all(accountKeys(userId).map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  },
});

export const configProvider = () =>
  queryOptions({ queryKey: providerKeys.config(), queryFn: () => apiProvider().config(), ...PROCESS });

export const sessionProvider = () =>
  queryOptions<User>({ queryKey: providerKeys.session(), queryFn: () => sessionNotifier.build(), ...PROCESS });

export function useConfig() {
  return useQuery(configProvider());
}

export function useSession() {
  return useQuery(sessionProvider());
}

/** Only the id: account-bound queries must not reload when other user fields change. */
export function useSessionUserId(): string | null {
  const { data } = useQuery({ ...sessionProvider(), select: (user: User) => user.id });
  return data ?? null;
}

export function useThemeMode(): ThemeMode {
  const mode = themeModeProvider((s) => s.mode);
  const config = useQuery(configProvider()).data;
  return resolveThemeMode(mode, config);
}
