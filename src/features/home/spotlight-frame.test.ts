import { SPOTLIGHT_FRAME, spotlightSize } from './spotlight-frame';

describe('the spotlight card', () => {
  // The boot view lays out the card's box in CSS, unrounded: the card must never be larger, or it
  // would be a new, larger first picture once the app takes over.
  test.each([320, 360, 375, 390, 400, 412, 414, 430, 768, 1024, 1280])('in a %i-point window, whole points and no larger than the unrounded box', (w) => {
    const { pageWidth, cardWidth, height } = spotlightSize(w);
    const box = w * SPOTLIGHT_FRAME.viewport - 2 * SPOTLIGHT_FRAME.gutter;
    expect(pageWidth).toBeCloseTo(w * SPOTLIGHT_FRAME.viewport);
    expect(Number.isInteger(cardWidth) && Number.isInteger(height)).toBe(true);
    expect(cardWidth).toBeLessThanOrEqual(box);
    expect(cardWidth).toBeGreaterThan(box - 1);
    expect(cardWidth * height).toBeLessThanOrEqual(box * box * SPOTLIGHT_FRAME.aspect);
  });
});
