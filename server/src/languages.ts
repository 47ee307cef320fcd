import { sha256 } from './security';

interface ServerLanguage {
  code: string;
  name: string;
  native: string;
  rtl: boolean;
  strings: Record<string, string>;
  /** Genre names by slug; a genre missing here keeps the name it is stored with. */
  genres: Record<string, string>;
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
      for_you: 'For You',
      more_like_this: 'You may also like',
      empty_history: 'Series you watch will show up here.',
    },
    genres: {},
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
    genres: {
      romance: 'Romance',
      ceo: 'Millonarios',
      revenge: 'Venganza',
      fantasy: 'Fantasía',
      thriller: 'Suspenso',
      comedy: 'Comedia',
      family: 'Familia',
      werewolf: 'Hombres lobo',
      historical: 'Histórico',
      mystery: 'Misterio',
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
    genres: {
      romance: 'رومانسي',
      ceo: 'رجال الأعمال',
      revenge: 'انتقام',
      fantasy: 'فانتازيا',
      thriller: 'إثارة',
      comedy: 'كوميديا',
      family: 'عائلي',
      werewolf: 'مستذئبون',
      historical: 'تاريخي',
      mystery: 'غموض',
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
    genres: {
      romance: 'Romance',
      ceo: 'Milliardaires',
      revenge: 'Vengeance',
      fantasy: 'Fantastique',
      thriller: 'Thriller',
      comedy: 'Comédie',
      family: 'Famille',
      werewolf: 'Loups-garous',
      historical: 'Historique',
      mystery: 'Mystère',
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

// The catalogue stores each genre's name in English; a card carries only that name.
const SLUG_OF_NAME = new Map<string, string>([
  ['Romance', 'romance'],
  ['CEO', 'ceo'],
  ['Revenge', 'revenge'],
  ['Fantasy', 'fantasy'],
  ['Thriller', 'thriller'],
  ['Comedy', 'comedy'],
  ['Family', 'family'],
  ['Werewolf', 'werewolf'],
  ['Historical', 'historical'],
  ['Mystery', 'mystery'],
]);

/** A genre's name in `lang`: its translation, else the name it is stored with. */
export function genreName(slug: string, stored: string, lang: string): string {
  const names = LANGUAGES.find((l) => l.code === lang)?.genres;
  return names && Object.prototype.hasOwnProperty.call(names, slug) ? names[slug] : stored;
}

/** A card's genre (its stored name, or none) in `lang`. */
export function genreNameOf(stored: string | null, lang: string): string | null {
  if (stored === null) return null;
  const slug = SLUG_OF_NAME.get(stored);
  return slug === undefined ? stored : genreName(slug, stored, lang);
}

/** Picks a supported code from an X-App-Language header ("es", "es-MX", junk). */
export function requestLanguage(header: unknown): string {
  if (typeof header !== 'string') return DEFAULT_LANGUAGE;
  const base = header.trim().toLowerCase().split(/[-_]/)[0];
  return LANGUAGES.some((l) => l.code === base) ? base : DEFAULT_LANGUAGE;
}
