import type { Series } from '@/core/models';
import type { S } from '@/l10n/strings';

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

type Strings = { t: S['t'] };

/** The episode "Watch now" opens: the one the viewer left off at, else the first. */
export const watchNowEpisode = (resume: number | null | undefined): number => resume ?? 1;

/** A length of time in hours and minutes, "1 h 52 min"; anything under a minute counts as one. */
export function formatDuration(s: Strings, seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return s.t('dur_m', { n: m });
  return m === 0 ? s.t('dur_h', { h }) : s.t('dur_hm', { h, m });
}

/** Weekday and time ("Fri 20:00"), with the date too when the moment is a week or more away. */
export function releaseMoment(moment: Date, now: Date, locale: string | undefined): string {
  const options: Intl.DateTimeFormatOptions = { weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  if (moment.getTime() - now.getTime() >= 6 * 86_400_000) Object.assign(options, { month: 'short', day: 'numeric' });
  try {
    return new Intl.DateTimeFormat(locale || undefined, options).format(moment);
  } catch {
    // An unknown language tag falls back to the formatter's default locale.
    return new Intl.DateTimeFormat(undefined, options).format(moment);
  }
}

/** "48 episodes · 1 h 52 min · Complete", or "… · Ongoing · next episode Fri 20:00"; parts it cannot tell are left out. */
export function summaryLine(
  s: Strings,
  series: Pick<Series, 'episodesCount' | 'runtimeSeconds' | 'status' | 'nextRelease'>,
  locale: string | undefined,
  now: Date = new Date(),
): string {
  const parts: string[] = [];
  if (series.episodesCount > 0) parts.push(s.t('episodes_n', { n: series.episodesCount }));
  if (series.runtimeSeconds != null && series.runtimeSeconds > 0) parts.push(formatDuration(s, series.runtimeSeconds));
  if (series.status === 'complete') parts.push(s.t('status_complete'));
  if (series.status === 'ongoing') {
    parts.push(s.t('status_ongoing'));
    const next = series.nextRelease;
    if (next && next.at.getTime() > now.getTime()) parts.push(s.t('next_episode_when', { when: releaseMoment(next.at, now, locale) }));
  }
  return parts.join(' · ');
}
