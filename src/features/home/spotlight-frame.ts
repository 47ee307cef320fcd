import { radius } from '@/theme/spacing';

/**
 * The spotlight's geometry. Each carousel page takes this share of the window's width, its card
 * is inset by the gutter on either side, and the card is `aspect` times as tall as it is wide.
 * The spotlight lays itself out from these, and the page's boot view draws home's first picture
 * in the same box, so the card that takes over is the same size and not a larger new picture.
 */
export const SPOTLIGHT_FRAME = { viewport: 0.82, gutter: 6, aspect: 1.42, radius: radius.sheet } as const;

/**
 * A page's and its card's size in a window `windowWidth` wide (points). The card is cut down to
 * whole points: its edges stay sharp, and it is never larger than the box the boot view lays out
 * from the same numbers without rounding (see `spotlightFrameCss`), so the card that takes over
 * from the boot view's picture is not a larger one.
 */
export function spotlightSize(windowWidth: number): { pageWidth: number; cardWidth: number; height: number } {
  const pageWidth = windowWidth * SPOTLIGHT_FRAME.viewport;
  const cardWidth = Math.floor(pageWidth - 2 * SPOTLIGHT_FRAME.gutter);
  return { pageWidth, cardWidth, height: Math.floor(cardWidth * SPOTLIGHT_FRAME.aspect) };
}

/**
 * The first card's box for markup laid out without knowing the window (the page is rendered when
 * the app is built): the page's share of a full-width parent, the gutter, and the card's aspect
 * ratio; `sizes` is the card's width for choosing among a picture's sizes.
 */
export const spotlightFrameCss = {
  pageWidth: `${SPOTLIGHT_FRAME.viewport * 100}%`,
  gutter: SPOTLIGHT_FRAME.gutter,
  aspectRatio: `1 / ${SPOTLIGHT_FRAME.aspect}`,
  sizes: `calc(${SPOTLIGHT_FRAME.viewport * 100}vw - ${2 * SPOTLIGHT_FRAME.gutter}px)`,
} as const;
