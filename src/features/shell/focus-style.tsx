import { useEffect } from 'react';
import { Platform } from 'react-native';

import { usePalette } from '@/theme';

const STYLE_ID = 'quillora-focus-ring';

/**
 * The keyboard focus ring on the web: a two-tone ring in the theme's text colour with a gap in
 * the background colour, so it shows over the page, posters and video alike. Chromium draws
 * outlines along the border radius, so the ring follows each control's shape. Pointer focus
 * shows none (`:focus-visible`).
 */
export function FocusStyle() {
  const palette = usePalette();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let el = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
    if (!el) {
      el = document.createElement('style');
      el.id = STYLE_ID;
      document.head.appendChild(el);
    }
    el.textContent = [
      ':focus:not(:focus-visible) { outline: none; }',
      // Text fields show focus with their own border.
      `:focus-visible:not(input):not(textarea) { outline: 3px solid ${palette.text}; outline-offset: 2px; box-shadow: 0 0 0 2px ${palette.background}; }`,
      '[role="main"]:focus-visible { outline-offset: -3px; }',
    ].join('\n');
  }, [palette.text, palette.background]);
  return null;
}
