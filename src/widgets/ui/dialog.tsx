import React from 'react';
import { Modal, Pressable as RNPressable, StyleSheet, View } from 'react-native';
import { AppText, fonts, scrim, spacing } from '@/theme';
import { useS } from '@/l10n/strings';
import { DialogBox } from './dialog-box';
import { KeyboardAware } from './keyboard-aware';

export interface DialogProps {
  title: string;
  /** A line or two under the title, in `textMuted`. */
  message?: string;
  /** What the dialog asks for, between the message and the actions (a text field). */
  children?: React.ReactNode;
  /** The buttons, at the end of the last row. */
  actions: React.ReactNode;
  /** Back, Escape and a tap beside the box. */
  onDismiss: () => void;
  /** What a tap beside the box does, for screen readers; "Cancel" when absent. */
  dismissLabel?: string;
  /** `alertdialog` for confirmations that interrupt. */
  role?: 'dialog' | 'alertdialog';
  /** Lifts the box above the keyboard while a field inside has the focus. */
  avoidKeyboard?: boolean;
  testID?: string;
}

/** A modal question: the box centred over a scrim; anything but an action dismisses it. */
export function Dialog({
  title,
  message,
  children,
  actions,
  onDismiss,
  dismissLabel,
  role = 'dialog',
  avoidKeyboard = false,
  testID,
}: DialogProps) {
  const s = useS();
  const Backdrop = avoidKeyboard ? KeyboardAware : View;
  return (
    // On the web the modal's own layer is a dialog too: it carries the same name.
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} {...({ 'aria-label': title } as object)}>
      <Backdrop style={styles.backdrop}>
        <RNPressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel={dismissLabel ?? s.t('cancel')} />
        <DialogBox style={styles.box}>
          <View testID={testID} accessibilityViewIsModal aria-modal role={role} aria-label={title}>
            <AppText accessibilityRole="header" style={styles.title}>
              {title}
            </AppText>
            {message ? (
              <AppText muted style={styles.message}>
                {message}
              </AppText>
            ) : null}
            {children}
            <View style={styles.actions}>{actions}</View>
          </View>
        </DialogBox>
      </Backdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: scrim(0.55), padding: 28 },
  box: { width: '100%', maxWidth: 400, padding: 22 },
  title: { fontSize: 19, fontFamily: fonts.bold },
  message: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  actions: { marginTop: spacing.xl, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: spacing.sm },
});
