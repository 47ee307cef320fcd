import {
  AppTheme,
  contrastRatio,
  DARK_ON_FILL,
  lerpColor,
  LIGHT_ON_FILL,
  mediaColors,
  Palette,
  readableGradient,
  readableOn,
  readableUnder,
  toHsl,
  type AppThemeData,
} from '.';

/** The lowest contrast of `text` anywhere on a two-stop gradient, as the screen blends it. */
function worstOn(text: string, [a, b]: [string, string]): number {
  let min = Infinity;
  for (let k = 0; k <= 20; k++) min = Math.min(min, contrastRatio(text, lerpColor(a, b, k / 20)));
  return min;
}

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#767676', '#FFFFFF', 4.54], // the well-known lightest grey that passes on white
    ['#FFFFFF', '#FF2D6F', 3.59], // white on the default brand: why the fill is derived
  ])('%s on %s is %p:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

// Brands an operator may set: the default and the built-in, a light one, a dark one, greys and a
// few in between. Every one must give text that reads on its fill and brand text on the page.
const BRANDS = ['#FF2D6F', '#F0365F', '#FFD400', '#1A237E', '#000000', '#808080', '#BDBDBD', '#FFFFFF', '#00BCD4', '#4CAF50', '#3366FF', '#FF9800'];
const THEMES: [string, (brand: string) => AppThemeData][] = [
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
];

describe.each(THEMES)('the %s theme', (_name, make) => {
  it.each(BRANDS)('derives readable colours from %s', (seed) => {
    const theme = make(seed);
    const { palette } = theme;
    const found = {
      'text on the gradient': worstOn(theme.onBrand, theme.gradient),
      'text on the fill': contrastRatio(theme.onBrand, theme.fill),
      'filled button label': contrastRatio(theme.filledButton.label.color as string, theme.filledButton.container.backgroundColor as string),
      'selected tab label': worstOn(theme.tabBar.selectedLabel.color as string, theme.tabBar.indicatorGradient),
      'brand on the page': contrastRatio(theme.brand, palette.background),
      'brand on cards': contrastRatio(theme.brand, palette.surface),
      'brand on chips': contrastRatio(theme.brand, palette.surfaceHigh),
    };
    const low = Object.entries(found).filter(([, ratio]) => ratio < 4.5);
    expect(low).toEqual([]);
    // The switch thumb stands out from its track when on (3:1 for a control's parts).
    expect(contrastRatio(theme.switch.thumbOn, theme.switch.trackOn)).toBeGreaterThanOrEqual(3);
    expect(theme.seed).toBe(seed);
  });
});

describe('keeping the look', () => {
  it('keeps white letters on the default brand and only deepens it, keeping its hue', () => {
    for (const make of [AppTheme.light, AppTheme.dark]) {
      const theme = make('#FF2D6F');
      expect(theme.onBrand).toBe(LIGHT_ON_FILL);
      const [raw0, raw1] = AppTheme.gradientFor('#FF2D6F');
      theme.gradient.forEach((stop, i) => {
        const raw = toHsl(i === 0 ? raw0 : raw1);
        const now = toHsl(stop);
        expect(now.h).toBeCloseTo(raw.h, 0);
        expect(now.s).toBeCloseTo(raw.s, 1);
        expect(now.l).toBeLessThan(raw.l);
        expect(raw.l - now.l).toBeLessThan(0.15);
      });
    }
  });

  it('gives a light brand dark letters and leaves its colour as it is', () => {
    const theme = AppTheme.dark('#FFD400');
    expect(theme.onBrand).toBe(DARK_ON_FILL);
    expect(theme.fill).toBe('#FFD400');
  });

  it('leaves a dark brand fill alone and lifts it as text on the dark page only', () => {
    expect(AppTheme.dark('#1A237E').fill).toBe('#1A237E');
    expect(AppTheme.light('#1A237E').brand).toBe('#1A237E');
    const lifted = AppTheme.dark('#1A237E').brand;
    expect(toHsl(lifted).l).toBeGreaterThan(toHsl('#1A237E').l);
    expect(toHsl(lifted).h).toBeCloseTo(toHsl('#1A237E').h, 0);
  });

  it('changes nothing that passes already', () => {
    expect(readableUnder('#1A237E', '#FFFFFF')).toBe('#1A237E');
    expect(readableOn('#FF2D6F', [Palette.dark.background])).toBe('#FF2D6F');
    expect(readableGradient(['#000000', '#1A237E'], '#FFFFFF')).toEqual(['#000000', '#1A237E']);
  });

  it('lifts both stops when only the blend between them dips under the target', () => {
    // Red to green in sRGB passes through a dull olive darker than either end.
    const [a, b] = readableGradient<[string, string]>(['#FF0000', '#00FF00'], DARK_ON_FILL);
    expect(worstOn(DARK_ON_FILL, [a, b])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('badges', () => {
  it.each([
    ['New', mediaColors.newBadge],
    ['Hot', mediaColors.hotBadge],
  ])('"%s" keeps its white letters at 4.5:1', (_label, gradient) => {
    expect(worstOn(mediaColors.onMedia, gradient)).toBeGreaterThanOrEqual(4.5);
  });
});
