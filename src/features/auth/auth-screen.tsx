import React, { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router, Stack } from 'expo-router';

import { useConfig } from '@/core/app-queries';
import type { RemoteConfig } from '@/core/remote-config';
import { AppText, fonts, mediaColors, socialColors, useAppTheme } from '@/theme';
import { useS } from '@/l10n/strings';
import type { SocialProvider } from '@/services/social-auth/types';
import { errorText, showMessage, useMessagePlacement } from '@/widgets';
import { GradientButton, Icon, KeyboardAware, Pressable, TextButton, type IconName } from '@/widgets/ui';

import { EMAIL_INPUT, EMAIL_PATTERN, FORM_MESSAGES, FormHead, LabelledField, PageBar, PasswordEye, passwordProblem, splitFieldErrors, useBlockBack, useFieldErrors, useMounted, useReadableBrand } from './form-parts';
import { useSignInWrites } from './account-mutations';
import { useForgotFlow } from './forgot-dialog';
import { pushForResult } from './page-result';
import { PHONE_PATH } from './phone-sign-in-screen';
import { socialAuthProvider } from './social-auth-provider';
import { go } from '@/navigation/navigation';



export interface AuthScreenProps {
  /** "login" opens the sign-in form, "register" the sign-up form. */
  mode: 'login' | 'register';
  /** Sign-in is compulsory (the configuration forces it for guests). */
  required: boolean;
}

/** Which methods the screen offers; before the configuration has loaded only e-mail counts as on. */
export function authMethods(config: RemoteConfig | null | undefined, offers: (p: SocialProvider) => boolean, os = Platform.OS) {
  const google = !!config?.googleEnabled && offers('google');
  const facebook = !!config?.facebookEnabled && offers('facebook');
  const phone = !!config?.phoneEnabled;
  const apple = os === 'ios' && !!config?.appleEnabled && offers('apple');
  const email = config ? config.emailEnabled : true;
  return { google, facebook, phone, apple, email, divider: email && (google || facebook || phone || apple) };
}

// The backend's field names in each mode; in sign-in mode a name is not the form's to show.
const FIELDS_REGISTER = { name: 'name', email: 'email', password: 'password' } as const;
const FIELDS_LOGIN = { email: 'email', password: 'password' } as const;

