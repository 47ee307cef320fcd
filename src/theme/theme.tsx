import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, useColorScheme, type TextStyle, type ViewStyle } from 'react-native';
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { argb, fromHsl, lerpColor, toHsl, withAlpha } from './color';
import { fillFromGradient, readableOn } from './brand-fill';
import { installForcedColorStyles } from './forced-colors';
import { fonts, textStyles, type TextVariant } from './fonts';
import { Palette } from './palette';
import { radius, spacing } from './spacing';

export type Brightness = 'light' | 'dark';

/** Gradient direction used with every brand gradient (top-left to bottom-right). */
export const gradientStart = { x: 0, y: 0 } as const;
export const gradientEnd = { x: 1, y: 1 } as const;

const BUILT_IN_BRAND = argb(0xfff0365f);

/** Brand gradient: the colour, then its hue turned back 28° at 82 % lightness. */
export function gradientFor(brand: string): [string, string] {
  // Blue, #0000FF, has hue 240 and lightness 0.5, so its partner gets hue 212 and lightness 0.41
  // at the same saturation.
  const { h, s, l } = toHsl(brand);
  const second = fromHsl({ h: (h - 28 + 360) % 360, s, l: Math.max(0, Math.min(1, l * 0.82)) });
  return [brand, second];
}

/**
 * The colours a brand gives a theme. The configured colour is the seed; what is drawn is moved in
 * lightness only as far as its text needs: white (or, for a very light brand, dark) letters keep
 * 4.5:1 on the fill, and the brand as text keeps 4.5:1 on the theme's page, cards and chips.
 */
export function brandColorsFor(seed: string, palette: Palette): { brand: string; fill: string; gradient: [string, string]; onBrand: string } {
  const { fill, gradient, onFill } = fillFromGradient(gradientFor(seed));
  return { brand: readableOn(seed, [palette.background, palette.surface, palette.surfaceHigh]), fill, gradient, onBrand: onFill };
}

