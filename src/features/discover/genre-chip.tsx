import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { AppText, gradientEnd, gradientStart, mediaColors, useAppTheme } from '@/theme';
import { Pressable } from '@/widgets/ui';

/**
 * One genre of the search: the brand gradient and white text when selected, `surfaceHigh`
 * otherwise. The chip is drawn inside a touch target of 44 px.
 */
export function GenreChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  const theme = useAppTheme();
  const text = <AppText style={[theme.chip.label, selected ? { color: mediaColors.onMedia } : null]}>{label}</AppText>;
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.96}
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      style={styles.target}
    >
      {selected ? (
        <LinearGradient colors={theme.gradient} start={gradientStart} end={gradientEnd} style={theme.chip.container}>
          {text}
        </LinearGradient>
      ) : (
        <View style={theme.chip.container}>{text}</View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center' },
});
