import Head from 'expo-router/head';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/theme';

/**
 * Web: what the page shows until storage is open, in the HTML rendered at build time. It looks
 * like the splash screen (logo, gap, progress) on the dark page colour the HTML sets, so the
 * hand-over to the app does not flash. Kept free of state and theme
 * context: the build-time render and the browser's first render must be the same markup.
 */
export function BootSplash() {
  return (
    <View testID="boot-splash" style={styles.screen}>
      {/* The title of the page rendered at build time; in the browser the app root sets it. */}
      {typeof window === 'undefined' ? (
        <Head>
          <title>Quillora</title>
        </Head>
      ) : null}
      <img src="/icon-192.png" alt="" width={96} height={96} style={{ width: 96, height: 96, borderRadius: 22 }} />
      <View style={styles.gap} />
      <ActivityIndicator color={AppTheme.builtInBrand} style={styles.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 24 },
  progress: { width: 28, height: 28 },
});
