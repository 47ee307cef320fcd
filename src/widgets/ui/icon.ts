import type ionGlyphs from './glyphs/ion.json';
import type materialGlyphs from './glyphs/material.json';

/**
 * A Material icon's name, as the kit's `icon` props take it. Only the glyphs the app draws are
 * shipped (scripts/icon-fonts.py adds one).
 */
export type IconName = keyof typeof materialGlyphs;
/** An Ionicons name, for the few places drawn from that set (`<Icon set="ion" …>`). */
export type IonIconName = keyof typeof ionGlyphs;
