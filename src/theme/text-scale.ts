import { Platform, useWindowDimensions } from 'react-native';

/** How far text may grow with the user's text size: beyond it layouts made for phones break. */
export const MAX_TEXT_SCALE = 1.6;

let webScale: number | null = null;

/**
 * The browser's text size relative to its default (16 px at the root), read once: the web sizes
 * of our text follow it. Native platforms scale text themselves (see `maxFontSizeMultiplier`).
 */
export function webTextScale(): number {
  if (webScale != null) return webScale;
  if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  webScale = Number.isFinite(px) && px > 0 ? Math.min(MAX_TEXT_SCALE, Math.max(1, px / 16)) : 1;
  return webScale;
}

/**
 * How much larger than designed our text is drawn, for layouts that must grow with it (boxes
 * sized to a label): the browser's text size on the web, the system's font scale on phones.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  if (Platform.OS === 'web') return webTextScale();
  return Math.min(MAX_TEXT_SCALE, Math.max(1, fontScale || 1));
}
