import { createContext, createElement, useContext, useState, type ReactNode } from 'react';

import { en } from './catalog/en';
import { eagerCatalogs, loadCatalog } from './catalogs';

/** Plural categories besides "other" (the plain key holds the "other" form). */
export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many';
export type StringKey = Exclude<keyof typeof en, `${string}#${string}`>;
/** A counted text's form for one category: `replies_n#one`. */
export type PluralKey = `${StringKey}#${PluralCategory}`;
/**
 * Every non-English catalogue is typed with this, so a missing key is a compile error. Plural
 * forms are optional: a language lists the categories its grammar has.
 */
export type Translations = Record<StringKey, string> & Partial<Record<PluralKey, string>>;

type Args = Record<string, string | number>;

/** The built-in catalogues loaded so far: all of them on phones, English first on the web. */
const builtIn: Record<string, Readonly<Record<string, string>>> = { ...eagerCatalogs };

/** Codes of the built-in catalogues, in the order the language picker shows them. */
export const builtInOrder = ['en', 'ar', 'es', 'fr', 'pt', 'id', 'de', 'it', 'tr', 'ru', 'hi', 'zh', 'ja', 'ko'];
const builtInCodes = new Set(builtInOrder);

const loading = new Map<string, Promise<boolean>>();

/**
 * Makes the built-in catalogue of `code` available (on the web it may still be a download away).
 * Resolves true once it is in, false for a code without one or a failed download (the texts
 * then fall back to English, and a later call tries again).
 */
export function loadBuiltIn(code: string): Promise<boolean> {
  if (Object.prototype.hasOwnProperty.call(builtIn, code)) return Promise.resolve(true);
  let job = loading.get(code);
  if (!job) {
    const pending = loadCatalog(code);
    if (!pending) return Promise.resolve(false);
    job = pending.then(
      (catalog) => {
        builtIn[code] = catalog;
        return true;
      },
      () => false,
    );
    job.finally(() => loading.delete(code)).catch(() => undefined);
    loading.set(code, job);
  }
  return job;
}

/** Whether the built-in catalogue of `code` is loaded (always, for a code without one). */
export function builtInReady(code: string): boolean {
  return !builtInCodes.has(code) || Object.prototype.hasOwnProperty.call(builtIn, code);
}

/** Shown when the server gives no name for a language. */
const languageNames: Readonly<Record<string, string>> = {
  en: 'English',
  ar: 'العربية',
  es: 'Español',
  fr: 'Français',
  pt: 'Português',
  id: 'Bahasa Indonesia',
  de: 'Deutsch',
  it: 'Italiano',
  tr: 'Türkçe',
  ru: 'Русский',
  hi: 'हिन्दी',
  zh: '中文',
  ja: '日本語',
  ko: '한국어',
};

/** Used for right-to-left only when the server does not list the language. */
const rtlFallback = new Set(['ar', 'he', 'fa', 'ur', 'ps', 'ku', 'yi', 'dv']);

const pluralRules = new Map<string, Intl.PluralRules | null>();

/** The plural category of `n` in a language; "other" where the platform has no plural rules. */
export function pluralCategory(code: string, n: number): string {
  let rules = pluralRules.get(code);
  if (rules === undefined) {
    try {
      rules = typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(code) : null;
    } catch {
      rules = null;
    }
    pluralRules.set(code, rules);
  }
  return rules ? rules.select(n) : 'other';
}

/** The number a counted text agrees with: `count`, else `n`, when it is a number or plain digits. */
function countOf(args: Args | undefined): number | null {
  const raw = args?.count ?? args?.n;
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw === 'string' && /^\d+$/.test(raw)) return Number(raw);
  return null;
}

// Own-property reads only: keys and codes come from the server and from the device, and must never
// resolve to something inherited such as "constructor".
function own(map: Readonly<Record<string, unknown>> | undefined, key: string): string | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/** The strings of one language: built-in texts overlaid by the server's, with English as fallback. */
export class S {
  /** Server strings per language, installed by language sync; entries are only ever added or replaced. */
  static remote = new Map<string, Record<string, string>>();
  /** The server's languages in its own order; empty until the server has published a list. */
  static available = new Map<string, { native: string; rtl: boolean }>();
  /** The server's default language; read only while `available` is not empty. */
  static defaultCode = '';

  readonly code: string;

  constructor(code: string) {
    this.code = code;
  }

  t(key: StringKey, args?: Args): string {
    // Nothing is cached, so newly installed server strings show at the next render. A counted
    // text takes the form of its number's plural category from the same catalogue as its
    // plain ("other") form, chosen by that catalogue's language.
    const count = countOf(args);
    const sources: [Readonly<Record<string, string>> | undefined, string][] = [
      [S.remote.get(this.code), this.code],
      [builtIn[this.code], this.code],
      [S.remote.get('en'), 'en'],
      [en, 'en'],
    ];
    let text: string = key;
    for (const [map, lang] of sources) {
      const plain = own(map, key);
      if (plain === undefined) continue;
      const category = count == null ? 'other' : pluralCategory(lang, count);
      text = (category !== 'other' ? own(map, `${key}#${category}`) : undefined) ?? plain;
      break;
    }
    if (args) {
      for (const [name, value] of Object.entries(args)) {
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  }

  /** The language to use when `code` is wanted: once the server lists languages, only those can be active. */
  static supported(code: string | null | undefined): string {
    const wanted = code ?? '';
    if (S.available.size === 0) {
      return builtInCodes.has(wanted) ? wanted : 'en';
    }
    if (S.available.has(wanted)) return wanted;
    if (S.available.has(S.defaultCode)) return S.defaultCode;
    return S.available.keys().next().value as string;
  }

  static isRtl(code: string): boolean {
    const listed = S.available.get(code);
    return listed ? listed.rtl : rtlFallback.has(code);
  }

  static nameOf(code: string): string {
    const serverName = S.available.get(code)?.native;
    if (serverName) return serverName;
    return own(languageNames, code) ?? code;
  }

  static pickable(): string[] {
    return S.available.size > 0 ? [...S.available.keys()] : [...builtInOrder];
  }
}

/** The built-in catalogue of one language (tests and tooling). */
export function builtInCatalog(code: string): Readonly<Record<string, string>> | undefined {
  return Object.prototype.hasOwnProperty.call(builtIn, code) ? builtIn[code] : undefined;
}

type SContextValue = { strings: S; revision: number };

const fallbackValue: SContextValue = { strings: new S('en'), revision: 0 };

/** The active strings; a view with no scope above it reads English. */
export const SContext = createContext<SContextValue>(fallbackValue);

/**
 * Holds the active `S` for every view below. Dependants re-render only when the language code
 * changes or when `revision` moves (new server strings for the same language); a new `S` with
 * the same code and revision changes nothing for them.
 */
export function SScope({
  strings,
  revision = 0,
  children,
}: {
  strings: S;
  revision?: number;
  children?: ReactNode;
}) {
  // Keyed on the code, not the object: an S is a value, and a rebuilt one of the same language is
  // equal. The held value changes during render, so readers see the new language in this pass.
  const [held, setHeld] = useState<SContextValue>(() => ({ strings, revision }));
  const changed = held.strings.code !== strings.code || held.revision !== revision;
  if (changed) setHeld({ strings, revision });
  return createElement(SContext.Provider, { value: changed ? { strings, revision } : held }, children);
}

/** The active `S`; the caller re-renders on a language change and on a strings revision bump. */
export function useS(): S {
  return useContext(SContext).strings;
}
