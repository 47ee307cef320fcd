/**
 * The app's only persistence: a secure store for the two secrets of the installation (bearer token,
 * device id) and a preferences store that is read into memory once at `open`, so that every
 * preference getter is synchronous. Setters write through and resolve once the backend has the value.
 *
 * Getters are zero-argument methods: `storage.autoplayNext()`, `storage.locale()`.
 */
import { defaultBackends } from './storage-backends';
import { createUuidV4, uuidFromBytes } from './uuid';

export type PrefValue = string | boolean | number;

/** The platform's secure key-value store (keychain / encrypted storage; a web fallback). */
export interface SecureStoreBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's plain preferences store. `save` gets the whole new content as well as the change. */
export interface PreferencesBackend {
  load(): Promise<Record<string, PrefValue>>;
  save(key: string, value: PrefValue | null, all: Readonly<Record<string, PrefValue>>): Promise<void>;
}

export interface StorageBackends {
  secure: SecureStoreBackend;
  preferences: PreferencesBackend;
  /** Source of new device ids; a random RFC 4122 version-4 id in its 36-character form. */
  uuid?: () => string;
}

/** In-memory preferences, written through to the backend. Also the handle language sync reads. */
export class Preferences {
  private readonly _values: Record<string, PrefValue>;
  // Writes reach the backend in call order, so a later value can never be overtaken by an earlier one.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _backend: PreferencesBackend,
    initial: Record<string, PrefValue>,
  ) {
    this._values = { ...initial };
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this._values, key);
  }

  keys(): string[] {
    return Object.keys(this._values);
  }

  getString(key: string): string | null {
    const v = this._values[key];
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this._values[key];
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this._values[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._write(key, Math.trunc(value));
  }

  remove(key: string): Promise<void> {
    return this._write(key, null);
  }

  private _write(key: string, value: PrefValue | null): Promise<void> {
    if (value === null) delete this._values[key];
    else this._values[key] = value;
    const snapshot = { ...this._values };
    const run = this._queue.then(() => this._backend.save(key, value, snapshot));
    this._queue = run.catch(() => undefined);
    return run;
  }
}

export const TOKEN = 'token';
const DEVICE_ID = 'device_id';

export const PrefKeys = {
  locale: 'locale',
  onboardingDone: 'onboarding_done',
  themeMode: 'theme_mode',
  autoplayNext: 'autoplay_next',
  stillWatchingPrompt: 'still_watching_prompt',
  dataSaver: 'data_saver',
  feedPlace: 'feed_place',
  ratingAsked: 'rating_asked',
  finishedEpisodes: 'finished_episodes',
  captionsOn: 'captions_on',
  captionLang: 'caption_lang',
  captionSize: 'caption_size',
  languagesJson: 'languages_json',
  strings: (code: string) => `strings_${code}`,
  stringsVersion: (code: string) => `strings_v_${code}`,
} as const;

/** Unknown: not read yet (or the store had nothing), so the next `token()` asks the store. */
const UNKNOWN = Symbol('unknown');

export class LocalStorage {
  private _cachedToken: string | null | typeof UNKNOWN = UNKNOWN;
  private _tokenWrites = 0;
  private _secureQueue: Promise<unknown> = Promise.resolve();
  private _deviceIdPending: Promise<string> | null = null;

  private constructor(
    private readonly _secure: SecureStoreBackend,
    /** Raw preferences handle (used by language sync for the per-language keys). */
    readonly prefs: Preferences,
    private readonly _uuid: () => string,
  ) {}

  /** Loads the preferences into memory; errors of the platform stores reach the caller. */
  static async open(backends: StorageBackends = defaultBackends()): Promise<LocalStorage> {
    const initial = await backends.preferences.load();
    return new LocalStorage(
      backends.secure,
      new Preferences(backends.preferences, initial),
      backends.uuid ?? createUuidV4,
    );
  }

  async token(): Promise<string | null> {
    if (this._cachedToken !== UNKNOWN) return this._cachedToken;
    const writesBefore = this._tokenWrites;
    // Let earlier writes land first, so the store is not read in the middle of a change.
    await this._secureQueue;
    const stored = await this._secure.get(TOKEN);
    // A setToken that ran while we were reading wins over what we read.
    if (this._tokenWrites !== writesBefore && this._cachedToken !== UNKNOWN) return this._cachedToken;
    if (stored !== null) this._cachedToken = stored;
    return stored;
  }

