import { contrastRatio, fromHsl, lerpColor, luminance, toHsl } from './color';

// The operator picks the brand colour; nothing stops them from picking one that white text
// cannot sit on (yellow), or one that vanishes against the page (navy in the dark theme). The
// colours the screens draw are derived here from it so that their text always reads, moving
// only the lightness so the hue and saturation – the look – stay the operator's.

/** White text on a brand fill: the app's look, kept whenever the brand can carry it. */
export const LIGHT_ON_FILL = '#FFFFFF';
/** Dark text on a fill too light to darken for white without losing its colour (yellow, pastel). */
export const DARK_ON_FILL = '#15131C';

/** WCAG AA for normal text. */
export const TEXT_CONTRAST = 4.5;
// Searched colours aim a little above the threshold, so that the whole-number channels of the
// colour text written at the end can never round them under it.
const AIM = 0.08;

/**
 * Above this relative luminance a fill takes dark text: bringing such a colour down to white's
 * 4.5:1 (luminance 0.18) would turn a yellow into olive and a pastel into mud. The default
 * pinks and reds (0.2–0.3) stay white-lettered and only deepen a little.
 */
const DARK_TEXT_ABOVE = 0.4;

/** The text colour a fill of `color` takes. */
export function textOnFill(color: string): string {
  return luminance(color) > DARK_TEXT_ABOVE ? DARK_ON_FILL : LIGHT_ON_FILL;
}

/** Points along a gradient's line where the text is checked (the ends included). */
const SAMPLES = 8;

function minContrastAlong(stops: readonly string[], text: string): number {
  let min = Infinity;
  for (let i = 0; i < stops.length; i++) {
    min = Math.min(min, contrastRatio(text, stops[i]));
    const next = stops[i + 1];
    if (next === undefined) break;
    // Browsers and the native gradients blend channel by channel, and the luminance of such a
    // blend can dip below both ends (red to green): the inside is checked as well.
    for (let k = 1; k < SAMPLES; k++) min = Math.min(min, contrastRatio(text, lerpColor(stops[i], next, k / SAMPLES)));
  }
  return min;
}

/**
 * `color` with its lightness moved just far enough that `text` reaches `target` over it: down for
 * light text, up for dark text; unchanged when it already does.
 */
export function readableUnder(color: string, text: string, target = TEXT_CONTRAST): string {
  if (contrastRatio(text, color) >= target) return color;
  const hsl = toHsl(color);
  const darken = luminance(text) > luminance(color);
  // Lightness orders the colour's luminance at a fixed hue and saturation, so a bisection finds
  // the nearest lightness that passes.
  let pass = darken ? 0 : 1;
  let fail = hsl.l;
  for (let i = 0; i < 24; i++) {
    const mid = (pass + fail) / 2;
    if (contrastRatio(text, fromHsl({ ...hsl, l: mid })) >= target + AIM) pass = mid;
    else fail = mid;
  }
  return fromHsl({ ...hsl, l: pass });
}

/**
 * The gradient with each stop moved as little as `readableUnder` moves it, then all stops moved
 * further together while the blend between them still dips under `target`.
 */
export function readableGradient<T extends string[]>(stops: T, text: string, target = TEXT_CONTRAST): T {
  let out = stops.map((c) => readableUnder(c, text, target)) as T;
  for (let step = 1; minContrastAlong(out, text) < target && step <= 20; step++) {
    out = out.map((c) => readableUnder(c, text, target + step * 0.25)) as T;
  }
  return out;
}

/**
 * A brand colour as text and icons on the theme's grounds (`grounds`: page, cards, raised
 * surfaces): darkened on light grounds, lightened on dark ones, until it reaches `target` on
 * each of them.
 */
export function readableOn(color: string, grounds: readonly string[], target = TEXT_CONTRAST): string {
  if (grounds.length === 0) return color;
  const light = grounds.reduce((sum, g) => sum + luminance(g), 0) / grounds.length > 0.5;
  const worst = (c: string) => Math.min(...grounds.map((g) => contrastRatio(c, g)));
  if (worst(color) >= target) return color;
  const hsl = toHsl(color);
  let pass = light ? 0 : 1;
  let fail = hsl.l;
  for (let i = 0; i < 24; i++) {
    const mid = (pass + fail) / 2;
    if (worst(fromHsl({ ...hsl, l: mid })) >= target + AIM) pass = mid;
    else fail = mid;
  }
  return fromHsl({ ...hsl, l: pass });
}

/** What a brand fill is drawn with: its gradient, its flat colour and the text on both. */
export interface BrandFill {
  /** Flat fills (filled buttons, the switch track): the gradient's first stop. */
  fill: string;
  gradient: [string, string];
  /** Text and icons on `fill` and `gradient`, at 4.5:1 or more anywhere on them. */
  onFill: string;
}

/** The readable fill of the gradient `gradient`, lettered in the text its first colour takes. */
export function fillFromGradient(gradient: [string, string], text = textOnFill(gradient[0])): BrandFill {
  const readable = readableGradient<[string, string]>([...gradient], text);
  return { fill: readable[0], gradient: readable, onFill: text };
}
