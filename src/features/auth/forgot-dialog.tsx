/*
 * Asks for the address of a password reset in a small dialog and hands the text back through a
 * single callback, leaving trimming, checking and sending to the caller. Send and the keyboard's
 * submit key answer with the text, while cancel and dismissal answer null.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useAppTheme } from '@/theme';
import { useS } from '@/l10n/strings';
import { Dialog, GradientButton, TextButton, TextField } from '@/widgets/ui';

import { EMAIL_INPUT, useReadableBrand } from './form-parts';

/** Asks for the address to send a reset link to; answers the text on Send, null otherwise. */
export function ForgotDialog({ initial, onAnswer }: { initial: string; onAnswer: (email: string | null) => void }) {
  const s = useS();
  // Contrast is measured against the surface colour, because the default would be the screen
  // background.
  const brandText = useReadableBrand(useAppTheme().palette.surface);
  // Read only on mount; the sign-in screen mounts the dialog anew on each opening, so the latest
  // typed address is picked up.
  const [text, setText] = useState(initial);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    // Focused at once; on the web the modal mounts first, so wait a frame.
    const id = setTimeout(() => input.current?.focus(), 50);
    // Drops the pending focus if the dialog closes within those 50 ms.
    return () => clearTimeout(id);
  }, []);
  return (
    <Dialog
      title={s.t('forgot_password')}
      onDismiss={() => onAnswer(null)}
      avoidKeyboard
      testID="forgot-dialog"
      actions={
        <>
          <TextButton label={s.t('cancel')} foreground={brandText} onPress={() => onAnswer(null)} testID="forgot-cancel" />
          <GradientButton label={s.t('send')} onPress={() => onAnswer(text)} expand={false} height={44} testID="forgot-send" />
        </>
      }
    >
      <TextField
        ref={input}
        value={text}
        onChangeText={setText}
        placeholder={s.t('email')}
        accessibilityLabel={s.t('email')}
        {...EMAIL_INPUT}
        onSubmitEditing={() => onAnswer(text)}
        testID="forgot-email"
        style={styles.input}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  input: { marginTop: 16 },
});
