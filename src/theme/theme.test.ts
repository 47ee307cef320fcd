import React from 'react';
import { act, render, renderHook } from '@testing-library/react-native';
import {
  AppTheme,
  contrastRatio,
  mediaColors,
  Palette,
  ThemeRoot,
  ThemeScope,
  gradientFor,
  parseColor,
  resolveBrightness,
  toHsl,
  useAppTheme,
  useBrand,
  usePalette,
} from '.';

describe('AppTheme.parse', () => {
  it.each([
    ['#FF2D6F', '#FF2D6F'],
    ['#ff2d6f', '#FF2D6F'],
    ['#Ff2D6f', '#FF2D6F'],
    ['FF2D6F', '#F0365F'],
    ['#F2D', '#F0365F'],
    ['#FF2D6F80', '#F0365F'],
    ['#GG2D6F', '#F0365F'],
    [' #FF2D6F', '#F0365F'],
    ['', '#F0365F'],
    [null, '#F0365F'],
    [undefined, '#F0365F'],
  ])('%p gives %p', (input, expected) => {
    expect(AppTheme.parse(input)).toBe(expected);
  });

  it('gives an opaque colour with the digits as red, green and blue', () => {
    expect(parseColor(AppTheme.parse('#FF2D6F'))).toEqual({ r: 0xff, g: 0x2d, b: 0x6f, a: 1 });
  });
});

describe('gradientFor', () => {
  it('turns the hue back 28 degrees, wrapping below zero', () => {
    const [first, second] = gradientFor('#FF2B00'); // hue 10
    expect(first).toBe('#FF2B00');
    expect(toHsl(first).h).toBeCloseTo(10, 0);
    expect(toHsl(second).h).toBeCloseTo(342, 0);
    expect(toHsl(second).s).toBeCloseTo(toHsl(first).s, 1);
    expect(toHsl(second).l).toBeCloseTo(toHsl(first).l * 0.82, 2);
  });

  it('darkens white to lightness 0.82', () => {
    const [, second] = gradientFor('#FFFFFF');
    expect(toHsl(second).l).toBeCloseTo(0.82, 2);
  });
});

describe('Palette.lerp', () => {
  it('returns the same palette without another', () => {
    expect(Palette.light.lerp(null, 0.5)).toBe(Palette.light);
  });

  it('blends each colour', () => {
    expect(Palette.light.lerp(Palette.dark, 0)).toEqual(Palette.light);
    expect(Palette.light.lerp(Palette.dark, 1)).toEqual(Palette.dark);
    const mid = Palette.light.lerp(Palette.dark, 0.5);
    // background 0xF6F5F9 → 0x09080D
    expect(parseColor(mid.background)).toEqual({ r: 0x80, g: 0x7f, b: 0x83, a: 1 });
    // outline: black at 0x12 alpha → white at 0x14 alpha, channels and alpha both blend
    const outline = parseColor(mid.outline);
    expect(outline.r).toBeCloseTo(127.5, -1);
    expect(outline.a).toBeCloseTo((0x12 + 0x14) / 2 / 255, 2);
  });
});

describe('palette contrast', () => {
  // Text colours over the grounds screens put them on; both brightnesses must reach 4.5:1.
  const pairs: [string, (p: Palette) => [string, string]][] = [
    ['text on background', (p) => [p.text, p.background]],
    ['text on surfaceHigh', (p) => [p.text, p.surfaceHigh]],
    ['textMuted on background', (p) => [p.textMuted, p.background]],
    ['textMuted on surface', (p) => [p.textMuted, p.surface]],
    ['textMuted on surfaceHigh', (p) => [p.textMuted, p.surfaceHigh]],
    ['danger on background', (p) => [p.danger, p.background]],
    ['danger on surfaceHigh', (p) => [p.danger, p.surfaceHigh]],
    ['a white initial on accent', (p) => [mediaColors.onMedia, p.accent]],
  ];
  it.each(['light', 'dark'] as const)('reaches 4.5:1 for text in the %s palette', (name) => {
    const palette = Palette[name];
    const low = pairs
      .map(([label, pick]) => [label, contrastRatio(...pick(palette))] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(low).toEqual([]);
  });

  it('blends a translucent colour over its ground before measuring', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 1);
    // white at 0 % over black is black: no contrast at all
    expect(contrastRatio('rgba(255,255,255,0)', '#000000')).toBeCloseTo(1, 2);
  });
});

