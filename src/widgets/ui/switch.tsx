import React from 'react';
import { Platform, Switch as RNSwitch } from 'react-native';
import { useAppTheme } from '@/theme';

export interface SwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/** The platform switch in the theme's colours. */
export function Switch({ value, onValueChange, disabled, testID, accessibilityLabel }: SwitchProps) {
  const sw = useAppTheme().switch;
  return (
    <RNSwitch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      thumbColor={value ? sw.thumbOn : sw.thumbOff}
      trackColor={{ true: sw.trackOn, false: sw.trackOff }}
      ios_backgroundColor={sw.trackOff}
      // react-native-web paints the "on" thumb from its own prop, not from thumbColor.
      {...(Platform.OS === 'web' ? ({ activeThumbColor: sw.thumbOn } as object) : {})}
    />
  );
}
