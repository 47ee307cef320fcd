/*
 * Checks the short on-screen form of a count and its spoken form, including the fallback for a bad
 * language code.
 */
import { compactCount, spokenCount } from './counts';

describe('compactCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [12345, '12.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_540_000, '2.5M'],
  ])('%p → %p', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});

describe('spokenCount', () => {
  it.each([
    [12, 'en', '12'],
    [1100, 'en', '1.1 thousand'],
    [2_540_000, 'en', '2.5 million'],
  ])('%p in %p → %p', (n, lang, text) => {
    expect(spokenCount(n, lang)).toBe(text);
  });

  // `Intl.NumberFormat` throws a RangeError for a malformed tag such as '!!'; the catch then
  // returns the plain number.
  it('falls back to the digits for a language code the platform cannot read', () => {
    expect(spokenCount(1100, '!!')).toBe('1100');
  });
});
