import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, mediaColors, onMediaAlpha } from '@/theme';
import type { S } from '@/l10n/strings';
import { openSheet, SheetTitle } from '@/widgets/sheet-host';

import { KEY_HELP } from './player-keys';

/** The player's keys and what each does, opened with "?". */
export function openKeysHelp(s: S) {
  openSheet(
    () => (
      // A list taller than the screen (a short window, large text) scrolls from the keyboard too.
      <ScrollView style={styles.scroll} contentContainerStyle={styles.sheet} testID="keys-help" {...(Platform.OS === 'web' ? { tabIndex: 0 } : null)}>
        <SheetTitle>{s.t('keyboard_shortcuts')}</SheetTitle>
        {KEY_HELP.map((entry) => (
          <View key={entry.does} style={styles.row} testID={`keys-${entry.does}`}>
            <View style={styles.caps}>
              {entry.caps.map((cap, i) => (
                <AppText key={i} style={styles.cap}>
                  {typeof cap === 'string' ? cap : s.t(cap.say)}
                </AppText>
              ))}
            </View>
            <AppText style={styles.does}>{s.t(entry.does)}</AppText>
          </View>
        ))}
      </ScrollView>
    ),
    { dark: true },
  );
}

const styles = StyleSheet.create({
  scroll: { flexShrink: 1 },
  sheet: { paddingBottom: 24 },
  // Caps and text wrap onto more lines with large text instead of being cut.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 16, rowGap: 6, paddingHorizontal: 20, paddingVertical: 8, minHeight: 44 },
  caps: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, minWidth: 96 },
  cap: {
    color: mediaColors.onMedia,
    fontSize: 13,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: onMediaAlpha(0.5),
    overflow: 'hidden',
  },
  does: { flex: 1, minWidth: 140, color: mediaColors.onMedia, fontSize: 15 },
});
