import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Linking, Platform, StyleSheet, Text, View } from 'react-native';

import { invalidate } from '@/core/query-client';
import { adsServiceProvider, pushServiceProvider, storageProvider } from '@/core/registry';
import type { RemoteConfig } from '@/core/remote-config';
import { fonts, useBrand, usePalette, useScriptFamily } from '@/theme';
import { useS } from '@/l10n/strings';
import { ErrorView } from '@/widgets';
import { FilledButton } from '@/widgets/ui';

import { useFirstScreenShown } from '@/navigation/first-screen';
import { go, rootNavigator } from '@/navigation/navigation';
import { languageStepDeps, retryStart, startRequests } from './app-start';
import { _older, HeldTaps, runStart, type StartDeps } from './start-sequence';

const logo = require('../../../assets/images/logo.png');

type View_ = { kind: 'running' } | { kind: 'failed'; error: unknown } | { kind: 'blocked'; config: RemoteConfig };

// The push service builds the location from the notification's checked slug and episode.
const openTapped = (location: string) => rootNavigator.push(location);
const pushTaps = new HeldTaps(openTapped);

/** The wiring of the start-up to the app's start requests and services. */
export function appStartDeps(isShown: () => boolean): StartDeps {
  const storage = () => storageProvider();
  return {
    ...languageStepDeps(),
    loadConfig: () => startRequests().config,
    languages: () => startRequests().languages,
    loadSession: () => startRequests().session,
    initAds: (config) => adsServiceProvider().init(config),
    initPush: (config, userId, onTap) => pushServiceProvider().init(config, userId, onTap),
    openTapped,
    taps: pushTaps,
    showAppOpen: (firstRun) => adsServiceProvider().showAppOpen(firstRun),
    onboardingDone: () => storage().onboardingDone(),
    isShown,
    go,
    invalidate: () => {
      retryStart();
      void invalidate.config();
      void invalidate.session();
    },
  };
}

function storeUrl(config: RemoteConfig): string {
  if (Platform.OS === 'ios') return config.storeUrlIos;
  if (Platform.OS === 'android') return config.storeUrlAndroid;
  // A browser on a phone gets the store of its own platform.
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent ?? '';
  return /iPhone|iPad|iPod|Macintosh/.test(agent) ? config.storeUrlIos : config.storeUrlAndroid;
}

/**
 * The start location: runs the start-up once when shown and again on retry, and holds the
 * maintenance and update notices for good once the configuration asks for them.
 */
export function SplashScreen({ deps }: { deps?: (isShown: () => boolean) => StartDeps } = {}) {
  const s = useS();
  const palette = usePalette();
  const brand = useBrand();
  const fontFamily = useScriptFamily(fonts.medium);
  const navigation = useNavigation();
  const [view, setView] = useState<View_>({ kind: 'running' });
  const running = useRef(false);
  // A notice or an error is what this launch shows: the start is over, and no early reply is used after it.
  useFirstScreenShown(view.kind !== 'running');

  // A screen that has gone is no longer focused in its navigator.
  const isShown = useCallback(() => {
    try {
      return navigation.isFocused();
    } catch {
      return true;
    }
  }, [navigation]);

  // The view starts as "running"; a retry shows it again before running.
  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    void runStart((deps ?? appStartDeps)(isShown)).then((outcome) => {
      running.current = false;
      // Once the screen has gone these change nothing: the state went with it.
      if (outcome.kind === 'blocked') setView({ kind: 'blocked', config: outcome.config });
      else if (outcome.kind === 'failed' && isShown()) setView({ kind: 'failed', error: outcome.error });
    });
  }, [deps, isShown]);

  useEffect(() => {
    start();
    // Runs once per display; retry calls `start` itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body: React.ReactNode;
  if (view.kind === 'running') {
    // 28 across; iOS draws only its two fixed sizes.
    body = (
      <ActivityIndicator
        testID="splash-progress"
        size={Platform.OS === 'ios' ? 'small' : 28}
        color={brand}
        style={styles.progress}
      />
    );
  } else if (view.kind === 'failed') {
    // Sized to its content, so it sits under the logo in the middle of the screen.
    body = <ErrorView error={view.error} onRetry={() => {
          setView({ kind: 'running' });
          start();
        }} fill={false} style={styles.error} />;
  } else if (view.config.maintenanceMode) {
    body = (
      <Text testID="maintenance" style={[styles.notice, { color: palette.textMuted, fontFamily }]}>
        {s.t('maintenance')}
      </Text>
    );
  } else {
    const config = view.config;
    body = (
      <View style={styles.column}>
        <Text testID="update-required" style={[styles.notice, { color: palette.textMuted, fontFamily }]}>
          {s.t('update_required')}
        </Text>
        <FilledButton
          testID="update"
          label={s.t('update')}
          style={styles.update}
          onPress={() => {
            const url = storeUrl(config);
            if (url) Linking.openURL(url).catch(() => undefined);
          }}
        />
      </View>
    );
  }

  return (
    <View testID="splash" style={[styles.screen, { backgroundColor: palette.background }]}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <View style={styles.gap} />
      {body}
    </View>
  );
}

export { _older };

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 96, height: 96, borderRadius: 22 },
  gap: { height: 24 },
  progress: { width: 28, height: 28 },
  error: { paddingVertical: 0 },
  column: { alignItems: 'center' },
  notice: {
    textAlign: 'center',
    paddingHorizontal: 40,
    fontFamily: fonts.medium,
    fontSize: 15,
    lineHeight: 22,
  },
  update: { marginTop: 16, minWidth: 140 },
});
