import React from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';
import { fontFor, textStyles, type TextVariant } from './fonts';
import { usePalette } from './theme';

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  /** `textMuted` instead of `text` as the default colour. */
  muted?: boolean;
  children?: React.ReactNode;
}

function flattenTextStyle(style: TextProps['style']): TextStyle {
  if (!style) return {};
  if (Array.isArray(style)) return Object.assign({}, ...style.map((s) => flattenTextStyle(s as TextProps['style'])));
  return style as TextStyle;
}

/** Text in the theme's colour and the Poppins file for its weight. */
export function AppText({ variant = 'body', muted, style, ...rest }: AppTextProps) {
  const palette = usePalette();
  const flat = flattenTextStyle(style);
  const { fontWeight, fontFamily, ...others } = flat;
  const base = textStyles[variant];
  const family = fontFamily ?? (fontWeight !== undefined ? fontFor(fontWeight) : base.fontFamily);
  return <Text {...rest} style={[base, { color: muted ? palette.textMuted : palette.text }, others, { fontFamily: family }]} />;
}
