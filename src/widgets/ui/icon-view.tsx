import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

import { useRtl } from '@/theme';

import type { IconName } from './icon';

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

/** A Material icon, hidden from screen readers (its control carries the name), mirrored where it points. */
export function Icon({ name, size, color, style }: { name: IconName; size: number; color: string; style?: StyleProp<TextStyle> }) {
  const rtl = useRtl();
  const flip = rtl && DIRECTIONAL.has(name);
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={[style, flip ? { transform: [{ scaleX: -1 }] } : null]}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
