import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { AppText, mediaColors } from '@/theme';
import type { IconName } from './icon';
import { Gradient } from './gradient';
import { Icon } from './icon-view';

export interface BadgeProps {
  text: string;
  /** Wins over `color`; drawn left to right. */
  gradient?: [string, string];
  color?: string;
  textColor?: string;
  icon?: IconName;
  fontSize?: number;
  testID?: string;
}

/** A small pill whose padding and corners grow with its text size. */
export function Badge({ text, gradient, color, textColor = mediaColors.onMedia, icon, fontSize = 10, testID }: BadgeProps) {
  const body = (
    <>
      {icon ? <Icon name={icon} size={fontSize + 2} color={textColor} style={{ marginEnd: fontSize * 0.3 }} /> : null}
      <AppText
        numberOfLines={1}
        style={{ color: textColor, fontSize, fontWeight: '700', letterSpacing: 0.3, lineHeight: fontSize * 1.3 }}
      >
        {text}
      </AppText>
    </>
  );
  const box: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: fontSize * 0.7,
    paddingVertical: fontSize * 0.28,
    borderRadius: fontSize,
  };
  if (gradient) {
    return (
      <Gradient colors={gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={box} testID={testID}>
        {body}
      </Gradient>
    );
  }
  return (
    <View style={[box, { backgroundColor: color ?? 'transparent' }]} testID={testID}>
      {body}
    </View>
  );
}
