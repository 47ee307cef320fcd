import { Genre, HomeData, SeriesCard, Shelf } from '@/core/models';

import { headerBlurred, headerOpacity, homeCategories, nextScrollOffset, spotlightItems, spotlightPageLook } from './home-logic';

const card = (slug: string) => SeriesCard.fromJson({ id: 1, slug, title: slug });
const cards = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => card(`${prefix}${i + 1}`));

describe('header scroll offset', () => {
  it.each<[string, number, number, number]>([
    ['ignores a 3 px move', 50, 53, 50],
    ['ignores exactly 4 px', 50, 54, 50],
    ['takes a 5 px move', 50, 55, 55],
    ['clamps past the end to 200', 198, 205, 200],
    ['always lands on 200', 197, 200, 200],
    ['always returns to 0', 3, 0, 0],
    ['clamps overscroll above the top to 0', 2, -40, 0],
    ['moves back down', 120, 60, 60],
  ])('%s', (_name, stored, raw, expected) => {
    expect(nextScrollOffset(stored, raw)).toBe(expected);
  });

  it.each<[number, number, boolean]>([
    [0, 0, false],
    [10, 10 / 160, false],
    [11, 11 / 160, true],
    [80, 0.5, true],
    [200, 0.78, true],
  ])('offset %p: opacity %p, blur %p', (offset, opacity, blurred) => {
    expect(headerOpacity(offset)).toBeCloseTo(opacity);
    expect(headerBlurred(offset)).toBe(blurred);
  });
});

describe('categories', () => {
  it('are For You, Hot and New before the genres, in server order', () => {
    const list = homeCategories([new Genre('Romance', 'romance'), new Genre('Revenge', 'revenge')]);
    expect(list.map((c) => [c.label, c.genre, c.sort])).toEqual([
      [{ key: 'for_you' }, null, 'popular'],
      [{ key: 'badge_hot' }, null, 'popular'],
      [{ key: 'badge_new' }, null, 'newest'],
      [{ text: 'Romance' }, 'romance', 'popular'],
      [{ text: 'Revenge' }, 'revenge', 'popular'],
    ]);
  });

  it('are only the fixed three while genres are missing', () => {
    expect(homeCategories(undefined)).toHaveLength(3);
  });
});

describe('spotlight', () => {
  it('takes every featured series first', () => {
    const home = new HomeData(cards(7, 'f'), [], [], [new Shelf('A', 'row', cards(8))]);
    expect(spotlightItems(home).map((c) => c.slug)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7']);
  });

  it('falls back to the first five of the first shelf', () => {
    const home = new HomeData([], [], [], [new Shelf('A', 'row', cards(8)), new Shelf('B', 'row', cards(3, 'b'))]);
    expect(spotlightItems(home).map((c) => c.slug)).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it('is empty without featured series and shelves', () => {
    expect(spotlightItems(HomeData.empty())).toEqual([]);
  });

  it.each<[number, number, number]>([
    [0, 1, 1],
    [0.5, 0.96, 0.825],
    [1, 0.92, 0.65],
    [-3, 0.92, 0.65],
  ])('a page %p away is scaled %p at opacity %p', (d, scale, opacity) => {
    const look = spotlightPageLook(d);
    expect(look.scale).toBeCloseTo(scale);
    expect(look.opacity).toBeCloseTo(opacity);
  });
});
