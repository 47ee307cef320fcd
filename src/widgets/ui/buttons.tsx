import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AppText, forcedColors, gradientEnd, gradientStart, LIGHT_ON_FILL, Palette, spacing, textOnFill, useAppTheme, withAlpha, type AppThemeData } from '@/theme';
import type { IconName } from './icon';
import { nativeDriver } from './motion';
import { Pressable } from './pressable';
import { Icon } from './icon-view';
import { Gradient } from './gradient';

/** How a button looks; all of them behave the same. */
export type ButtonVariant = 'gradient' | 'filled' | 'outlined' | 'text' | 'danger';

/**
 * The fill of a destructive action in both themes: the light palette's red holds 5.6:1 under white
 * text and 3.3:1 against the dark surface, and reads as unlike the brand colour of Cancel beside it.
 */
const DANGER_FILL = Palette.light.danger;

export interface ButtonProps {
  label: string;
  sublabel?: string;
  /** Without it (or with `disabled`) the button is shown at half opacity and ignores taps. */
  onPress?: (() => void) | null;
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  /** Take the full width, or keep to the content and centre; the gradient look expands by default, the others follow their parent. */
  expand?: boolean;
  /** Colour of text, icon and spinner; each variant has its own default. */
  foreground?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export interface GradientButtonProps extends ButtonProps {
  gradient?: [string, string];
  height?: number;
}

interface Look {
  foreground: string;
  label: TextStyle;
  iconSize: number;
  frame: (content: React.ReactNode) => React.ReactNode;
}

function lookOf(
  variant: ButtonVariant,
  theme: AppThemeData,
  { gradient, height = 54, foreground }: { gradient?: [string, string]; height?: number; foreground?: string },
): Look {
  const row: ViewStyle = { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' };
  switch (variant) {
    case 'gradient': {
      const colors = gradient ?? theme.gradient;
      return {
        foreground: foreground ?? (gradient ? textOnFill(gradient[0]) : theme.onBrand),
        label: { fontSize: 15.5, fontWeight: '700', letterSpacing: 0.1 },
        iconSize: 22,
        frame: (content) => (
          <Gradient
            {...forcedColors('edge')}
            colors={colors}
            start={gradientStart}
            end={gradientEnd}
            style={[
              row,
              {
                // At least this tall: large text wraps the label and the button grows with it.
                minHeight: height,
                borderRadius: height / 2.8,
                paddingHorizontal: 22,
                paddingVertical: 6,
                boxShadow: `0px 8px 22px ${withAlpha(colors[0], 0.38)}`,
              },
            ]}
          >
            {content}
          </Gradient>
        ),
      };
    }
    case 'filled':
    case 'outlined': {
      const settings = variant === 'filled' ? theme.filledButton : theme.outlinedButton;
      return {
        foreground: foreground ?? (settings.label.color as string),
        label: settings.label,
        iconSize: 20,
        frame: (content) => (
          <View {...(variant === 'filled' ? forcedColors('edge') : null)} style={[settings.container, row]}>
            {content}
          </View>
        ),
      };
    }
    case 'danger':
      return {
        foreground: foreground ?? LIGHT_ON_FILL,
        label: theme.filledButton.label,
        iconSize: 20,
        frame: (content) => (
          <View {...forcedColors('edge')} style={[row, { minHeight: 44, paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: 22, backgroundColor: DANGER_FILL }]}>
            {content}
          </View>
        ),
      };
    case 'text':
      return {
        foreground: foreground ?? (theme.textButton.label.color as string),
        label: theme.textButton.label,
        iconSize: 20,
        // A label alone is still a 44-point target.
        frame: (content) => <View style={[row, { minHeight: 44, paddingVertical: spacing.sm, paddingHorizontal: spacing.md }]}>{content}</View>,
      };
  }
}

/**
 * The one button of the app in four looks. It is enabled with an action and neither busy nor
 * disabled; busy shows a spinner at full opacity, disabled fades to half over 150 ms.
 */
export function Button({
  variant,
  label,
  sublabel,
  onPress,
  icon,
  busy = false,
  disabled = false,
  expand = variant === 'gradient' ? true : undefined,
  foreground,
  gradient,
  height,
  style,
  testID,
  accessibilityLabel,
}: GradientButtonProps & { variant: ButtonVariant }) {
  const theme = useAppTheme();
  const look = lookOf(variant, theme, { gradient, height, foreground });
  const enabled = !!onPress && !busy && !disabled;
  const targetOpacity = enabled || busy ? 1 : 0.5;
  const opacity = useState(() => new Animated.Value(targetOpacity))[0];

  useEffect(() => {
    Animated.timing(opacity, { toValue: targetOpacity, duration: 150, useNativeDriver: nativeDriver }).start();
  }, [opacity, targetOpacity]);

  const fg = look.foreground;
  const content = busy ? (
    <ActivityIndicator size="small" color={fg} style={{ width: 20, height: 20 }} testID={testID ? `${testID}-busy` : undefined} />
  ) : (
    <>
      {icon ? <Icon name={icon} size={look.iconSize} color={fg} style={{ marginEnd: spacing.sm }} /> : null}
      <View style={{ flexShrink: 1, alignItems: 'center' }}>
        <AppText style={[look.label, { color: fg, textAlign: 'center' }]}>{label}</AppText>
        {sublabel ? (
          <AppText numberOfLines={1} style={{ color: withAlpha(fg, 0.8), fontSize: 11.5 }}>
            {sublabel}
          </AppText>
        ) : null}
      </View>
    </>
  );

  return (
    <Animated.View style={[{ opacity, alignSelf: expand === undefined ? undefined : expand ? 'stretch' : 'center' }, style]}>
      <Pressable
        onPress={enabled ? onPress : null}
        pressedScale={0.96}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !enabled, busy }}
      >
        {look.frame(content)}
      </Pressable>
    </Animated.View>
  );
}

/** The main call to action: filled with `gradient` (the brand gradient when absent), `height` tall. */
export function GradientButton(props: GradientButtonProps) {
  return <Button variant="gradient" {...props} />;
}

/** The theme's filled button: brand colour, at least 48 by 52, radius 16, a bold label. */
export function FilledButton(props: ButtonProps) {
  return <Button variant="filled" {...props} />;
}

/** A destructive action (delete): filled red with a white label, never mistaken for Cancel. */
export function DangerButton(props: ButtonProps) {
  return <Button variant="danger" expand={false} {...props} />;
}

/** A label-only button in the brand colour. */
export function TextButton(props: ButtonProps) {
  return <Button variant="text" expand={false} {...props} />;
}
