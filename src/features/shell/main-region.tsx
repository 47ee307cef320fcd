import { useRef, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ReaderFocusContext } from '@/theme';

import { useReaderRouteFocus, useRouteFocus } from './route-focus';
import { MAIN_CONTENT } from './skip-link';

// react-native-web turns `dataSet` into data-* attributes; the skip link finds the region by it.
const regionData = Platform.OS === 'web' ? ({ dataSet: { region: MAIN_CONTENT } } as object) : {};

/**
 * The page's main landmark: wraps every screen of a stack so screen readers can jump to it, and
 * takes the focus to the screen's heading when its route comes up.
 */
export function MainRegion({ children, routeKey }: { children: ReactElement; routeKey?: string }) {
  const region = useRef<View>(null);
  useRouteFocus(region, routeKey);
  const reader = useReaderRouteFocus(routeKey);
  return (
    <ReaderFocusContext.Provider value={reader}>
      <View ref={region} role="main" style={styles.fill} {...regionData}>
        {children}
      </View>
    </ReaderFocusContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
