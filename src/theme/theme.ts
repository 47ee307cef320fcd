/*
 * Turns a brand colour and a light or dark mode into the complete set of styles the app draws
 * with, and hands it down through React context. Colour texts are parsed to channels, changed and
 * written back, and the palettes, gradient and blends are built on that. ThemeRoot resolves its
 * props to a target theme, the animation hook moves the shown theme towards it frame by frame, and
 * the small hooks at the end read the result. Outside a provider those hooks give one shared dark
 * theme. Text gets its Poppins family from its weight and its default colour from the palette.
 */
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Text, useColorScheme, type TextProps, type TextStyle, type ViewStyle } from 'react-native';
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

// ---------------------------------------------------------------------------
// Colours. Views take CSS colour texts; the palette values are kept in the
// ARGB notation of the design table and converted once.

export interface Rgba {
  /**
   * The channels run 0..255 and may be fractions after a blend or an HSL conversion; toCss rounds
   * them.
   */
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

/**
 * Rounds first, because toString(16) would write a fraction's digits too, and pads so that 10
 * becomes "0A". Nothing is clamped: 256 would give three digits, so callers must stay within
 * 0..255.
 */
const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0').toUpperCase();

export function toCss({ r, g, b, a }: Rgba): string {
  // Opaque colours get a single spelling, upper-case #RRGGBB, so equal ones can be compared as
  // text. Others become rgba() with the alpha cut to three decimals.
  if (a >= 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${Math.round(a * 1000) / 1000})`;
}

/** A colour written as 0xAARRGGBB. */
export function argb(n: number): string {
  // Shifting by zero reads the number as unsigned 32 bits, so a negative result of bit operations
  // still gives its bytes: -1 is opaque white.
  const v = n >>> 0;
  // 0x12000000 has alpha 18 / 255, about 0.0706, and comes out as rgba(0,0,0,0.071).
  return toCss({ r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff, a: ((v >>> 24) & 0xff) / 255 });
}

/** Reads the colour texts this module produces (#RGB, #RRGGBB, #RRGGBBAA, rgb(), rgba()). */
export function parseColor(color: string): Rgba {
  const c = color.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(c);
  if (m) {
    // Each short digit is doubled, so #F2D reads as FF, 22, DD, which is 255, 34, 221.
    const [r, g, b] = m[1].split('').map((d) => parseInt(d + d, 16));
    return { r, g, b, a: 1 };
  }
  // The last two digits are the alpha, as CSS orders them, unlike argb where it comes first. "80"
  // gives 128 / 255, about 0.502; without them the colour is opaque.
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(c);
  if (m) {
    const v = parseInt(m[1], 16);
    return { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
  }
  m = /^rgba?\(([^)]+)\)$/i.exec(c);
  if (m) {
    // parseFloat skips the spaces after commas. A missing channel counts as 0 and a missing fourth
    // value as opaque.
    const parts = m[1].split(',').map((p) => parseFloat(p));
    return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts.length > 3 ? parts[3] : 1 };
  }
  if (c === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  // Text in no known notation, a colour name for instance, gives opaque black instead of throwing.
  return { r: 0, g: 0, b: 0, a: 1 };
}

/** The colour with its opacity replaced by `alpha` (0..1). */
export function withAlpha(color: string, alpha: number): string {
  // An alpha outside 0..1 is clamped, and 1 gives the hex form again. For example #F6F4FA at 0.18
  // becomes rgba(246,244,250,0.18).
  return toCss({ ...parseColor(color), a: Math.max(0, Math.min(1, alpha)) });
}

/** Linear blend of two colours, channel by channel (t = 0 gives a, 1 gives b). */
export function lerpColor(a: string, b: string, t: number): string {
  // At and beyond the ends the input text itself comes back, not parsed or rewritten, and a t
  // outside 0..1 never extrapolates.
  if (t <= 0) return a;
  if (t >= 1) return b;
  const x = parseColor(a);
  const y = parseColor(b);
  // Alpha blends on its own, without weighting the channels: faint black towards faint white
  // passes through a faint grey of 128 at t = 0.5.
  return toCss({
    r: x.r + (y.r - x.r) * t,
    g: x.g + (y.g - x.g) * t,
    b: x.b + (y.b - x.b) * t,
    a: x.a + (y.a - x.a) * t,
  });
}

export interface Hsl {
  /** 0..360 */
  h: number;
  /**
   * Saturation and lightness both run 0..1, not in percent.
   */
  s: number;
  l: number;
}

/**
 * The alpha is dropped here; a caller that needs it must pass it to fromHsl itself.
 */
export function toHsl(color: string): Hsl {
  const { r, g, b } = parseColor(color);
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue and report 0. Leaving early also avoids 0 / 0 for black and white, where the
  // divisor below is 0.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  // The strongest channel picks the part of the colour circle, counted in sixths: around 0 for
  // red, 2 for green, 4 for blue. When two channels tie, both formulas agree: yellow gives 1, or
  // 60 degrees, either way.
  if (max === rn) h = ((gn - bn) / d) % 6;
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  h *= 60;
  // Red with more blue than green comes out negative: #FF0080 gives about -30.1 and is moved to
  // 329.9.
  if (h < 0) h += 360;
  return { h, s, l };
}

export function fromHsl({ h, s, l }: Hsl, alpha = 1): string {
  // c is the spread between the strongest and weakest channel. It shrinks to 0 as the lightness
  // nears 0 or 1, so black and white come out right at any saturation.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // JavaScript's % keeps the sign, so the remainder is taken twice to bring a negative hue into
  // range: -18 becomes 342, and then 5.7 sixths.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [c, x, 0];
  else if (hp < 2) rgb = [x, c, 0];
  else if (hp < 3) rgb = [0, c, x];
  else if (hp < 4) rgb = [0, x, c];
  else if (hp < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  // m shifts the three channels equally so that their middle is l. Hue 342, saturation 1 and
  // lightness 0.41 give c = 0.82, x = 0.246 and m = 0, which is #D1003F.
  const m = l - c / 2;
  return toCss({ r: (rgb[0] + m) * 255, g: (rgb[1] + m) * 255, b: (rgb[2] + m) * 255, a: alpha });
}

// ---------------------------------------------------------------------------
// Palette

type PaletteFields = {
  /**
   * Fills the screen, the app bar and the navigation library's own surfaces.
   */
  background: string;
  /**
   * Ground of cards, bottom sheets and dialogs.
   */
  surface: string;
  /**
   * Ground of chips, text fields and snack bars, and the track of a switch that is off.
   */
  surfaceHigh: string;
  textMuted: string;
  text: string;
  /**
   * Translucent in both palettes, so a border takes on some of the ground it lies over.
   */
  outline: string;
  glass: string;
};

/**
 * lerp walks this list, and the compiler does not check that it is complete. A colour added to
 * PaletteFields but not here would be undefined in blended palettes.
 */
const paletteKeys: (keyof PaletteFields)[] = [
  'background',
  'surface',
  'surfaceHigh',
  'textMuted',
  'text',
  'outline',
  'glass',
];

/** The seven neutral colours screens use directly. */
export class Palette implements PaletteFields {
  readonly background: string;
  readonly surface: string;
  readonly surfaceHigh: string;
  readonly textMuted: string;
  readonly text: string;
  readonly outline: string;
  readonly glass: string;

  constructor(fields: PaletteFields) {
    this.background = fields.background;
    this.surface = fields.surface;
    this.surfaceHigh = fields.surfaceHigh;
    this.textMuted = fields.textMuted;
    this.text = fields.text;
    this.outline = fields.outline;
    this.glass = fields.glass;
  }

  /**
   * Light themes share this one instance, and the animation compares palettes by identity, so use
   * it instead of building an equal one.
   */
  static readonly light = new Palette({
    background: argb(0xfff6f5f9),
    surface: argb(0xffffffff),
    surfaceHigh: argb(0xffedebf3),
    textMuted: argb(0xff6e6a7e),
    text: argb(0xff15131c),
    outline: argb(0x12000000),
    glass: argb(0xb8ffffff),
  });

  static readonly dark = new Palette({
    background: argb(0xff09080d),
    surface: argb(0xff15131c),
    surfaceHigh: argb(0xff211e2a),
    textMuted: argb(0xff9a96a8),
    text: argb(0xfff6f4fa),
    outline: argb(0x14ffffff),
    glass: argb(0x8c16141d),
  });

  /** The theme animation's blend: this palette towards `other` by `t`; unchanged without `other`. */
  lerp(other: Palette | null | undefined, t: number): Palette {
    if (!other) return this;
    // A writable record is filled first because the fields of Palette are readonly; the cast hides
    // any key the loop does not set.
    const out = {} as PaletteFields;
    for (const k of paletteKeys) out[k] = lerpColor(this[k], other[k], t);
    return new Palette(out);
  }

  static lerp(a: Palette, b: Palette | null | undefined, t: number): Palette {
    return a.lerp(b, t);
  }
}

// ---------------------------------------------------------------------------
// Fonts

/** Poppins families by weight; the root layout loads `fontMap` before the first screen. */
export const fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semibold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

/**
 * The keys must be the same names the styles use as fontFamily, since expo-font registers each
 * file under its key; taking them from `fonts` keeps the two together.
 */
export const fontMap = {
  [fonts.regular]: Poppins_400Regular,
  [fonts.medium]: Poppins_500Medium,
  [fonts.semibold]: Poppins_600SemiBold,
  [fonts.bold]: Poppins_700Bold,
};

/** Loads Poppins; returns [loaded, error] as expo-font's `useFonts`. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(fontMap);
}

/** The Poppins family for a CSS-like weight. */
export function fontFor(weight: TextStyle['fontWeight'] | undefined): string {
  // Accepts numbers, "bold" and numeric text. Words such as "normal" parse to NaN and fall to 400,
  // as does a missing weight.
  const w = typeof weight === 'number' ? weight : weight === 'bold' ? 700 : parseInt(String(weight ?? '400'), 10) || 400;
  // Checked from heavy to light, so a weight between two files takes the lighter one: 650 is
  // semibold, 900 is bold and 300 is regular.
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

/**
 * Follows the keys of textStyles, so a new role there also becomes a valid variant and gets an
 * entry in the theme's `text`.
 */
export type TextVariant = keyof typeof textStyles;

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  /** `textMuted` instead of `text` as the default colour. */
  muted?: boolean;
  children?: React.ReactNode;
}

function flattenTextStyle(style: TextProps['style']): TextStyle {
  if (!style) return {};
  // Nested arrays are flattened in order and later entries win, as in React Native. Empty entries
  // such as false or null add nothing, so conditional styles work.
  if (Array.isArray(style)) return Object.assign({}, ...style.map((s) => flattenTextStyle(s as TextProps['style'])));
  return style as TextStyle;
}

export function AppText({ variant = 'body', muted, style, ...rest }: AppTextProps) {
  const palette = usePalette();
  const flat = flattenTextStyle(style);
  // Both font keys are taken out of the caller's style, so no fontWeight reaches Text beside a
  // Poppins family.
  const { fontWeight, fontFamily, ...others } = flat;
  const base = textStyles[variant];
  // An explicit family wins, then the weight, then the variant's own family. A titleMedium with
  // fontWeight "700" is drawn in Poppins_700Bold instead of semibold.
  const family = fontFamily ?? (fontWeight !== undefined ? fontFor(fontWeight) : base.fontFamily);
  // Later styles win: the caller's colour overrides the palette colour, `muted` included, and the
  // chosen family comes last. The children arrive in `rest`.
  return React.createElement(Text, {
    ...rest,
    style: [base, { color: muted ? palette.textMuted : palette.text }, others, { fontFamily: family }],
  });
}

// ---------------------------------------------------------------------------
// Theme

export type Brightness = 'light' | 'dark';

/** Gradient direction used with every brand gradient (top-left to bottom-right). */
export const gradientStart = { x: 0, y: 0 } as const;
export const gradientEnd = { x: 1, y: 1 } as const;

const BUILT_IN_BRAND = argb(0xfff0365f);

/** Brand gradient: the colour, then its hue turned back 28° at 82 % lightness. */
export function gradientFor(brand: string): [string, string] {
  const { h, s, l } = toHsl(brand);
  // Adding 360 before the remainder keeps hues below 28 positive: 10 - 28 + 360 = 342. The
  // saturation stays as it is, so #FF2B00 at lightness 0.5 gets a partner at 0.41.
  const second = fromHsl({ h: (h - 28 + 360) % 360, s, l: Math.max(0, Math.min(1, l * 0.82)) });
  return [brand, second];
}

/**
 * build derives the whole record from a brand, a brightness and a palette. Make a new one instead
 * of changing a field, or the parts that repeat a colour would disagree.
 */
export interface AppThemeData {
  brightness: Brightness;
  isDark: boolean;
  brand: string;
  gradient: [string, string];
  palette: Palette;
  /** Text roles; body and display colours are `text`. */
  text: Record<TextVariant, TextStyle>;
  screen: ViewStyle;
  appBar: { container: ViewStyle; foreground: string; title: TextStyle };
  card: ViewStyle;
  filledButton: { container: ViewStyle; label: TextStyle };
  outlinedButton: { container: ViewStyle; label: TextStyle };
  textButton: { label: TextStyle };
  chip: { container: ViewStyle; label: TextStyle };
  textField: { container: ViewStyle; focused: ViewStyle; input: TextStyle; placeholderColor: string };
  bottomSheet: { container: ViewStyle; handle: ViewStyle };
  dialog: { container: ViewStyle };
  listTile: { iconColor: string; title: TextStyle };
  switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  tabBar: { indicator: ViewStyle; indicatorGradient: [string, string]; selectedLabel: TextStyle; unselectedLabel: TextStyle };
  snackBar: { container: ViewStyle; text: TextStyle };
  /** Stack push animation: fade on Android, the horizontal slide on iOS. */
  stackAnimation: 'fade_from_bottom' | 'slide_from_right' | 'default';
  /** The navigation library's theme, so its own surfaces match ours. */
  navigation: Theme;
}

/**
 * The result depends on the arguments and the platform alone. The palette is passed apart from the
 * brightness because frames of the animation carry blended colours that belong to neither mode.
 */
function build(brand: string, brightness: Brightness, palette: Palette): AppThemeData {
  const gradient = gradientFor(brand);
  const text: Record<TextVariant, TextStyle> = {} as Record<TextVariant, TextStyle>;
  // Each role is copied before it gets its colour, so the shared textStyles stay free of a
  // palette.
  for (const [k, v] of Object.entries(textStyles)) text[k as TextVariant] = { ...v, color: palette.text };
  // Supplies the navigation theme's fields that are not overridden below.
  const navBase = brightness === 'dark' ? DarkTheme : DefaultTheme;
  // A text field keeps a transparent 1.5 border at rest, so gaining focus changes only its colour
  // and the content does not shift. Cards and the tab indicator clip their children to the rounded
  // corners. The tab indicator uses the same gradient pair as the theme, and the app bar and
  // navigation card take the screen's background so that no seam shows between them.
  return {
    brightness,
    isDark: brightness === 'dark',
    brand,
    gradient,
    palette,
    text,
    screen: { flex: 1, backgroundColor: palette.background },
    appBar: {
      container: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
      foreground: palette.text,
      title: { color: palette.text, fontSize: 20, fontFamily: fonts.bold, letterSpacing: -0.3 },
    },
    card: {
      backgroundColor: palette.surface,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: palette.outline,
      margin: 0,
      overflow: 'hidden',
    },
    filledButton: {
      container: {
        minWidth: 48,
        minHeight: 52,
        borderRadius: 16,
        backgroundColor: brand,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 24,
      },
      label: { fontSize: 15, fontFamily: fonts.bold, color: '#FFFFFF' },
    },
    outlinedButton: {
      container: {
        minWidth: 48,
        minHeight: 52,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: withAlpha(palette.text, 0.18),
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 24,
      },
      label: { fontSize: 15, fontFamily: fonts.semibold, color: palette.text },
    },
    textButton: { label: { fontFamily: fonts.semibold, color: brand, fontSize: 14 } },
    chip: {
      container: {
        backgroundColor: palette.surfaceHigh,
        borderRadius: 10,
        paddingHorizontal: 14,
        paddingVertical: 8,
      },
      label: { color: palette.text, fontSize: 13, fontFamily: fonts.semibold },
    },
    textField: {
      container: {
        backgroundColor: palette.surfaceHigh,
        borderRadius: 16,
        borderWidth: 1.5,
        borderColor: 'transparent',
        paddingHorizontal: 18,
        paddingVertical: 16,
      },
      focused: { borderColor: brand },
      input: { color: palette.text, fontSize: 15, fontFamily: fonts.regular, padding: 0 },
      placeholderColor: palette.textMuted,
    },
    bottomSheet: {
      container: { backgroundColor: palette.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
      handle: {
        width: 32,
        height: 4,
        borderRadius: 2,
        backgroundColor: withAlpha(palette.textMuted, 0.4),
        alignSelf: 'center',
        marginVertical: 12,
      },
    },
    dialog: { container: { backgroundColor: palette.surface, borderRadius: 24, padding: 24 } },
    listTile: { iconColor: palette.text, title: { color: palette.text, fontSize: 15, fontFamily: fonts.medium } },
    switch: { thumbOn: '#FFFFFF', thumbOff: palette.textMuted, trackOn: brand, trackOff: palette.surfaceHigh },
    tabBar: {
      indicator: { borderRadius: 14, overflow: 'hidden' },
      indicatorGradient: gradient,
      selectedLabel: { color: '#FFFFFF', fontSize: 14, fontFamily: fonts.bold },
      unselectedLabel: { color: palette.textMuted, fontSize: 14, fontFamily: fonts.semibold },
    },
    snackBar: {
      container: { backgroundColor: palette.surfaceHigh, borderRadius: 14 },
      text: { color: palette.text, fontFamily: fonts.medium, fontSize: 14 },
    },
    stackAnimation: Platform.OS === 'android' ? 'fade_from_bottom' : Platform.OS === 'ios' ? 'slide_from_right' : 'default',
    navigation: {
      ...navBase,
      dark: brightness === 'dark',
      colors: {
        ...navBase.colors,
        primary: brand,
        background: palette.background,
        card: palette.background,
        text: palette.text,
        border: palette.outline,
        notification: brand,
      },
    },
  };
}

export const AppTheme = {
  builtInBrand: BUILT_IN_BRAND,
  fontFamily: 'Poppins',

  /** "#RRGGBB" (either case) → that colour; anything else → the built-in brand colour. */
  parse(text?: string | null): string {
    // The pattern is anchored at both ends, so surrounding spaces, three digits or an added alpha
    // are refused.
    if (text == null || !/^#[0-9a-fA-F]{6}$/.test(text)) return BUILT_IN_BRAND;
    // Adding 0xff000000 makes the colour opaque, and argb writes it in upper case. "#ff2d6f" and
    // "#FF2D6F" therefore become equal text and count as no change of brand.
    return argb(0xff000000 + parseInt(text.slice(1), 16));
  },

  // A new object on each call, though the palette inside is shared; callers memoise the result to
  // keep its identity.
  light(brand: string): AppThemeData {
    return build(brand, 'light', Palette.light);
  },

  dark(brand: string): AppThemeData {
    return build(brand, 'dark', Palette.dark);
  },

  gradientFor,

  /** A theme for an in-between frame of the theme animation. */
  build,
};

// ---------------------------------------------------------------------------
// Providing the theme

const ThemeContext = createContext<AppThemeData | null>(null);

/**
 * Built on first use and then kept, so components without a provider get the same object on each
 * render.
 */
let fallbackTheme: AppThemeData | null = null;
function defaultTheme(): AppThemeData {
  // Views outside any theme scope (a hand-made dialog, a test) get the dark look.
  return (fallbackTheme ??= AppTheme.dark(BUILT_IN_BRAND));
}

/** Resolves a stored theme mode: "light", "system" (the device's), anything else dark. */
export function resolveBrightness(mode: string | null | undefined, device: string | null | undefined): Brightness {
  if (mode === 'light') return 'light';
  // A device that reports no preference counts as dark.
  if (mode === 'system') return device === 'light' ? 'light' : 'dark';
  return 'dark';
}

const THEME_ANIMATION_MS = 200;

function useAnimatedTheme(target: AppThemeData): AppThemeData {
  const [shown, setShown] = useState(target);
  // Mirrors the shown theme so that the effect can read it without depending on it; as a
  // dependency it would restart the blend at every frame.
  const shownRef = useRef(target);
  shownRef.current = shown;

  useEffect(() => {
    // The blend starts from what is on screen, which may itself be an in-between theme if an
    // earlier blend was cut short.
    const from = shownRef.current;
    // With the same brand, brightness and palette there is nothing to blend, as on the first
    // mount, so the target is shown directly.
    if (from.brand === target.brand && from.brightness === target.brightness && from.palette === target.palette) {
      setShown(target);
      return;
    }
    // Without animation frames a 16 ms timer drives the steps, about 60 a second.
    const raf: (cb: (t: number) => void) => unknown =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb) => setTimeout(() => cb(Date.now()), 16);
    const caf: (h: unknown) => void =
      typeof cancelAnimationFrame === 'function' ? (h) => cancelAnimationFrame(h as number) : (h) => clearTimeout(h as ReturnType<typeof setTimeout>);
    const start = Date.now();
    let handle: unknown;
    let cancelled = false;
    const step = () => {
      if (cancelled) return;
      // Progress comes from the clock and not from a count of frames, so slow frames make bigger
      // steps but not a longer blend: 50 ms gives t = 0.25.
      const t = Math.min(1, (Date.now() - start) / THEME_ANIMATION_MS);
      if (t >= 1) {
        // Ends on the target itself rather than a blended copy, which brings back the shared
        // palette instance.
        setShown(target);
        return;
      }
      const palette = from.palette.lerp(target.palette, t);
      const brand = lerpColor(from.brand, target.brand, t);
      // Colours move gradually, but the brightness has no middle and switches at t = 0.5, after
      // 100 ms.
      setShown(build(brand, t < 0.5 ? from.brightness : target.brightness, palette));
      handle = raf(step);
    };
    handle = raf(step);
    // Runs on unmount and before the next target's effect, so two blends never write at once. The
    // handle is renewed at each frame, so the pending one is cancelled.
    return () => {
      cancelled = true;
      caf(handle);
    };
  }, [target]);

  return shown;
}

export interface ThemeRootProps {
  /** The configuration's primary colour ("#RRGGBB"); anything else gives the built-in brand. */
  brandHex?: string | null;
  /** The resolved theme mode: "light", "system" or anything else (dark). */
  mode?: string | null;
  children?: React.ReactNode;
}

/** The app's theme scope: brand and brightness changes blend over 200 ms. */
export function ThemeRoot({ brandHex, mode, children }: ThemeRootProps) {
  const device = useColorScheme();
  const brightness = resolveBrightness(mode, device);
  const brand = AppTheme.parse(brandHex);
  // The target must keep its identity between renders: each frame renders this component again,
  // and a new object would start the blend over.
  const target = useMemo(
    () => (brightness === 'light' ? AppTheme.light(brand) : AppTheme.dark(brand)),
    [brand, brightness],
  );
  const theme = useAnimatedTheme(target);
  return React.createElement(
    ThemeContext.Provider,
    { value: theme },
    React.createElement(ThemeProvider, { value: theme.navigation, children }),
  );
}

/** Forces one brightness below it, keeping the current brand (the onboarding is always dark). */
export function ThemeScope({ brightness, children }: { brightness: Brightness; children?: React.ReactNode }) {
  // Reads the scope above, so while ThemeRoot blends its brand this theme is rebuilt with each
  // in-between colour.
  const brand = useBrand();
  const theme = useMemo(() => (brightness === 'light' ? AppTheme.light(brand) : AppTheme.dark(brand)), [brand, brightness]);
  // Only this context is replaced; the navigation library keeps the theme that ThemeRoot gave it.
  return React.createElement(ThemeContext.Provider, { value: theme }, children);
}

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? defaultTheme();
}

/**
 * Reads the whole theme, so its users render again whenever the theme object changes, blend frames
 * included, even if their own value stays the same. The same holds for the hooks below.
 */
export function usePalette(): Palette {
  return useAppTheme().palette;
}

export function useBrand(): string {
  return useAppTheme().brand;
}

export function useBrandGradient(): [string, string] {
  return useAppTheme().gradient;
}

export function useIsDark(): boolean {
  return useAppTheme().isDark;
}
