/**
 * The app's local state outside the query cache: three zustand stores (language, theme choice,
 * server strings revision). Each holds what the user chose; the storage holds it for the next
 * start (`bindStorage` loads it into these stores).
 */
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import { create } from 'zustand';

import { S } from '@/l10n/strings';

import type { RemoteConfig } from './remote-config';

/** The device's language code (two or three letters), "en" when the platform gives none. */
export function deviceLanguage(): string {
  try {
    // The browser says it directly; the web `getLocales` also formats numbers for every
    // preferred language, tens of milliseconds on the start path for one code.
    if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.language) {
      return navigator.language.split('-')[0].toLowerCase() || 'en';
    }
    return getLocales()[0]?.languageCode?.toLowerCase() || 'en';
  } catch {
    return 'en';
  }
}

export interface LocaleState {
  /** The chosen or device language code, unresolved (see `useLanguage` for the active one). */
  code: string;
  /** Sets the state only; the language picker stores the preference itself. */
  set(code: string): void;
}

export const localeProvider = create<LocaleState>()((set) => ({
  code: deviceLanguage(),
  set: (code) => set({ code }),
}));

export interface ThemeModeState {
  /** The user's stored choice, null until one is made. */
  mode: string | null;
  /** Sets the state only; the theme picker stores the preference itself. */
  set(mode: string): void;
}

export const themeModeProvider = create<ThemeModeState>()((set) => ({
  mode: null,
  set: (mode) => set({ mode }),
}));

export interface StringsRevisionState {
  revision: number;
  bump(): void;
}

export const stringsRevisionProvider = create<StringsRevisionState>()((set) => ({
  revision: 0,
  bump: () => set((s) => ({ revision: s.revision + 1 })),
}));

/** The active language outside React: `S.supported` of the locale (what `useLanguage` gives). */
export function activeLanguage(): string {
  return S.supported(localeProvider.getState().code);
}

/** The active language: `S.supported` of the locale, recomputed when new server languages arrive. */
export function useLanguage(): string {
  const code = localeProvider((s) => s.code);
  // Subscribed only so that a new server language list re-resolves the code.
  stringsRevisionProvider((s) => s.revision);
  return S.supported(code);
}

export type ThemeMode = 'light' | 'dark' | 'system';

/** The stored choice, else the configuration's theme, else dark; unknown values mean dark. */
export function resolveThemeMode(mode: string | null, config: RemoteConfig | undefined | null): ThemeMode {
  const value = mode ?? config?.theme ?? 'dark';
  return value === 'light' || value === 'system' ? value : 'dark';
}
