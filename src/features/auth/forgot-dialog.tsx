import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useAppTheme } from '@/theme';
import { useS } from '@/l10n/strings';
import { showMessage } from '@/widgets';
import { Dialog, GradientButton, TextButton, TextField } from '@/widgets/ui';

import { useForgotPassword } from './account-mutations';
import { EMAIL_INPUT, EMAIL_PATTERN, errorIdOf, FieldMessage, fieldErrorProps, splitFieldErrors, useReadableBrand } from './form-parts';

const EMAIL_ID = 'forgot-email';

/**
 * Asks for the address to send a reset link to; answers the text on Send, null otherwise. While
 * `busy` the request runs with the dialog open, so that a refused address is said under its field.
 */
export function ForgotDialog({
  initial,
  onAnswer,
  error = null,
  busy = false,
}: {
  initial: string;
  onAnswer: (email: string | null) => void;
  /** A new object for every refusal, so a repeated message still brings focus back. */
  error?: { text: string } | null;
  busy?: boolean;
}) {
  const s = useS();
  const theme = useAppTheme();
  const brandText = useReadableBrand(theme.palette.surface);
  const message = error?.text ?? null;
  const [text, setText] = useState(initial);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    // Focused at once, and again when the address was refused; on the web the modal mounts first, so wait a frame.
    const id = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(id);
  }, [error]);
  const send = () => {
    if (!busy) onAnswer(text);
  };
  return (
    <Dialog
      title={s.t('forgot_password')}
      onDismiss={() => onAnswer(null)}
      avoidKeyboard
      testID="forgot-dialog"
      actions={
        <>
          <TextButton label={s.t('cancel')} foreground={brandText} onPress={() => onAnswer(null)} testID="forgot-cancel" />
          <GradientButton label={s.t('send')} onPress={send} busy={busy} expand={false} height={44} testID="forgot-send" />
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
        {...fieldErrorProps(message, errorIdOf(EMAIL_ID))}
        onSubmitEditing={send}
        testID={EMAIL_ID}
        style={[styles.input, message ? { borderColor: theme.palette.danger } : null]}
      />
      <FieldMessage error={message} id={errorIdOf(EMAIL_ID)} />
    </Dialog>
  );
}

/**
 * The reset request of the sign-in pages: `open` shows the dialog with an address; a cancelled
 * dialog or an address that does not look like one closes it silently; a sent one closes it and
 * says the mail is on its way; an address the backend refuses is said under the field.
 */
export function useForgotFlow() {
  const s = useS();
  const forgot = useForgotPassword();
  const [shown, setShown] = useState<{ initial: string } | null>(null);
  const [error, setError] = useState<{ text: string } | null>(null);
  const close = () => {
    setShown(null);
    setError(null);
  };
  const answer = (text: string | null) => {
    const address = (text ?? '').trim();
    if (text === null || !EMAIL_PATTERN.test(address)) {
      close();
      return;
    }
    forgot.run(address, {
      onSuccess: () => {
        close();
        showMessage(s.t('reset_sent'), 'mail-outline');
      },
      onError: (e) => {
        const split = splitFieldErrors(s, e, { email: 'email' } as const);
        if (split.fields.email) {
          setError({ text: split.fields.email });
          return;
        }
        close();
        if (split.message) showMessage(split.message);
      },
    });
  };
  return {
    open: (initial: string) => setShown({ initial }),
    pending: forgot.pending,
    dialog: shown ? <ForgotDialog initial={shown.initial} onAnswer={answer} error={error} busy={forgot.pending} /> : null,
  };
}

const styles = StyleSheet.create({
  input: { marginTop: 16 },
});
