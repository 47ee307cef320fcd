import { useEffect } from 'react';
import { Platform, type TextStyle } from 'react-native';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

/** Poppins families by weight; the root layout loads `fontMap` before the first screen. */
export const fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semibold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

export const fontMap = {
  [fonts.regular]: Poppins_400Regular,
  [fonts.medium]: Poppins_500Medium,
  [fonts.semibold]: Poppins_600SemiBold,
  [fonts.bold]: Poppins_700Bold,
};

/** The icon fonts' families: Material Icons and Ionicons cut down to the glyphs the app draws. */
export const iconFonts = {
  material: 'quillora-material',
  ion: 'quillora-ion',
} as const;

/** The icon fonts' files by family. */
export const iconFontMap = {
  [iconFonts.material]: require('../../assets/fonts/material-icons.ttf'),
  [iconFonts.ion]: require('../../assets/fonts/ion-icons.ttf'),
};

// Web: text is drawn at once in a fallback face and takes Poppins when the file is in (swap), so
// nothing waits for a font. The weights of the first screen's headings and body text are named
// in the HTML rendered at build time (preloaded); the others are fetched when first used.
// The icon fonts are named there too: an icon draws nothing (and takes no room) until its font
// is declared, so icons declared late moved what sat beside them. They block instead of
// swapping, as a glyph in a fallback face is a stray character.
const webFirst = new Set<string>([fonts.regular, fonts.bold]);
const webFonts = (first: boolean) =>
  Object.fromEntries(
    Object.entries(fontMap)
      .filter(([name]) => webFirst.has(name) === first)
      .map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
  );
const webFirstFonts = {
  ...webFonts(true),
  ...Object.fromEntries(Object.entries(iconFontMap).map(([name, uri]) => [name, { uri, display: FontDisplay.BLOCK }])),
};
const webLaterFonts = webFonts(false);
const nativeFonts = { ...fontMap, ...iconFontMap };

/** Loads Poppins and the icon fonts; returns [loaded, error] as expo-font's `useFonts`. On the web it never waits. */
export function useAppFonts(): [boolean, Error | null] {
  const web = Platform.OS === 'web';
  const result = useFonts(web ? webFirstFonts : nativeFonts);
  useEffect(() => {
    if (web) loadAsync(webLaterFonts).catch(() => undefined);
  }, [web]);
  return web ? [true, null] : result;
}

/** The Poppins family for a CSS-like weight. */
export function fontFor(weight: TextStyle['fontWeight'] | undefined): string {
  const w = typeof weight === 'number' ? weight : weight === 'bold' ? 700 : parseInt(String(weight ?? '400'), 10) || 400;
  if (w >= 700) return fonts.bold;
  if (w >= 600) return fonts.semibold;
  if (w >= 500) return fonts.medium;
  return fonts.regular;
}

/**
 * Text in Poppins. Each weight is its own font file, so a `fontWeight` in the style picks the
 * family and is dropped (a synthetic bold over a custom family looks wrong on Android).
 */
export const textStyles = {
  headlineMedium: { fontFamily: fonts.bold, fontSize: 28, letterSpacing: -0.5 },
  titleLarge: { fontFamily: fonts.bold, fontSize: 22, letterSpacing: -0.3 },
  titleMedium: { fontFamily: fonts.semibold, fontSize: 16 },
  bodyLarge: { fontFamily: fonts.regular, fontSize: 16 },
  body: { fontFamily: fonts.regular, fontSize: 14 },
  bodySmall: { fontFamily: fonts.regular, fontSize: 12 },
  label: { fontFamily: fonts.semibold, fontSize: 14 },
} satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof textStyles;

