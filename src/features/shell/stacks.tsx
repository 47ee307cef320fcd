import { Stack } from 'expo-router';

import { useAppTheme } from '@/theme';

import { MainRegion } from './main-region';

/** The root navigator: the shell and every page pushed over it. */
export function RootStack() {
  const theme = useAppTheme();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: theme.stackAnimation,
        contentStyle: { backgroundColor: theme.palette.background },
      }}
      // The tab shell holds its own main regions, one per branch page, beside its navigation bar.
      screenLayout={({ children, route }) => (route.name === '(tabs)' ? children : <MainRegion routeKey={route.key}>{children}</MainRegion>)}
    >
      <Stack.Screen name="splash" options={{ animation: 'none' }} />
      <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
    </Stack>
  );
}

/** The page stack of one tab branch. */
export function BranchStack() {
  const theme = useAppTheme();
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.palette.background } }}
      screenLayout={({ children, route }) => <MainRegion routeKey={route.key}>{children}</MainRegion>}
    />
  );
}
