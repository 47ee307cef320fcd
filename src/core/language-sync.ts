/**
 * Keeps the string catalogue in step with the server's languages and translations, cached in the
 * preferences so the last known list and texts are there from the first frame, also offline.
 * A language's texts are downloaded again only when the server reports a different version.
 */
import { S } from '@/l10n/strings';

import type { ApiClient } from './api-client';
import { AppLanguage, isJsonObject, textForm } from './models';
import { PrefKeys, type LocalStorage } from './storage';

export { AppLanguage };

type LanguagesApi = Pick<ApiClient, 'languages' | 'translations'>;

function textsOf(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) throw new Error('Cached strings are not an object');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) out[k] = textForm(v);
  return out;
}

export class LanguageSync {
  constructor(
    private readonly api: LanguagesApi,
    private readonly storage: LocalStorage,
  ) {}

  /** Installs the cached list and texts; synchronous and never fails (stops at the first bad value). */
  static restore(storage: LocalStorage): void {
    try {
      const cached = storage.languagesJson();
      if (cached === null) return;
      const decoded: unknown = JSON.parse(cached);
      if (!isJsonObject(decoded)) return;
      const defaultCode = decoded.default === undefined || decoded.default === null ? 'en' : textForm(decoded.default);
      const data = decoded.data === undefined || decoded.data === null ? [] : decoded.data;
      if (!Array.isArray(data)) return;
      const languages = data.filter(isJsonObject).map((o) => AppLanguage.fromJson(o));
      LanguageSync._apply(defaultCode, languages);
      for (const code of S.available.keys()) {
        const texts = storage.prefs.getString(PrefKeys.strings(code));
        if (texts === null) continue;
        S.remote.set(code, textsOf(JSON.parse(texts)));
      }
    } catch {
      // A broken cache leaves the built-in table (and whatever was installed before the fault).
    }
  }

  /** Replaces the server language list; a code listed twice keeps its first place and its later values. */
  static _apply(defaultCode: string, languages: readonly AppLanguage[]): void {
    const available = new Map<string, { native: string; rtl: boolean }>();
    for (const language of languages) available.set(language.code, { native: language.native, rtl: language.rtl });
    S.available = available;
    S.defaultCode = defaultCode;
  }

  _apply(defaultCode: string, languages: readonly AppLanguage[]): void {
    LanguageSync._apply(defaultCode, languages);
  }

  restore(): void {
    LanguageSync.restore(this.storage);
  }

  /**
   * Fetches the language list and the texts of `codes` and the default whose version changed.
   * True when any texts were installed. Network and server failures reach the caller.
   */
  async sync(codes: readonly string[]): Promise<boolean> {
    const { defaultCode, languages } = await this.api.languages();
    if (languages.length === 0) return false;

    await this.storage.setLanguagesJson(
      JSON.stringify({ default: defaultCode, data: languages.map((l) => l.toJson()) }),
    );
    LanguageSync._apply(defaultCode, languages);

    const wanted = [...new Set([...codes, defaultCode])];
    let changed = false;
    for (const code of wanted) {
      const language = languages.find((l) => l.code === code);
      if (!language) continue;
      if (this.storage.prefs.getString(PrefKeys.stringsVersion(code)) === language.version) continue;
      const texts = await this.api.translations(code);
      await this.storage.setStrings(code, JSON.stringify(texts), language.version);
      S.remote.set(code, texts);
      changed = true;
    }
    return changed;
  }
}
