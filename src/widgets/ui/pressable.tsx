import React, { useContext, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import * as Haptics from 'expo-haptics';
import { noteUserAction, prefersReducedMotion, ReaderFocusContext } from '@/theme';

import { nativeDriver } from './motion';
import type { RovingItemProps } from './roving-focus';
import { spaceChooses } from './space-chooses';

export interface PressableProps {
  children?: React.ReactNode;
  /** Without it the child is shown as it is: no scaling, no haptic. */
  onPress?: (() => void) | null;
  onLongPress?: () => void;
  /** 0.96 for buttons and tiles, 0.98 for cards. */
  pressedScale?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: { selected?: boolean; disabled?: boolean; busy?: boolean; checked?: boolean; expanded?: boolean };
  /** A toggle button's state for the web (`accessibilityState.selected` is not read as pressed there). */
  'aria-pressed'?: boolean;
  /** The current one of a set (the episode playing among the episode tiles). */
  'aria-current'?: boolean;
  hitSlop?: number;
  /** Its place in a tab row or radio group that the arrow keys move through (see `useRovingFocus`). */
  roving?: RovingItemProps;
  /**
   * A touch target only: no keyboard stop and no screen-reader element, for a card whose own
   * controls are what keyboard and screen-reader users reach (a button may not hold buttons).
   */
  pointerOnly?: boolean;
}

// Roles that, unlike buttons, get no Space from the web's press handling.
const SPACE_ROLES = new Set(['radio', 'tab', 'checkbox', 'switch']);

// Roles whose selected state the web states with aria-selected; elsewhere it is not allowed.
const SELECTABLE_ROLES = new Set(['tab', 'option', 'row', 'gridcell', 'treeitem', 'columnheader', 'rowheader']);

/**
 * react-native-web reads no `accessibilityState` but `disabled`: the checked, selected and busy
 * states become the aria attributes the role allows; a selected button is a pressed toggle.
 */
export function ariaOfState(role: string | undefined, state: PressableProps['accessibilityState']) {
  if (!state) return {};
  const selectable = !!role && SELECTABLE_ROLES.has(role);
  return {
    'aria-checked': state.checked,
    'aria-selected': selectable ? state.selected : undefined,
    'aria-pressed': role === 'button' ? state.selected : undefined,
    'aria-busy': state.busy || undefined,
    'aria-expanded': state.expanded,
  };
}

const MARGINS = ['margin', 'marginVertical', 'marginHorizontal', 'marginTop', 'marginBottom', 'marginLeft', 'marginRight', 'marginStart', 'marginEnd'] as const;

/**
 * Margins go on the touchable itself: on the drawn box inside, a negative margin would shrink
 * the touch target (and the web's focus ring) below the size drawn.
 */
function splitMargins(style: StyleProp<ViewStyle>): { outer: ViewStyle | undefined; inner: StyleProp<ViewStyle> } {
  const flat = StyleSheet.flatten(style);
  if (!flat || !MARGINS.some((k) => flat[k] !== undefined)) return { outer: undefined, inner: style };
  const outer: ViewStyle = {};
  const inner: ViewStyle = { ...flat };
  for (const k of MARGINS) {
    if (flat[k] === undefined) continue;
    (outer as Record<string, unknown>)[k] = flat[k];
    delete inner[k];
  }
  return { outer, inner };
}

/** Touch feedback of the app: a short scale-down while pressed and a selection click on tap. */
export function Pressable({
  children,
  onPress,
  onLongPress,
  pressedScale = 0.96,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
  'aria-pressed': ariaPressed,
  'aria-current': ariaCurrent,
  hitSlop,
  roving,
  pointerOnly = false,
}: PressableProps) {
  const scale = useState(() => new Animated.Value(1))[0];
  const pressed = useRef(false);
  const enabled = !!onPress;
  const reader = useContext(ReaderFocusContext);
  const host = useRef<React.ComponentRef<typeof RNPressable>>(null);

  const setPressed = (value: boolean) => {
    if (!enabled || pressed.current === value || prefersReducedMotion()) return;
    pressed.current = value;
    Animated.timing(scale, {
      toValue: value ? pressedScale : 1,
      duration: 120,
      easing: Easing.out(Easing.ease),
      useNativeDriver: nativeDriver,
    }).start();
  };

  const handlePress = () => {
    if (!onPress) return;
    if (Platform.OS !== 'web') {
      Haptics.selectionAsync().catch(() => undefined);
    }
    onPress();
  };

  const { outer, inner } = splitMargins(style);
  const role = pointerOnly ? 'none' : (accessibilityRole ?? (enabled ? 'button' : undefined));
  const webAria: ReturnType<typeof ariaOfState> = Platform.OS === 'web' && !pointerOnly ? ariaOfState(role, accessibilityState) : {};
  // A roving item chooses with Space itself.
  const webKeys = Platform.OS === 'web' && enabled && !roving && role && SPACE_ROLES.has(role) ? spaceChooses(handlePress) : {};
  // Without an action it still takes the touch (disabled), so a tap on an inert button never
  // reaches a pressable behind it.
  return (
    <RNPressable
      ref={host}
      disabled={!enabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        // The phones' screen reader comes back here when what this opens is closed.
        if (enabled && Platform.OS !== 'web') {
          noteUserAction();
          reader?.pressed(host);
        }
        handlePress();
      }}
      onLongPress={onLongPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={role}
      accessibilityState={accessibilityState}
      {...webAria}
      {...webKeys}
      aria-pressed={ariaPressed ?? webAria['aria-pressed']}
      aria-current={ariaCurrent || undefined}
      accessible={!pointerOnly}
      focusable={!pointerOnly}
      {...roving}
      hitSlop={hitSlop}
      style={outer}
    >
      <Animated.View style={[inner, { transform: [{ scale }] }]}>{children}</Animated.View>
    </RNPressable>
  );
}
