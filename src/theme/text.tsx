import React from 'react';
import { Platform, Text, type TextProps, type TextStyle } from 'react-native';
import { useRtl } from './direction';
import { fontFor, textStyles, type TextVariant } from './fonts';
import { useScriptFamily } from './script-fonts';
import { MAX_TEXT_SCALE, webTextScale } from './text-scale';
import { useHeadingReport } from './reader-focus';
import { usePalette } from './theme';

/** Font size and line height grown with the browser's text size (1 elsewhere). */
export function scaleText(style: Pick<TextStyle, 'fontSize' | 'lineHeight'>): Pick<TextStyle, 'fontSize' | 'lineHeight'> {
  const k = webTextScale();
  if (k === 1) return {};
  const out: Pick<TextStyle, 'fontSize' | 'lineHeight'> = {};
  if (typeof style.fontSize === 'number') out.fontSize = style.fontSize * k;
  if (typeof style.lineHeight === 'number') out.lineHeight = style.lineHeight * k;
  return out;
}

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
  const family = useScriptFamily(fontFamily ?? (fontWeight !== undefined ? fontFor(fontWeight) : base.fontFamily));
  const scaled = scaleText({ fontSize: others.fontSize ?? base.fontSize, lineHeight: others.lineHeight ?? (base as TextStyle).lineHeight });
  // The web gives text dir="auto", which aligns a Latin title left inside a right-to-left layout;
  // phones align to the layout already. Text keeps its own direction, only its side follows.
  const rtl = useRtl();
  const side: TextStyle | null = Platform.OS === 'web' && others.textAlign === undefined ? { textAlign: rtl ? 'right' : 'left' } : null;
  // A heading tells its screen where it is, for the phones' screen readers to start there.
  const extra = rest as { 'aria-level'?: number; ref?: Parameters<typeof useHeadingReport>[3] };
  const report = useHeadingReport(rest.accessibilityRole === 'header' || rest.role === 'heading', extra['aria-level'], rest.onLayout, extra.ref);
  return (
    <Text
      maxFontSizeMultiplier={MAX_TEXT_SCALE}
      {...rest}
      {...report}
      style={[base, { color: muted ? palette.textMuted : palette.text }, side, others, { fontFamily: family }, scaled]}
    />
  );
}