  /**
   * The cache changes before the first await, so a request started right after this call uses the
   * new value. Clearing is remembered as "no token" until the store confirms, so a request started
   * while the delete is in flight cannot pick up the old token.
   */
  setToken(value: string | null): Promise<void> {
    this._cachedToken = value;
    this._tokenWrites++;
    const run = this._secureQueue.then(() => (value === null ? this._secure.remove(TOKEN) : this._secure.set(TOKEN, value)));
    this._secureQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Created once per installation and kept through sign-out and account deletion. Calls that
   * overlap (two session builds on a fresh installation) share one read, so they can never create
   * two ids and bind a guest to the one that is not kept.
   */
  deviceId(): Promise<string> {
    if (this._deviceIdPending) return this._deviceIdPending;
    const pending = (async () => {
      const stored = await this._secure.get(DEVICE_ID);
      if (stored) return stored;
      const id = this._uuid();
      await this._secure.set(DEVICE_ID, id);
      return id;
    })();
    this._deviceIdPending = pending;
    // The store is read afresh by the next call that does not overlap this one.
    const clear = () => {
      if (this._deviceIdPending === pending) this._deviceIdPending = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  locale(): string | null {
    return this.prefs.getString(PrefKeys.locale);
  }

  setLocale(code: string): Promise<void> {
    return this.prefs.setString(PrefKeys.locale, code);
  }

  onboardingDone(): boolean {
    return this.prefs.getBool(PrefKeys.onboardingDone) ?? false;
  }

  setOnboardingDone(): Promise<void> {
    return this.prefs.setBool(PrefKeys.onboardingDone, true);
  }

  themeMode(): string | null {
    return this.prefs.getString(PrefKeys.themeMode);
  }

  setThemeMode(mode: string): Promise<void> {
    return this.prefs.setString(PrefKeys.themeMode, mode);
  }

  autoplayNext(): boolean {
    return this.prefs.getBool(PrefKeys.autoplayNext) ?? true;
  }

  setAutoplayNext(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.autoplayNext, value);
  }

  /** Asks "Still watching?" after a long run of automatic advances, unless the viewer turned it off. */
  stillWatchingPrompt(): boolean {
    return this.prefs.getBool(PrefKeys.stillWatchingPrompt) ?? true;
  }

  setStillWatchingPrompt(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.stillWatchingPrompt, value);
  }

  /** "auto" (default: saves on a metered or save-data connection), "always" or "off". */
  dataSaver(): 'auto' | 'always' | 'off' {
    const v = this.prefs.getString(PrefKeys.dataSaver);
    return v === 'always' || v === 'off' ? v : 'auto';
  }

  setDataSaver(mode: 'auto' | 'always' | 'off'): Promise<void> {
    return this.prefs.setString(PrefKeys.dataSaver, mode);
  }

  /** Where the For You feed was, as the feed wrote it (JSON); the feed checks its age and shape. */
  feedPlace(): string | null {
    return this.prefs.getString(PrefKeys.feedPlace);
  }

  setFeedPlace(json: string): Promise<void> {
    return this.prefs.setString(PrefKeys.feedPlace, json);
  }

  ratingAsked(): boolean {
    return this.prefs.getBool(PrefKeys.ratingAsked) ?? false;
  }

  setRatingAsked(): Promise<void> {
    return this.prefs.setBool(PrefKeys.ratingAsked, true);
  }

  finishedEpisodes(): number {
    return this.prefs.getInt(PrefKeys.finishedEpisodes) ?? 0;
  }

  setFinishedEpisodes(n: number): Promise<void> {
    return this.prefs.setInt(PrefKeys.finishedEpisodes, n);
  }

  /** Captions are drawn unless the viewer turned them off. */
  captionsOn(): boolean {
    return this.prefs.getBool(PrefKeys.captionsOn) ?? true;
  }

  setCaptionsOn(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.captionsOn, value);
  }

  /** The caption language the viewer picked; null follows the app's language. */
  captionLang(): string | null {
    return this.prefs.getString(PrefKeys.captionLang);
  }

  setCaptionLang(code: string): Promise<void> {
    return this.prefs.setString(PrefKeys.captionLang, code);
  }

  /** "small", "medium" (default) or "large"; anything else reads as medium. */
  captionSize(): 'small' | 'medium' | 'large' {
    const v = this.prefs.getString(PrefKeys.captionSize);
    return v === 'small' || v === 'large' ? v : 'medium';
  }

  setCaptionSize(size: 'small' | 'medium' | 'large'): Promise<void> {
    return this.prefs.setString(PrefKeys.captionSize, size);
  }

  languagesJson(): string | null {
    return this.prefs.getString(PrefKeys.languagesJson);
  }

  setLanguagesJson(text: string): Promise<void> {
    return this.prefs.setString(PrefKeys.languagesJson, text);
  }

  /** Texts first, version last: an interrupted write leaves no version, so the texts are fetched again. */
  async setStrings(code: string, json: string, version: string): Promise<void> {
    await this.prefs.setString(PrefKeys.strings(code), json);
    await this.prefs.setString(PrefKeys.stringsVersion(code), version);
  }
}

/** In-memory stores for tests; `secureMap` and `prefsMap` expose what was written. */
export function memoryBackends(initial?: {
  secure?: Record<string, string>;
  prefs?: Record<string, PrefValue>;
}): StorageBackends & { secureMap: Map<string, string>; prefsMap: Map<string, PrefValue> } {
  const secureMap = new Map(Object.entries(initial?.secure ?? {}));
  const prefsMap = new Map<string, PrefValue>(Object.entries(initial?.prefs ?? {}));
  return {
    secureMap,
    prefsMap,
    secure: {
      get: async (key) => secureMap.get(key) ?? null,
      set: async (key, value) => void secureMap.set(key, value),
      remove: async (key) => void secureMap.delete(key),
    },
    preferences: {
      load: async () => Object.fromEntries(prefsMap),
      save: async (key, value) => {
        if (value === null) prefsMap.delete(key);
        else prefsMap.set(key, value);
      },
    },
    // Tests need no strong randomness, only the id format.
    uuid: () => uuidFromBytes(Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256))),
  };
}
