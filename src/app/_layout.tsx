import { QueryClientProvider } from '@tanstack/react-query';
import * as NativeSplash from 'expo-splash-screen';
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { providePlatformServices } from '@/composition-root';
import { bootstrap } from '@/core/bootstrap';
import { AppRoot } from '@/features/shell/app-root';
import { BootSplash } from '@/features/shell/boot-splash';
import { RootStack } from '@/features/shell/stacks';
import { startRequests } from '@/features/splash/app-start';
import { queryClient } from '@/core/query-client';
import { activeLanguage } from '@/core/stores';
import { loadBuiltIn } from '@/l10n/strings';
import { useAppFonts } from '@/theme';

providePlatformServices();

// The native splash stays up until storage is open and the fonts are in.
NativeSplash.preventAutoHideAsync().catch(() => undefined);

let started: Promise<unknown> | null = null;
function startOnce(): Promise<unknown> {
  return (started ??= bootstrap().then(async (storage) => {
    // The start's requests leave now, while the fonts are still loading, whichever screen the
    // app opened at; the splash and the first screen read them from the query cache.
    startRequests();
    // Web: the language's own catalogue comes as a separate small bundle, fetched alongside.
    await loadBuiltIn(activeLanguage());
    return storage;
  }));
}

/** The root view: nothing is drawn before the process start-up has finished. */
export default function QuilloraApp() {
  const [ready, setReady] = useState(false);
  const [fontsLoaded, fontError] = useAppFonts();
  const fontsDone = fontsLoaded || fontError != null;

  useEffect(() => {
    let alive = true;
    startOnce().then(
      () => {
        // The app's first render is a big one: as a transition React renders it in slices.
        if (alive) startTransition(() => setReady(true));
      },
      (error: unknown) => {
        // Without storage the app cannot run; the start does not complete.
        console.error('Start-up failed: ', error);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (ready && fontsDone) NativeSplash.hideAsync().catch(() => undefined);
  }, [ready, fontsDone]);

  if (!ready || !fontsDone) return Platform.OS === 'web' ? <BootSplash /> : null;
  return (
    <QueryClientProvider client={queryClient}>
      <AppRoot>
        <RootStack />
      </AppRoot>
    </QueryClientProvider>
  );
}
