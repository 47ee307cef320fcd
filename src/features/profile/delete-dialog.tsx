import { Modal, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { AppText, fonts, usePalette } from '@/theme';
import { useS } from '@/l10n/strings';
import { DialogBox, TextButton } from '@/widgets/ui';

/** The confirmation before an account is deleted; anything but Delete answers no. */
export function DeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const s = useS();
  const palette = usePalette();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.backdrop}>
        <RNPressable style={StyleSheet.absoluteFill} onPress={() => onAnswer(false)} accessibilityLabel={s.t('cancel')} />
        <DialogBox style={styles.box}>
          <View testID="delete-dialog" accessibilityViewIsModal aria-modal role="alertdialog" aria-label={s.t('delete_account')}>
            <AppText accessibilityRole="header" style={styles.title}>
              {s.t('delete_account')}
            </AppText>
            <AppText muted style={styles.body}>
              {s.t('delete_confirm')}
            </AppText>
            <View style={styles.actions}>
              <TextButton label={s.t('cancel')} onPress={() => onAnswer(false)} testID="delete-cancel" />
              <TextButton label={s.t('delete')} onPress={() => onAnswer(true)} foreground={palette.danger} testID="delete-confirm" />
            </View>
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.55)', padding: 28 },
  box: { width: '100%', maxWidth: 400, padding: 22 },
  title: { fontSize: 19, fontFamily: fonts.bold },
  body: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
