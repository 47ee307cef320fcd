import React from 'react';
import { View } from 'react-native';
import { AppText, forcedColors, gradientEnd, gradientStart, useAppTheme } from '@/theme';
import type { IconName } from './icon';
import { Pressable } from './pressable';
import { Gradient } from './gradient';
import { Icon } from './icon-view';
import type { RovingItemProps } from './roving-focus';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  icon?: IconName;
  testID?: string;
  /** `radio` for one choice of a group (checked when selected); a toggle button otherwise. */
  role?: 'button' | 'radio';
  /** Its place in the group the arrow keys move through. */
  roving?: RovingItemProps;
}

/**
 * The theme's chip; a selected chip is filled with the brand gradient and labelled in white. It
 * answers touches in a target at least 44 high.
 */
export function Chip({ label, selected = false, onPress, icon, testID, role = 'button', roving }: ChipProps) {
  const theme = useAppTheme();
  const inner = (
    <>
      {icon ? (
        <Icon name={icon} size={16} color={selected ? theme.onBrand : theme.palette.text} style={{ marginEnd: 6 }} />
      ) : null}
      <AppText style={[theme.chip.label, selected ? { color: theme.onBrand } : null]}>{label}</AppText>
    </>
  );
  const container = [theme.chip.container, { flexDirection: 'row' as const, alignItems: 'center' as const }];
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
      accessibilityRole={role}
      accessibilityState={role === 'radio' ? { checked: selected } : { selected }}
      roving={roving}
      style={{ minHeight: 44, minWidth: 44, justifyContent: 'center' }}
    >
      {selected ? (
        <Gradient {...forcedColors('selected')} colors={theme.gradient} start={gradientStart} end={gradientEnd} style={container}>
          {inner}
        </Gradient>
      ) : (
        <View {...forcedColors('edge')} style={container}>
          {inner}
        </View>
      )}
    </Pressable>
  );
}