describe('theme mode', () => {
  it.each([
    ['light', 'dark', 'light'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['dark', 'light', 'dark'],
    ['sepia', 'light', 'dark'],
    [null, 'light', 'dark'],
  ])('mode %p on a %p device gives %p', (mode, device, expected) => {
    expect(resolveBrightness(mode, device)).toBe(expected);
  });
});

/** A ThemeRoot with a child that records the theme it is given on each render. */
function themeProbe() {
  const seen: { theme?: ReturnType<typeof useAppTheme> } = {};
  function Probe() {
    seen.theme = useAppTheme();
    return null;
  }
  const tree = (props: React.ComponentProps<typeof ThemeRoot>) => React.createElement(ThemeRoot, props, React.createElement(Probe));
  return { seen, tree };
}

describe('theme scope', () => {
  it('gives the dark palette and the built-in brand outside any theme', () => {
    const { result } = renderHook(() => ({ palette: usePalette(), brand: useBrand(), seed: useAppTheme().seed }));
    expect(result.current.palette).toBe(Palette.dark);
    expect(result.current.seed).toBe('#F0365F');
    expect(contrastRatio(result.current.brand, Palette.dark.surfaceHigh)).toBeGreaterThanOrEqual(4.5);
  });

  it('forces dark below ThemeScope and keeps the brand', () => {
    const wrapper = ({ children }: { children: React.ReactNode }) =>
      React.createElement(
        ThemeRoot,
        { brandHex: '#3366FF', mode: 'light' },
        React.createElement(ThemeScope, { brightness: 'dark' }, children),
      );
    const { result } = renderHook(() => useAppTheme(), { wrapper });
    expect(result.current.palette).toBe(Palette.dark);
    expect(result.current.seed).toBe('#3366FF');
    // Lifted to read on the dark page.
    expect(result.current.brand).toBe('#5580FF');
  });

  it('blends to a new brightness and brand over 200 ms', () => {
    jest.useFakeTimers();
    try {
      const { seen, tree } = themeProbe();
      const view = render(tree({ mode: 'light', brandHex: '#FF0000' }));
      expect(seen.theme!.palette).toEqual(Palette.light);

      view.rerender(tree({ mode: 'dark', brandHex: '#0000FF' }));
      act(() => {
        jest.advanceTimersByTime(100);
      });
      const midway = parseColor(seen.theme!.palette.background);
      expect(midway.r).toBeLessThan(0xf6);
      expect(midway.r).toBeGreaterThan(0x09);
      expect(seen.theme!.seed).not.toBe('#FF0000');
      expect(seen.theme!.seed).not.toBe('#0000FF');

      act(() => {
        jest.advanceTimersByTime(200);
      });
      expect(seen.theme!.palette).toBe(Palette.dark);
      expect(seen.theme!.seed).toBe('#0000FF');
      expect(seen.theme!.isDark).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it("takes the configuration's first brand at once, and blends the changes after it", () => {
    jest.useFakeTimers();
    try {
      const { seen, tree } = themeProbe();
      const view = render(tree({ mode: 'dark', brandHex: null }));
      expect(seen.theme!.seed).toBe('#F0365F');

      view.rerender(tree({ mode: 'dark', brandHex: '#00FF00' }));
      expect(seen.theme!.seed).toBe('#00FF00');

      view.rerender(tree({ mode: 'dark', brandHex: '#0000FF' }));
      act(() => {
        jest.advanceTimersByTime(100);
      });
      expect(seen.theme!.seed).not.toBe('#00FF00');
      expect(seen.theme!.seed).not.toBe('#0000FF');
      act(() => {
        jest.advanceTimersByTime(200);
      });
      expect(seen.theme!.seed).toBe('#0000FF');
    } finally {
      jest.useRealTimers();
    }
  });
});
