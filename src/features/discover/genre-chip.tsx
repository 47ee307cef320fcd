import { LinearGradient } from 'expo-linear-gradient';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { AppText, gradientEnd, gradientStart, mediaColors, useAppTheme, useReducedMotion } from '@/theme';

/** Space chooses a radio too (the web's press handling gives Space to buttons only). */
export function spaceChooses(onPress: () => void): object {
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      if ((e.nativeEvent?.key ?? e.key) !== ' ') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

/**
 * One genre of the search, a radio of the genre row: the brand gradient and white text when
 * selected, `surfaceHigh` otherwise; drawn inside a touch target of 44 px.
 */
export function GenreChip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID?: string }) {
  const theme = useAppTheme();
  const reducedMotion = useReducedMotion();
  const text = <AppText style={[theme.chip.label, selected ? { color: mediaColors.onMedia } : null]}>{label}</AppText>;
  return (
    <RNPressable
      onPress={onPress}
      testID={testID}
      role="radio"
      aria-label={label}
      aria-checked={selected}
      {...spaceChooses(onPress)}
      style={({ pressed }) => [styles.target, pressed && !reducedMotion ? styles.pressed : null]}
    >
      {selected ? (
        <LinearGradient colors={theme.gradient} start={gradientStart} end={gradientEnd} style={theme.chip.container}>
          {text}
        </LinearGradient>
      ) : (
        <View style={theme.chip.container}>{text}</View>
      )}
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.96 }] },
});
