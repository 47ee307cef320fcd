import React, { useId } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { AppText, fonts, scrim, spacing } from '@/theme';
import { DialogBox } from './dialog-box';
import { DismissArea } from './dismiss-area';
import { useReturnFocus } from '../web-focus';
import { KeyboardAware } from './keyboard-aware';

export interface DialogProps {
  title: string;
  /** A line or two under the title, in `textMuted`. */
  message?: string;
  /** What the dialog asks for, between the message and the actions (a text field). */
  children?: React.ReactNode;
  /** The buttons, at the end of the last row. */
  actions: React.ReactNode;
  /** Back, Escape, a screen reader's escape and a click or tap beside the box. */
  onDismiss: () => void;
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
  role = 'dialog',
  avoidKeyboard = false,
  testID,
}: DialogProps) {
  const Backdrop = avoidKeyboard ? KeyboardAware : View;
  useReturnFocus();
  const id = useId();
  const titleId = `dialog-title-${id}`;
  const messageId = `dialog-message-${id}`;
  // Named by its title (and described by its message) on the web; the phones take the text itself.
  const naming =
    Platform.OS === 'web'
      ? { 'aria-labelledby': titleId, 'aria-describedby': message ? messageId : undefined }
      : { 'aria-label': title };
  return (
    // On the web the modal's own layer is a dialog too: it carries the same name. Its focus trap
    // starts on the first control, as the backdrop is no keyboard stop.
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} {...(naming as object)}>
      <Backdrop style={styles.backdrop}>
        <DismissArea onDismiss={onDismiss} testID={testID ? `${testID}-backdrop` : undefined} />
        <DialogBox style={styles.box}>
          <View testID={testID} accessibilityViewIsModal aria-modal role={role} onAccessibilityEscape={onDismiss} {...naming}>
            <AppText accessibilityRole="header" aria-level={2} nativeID={titleId} style={styles.title}>
              {title}
            </AppText>
            {message ? (
              <AppText muted nativeID={messageId} style={styles.message}>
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
