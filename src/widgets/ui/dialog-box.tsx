import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { forcedColors, useAppTheme } from '@/theme';

/** The dialog surface: `surface` with corner radius 24. */
export function DialogBox({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return (
    <View {...forcedColors('sheet')} style={[theme.dialog.container, style]}>
      {children}
    </View>
  );
}
