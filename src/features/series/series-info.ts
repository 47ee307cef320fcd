import type { Series } from '@/core/models';

/** Star i (1..5) is filled when rating / 2 ≥ i − 0.25; ratings are out of 10. */
export function filledStars(rating: number): boolean[] {
  return [1, 2, 3, 4, 5].map((i) => rating / 2 >= i - 0.25);
}

export function metaLine(series: Pick<Series, 'genres' | 'language'>): string {
  const parts = series.genres.slice(0, 2).map((g) => g.name);
  if (series.language !== '') parts.push(series.language.toUpperCase());
  return parts.join(' · ');
}

/** The first user-perceived character of the name in upper case, "?" for an empty name. */
export function studioInitial(name: string): string {
  const Segmenter = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => { segment(s: string): Iterable<{ segment: string }> } }).Segmenter;
  let first: string | undefined;
  if (Segmenter) {
    for (const part of new Segmenter(undefined, { granularity: 'grapheme' }).segment(name)) {
      first = part.segment;
      break;
    }
  } else {
    first = Array.from(name.normalize('NFC'))[0];
  }
  return first ? first.toUpperCase() : '?';
}
