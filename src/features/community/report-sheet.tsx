import { QueryClientProvider } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { queryClient } from '@/core/query-client';
import { AppText, fonts, useAppTheme, useRtl, useScriptFamily, withAlpha } from '@/theme';
import { type StringKey, useS } from '@/l10n/strings';
import { NO_WEB_FOCUS_RING, openSheet, useSheet } from '@/widgets/sheet-host';
import { Chip, GradientButton, useRovingFocus } from '@/widgets/ui';

import { useSendReport } from './comment-mutations';

const DETAILS_MAX = 1000;

/** Reasons offered per reported type, in display order. */
const REASONS: Record<string, readonly string[]> = {
  episode: ['video', 'audio', 'subtitles', 'inappropriate', 'copyright', 'other'],
  series: ['inappropriate', 'copyright', 'other'],
  comment: ['spam', 'harassment', 'inappropriate', 'other'],
};

export function reasonsFor(type: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(REASONS, type) ? REASONS[type] : ['other'];
}

/**
 * Lets the user report an episode or a comment; resolves when the sheet closes. It is opened from
 * the player's overlay and the comments sheet, both always dark, so it is dark too.
 */
export function showReportSheet(id: number, type: 'episode' | 'comment' | 'series' | string): Promise<void> {
  return new Promise((resolve) => {
    openSheet(
      (close) => (
        <QueryClientProvider client={queryClient}>
          <ReportSheetView id={id} type={type} onClose={close} />
        </QueryClientProvider>
      ),
      { dark: true, onClose: () => resolve() },
    );
  });
}

function ReportSheetView({ id, type, onClose }: { id: number; type: string; onClose?: () => void }) {
  const s = useS();
  const theme = useAppTheme();
  const inputFamily = useScriptFamily(fonts.regular);
  const sheet = useSheet();
  const [reason, setReason] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [focused, setFocused] = useState(false);
  const reasons = reasonsFor(type);
  // One reason of several: a radio group the arrow keys move through.
  const reasonKeys = useRovingFocus({ count: reasons.length, selected: reason === null ? -1 : reasons.indexOf(reason), rtl: useRtl(), choose: (i) => setReason(reasons[i]) });
  const report = useSendReport(type, id);
  const sending = report.sending;

  // The sheet stays with the chosen reason and the text after a failure, so the user can send again.
  const _send = () =>
    report.send(
      reason,
      details,
      () => (onClose ?? sheet?.close)?.(),
      () => sheet?.isOpen() ?? true,
    );

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="report-sheet"
      bounces={false}
    >
      <AppText role="heading" aria-level={2} nativeID={sheet?.titleId} style={styles.title}>
        {s.t('report_title')}
      </AppText>
      <View style={styles.chips} role="radiogroup" aria-label={s.t('report_title')}>
        {reasons.map((key, i) => (
          <View key={key} style={styles.chip}>
            <Chip
              role="radio"
              roving={reasonKeys(i)}
              label={s.t(`reason_${key}` as StringKey)}
              selected={reason === key}
              // Choosing the chosen chip again keeps it: there is no way back to no reason.
              onPress={() => setReason(key)}
              testID={`report-reason-${key}`}
            />
          </View>
        ))}
      </View>
      <View style={[styles.field, { borderColor: focused ? theme.brand : withAlpha(theme.palette.textMuted, 0.5) }]}>
        <TextInput
          value={details}
          onChangeText={setDetails}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={s.t('details_optional')}
          placeholderTextColor={theme.textField.placeholderColor}
          multiline
          numberOfLines={3}
          maxLength={DETAILS_MAX}
          textAlignVertical="top"
          style={[styles.input, { color: theme.palette.text, fontFamily: inputFamily }]}
          testID="report-details"
          accessibilityLabel={s.t('details_optional')}
        />
      </View>
      <AppText style={[styles.counter, { color: theme.palette.textMuted }]} testID="report-counter">
        {`${details.length}/${DETAILS_MAX}`}
      </AppText>
      <GradientButton
        label={s.t('send')}
        onPress={_send}
        disabled={!reason}
        busy={sending}
        height={50}
        testID="report-send"
        accessibilityLabel={s.t('send')}
      />
    </ScrollView>
  );
}

/** The sheet's view (the name the rest of the app knows it by). */
export const _ReportSheet = ReportSheetView;

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 16 },
  title: { fontSize: 18, fontFamily: fonts.bold },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, marginEnd: -8, marginBottom: -8 },
  chip: { marginEnd: 8, marginBottom: 8 },
  // Same border width focused or not, so focusing does not shift the text.
  field: { marginTop: 14, borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 },
  // Three lines tall; longer text scrolls inside the field.
  input: { fontSize: 14.5, lineHeight: 20, height: 60, padding: 0, fontFamily: fonts.regular, ...NO_WEB_FOCUS_RING },
  counter: { alignSelf: 'flex-end', fontSize: 11.5, marginTop: 4, marginBottom: 8 },
});
