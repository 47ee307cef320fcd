import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BlurView } from 'expo-blur';
import { onMediaAlpha, useAppTheme, usePalette } from '@/theme';

export interface GlassProps {
  children?: React.ReactNode;
  radius?: number;
  padding?: number;
  /** Blur strength (18 in most uses). */
  blur?: number;
  /** Tint; the palette's `glass` when absent. */
  color?: string;
  border?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A frosted panel: what lies behind it is blurred, then tinted. */
export function Glass({ children, radius = 0, padding = 0, blur = 18, color, border = false, style, testID }: GlassProps) {
  const palette = usePalette();
  const isDark = useAppTheme().isDark;
  const tint = color ?? palette.glass;
  const frame: ViewStyle = {
    borderRadius: radius,
    overflow: 'hidden',
    borderWidth: border ? 1 : 0,
    borderColor: onMediaAlpha(0.1),
  };
  if (Platform.OS === 'web') {
    // The browser blurs the backdrop itself; expo-blur's web view would add a second tint.
    const filter = `blur(${blur}px)`;
    const webBlur = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
    return (
      // No padding of its own unless asked: react-native-web writes it inline, where a zero would
      // win over the padding that `style` gives (the chip's text would meet its edges).
      <View style={[frame, webBlur, { backgroundColor: tint }, padding ? { padding } : null, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={[frame, style]} testID={testID}>
      <BlurView intensity={Math.min(100, blur * 5)} tint={isDark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} />
      <View style={{ padding }}>{children}</View>
    </View>
  );
}
