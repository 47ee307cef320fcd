import { Platform, type ViewStyle } from 'react-native';

import { useLanguage } from '@/core/stores';
import { S } from '@/l10n/strings';

/** Whether the active language is written right to left. */
export function useRtl(): boolean {
  return S.isRtl(useLanguage());
}

/**
 * Props that fix a view's writing direction: the layout direction, and on the web the `dir`
 * that react-native-web resolves start and end spacing from (it does not read the CSS direction).
 */
export function directionProps(rtl: boolean): { style: ViewStyle; dir?: 'rtl' | 'ltr' } {
  const direction = rtl ? 'rtl' : 'ltr';
  return Platform.OS === 'web' ? { style: { direction }, dir: direction } : { style: { direction } };
}