export function AuthScreen({ mode: initialMode, required }: AuthScreenProps) {
  const s = useS();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const alive = useMounted();
  const brandText = useReadableBrand();
  const writes = useSignInWrites();
  const forgot = useForgotFlow();
  const busy = writes.busy;
  const config = useConfig().data ?? null;
  const social = socialAuthProvider();
  const methods = authMethods(config, (p) => social.offers(p, config));

  const [register, setRegister] = useState(initialMode !== 'login');
  const [hidden, setHidden] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const nameInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const [errors, showErrors] = useFieldErrors({ name: nameInput, email: emailInput, password: passwordInput });

  useBlockBack(required);
  // The form's controls run down to the foot of the page (the keyboard too): messages go under its bar.
  useMessagePlacement(FORM_MESSAGES);
  const canGoBack = !required && router.canGoBack();

  // The confirmation goes with the viewer to the page they come back to.
  const _done = (created = false) => {
    showMessage(s.t(created ? 'signed_up' : 'signed_in'), 'check-circle', { carry: true });
    if (!required && router.canGoBack()) router.back();
    else go('/home');
  };

  const validate = (): boolean => {
    return showErrors({
      name: register && name.trim().length === 0 ? s.t('name') : null,
      email: EMAIL_PATTERN.test(email.trim()) ? null : s.t('email'),
      // Counted as typed: eight spaces are a password.
      password: passwordProblem(s, password),
    });
  };

  const failed = (error: unknown) => showMessage(errorText(s, error));

  // What the backend refuses about a field is said under it; anything else is a message.
  const refused = (error: unknown) => {
    const split = splitFieldErrors(s, error, register ? FIELDS_REGISTER : FIELDS_LOGIN);
    showErrors(split.fields);
    if (split.message) showMessage(split.message);
  };

  const _submit = () => {
    if (!validate() || busy) return;
    writes.email.run({ register, name: name.trim(), email: email.trim(), password }, { onSuccess: () => _done(register), onError: refused });
  };

  const _social = (provider: SocialProvider) => {
    if (!config) return;
    // A cancelled provider sign-in answers false and says nothing.
    writes.social.run({ provider, config }, { onSuccess: (signedIn) => signedIn && _done(), onError: failed });
  };

  // The phone page answers this screen when it signed in; the screen may be gone by then (a page
  // result, not a write, so the query library's lifecycle does not cover it).
  const _phone = async () => {
    const ok = await pushForResult<boolean>(PHONE_PATH);
    if (ok === true && alive()) _done();
  };

  const _forgot = () => forgot.open(email.trim());

  const anyMethod = methods.google || methods.facebook || methods.phone || methods.apple;

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]} testID={`auth-screen-${register ? 'register' : 'login'}${required ? '-required' : ''}`}>
      <Stack.Screen options={{ gestureEnabled: !required }} />
      <PageBar showBack={canGoBack} />
      <KeyboardAware style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
          testID="auth-scroll"
        >
          <FormHead title={s.t(register ? 'sign_up' : 'sign_in')} hint={s.t('save_progress_hint')} titleTestID="auth-title" />

          {methods.google ? (
            <ProviderButton
              label={s.t('continue_google')}
              leading={<AppText style={styles.googleG}>G</AppText>}
              look="outlined"
              onPress={busy ? null : () => void _social('google')}
              testID="auth-google"
            />
          ) : null}
          {methods.facebook ? (
            <ProviderButton
              label={s.t('continue_facebook')}
              icon="facebook"
              look="facebook"
              onPress={busy ? null : () => void _social('facebook')}
              testID="auth-facebook"
            />
          ) : null}
          {methods.apple ? (
            <ProviderButton
              label={s.t('continue_apple')}
              icon="apple"
              look="apple"
              onPress={busy ? null : () => void _social('apple')}
              testID="auth-apple"
            />
          ) : null}
          {methods.phone ? (
            <ProviderButton
              label={s.t('continue_phone')}
              icon="phone-iphone"
              look="outlined"
              onPress={busy ? null : () => void _phone()}
              testID="auth-phone"
            />
          ) : null}

          {methods.divider ? (
            <View style={styles.divider} testID="auth-divider">
              <View style={[styles.line, { backgroundColor: theme.palette.outline }]} />
              <AppText muted style={styles.dividerText}>
                {s.t('or_email')}
              </AppText>
              <View style={[styles.line, { backgroundColor: theme.palette.outline }]} />
            </View>
          ) : anyMethod ? (
            <View style={styles.gap} />
          ) : null}

          {methods.email ? (
            <View testID="auth-form">
              {register ? (
                <LabelledField
                  ref={nameInput}
                  label={s.t('name')}
                  value={name}
                  onChangeText={setName}
                  error={errors.name}
                  autoComplete="name"
                  textContentType="name"
                  autoCapitalize="words"
                  returnKeyType="next"
                  onSubmitEditing={() => emailInput.current?.focus()}
                  testID="auth-name"
                />
              ) : null}
              <LabelledField
                ref={emailInput}
                label={s.t('email')}
                value={email}
                onChangeText={setEmail}
                error={errors.email}
                {...EMAIL_INPUT}
                returnKeyType="next"
                onSubmitEditing={() => passwordInput.current?.focus()}
                testID="auth-email"
              />
              <LabelledField
                ref={passwordInput}
                label={s.t('password')}
                value={password}
                onChangeText={setPassword}
                error={errors.password}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={register ? 'new-password' : 'current-password'}
                textContentType={register ? 'newPassword' : 'password'}
                returnKeyType="go"
                onSubmitEditing={() => void _submit()}
                testID="auth-password"
                trailing={<PasswordEye hidden={hidden} onToggle={() => setHidden((h) => !h)} testID="auth-password-eye" />}
              />
              <GradientButton
                label={s.t(register ? 'sign_up' : 'sign_in')}
                onPress={() => void _submit()}
                busy={busy}
                height={54}
                style={styles.submit}
                testID="auth-submit"
              />
              {!register ? (
                <TextButton
                  label={s.t('forgot_password')}
                  foreground={brandText}
                  onPress={busy ? null : _forgot}
                  style={styles.center}
                  testID="auth-forgot"
                />
              ) : null}
              <TextButton
                label={s.t(register ? 'have_account' : 'no_account')}
                foreground={brandText}
                onPress={() => {
                  // The other form starts without the messages of this one.
                  showErrors({});
                  setRegister((r) => !r);
                }}
                style={styles.center}
                testID="auth-switch"
              />
            </View>
          ) : null}

          {required ? (
            <AppText muted style={styles.requiredNote} testID="auth-required-note">
              {s.t('sign_in_required')}
            </AppText>
          ) : null}
        </ScrollView>
      </KeyboardAware>
      {forgot.dialog}
    </View>
  );
}

type ProviderLook = 'outlined' | 'facebook' | 'apple';

function ProviderButton({
  label,
  icon,
  leading,
  look,
  onPress,
  testID,
}: {
  label: string;
  icon?: IconName;
  leading?: React.ReactNode;
  look: ProviderLook;
  onPress: (() => void) | null;
  testID: string;
}) {
  const theme = useAppTheme();
  const filled = look !== 'outlined';
  const background = look === 'facebook' ? socialColors.facebook : look === 'apple' ? socialColors.apple : 'transparent';
  // Facebook's blue and Apple's black both take white letters.
  const foreground = filled ? mediaColors.onMedia : theme.palette.text;
  const enabled = !!onPress;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={[
        styles.provider,
        { backgroundColor: background, opacity: enabled ? 1 : 0.5 },
        filled ? null : { borderWidth: 1.5, borderColor: theme.palette.outline },
      ]}
    >
      {leading ?? (icon ? <Icon name={icon} size={22} color={foreground} /> : null)}
      <AppText numberOfLines={1} style={[styles.providerLabel, { color: foreground }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 4, width: '100%', maxWidth: 520, alignSelf: 'center' },
  provider: {
    minHeight: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    marginBottom: 12,
    gap: 10,
  },
  providerLabel: { fontSize: 15, fontFamily: fonts.semibold, flexShrink: 1 },
  googleG: { fontSize: 20, fontFamily: fonts.bold, color: socialColors.google, lineHeight: 24 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  line: { flex: 1, height: 1 },
  dividerText: { marginHorizontal: 12, fontSize: 13 },
  gap: { height: 8 },
  submit: { marginTop: 8 },
  center: { alignSelf: 'center', marginTop: 6 },
  requiredNote: { textAlign: 'center', fontSize: 13, marginTop: 18 },
});
