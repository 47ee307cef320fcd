import { create } from 'zustand';

import { storageProvider } from '@/core/registry';

export type CaptionSize = 'small' | 'medium' | 'large';

/** Caption text size in points; the smallest stays legible over any picture. */
export const CAPTION_FONT: Record<CaptionSize, number> = { small: 18, medium: 21, large: 26 };

export interface CaptionPrefs {
  on: boolean;
  /** Picked track language; null follows the app's language. */
  lang: string | null;
  size: CaptionSize;
  loaded: boolean;
  setOn(on: boolean): void;
  setLang(lang: string): void;
  setSize(size: CaptionSize): void;
}

function stored(): Pick<CaptionPrefs, 'on' | 'lang' | 'size'> | null {
  try {
    const storage = storageProvider();
    return { on: storage.captionsOn(), lang: storage.captionLang(), size: storage.captionSize() };
  } catch {
    return null;
  }
}

/** The viewer's caption choices, written through to the preferences. */
export const useCaptionPrefs = create<CaptionPrefs>()((set) => ({
  on: true,
  lang: null,
  size: 'medium',
  loaded: false,
  setOn: (on) => {
    set({ on });
    void storageProvider().setCaptionsOn(on).catch(() => undefined);
  },
  setLang: (lang) => {
    set({ lang });
    void storageProvider().setCaptionLang(lang).catch(() => undefined);
  },
  setSize: (size) => {
    set({ size });
    void storageProvider().setCaptionSize(size).catch(() => undefined);
  },
}));

/** Reads the stored choices once the storage is bound (first player page, or after tests reset it). */
export function loadCaptionPrefs(force = false): void {
  if (useCaptionPrefs.getState().loaded && !force) return;
  const prefs = stored();
  if (prefs) useCaptionPrefs.setState({ ...prefs, loaded: true });
}
