import React, { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Image, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';

import { AppText, contrastRatio, fonts, lerpColor, useAppTheme, useRtl } from '@/theme';
import { useS } from '@/l10n/strings';
import { Pressable, TextField, type TextFieldProps } from '@/widgets/ui';

/** The e-mail check of every form: something, an @, something, a dot, something. */
export const EMAIL_PATTERN = /^\S+@\S+\.\S+$/;

const logo = require('../../../assets/images/logo.png');

/** The password check of every form that sets one, counted as typed (eight spaces are a password); the backend holds the rest. */
export function passwordProblem(s: ReturnType<typeof useS>, password: string): string | null {
  return password.length >= 8 ? null : `${s.t('password')} (8+)`;
}

/** The top of a sign-in page: the logo, the page's heading and a line under it. */
export function FormHead({ title, hint, titleTestID }: { title: string; hint: string; titleTestID: string }) {
  return (
    <View style={styles.head}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
      <AppText accessibilityRole="header" style={styles.headTitle} testID={titleTestID}>
        {title}
      </AppText>
      <AppText muted style={styles.hint}>
        {hint}
      </AppText>
    </View>
  );
}

/** Shows or hides a password field's text; a 44 px target that does not make the field taller. */
export function PasswordEye({ hidden, onToggle, testID }: { hidden: boolean; onToggle: () => void; testID: string }) {
  const s = useS();
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={s.t(hidden ? 'show_password' : 'hide_password')}
      testID={testID}
      style={styles.eye}
    >
      <MaterialIcons name={hidden ? 'visibility' : 'visibility-off'} size={22} color={theme.palette.textMuted} />
    </Pressable>
  );
}

/**
 * The brand colour as text on the screen's background: the configured brand can be too light on
 * the light theme, so it is moved towards the text colour until it reads at 4.5:1.
 */
export function useReadableBrand(ground?: string): string {
  const theme = useAppTheme();
  const background = ground ?? theme.palette.background;
  const { text } = theme.palette;
  let colour = theme.brand;
  for (let t = 0.1; t <= 1 && contrastRatio(colour, background) < 4.5; t += 0.1) colour = lerpColor(theme.brand, text, t);
  return colour;
}

/** Whether the screen is still shown: results that arrive after it closed change nothing. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Ignores the system back (Android's button and gesture) while `blocked`. */
export function useBlockBack(blocked: boolean): void {
  useEffect(() => {
    if (!blocked || Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [blocked]);
}

/** The title bar of a pushed page: a back control (when there is somewhere to go) and a title. */
export function PageBar({ title, showBack = true, onBack, testID }: { title?: string; showBack?: boolean; onBack?: () => void; testID?: string }) {
  const s = useS();
  const theme = useAppTheme();
  const rtl = useRtl();
  const insets = useSafeAreaInsets();
  const back = onBack ?? (() => router.canGoBack() && router.back());
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 4 }]} testID={testID}>
      {showBack ? (
        <Pressable onPress={back} accessibilityLabel={s.t('back')} accessibilityRole="button" testID="page-back" style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={theme.palette.text} style={rtl ? styles.flip : null} />
        </Pressable>
      ) : (
        <View style={styles.backSpace} />
      )}
      {title ? (
        <AppText accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {title}
        </AppText>
      ) : null}
    </View>
  );
}

/** How every e-mail field takes its text: the address keyboard, no capitals or corrections, autofill. */
export const EMAIL_INPUT = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

/** Where the form pages show their messages: under the page bar, clear of the controls and keyboard below. */
export const FORM_MESSAGES = { top: 56 } as const;

export interface LabelledFieldProps extends TextFieldProps {
  label: string;
  /** The message under the field after a failed check, or null. */
  error?: string | null;
  testID: string;
  /** Shown under the field at the end, e.g. a character counter. */
  footer?: string;
}

/** A text field with its label above it and, after a failed check, the message under it. */
export const LabelledField = React.forwardRef<TextInput, LabelledFieldProps>(function LabelledField(
  { label, error, testID, footer, style, ...rest },
  ref,
) {
  const theme = useAppTheme();
  return (
    <View style={[styles.field, style]}>
      <AppText muted style={styles.label} nativeID={`${testID}-label`}>
        {label}
      </AppText>
      <TextField
        ref={ref}
        testID={testID}
        accessibilityLabel={label}
        aria-invalid={error ? true : undefined}
        style={error ? { borderColor: theme.palette.danger } : null}
        {...rest}
      />
      {error || footer ? (
        <View style={styles.under}>
          <AppText
            style={[styles.error, { color: theme.palette.danger }]}
            testID={error ? `${testID}-error` : undefined}
            accessibilityLiveRegion="polite"
          >
            {error ?? ''}
          </AppText>
          {footer ? (
            <AppText muted style={styles.footer}>
              {footer}
            </AppText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  head: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 72, height: 72, borderRadius: 18 },
  headTitle: { fontSize: 26, fontFamily: fonts.bold, marginTop: 16, textAlign: 'center' },
  hint: { fontSize: 14, lineHeight: 20, marginTop: 8, textAlign: 'center' },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginEnd: -10, marginVertical: -12 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 4 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  backSpace: { width: 44, height: 44 },
  flip: { transform: [{ scaleX: -1 }] },
  title: { flex: 1, fontSize: 19, fontFamily: fonts.bold, marginStart: 6 },
  field: { marginBottom: 14 },
  label: { fontSize: 13, marginBottom: 6, marginStart: 4 },
  under: { flexDirection: 'row', marginTop: 4, marginHorizontal: 4 },
  error: { flex: 1, fontSize: 12.5 },
  footer: { fontSize: 11.5 },
});
