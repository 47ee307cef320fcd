import { S } from './strings';

// Counters written short in the app's language. Intl's compact notation does it where the
// platform has it (browsers; Hermes on Android). Hermes on iOS builds on NSNumberFormatter, which
// has no compact style: it accepts the option and writes the whole number, so each language's
// formatter is tried once and, when it does not abbreviate, the catalogue's own "{n}K" and "{n}M"
// forms are used with the language's decimal sign.

type Formats = { compact: Intl.NumberFormat | null; decimal: Intl.NumberFormat | null };
const formats = new Map<string, Formats>();

// Digits stay Latin, as everywhere else in the app (episode numbers, times, ratings).
const LATIN = { numberingSystem: 'latn' } as const;
// Anything a compact form of a million has besides digits, separators and spaces: "M", "Mio.", "万".
const ABBREVIATED = /[^\d\s.,'\u00a0\u202f\u066b\u066c]/;

function make(lang: string, options: Intl.NumberFormatOptions): Intl.NumberFormat | null {
  try {
    return new Intl.NumberFormat(lang, { ...LATIN, ...options });
  } catch {
    return null;
  }
}

function formatsOf(lang: string): Formats {
  let found = formats.get(lang);
  if (!found) {
    let compact = make(lang, { notation: 'compact', maximumFractionDigits: 1 });
    try {
      if (compact && !ABBREVIATED.test(compact.format(1_500_000))) compact = null;
    } catch {
      compact = null;
    }
    found = { compact, decimal: make(lang, { maximumFractionDigits: 1 }) };
    formats.set(lang, found);
  }
  return found;
}

function isEnglish(lang: string): boolean {
  return /^en(?:[-_]|$)/i.test(lang);
}

/** The English form: 999, 1.0K, 12.3K, 1000.0K (999,999), 1.0M – always one decimal. */
function englishCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}K`;
}

/**
 * A counter written short. In English (and without a language) as the app always has: 1.0K,
 * 12.3K, 1.0M. In another language in its own compact notation: "1.1 ألف", "1,1 k", "1.2万".
 */
export function compactCount(n: number, lang?: string): string {
  if (!lang || isEnglish(lang)) return englishCount(n);
  const { compact, decimal } = formatsOf(lang);
  if (compact) return compact.format(n);
  if (n < 1000) return String(n);
  const write = (x: number) => (decimal ? decimal.format(x) : String(Math.round(x * 10) / 10));
  const thousands = Math.round(n / 100) / 10;
  const strings = new S(lang);
  if (thousands < 1000) return strings.t('count_thousands', { n: write(thousands) });
  return strings.t('count_millions', { n: write(Math.round(n / 100_000) / 10) });
}

const spokenFormats = new Map<string, Intl.NumberFormat>();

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

/** Forgets the formatters made so far (tests that change what Intl can do). */
export function resetNumberFormats(): void {
  formats.clear();
  spokenFormats.clear();
}
