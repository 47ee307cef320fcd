import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useS } from '@/l10n/strings';
import { fonts, usePalette, useScriptFamily } from '@/theme';
import { MAIN_CONTENT } from '@/widgets/web-focus';

/** Marks a branch's content as the page's main region, the target of the skip link. */
export { MAIN_CONTENT };

/** The main region that is shown now: tab branches stay mounted, hidden ones are not laid out. */
function shownMainRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const regions = Array.from(document.querySelectorAll<HTMLElement>(`[data-region="${MAIN_CONTENT}"]`));
  return regions.find((r) => r.offsetParent !== null || r.getClientRects().length > 0) ?? null;
}

/**
 * The first stop of the keyboard on the web: hidden until focused, it moves focus past the
 * header to the content of the current page.
 */
export function SkipLink() {
  const s = useS();
  const palette = usePalette();
  const [focused, setFocused] = useState(false);
  const fontFamily = useScriptFamily(fonts.semibold);
  if (Platform.OS !== 'web') return null;

  const skip = () => {
    const main = shownMainRegion();
    if (!main) return;
    if (!main.hasAttribute('tabindex')) main.setAttribute('tabindex', '-1');
    main.focus();
  };

  return (
    <Pressable
      testID="skip-link"
      // A button, not a link: react-native-web activates role="link" only through a real href.
      role="button"
      accessibilityLabel={s.t('skip_to_content')}
      onPress={skip}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, { backgroundColor: palette.surfaceHigh, borderColor: palette.text }, !focused && styles.hidden]}
    >
      <Text style={[styles.text, { color: palette.text, fontFamily }]}>{s.t('skip_to_content')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    start: 8,
    zIndex: 100,
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 2,
  },
  // Off screen but focusable, so the first Tab lands on it.
  hidden: { opacity: 0, transform: [{ translateY: -200 }] },
  text: { fontFamily: fonts.semibold, fontSize: 15 },
});
