import { sha256 } from './security';

interface ServerLanguage {
  code: string;
  name: string;
  native: string;
  rtl: boolean;
  strings: Record<string, string>;
}

/**
 * The languages this server publishes, with a few texts that override the app's
 * built-in ones (enough to see the overlay at work).
 */
const LANGUAGES: ServerLanguage[] = [
  {
    code: 'en',
    name: 'English',
    native: 'English',
    rtl: false,
    strings: {
      continue_watching: 'Keep watching',
      for_you: 'For You',
      more_like_this: 'You may also like',
      empty_history: 'Series you watch will show up here.',
    },
  },
  {
    code: 'es',
    name: 'Spanish',
    native: 'Español',
    rtl: false,
    strings: {
      continue_watching: 'Sigue viendo',
      for_you: 'Para ti',
      more_like_this: 'También te puede gustar',
      watch_now: 'Ver ahora',
    },
  },
  {
    code: 'ar',
    name: 'Arabic',
    native: 'العربية',
    rtl: true,
    strings: {
      continue_watching: 'تابع المشاهدة',
      for_you: 'لك',
      more_like_this: 'قد يعجبك أيضاً',
      watch_now: 'شاهد الآن',
    },
  },
  {
    code: 'fr',
    name: 'French',
    native: 'Français',
    rtl: false,
    strings: {
      continue_watching: 'Reprendre',
      for_you: 'Pour vous',
      more_like_this: 'Vous aimerez aussi',
      watch_now: 'Regarder',
    },
  },
];

export const DEFAULT_LANGUAGE = 'en';

/** The version tag follows the texts, so it changes exactly when they do. */
function versionOf(strings: Record<string, string>) {
  const sorted = Object.keys(strings)
    .sort()
    .map((k) => [k, strings[k]]);
  return sha256(JSON.stringify(sorted)).slice(0, 12);
}

export function languageList() {
  return LANGUAGES.map((l) => ({
    code: l.code,
    name: l.name,
    native: l.native,
    rtl: l.rtl,
    builtin: true,
    version: versionOf(l.strings),
  }));
}

export function translationsOf(code: string) {
  const lang = LANGUAGES.find((l) => l.code === code);
  if (!lang) return null;
  return { code: lang.code, version: versionOf(lang.strings), strings: { ...lang.strings } };
}

/** Picks a supported code from an X-App-Language header ("es", "es-MX", junk). */
export function requestLanguage(header: unknown): string {
  if (typeof header !== 'string') return DEFAULT_LANGUAGE;
  const base = header.trim().toLowerCase().split(/[-_]/)[0];
  return LANGUAGES.some((l) => l.code === base) ? base : DEFAULT_LANGUAGE;
}