export interface AppThemeData {
  brightness: Brightness;
  isDark: boolean;
  /** The configured brand colour, as given; draw with the colours below, never with this. */
  seed: string;
  /** The brand as text, icons and outlines on this theme's grounds (4.5:1 on each). */
  brand: string;
  /** The brand as a flat fill under `onBrand` (filled buttons, the switch track). */
  fill: string;
  /** The brand gradient under `onBrand` (call-to-action buttons, selected chips and tabs, badges). */
  gradient: [string, string];
  /** Text and icons on `fill` and `gradient`. */
  onBrand: string;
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

/** Text field edges: 3.2:1 against the light page and white, 3.8:1 against the dark page. */
const FIELD_EDGE = { light: '#8B8799', dark: '#6E6A7C' } as const;

function build(seed: string, brightness: Brightness, palette: Palette): AppThemeData {
  const { brand, fill, gradient, onBrand } = brandColorsFor(seed, palette);
  const text: Record<TextVariant, TextStyle> = {} as Record<TextVariant, TextStyle>;
  for (const [k, v] of Object.entries(textStyles)) text[k as TextVariant] = { ...v, color: palette.text };
  const navBase = brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    brightness,
    isDark: brightness === 'dark',
    seed,
    brand,
    fill,
    gradient,
    onBrand,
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
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: palette.outline,
      margin: 0,
      overflow: 'hidden',
    },
    filledButton: {
      container: {
        minWidth: 48,
        minHeight: 52,
        borderRadius: radius.control,
        backgroundColor: fill,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: spacing.xxl,
      },
      label: { fontSize: 15, fontFamily: fonts.bold, color: onBrand },
    },
    outlinedButton: {
      container: {
        minWidth: 48,
        minHeight: 52,
        borderRadius: radius.control,
        borderWidth: 1,
        borderColor: withAlpha(palette.text, 0.18),
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: spacing.xxl,
      },
      label: { fontSize: 15, fontFamily: fonts.semibold, color: palette.text },
    },
    textButton: { label: { fontFamily: fonts.semibold, color: brand, fontSize: 14 } },
    chip: {
      container: {
        backgroundColor: palette.surfaceHigh,
        borderRadius: radius.chip,
        paddingHorizontal: 14,
        paddingVertical: spacing.sm,
      },
      label: { color: palette.text, fontSize: 13, fontFamily: fonts.semibold },
    },
    textField: {
      container: {
        backgroundColor: palette.surfaceHigh,
        borderRadius: radius.control,
        borderWidth: 1.5,
        // The fill alone is barely lighter or darker than the page: the edge keeps 3:1 against it.
        borderColor: brightness === 'dark' ? FIELD_EDGE.dark : FIELD_EDGE.light,
        paddingHorizontal: 18,
        paddingVertical: spacing.lg,
      },
      focused: { borderColor: brand },
      input: { color: palette.text, fontSize: 15, fontFamily: fonts.regular, padding: 0 },
      placeholderColor: palette.textMuted,
    },
    bottomSheet: {
      container: { backgroundColor: palette.surface, borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet },
      handle: {
        width: 32,
        height: 4,
        borderRadius: 2,
        backgroundColor: withAlpha(palette.textMuted, 0.4),
        alignSelf: 'center',
        marginVertical: spacing.md,
      },
    },
    dialog: { container: { backgroundColor: palette.surface, borderRadius: radius.dialog, padding: spacing.xxl } },
    listTile: { iconColor: palette.text, title: { color: palette.text, fontSize: 15, fontFamily: fonts.medium } },
    switch: { thumbOn: onBrand, thumbOff: palette.textMuted, trackOn: fill, trackOff: palette.surfaceHigh },
    tabBar: {
      indicator: { borderRadius: radius.tab, overflow: 'hidden' },
      indicatorGradient: gradient,
      selectedLabel: { color: onBrand, fontSize: 14, fontFamily: fonts.bold },
      unselectedLabel: { color: palette.textMuted, fontSize: 14, fontFamily: fonts.semibold },
    },
    snackBar: {
      container: { backgroundColor: palette.surfaceHigh, borderRadius: radius.tab },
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
    if (text == null || !/^#[0-9a-fA-F]{6}$/.test(text)) return BUILT_IN_BRAND;
    // The sum stays a positive number, where a bitwise OR would turn negative; "#3366FF" becomes
    // 0xFF3366FF and is written back as the same text.
    return argb(0xff000000 + parseInt(text.slice(1), 16));
  },

  light(brand: string): AppThemeData {
    return build(brand, 'light', Palette.light);
  },

  // Each call returns a new record around the one shared Palette.dark, so palettes can be compared
  // by identity even when themes cannot.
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
 * Filled by the first reader without a provider and never cleared, which keeps the context-free
 * value stable between renders.
 */
let fallbackTheme: AppThemeData | null = null;
function defaultTheme(): AppThemeData {
  // Views outside any theme scope (a hand-made dialog, a test) get the dark look.
  return (fallbackTheme ??= AppTheme.dark(BUILT_IN_BRAND));
}

/** Resolves a stored theme mode: "light", "system" (the device's), anything else dark. */
export function resolveBrightness(mode: string | null | undefined, device: string | null | undefined): Brightness {
  // The match is exact, so another spelling such as "Light" falls through to dark.
  if (mode === 'light') return 'light';
  if (mode === 'system') return device === 'light' ? 'light' : 'dark';
  return 'dark';
}

const THEME_ANIMATION_MS = 200;

function useAnimatedTheme(target: AppThemeData, blend: boolean): AppThemeData {
  const [shown, setShown] = useState(target);
  // A change that is not blended is on screen in the render that brings it.
  const [jumpedTo, setJumpedTo] = useState(target);
  if (!blend && jumpedTo !== target) {
    setJumpedTo(target);
    setShown(target);
  }
  // The theme on screen when a new target arrives is where the blend starts.
  const shownRef = useRef(target);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const raf: (cb: (t: number) => void) => unknown =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb) => setTimeout(() => cb(Date.now()), 16);
    const caf: (h: unknown) => void =
      typeof cancelAnimationFrame === 'function' ? (h) => cancelAnimationFrame(h as number) : (h) => clearTimeout(h as ReturnType<typeof setTimeout>);
    const start = Date.now();
    let handle: unknown;
    let cancelled = false;
    const step = () => {
      if (cancelled) return;
      const t = Math.min(1, (Date.now() - start) / THEME_ANIMATION_MS);
      if (t >= 1) {
        setShown(target);
        return;
      }
      const palette = from.palette.lerp(target.palette, t);
      const seed = lerpColor(from.seed, target.seed, t);
      setShown(build(seed, t < 0.5 ? from.brightness : target.brightness, palette));
      handle = raf(step);
    };
    handle = raf(step);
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
  const target = useMemo(
    () => (brightness === 'light' ? AppTheme.light(brand) : AppTheme.dark(brand)),
    [brand, brightness],
  );
  // The configuration's first brand replaces the built-in one while the app starts: that is no
  // change to show, and blending it would redraw the whole tree every frame at the busiest time.
  const [brandSeen, setBrandSeen] = useState(brandHex != null);
  if (brandHex != null && !brandSeen) setBrandSeen(true);
  const theme = useAnimatedTheme(target, brandSeen);
  useEffect(() => installForcedColorStyles(), []);
  return (
    <ThemeContext.Provider value={theme}>
      <ThemeProvider value={theme.navigation}>{children}</ThemeProvider>
    </ThemeContext.Provider>
  );
}

/** Forces one brightness below it, keeping the current brand (the onboarding is always dark). */
export function ThemeScope({ brightness, children }: { brightness: Brightness; children?: React.ReactNode }) {
  const seed = useAppTheme().seed;
  const theme = useMemo(() => (brightness === 'light' ? AppTheme.light(seed) : AppTheme.dark(seed)), [seed, brightness]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppThemeData {
  // The context holds null where no provider is above, and the dark default stands in, so callers
  // need no null check.
  return useContext(ThemeContext) ?? defaultTheme();
}

export function usePalette(): Palette {
  return useAppTheme().palette;
}

/** The brand as text, icons and outlines on the theme's grounds. */
export function useBrand(): string {
  return useAppTheme().brand;
}

/** The brand gradient for fills that carry `useOnBrand()` text. */
export function useBrandGradient(): [string, string] {
  return useAppTheme().gradient;
}

/** Text and icons on the brand fill and gradient: white, or dark on a very light brand. */
export function useOnBrand(): string {
  return useAppTheme().onBrand;
}

/**
 * Switches once during a blend, half-way, while the colours are still moving.
 */
export function useIsDark(): boolean {
  return useAppTheme().isDark;
}
