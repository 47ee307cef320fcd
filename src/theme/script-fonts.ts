import { useEffect } from 'react';
import { Platform } from 'react-native';
import { FontDisplay, loadAsync } from 'expo-font';
import { create } from 'zustand';
import { NotoSansArabic_400Regular } from '@expo-google-fonts/noto-sans-arabic/400Regular';
import { NotoSansArabic_500Medium } from '@expo-google-fonts/noto-sans-arabic/500Medium';
import { NotoSansArabic_600SemiBold } from '@expo-google-fonts/noto-sans-arabic/600SemiBold';
import { NotoSansArabic_700Bold } from '@expo-google-fonts/noto-sans-arabic/700Bold';

import { fonts } from './fonts';

// Poppins has no Arabic letters. Languages written in Arabic script get Noto Sans Arabic in the
// same four weights, loaded only when such a language is chosen.
const ARABIC_SCRIPT = new Set(['ar', 'fa', 'ur', 'ps', 'ckb', 'sd', 'ug']);

const arabicFamily: Record<string, string> = {
  [fonts.regular]: 'NotoSansArabic_400Regular',
  [fonts.medium]: 'NotoSansArabic_500Medium',
  [fonts.semibold]: 'NotoSansArabic_600SemiBold',
  [fonts.bold]: 'NotoSansArabic_700Bold',
};

const arabicFiles = {
  NotoSansArabic_400Regular,
  NotoSansArabic_500Medium,
  NotoSansArabic_600SemiBold,
  NotoSansArabic_700Bold,
};

// Arabic letters, their presentation forms and the joiners and marks that shape them.
const ARABIC_RANGES = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F';
const FACES_ID = 'quillora-arabic-faces';

/**
 * The web's composite faces: each Poppins family also names the Noto face of its weight for the
 * Arabic blocks only. Every text on the page – inputs and their placeholders, the browser-drawn
 * parts, text set in a Poppins family by hand – then draws Arabic letters in Noto and the rest in
 * Poppins, and the browser fetches a Noto file only once Arabic letters are on screen.
 */
function installArabicFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(FACES_ID)) return;
  const rules: string[] = [];
  for (const [poppins, noto] of Object.entries(arabicFamily)) {
    // On the web a font module is the file's address.
    const uri: unknown = arabicFiles[noto as keyof typeof arabicFiles];
    if (typeof uri !== 'string') continue;
    rules.push(`@font-face{font-family:"${poppins}";src:url("${uri}") format("truetype");unicode-range:${ARABIC_RANGES};font-display:swap;}`);
  }
  const style = document.createElement('style');
  style.id = FACES_ID;
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

const useScript = create<{ arabic: boolean }>(() => ({ arabic: false }));
let loading: Promise<void> | null = null;

export function usesArabicScript(lang: string): boolean {
  return ARABIC_SCRIPT.has(lang.split(/[-_]/)[0].toLowerCase());
}

/** Loads the faces the language's script needs (once) and switches text to them. */
export function useScriptFonts(lang: string): void {
  const arabic = usesArabicScript(lang);
  useEffect(() => {
    if (Platform.OS === 'web') installArabicFaces();
  }, []);
  useEffect(() => {
    if (!arabic) {
      useScript.setState({ arabic: false });
      return;
    }
    const files =
      Platform.OS === 'web'
        ? Object.fromEntries(Object.entries(arabicFiles).map(([k, uri]) => [k, { uri, display: FontDisplay.SWAP }]))
        : arabicFiles;
    loading ??= loadAsync(files).catch((e) => {
      loading = null;
      throw e;
    });
    let current = true;
    loading
      .then(() => current && useScript.setState({ arabic: true }))
      .catch(() => undefined); // without the face the system's is used
    return () => {
      current = false;
    };
  }, [arabic]);
}

/**
 * The family to draw text of a Poppins weight in. On the web Poppins stays first and the browser
 * takes Arabic letters from Noto, so Latin titles keep their look; phones take one family per text.
 */
export function useScriptFamily(family: string): string {
  const arabic = useScript((s) => s.arabic);
  const alt = arabic ? arabicFamily[family] : undefined;
  if (!alt) return family;
  return Platform.OS === 'web' ? `${family}, ${alt}` : alt;
}
