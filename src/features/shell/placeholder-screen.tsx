import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, usePalette, useScriptFamily } from '@/theme';

/** A screen that so far shows nothing but its title. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const fontFamily = useScriptFamily(fonts.bold);
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: palette.background, paddingTop: insets.top + 16 }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text, fontFamily }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20 },
  title: { fontFamily: fonts.bold, fontSize: 24, letterSpacing: -0.5 },
});
