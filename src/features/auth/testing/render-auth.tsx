import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { RemoteConfig } from '@/core/remote-config';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { FakeApi } from '@/core/testing/fake-api';
import { FakePushService } from '@/services/push/fake';
import { FakeSocialAuth } from '@/services/social-auth/fake';
import { MessageHost, setMessageScope } from '@/widgets';

import { AuthScreen } from '../auth-screen';
import { PhoneSignInScreen } from '../phone-sign-in-screen';
import { overrideSocialAuth } from '../social-auth-provider';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A page's providers; with `host`, its own message host (the flow below has one for all pages). */
export function Wrap({ children, host = true }: { children: React.ReactNode; host?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={queryClient}>
        {children}
        {host ? <MessageHost /> : null}
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** The app's one message host over every page, told which page is shown as the root view does. */
function FlowLayout() {
  const pathname = usePathname();
  useEffect(() => setMessageScope(pathname), [pathname]);
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <MessageHost />
    </>
  );
}

export const guest = new User('g-1', null, null, null, 'guest', true);

/**
 * The sign-in flow over a profile page: `initialUrl` "/profile" then a push of "/auth…" gives the
 * screen a page to go back to. `auth` is the configuration's auth section (null: not loaded).
 */
export async function startAuth(auth: Record<string, unknown> | null = {}) {
  const storage = await LocalStorage.open(memoryBackends());
  const api = new FakeApi();
  const social = new FakeSocialAuth();
  resetProviders({ storage, api: api.asClient(), push: new FakePushService() });
  overrideSocialAuth(social);
  queryClient.setQueryData(providerKeys.session(), guest);
  if (auth) queryClient.setQueryData(providerKeys.config(), RemoteConfig.fromJson({ auth }));
  const routes = {
    _layout: FlowLayout,
    profile: () => (
      <Wrap host={false}>
        <Text>profile page</Text>
      </Wrap>
    ),
    home: () => (
      <Wrap host={false}>
        <Text>home page</Text>
      </Wrap>
    ),
    auth: function AuthRoute() {
      const params = useLocalSearchParams();
      return (
        <Wrap host={false}>
          <AuthScreen mode={params.mode === 'login' ? 'login' : 'register'} required={params.required === '1'} />
        </Wrap>
      );
    },
    'phone-sign-in': () => (
      <Wrap host={false}>
        <PhoneSignInScreen />
      </Wrap>
    ),
  };
  return { storage, api, social, routes, render: (initialUrl: string) => renderRouter(routes, { initialUrl }) };
}
