import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { MAIN_CONTENT } from './skip-link';

// react-native-web turns `dataSet` into data-* attributes; the skip link finds the region by it.
const regionData = Platform.OS === 'web' ? ({ dataSet: { region: MAIN_CONTENT } } as object) : {};

/** The page's main landmark: wraps every screen of a stack so screen readers can jump to it. */
export function MainRegion({ children }: { children: ReactElement }) {
  return (
    <View role="main" style={styles.fill} {...regionData}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
