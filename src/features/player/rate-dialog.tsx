import { Modal, Pressable as RNPressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/theme';
import { useS } from '@/l10n/strings';
import { DialogBox, GradientButton, TextButton } from '@/widgets/ui';

/** Asks for a store rating; any way of dismissing it other than "Rate now" answers no. */
export function RateDialog({ appName, onAnswer }: { appName: string; onAnswer: (rate: boolean) => void }) {
  const s = useS();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.backdrop}>
        <RNPressable style={StyleSheet.absoluteFill} onPress={() => onAnswer(false)} accessibilityLabel={s.t('later')} />
        <DialogBox style={styles.box}>
          <View testID="rate-dialog">
            <AppText style={styles.title}>{s.t('rate_title', { app: appName })}</AppText>
            <AppText muted style={styles.body}>
              {s.t('rate_body')}
            </AppText>
            <View style={styles.actions}>
              <TextButton label={s.t('later')} onPress={() => onAnswer(false)} testID="rate-later" />
              <GradientButton label={s.t('rate_now')} onPress={() => onAnswer(true)} expand={false} height={42} testID="rate-now" />
            </View>
          </View>
        </DialogBox>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.55)', padding: 28 },
  box: { width: '100%', maxWidth: 380, padding: 22 },
  title: { fontSize: 19, fontWeight: '700' },
  body: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
