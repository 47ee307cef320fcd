import { compactCount, resetNumberFormats } from './numbers';

afterEach(() => resetNumberFormats());

describe('compactCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1100, '1.1K'],
    [999_999, '1000.0K'],
    [2_540_000, '2.5M'],
  ])('keeps the English form without a language or in English: %p → %p', (n, text) => {
    expect(compactCount(n)).toBe(text);
    expect(compactCount(n, 'en')).toBe(text);
    expect(compactCount(n, 'en-GB')).toBe(text);
  });

  it.each([
    ['ar', 1100, '1.1 ألف'],
    ['ar', 2_540_000, '2.5 مليون'],
    ['ar', 999, '999'],
    ['fr', 1100, '1,1 k'],
    ['ru', 12_345, '12,3 тыс.'],
    ['ja', 12_345, '1.2万'],
    ['de', 2_540_000, '2,5 Mio.'],
  ])('writes %s in its own compact notation: %p → %p', (lang, n, text) => {
    // Some ICU versions put a no-break space before the unit.
    expect(compactCount(n, lang).replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  });

  it('keeps Latin digits in Arabic, as the rest of the app writes numbers', () => {
    expect(compactCount(1100, 'ar')).toMatch(/^1\.1/);
  });

  describe('where the platform cannot write compact numbers (Hermes on iOS)', () => {
    const RealNumberFormat = Intl.NumberFormat;
    beforeEach(() => {
      // NSNumberFormatter's behaviour: the notation is accepted and ignored.
      const Plain = function (lang?: string | string[], options?: Intl.NumberFormatOptions) {
        const { notation: _notation, compactDisplay: _display, ...rest } = options ?? {};
        return new RealNumberFormat(lang, rest);
      } as unknown as typeof Intl.NumberFormat;
      jest.spyOn(Intl, 'NumberFormat').mockImplementation(Plain as never);
      resetNumberFormats();
    });
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['ar', 1100, '1.1 ألف'],
      ['ar', 999_960, '1 مليون'],
      ['ar', 2_540_000, '2.5 مليون'],
      ['fr', 12_345, '12,3 k'],
      ['ko', 1100, '1.1천'],
      ['es', 500, '500'],
    ])('uses the catalogue forms in %s: %p → %p', (lang, n, text) => {
      expect(compactCount(n, lang)).toBe(text);
    });
  });

  it('falls back to English forms for a language the platform cannot read', () => {
    expect(compactCount(1100, '!!')).toBe('1.1K');
  });
});
