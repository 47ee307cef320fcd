/** A counter written short: 999, 1.0K, 12.3K, 1000.0K (999,999), 1.0M. */
export function compactCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

/**
 * A count as a screen reader should say it, in the user's language ("1.1 thousand", "2.5 million"):
 * the short "1.1K" of the screen reads as letters.
 */
export function spokenCount(n: number, lang: string): string {
  try {
    // Building a formatter costs far more than using one, and every card and overlay asks.
    let format = spokenFormats.get(lang);
    if (!format) {
      format = new Intl.NumberFormat(lang, { notation: 'compact', compactDisplay: 'long', maximumFractionDigits: 1 });
      spokenFormats.set(lang, format);
    }
    return format.format(n);
  } catch {
    return String(n);
  }
}

const spokenFormats = new Map<string, Intl.NumberFormat>();
