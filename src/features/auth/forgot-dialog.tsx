import React, { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable as RNPressable, StyleSheet, TextInput, View } from 'react-native';

import { AppText, fonts } from '@/theme';
import { useS } from '@/l10n/strings';
import { DialogBox, GradientButton, TextButton, TextField } from '@/widgets/ui';

/** Asks for the address to send a reset link to; answers the text on Send, null otherwise. */
export function ForgotDialog({ initial, onAnswer }: { initial: string; onAnswer: (email: string | null) => void }) {
  const s = useS();
  const [text, setText] = useState(initial);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    // Focused at once; on the web the modal mounts first, so wait a frame.
    const id = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(id);
  }, []);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onAnswer(null)}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.backdrop}>
        <RNPressable style={StyleSheet.absoluteFill} onPress={() => onAnswer(null)} accessibilityLabel={s.t('cancel')} />
        <DialogBox style={styles.box}>
          <View testID="forgot-dialog" accessibilityViewIsModal aria-modal role="dialog" aria-label={s.t('forgot_password')}>
            <AppText accessibilityRole="header" style={styles.title}>
              {s.t('forgot_password')}
            </AppText>
            <TextField
              ref={input}
              value={text}
              onChangeText={setText}
              placeholder={s.t('email')}
              accessibilityLabel={s.t('email')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="emailAddress"
              onSubmitEditing={() => onAnswer(text)}
              testID="forgot-email"
              style={styles.input}
            />
            <View style={styles.actions}>
              <TextButton label={s.t('cancel')} onPress={() => onAnswer(null)} testID="forgot-cancel" />
              <GradientButton label={s.t('send')} onPress={() => onAnswer(text)} expand={false} height={44} testID="forgot-send" />
            </View>
          </View>
        </DialogBox>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.55)', padding: 28 },
  box: { width: '100%', maxWidth: 400, padding: 22 },
  title: { fontSize: 19, fontFamily: fonts.bold },
  input: { marginTop: 16 },
  actions: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
