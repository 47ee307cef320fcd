import { Series } from '@/core/models';
import { S } from '@/l10n/strings';

import { rangeCount, rangeLabel, rangeSlice, releaseWhen, shownRange } from './grid-ranges';
import { filledStars, formatDuration, metaLine, studioInitial, summaryLine } from './series-info';

describe('star row', () => {
  it.each([
    [7.4, 3],
    [7.5, 4],
    [10, 5],
    [0.6, 0],
    [1.5, 1],
  ])('%s fills %s stars', (rating, filled) => {
    expect(filledStars(rating).filter(Boolean)).toHaveLength(filled);
  });
});

describe('meta line and studio', () => {
  const series = (language: string) =>
    Series.fromJson({
      id: 1,
      slug: 's',
      title: 'T',
      language,
      genres: [
        { name: 'Romance', slug: 'romance' },
        { name: 'Revenge', slug: 'revenge' },
        { name: 'CEO', slug: 'ceo' },
      ],
    });
  it('joins two genres and the language', () => {
    expect(metaLine(series('en'))).toBe('Romance · Revenge · EN');
    expect(metaLine(series(''))).toBe('Romance · Revenge');
  });
  it.each([
    ['élan films', 'É'],
    ['', '?'],
    ['👩‍👩‍👧 studio', '👩‍👩‍👧'],
  ])('initial of %j is %j', (name, initial) => {
    expect(studioInitial(name)).toBe(initial);
  });
});

describe('episode ranges', () => {
  it.each([
    [30, []],
    [31, ['1–30', '31']],
    [32, ['1–30', '31–32']],
    [95, ['1–30', '31–60', '61–90', '91–95']],
  ])('%s episodes give chips %j', (count, labels) => {
    const n = rangeCount(count);
    const chips = Array.from({ length: n }, (_, i) => rangeLabel(i, count));
    expect(n > 1 ? chips : []).toEqual(labels);
  });

  it.each([
    ['current 45 of 95', 95, null, 45, 1],
    ['no current', 95, null, null, 0],
    ['current beyond the list', 95, null, 200, 3],
    ['the user choice wins', 95, 2, 45, 2],
    ['empty list', 0, null, 12, 0],
  ])('%s opens range %s', (_n, count, chosen, current, expected) => {
    expect(shownRange(count, chosen, current)).toBe(expected);
  });

  it('slices by list position', () => {
    const list = Array.from({ length: 95 }, (_, i) => i + 2);
    expect(rangeSlice(list, 0)[0]).toBe(2);
    expect(rangeSlice(list, 3)).toHaveLength(5);
  });
});

describe('next release text', () => {
  const now = new Date(2025, 5, 10, 9, 0);
  it('same day: hour and minute, 24-hour', () => {
    expect(releaseWhen(new Date(2025, 5, 10, 21, 30), now, 'en')).toBe('21:30');
  });
  it('another day: weekday, month and day in the app language', () => {
    const tomorrow = new Date(2025, 5, 11, 8, 0);
    expect(releaseWhen(tomorrow, now, 'en')).toBe('Wed, Jun 11');
    expect(releaseWhen(tomorrow, now, 'de')).toMatch(/Mi\.?, 11\. Juni?/);
  });
});

describe('length and status line', () => {
  const en = new S('en');
  const now = new Date(2027, 0, 4, 12, 0);
  const friday = new Date(2027, 0, 8, 20, 0);
  const base = { episodesCount: 48, runtimeSeconds: 6720, status: 'complete' as const, nextRelease: null };

  it.each([
    ['complete', base, '48 episodes · 1 h 52 min · Complete'],
    ['ongoing with its next episode', { ...base, status: 'ongoing' as const, nextRelease: { number: 49, at: friday } }, '48 episodes · 1 h 52 min · Ongoing · next episode Fri 20:00'],
    ['ongoing, the moment just passed', { ...base, status: 'ongoing' as const, nextRelease: { number: 49, at: new Date(2027, 0, 4, 11) } }, '48 episodes · 1 h 52 min · Ongoing'],
    ['one episode under an hour', { ...base, episodesCount: 1, runtimeSeconds: 95 }, '1 episode · 2 min · Complete'],
    ['whole hours', { ...base, runtimeSeconds: 7200 }, '48 episodes · 2 h · Complete'],
    ['nothing known but the count', { ...base, runtimeSeconds: null, status: null }, '48 episodes'],
  ])('%s', (_name, series, expected) => {
    expect(summaryLine(en, series, 'en-GB', now)).toBe(expected);
  });

  it('takes plural forms and words from the language', () => {
    expect(summaryLine(new S('ru'), { ...base, episodesCount: 22 }, 'ru', now)).toBe('22 серии · 1 ч 52 мин · Завершён');
    expect(formatDuration(new S('it'), 60)).toBe('1 minuto');
    expect(formatDuration(new S('it'), 25 * 60)).toBe('25 minuti');
  });
});
