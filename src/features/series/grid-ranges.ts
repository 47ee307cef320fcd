export const RANGE_SIZE = 30;

export function rangeCount(count: number): number {
  return Math.ceil(count / RANGE_SIZE);
}

/** The range on show: the user's choice, else the one holding `current` (1 when none), clamped. */
export function shownRange(count: number, chosen: number | null, current: number | null): number {
  const ranges = rangeCount(count);
  const wanted = chosen ?? Math.floor(((current ?? 1) - 1) / RANGE_SIZE);
  return Math.max(0, Math.min(wanted, ranges - 1));
}

/** Chip labels count list positions, not episode numbers; a range of one is that one ("31", not "31–31"). */
export function rangeLabel(index: number, count: number): string {
  const first = index * RANGE_SIZE + 1;
  const last = Math.min(index * RANGE_SIZE + RANGE_SIZE, count);
  return last > first ? `${first}–${last}` : `${first}`;
}

export function rangeSlice<T>(items: readonly T[], range: number): T[] {
  return items.slice(range * RANGE_SIZE, range * RANGE_SIZE + RANGE_SIZE);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Hm" on the same local day, otherwise "MMMEd", in the app's language. */
export function releaseWhen(moment: Date, now: Date, locale: string | undefined): string {
  const options: Intl.DateTimeFormatOptions = sameDay(moment, now)
    ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
    : { weekday: 'short', month: 'short', day: 'numeric' };
  try {
    return new Intl.DateTimeFormat(locale || undefined, options).format(moment);
  } catch {
    // An unknown language tag falls back to the formatter's default locale.
    return new Intl.DateTimeFormat(undefined, options).format(moment);
  }
}
