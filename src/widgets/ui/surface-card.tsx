import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { gradientEnd, gradientStart, radius, spacing, usePalette } from '@/theme';
import { Pressable } from './pressable';
import { Gradient } from './gradient';

export interface SurfaceCardProps {
  children?: React.ReactNode;
  padding?: number;
  gradient?: [string, string];
  onPress?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** A touch target only, for a card whose own control is what keyboards and screen readers reach. */
  pointerOnly?: boolean;
}

/** A rounded card with a hairline border, on `surface` or a gradient; pressable when given an action. */
export function SurfaceCard({ children, padding = spacing.lg, gradient, onPress, style, testID, accessibilityLabel, pointerOnly }: SurfaceCardProps) {
  const palette = usePalette();
  const box: ViewStyle = {
    borderRadius: radius.panel,
    borderWidth: 1,
    borderColor: palette.outline,
    overflow: 'hidden',
    padding,
  };
  const card = gradient ? (
    <Gradient colors={gradient} start={gradientStart} end={gradientEnd} style={[box, style]}>
      {children}
    </Gradient>
  ) : (
    <View style={[box, { backgroundColor: palette.surface }, style]}>{children}</View>
  );
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={accessibilityLabel}>
        {card}
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} pressedScale={0.98} testID={testID} accessibilityLabel={accessibilityLabel} pointerOnly={pointerOnly}>
      {card}
    </Pressable>
  );
}
