// The one place that draws the icon fonts; lint refuses them anywhere else, so no glyph is ever read out.
import createIconSet from '@expo/vector-icons/createIconSet';
import { View, type StyleProp, type TextStyle } from 'react-native';

import { iconFontMap, iconFonts, useRtl } from '@/theme';

import ionGlyphs from './glyphs/ion.json';
import materialGlyphs from './glyphs/material.json';
import type { IconName, IonIconName } from './icon';

// Fonts cut down to the glyphs in the maps (scripts/icon-fonts.py): the full sets' maps alone
// would be about 24 KB of compressed script on the start path, and their fonts 750 KB. The root
// loads the fonts with the app's others (src/theme/fonts.ts).
const MaterialIcons = createIconSet(materialGlyphs, iconFonts.material, iconFontMap[iconFonts.material]);
const Ionicons = createIconSet(ionGlyphs, iconFonts.ion, iconFontMap[iconFonts.ion]);

// Icons that point along the reading direction; right to left they are drawn mirrored.
// Media controls (play, skip) keep their direction, as the time line runs left to right everywhere.
const DIRECTIONAL = new Set<string>([
  'arrow-back',
  'arrow-forward',
  'arrow-back-ios',
  'arrow-forward-ios',
  'chevron-left',
  'chevron-right',
  'keyboard-arrow-left',
  'keyboard-arrow-right',
  'navigate-before',
  'navigate-next',
  'first-page',
  'last-page',
  'reply',
  'send',
  'logout',
  'login',
]);

export function mirrorsInRtl(name: string): boolean {
  return DIRECTIONAL.has(name);
}

export type IconProps = {
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** For an icon that alone carries a meaning (a pin, a verified mark): read as an image with this name. */
  label?: string;
} & ({ set?: 'material'; name: IconName } | { set: 'ion'; name: IonIconName });

/**
 * An icon of the Material set (or, with `set="ion"`, of Ionicons), hidden from assistive technology:
 * its control carries the name. An icon that alone shows a meaning takes a `label`, and then is read
 * as an image of that name (the glyph itself stays hidden). Icons that point along the reading
 * direction are mirrored right to left.
 */
export function Icon({ name, size, color, style, testID, set, label }: IconProps) {
  const rtl = useRtl();
  const flip = rtl && DIRECTIONAL.has(name);
  const mirrored: StyleProp<TextStyle> = [style, flip ? { transform: [{ scaleX: -1 }] } : null];
  const hidden = {
    // A labelled icon is found by its image, the glyph itself stays out of reach.
    testID: label == null ? testID : undefined,
    size,
    color,
    style: mirrored,
    accessible: false,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    'aria-hidden': true,
  } as const;
  const glyph = set === 'ion' ? <Ionicons name={name} {...hidden} /> : <MaterialIcons name={name} {...hidden} />;
  if (label == null) return glyph;
  return (
    <View role="img" aria-label={label} accessible accessibilityLabel={label} testID={testID}>
      {glyph}
    </View>
  );
}
