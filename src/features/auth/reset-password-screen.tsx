import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router } from 'expo-router';

import { ApiException } from '@/core/api-client';
import { AppText, fonts, useAppTheme } from '@/theme';
import { useS } from '@/l10n/strings';
import { showMessage, useMessagePlacement } from '@/widgets';
import { GlowIcon, GradientButton, KeyboardAware, TextButton } from '@/widgets/ui';

import { useResetPassword } from './account-mutations';
import { FORM_MESSAGES, FormHead, LabelledField, PageBar, PasswordEye, passwordProblem, splitFieldErrors, useFieldErrors, useReadableBrand } from './form-parts';
import { useForgotFlow } from './forgot-dialog';
import { go } from '@/navigation/navigation';

/** The page a reset mail links to: `<origin>/reset-password?token=…` (the app's scheme on phones). */
export const RESET_PATH = '/reset-password';

/** What the backend hands out: 32 random bytes in hex. Anything else cannot be a link of ours. */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Sets a new password with the link's token. Success signs in (the backend ends every other
 * session) and goes home; a link that is spent, expired or mangled says so and offers a new one.
 */
export function ResetPasswordScreen({ token }: { token: string | undefined }) {
  const s = useS();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const brandText = useReadableBrand();
  const reset = useResetPassword();
  const forgot = useForgotFlow();
  const [usable, setUsable] = useState(() => TOKEN_PATTERN.test(token ?? ''));
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const passwordInput = useRef<TextInput>(null);
  const [errors, showErrors] = useFieldErrors({ password: passwordInput });
  useMessagePlacement(FORM_MESSAGES);

  const _submit = () => {
    if (reset.pending || !token) return;
    // The sign-up form's check and words.
    if (!showErrors({ password: passwordProblem(s, password) })) return;
    reset.run(
      { token, password },
      {
        onSuccess: () => {
          showMessage(s.t('password_changed'), 'check-circle', { carry: true });
          go('/home');
        },
        onError: (e) => {
          if (e instanceof ApiException && e.code === 'reset_invalid') {
            setUsable(false);
            return;
          }
          // A password the backend refuses (too common, only spaces) is said at the field.
          const split = splitFieldErrors(s, e, { password: 'password' } as const);
          showErrors(split.fields);
          if (split.message) showMessage(split.message);
        },
      },
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]} testID="reset-screen">
      <PageBar showBack={router.canGoBack()} />
      <KeyboardAware style={styles.fill}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
          {usable ? (
            <View testID="reset-form">
              <FormHead title={s.t('reset_title')} hint={s.t('reset_intro')} titleTestID="reset-title" />
              <LabelledField
                ref={passwordInput}
                label={s.t('new_password')}
                value={password}
                onChangeText={setPassword}
                error={errors.password}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                returnKeyType="go"
                onSubmitEditing={_submit}
                testID="reset-password"
                trailing={<PasswordEye hidden={hidden} onToggle={() => setHidden((h) => !h)} testID="reset-password-eye" />}
              />
              <GradientButton label={s.t('save_password')} onPress={_submit} busy={reset.pending} height={54} style={styles.submit} testID="reset-submit" />
            </View>
          ) : (
            <View style={styles.invalid} testID="reset-invalid">
              <GlowIcon icon="link-off" size={64} />
              <AppText accessibilityRole="header" style={styles.title}>
                {s.t('reset_link_invalid_title')}
              </AppText>
              <AppText muted style={styles.hint} testID="reset-invalid-text">
                {s.t('reset_link_invalid')}
              </AppText>
              <GradientButton
                label={s.t('new_link')}
                icon="mail-outline"
                onPress={forgot.pending ? null : () => forgot.open('')}
                busy={forgot.pending}
                height={54}
                style={styles.ask}
                testID="reset-new-link"
              />
              <TextButton label={s.t('sign_in')} foreground={brandText} onPress={() => go('/auth?mode=login')} style={styles.center} testID="reset-sign-in" />
            </View>
          )}
        </ScrollView>
      </KeyboardAware>
      {forgot.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 4, width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { fontSize: 26, fontFamily: fonts.bold, marginTop: 16, textAlign: 'center' },
  hint: { fontSize: 14, lineHeight: 20, marginTop: 8, textAlign: 'center' },
  submit: { marginTop: 8, alignSelf: 'stretch' },
  invalid: { alignItems: 'center', paddingTop: 32 },
  ask: { marginTop: 28, alignSelf: 'stretch' },
  center: { alignSelf: 'center', marginTop: 6 },
});
