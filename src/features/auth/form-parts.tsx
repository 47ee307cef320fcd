import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, BackHandler, Image, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router } from 'expo-router';

import { AppText, contrastRatio, fonts, lerpColor, useAppTheme } from '@/theme';
import { ApiException } from '@/core/api-client';
import { useS } from '@/l10n/strings';
import { errorText } from '@/widgets';
import { Icon, Pressable, TextField, type TextFieldProps } from '@/widgets/ui';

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
      <Icon name={hidden ? 'visibility' : 'visibility-off'} size={22} color={theme.palette.textMuted} />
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
  const insets = useSafeAreaInsets();
  const back = onBack ?? (() => router.canGoBack() && router.back());
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 4 }]} testID={testID}>
      {showBack ? (
        <Pressable onPress={back} accessibilityLabel={s.t('back')} accessibilityRole="button" testID="page-back" style={styles.back}>
          <Icon name="arrow-back" size={24} color={theme.palette.text} />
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
        {...fieldErrorProps(error, errorIdOf(testID))}
        style={error ? { borderColor: theme.palette.danger } : null}
        {...rest}
      />
      {error || footer ? (
        <View style={styles.under}>
          <AppText
            style={[styles.error, { color: theme.palette.danger }]}
            testID={error ? errorIdOf(testID) : undefined}
            nativeID={error ? errorIdOf(testID) : undefined}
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

/** The id of the message under a field, which the field names as its description. */
export const errorIdOf = (fieldTestID: string) => `${fieldTestID}-error`;

/**
 * What a field in error tells assistive technology: it is invalid and its message describes it
 * (`aria-describedby` on the web, the hint read after the label on phones).
 */
export function fieldErrorProps(error: string | null | undefined, errorId: string) {
  if (!error) return {};
  return { 'aria-invalid': true, 'aria-describedby': errorId, accessibilityHint: Platform.OS === 'web' ? undefined : error } as const;
}

/** The message under a field that is not a `LabelledField` (its id is the field's description). */
export function FieldMessage({ error, id }: { error: string | null | undefined; id: string }) {
  const theme = useAppTheme();
  if (!error) return null;
  return (
    <AppText style={[styles.message, { color: theme.palette.danger }]} testID={id} nativeID={id}>
      {error}
    </AppText>
  );
}

export type FieldMessages<K extends string> = Partial<Record<K, string | null>>;

/**
 * A refused request told apart: the first message of each of the form's fields (the server's
 * field names mapped to the form's by `fields`), and what concerns none of them as one message
 * for the screen to show, or null when every problem has its field.
 */
export function splitFieldErrors<K extends string>(
  s: ReturnType<typeof useS>,
  error: unknown,
  fields: Readonly<Record<string, K>>,
): { fields: FieldMessages<K>; message: string | null } {
  const out: FieldMessages<K> = {};
  const elsewhere: string[] = [];
  const problems = error instanceof ApiException ? Object.entries(error.errors) : [];
  for (const [field, [first]] of problems) {
    const own = Object.prototype.hasOwnProperty.call(fields, field) ? fields[field] : undefined;
    // The envelope's lead message may be one the app says in its own words (a wrong password).
    const text = error instanceof ApiException && first === error.message ? errorText(s, error) : first;
    if (own === undefined) elsewhere.push(text);
    else if (!out[own]) out[own] = text;
  }
  if (Object.keys(out).length === 0) return { fields: out, message: errorText(s, error) };
  return { fields: out, message: elsewhere[0] ?? null };
}

/** Moves focus to a field, and a phone's screen reader with it. */
function focusField(input: TextInput | null | undefined) {
  if (!input) return;
  input.focus();
  if (Platform.OS === 'web') return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(input, 'focus');
  } catch {
    // a platform without accessibility events keeps the keyboard focus only
  }
}

/**
 * A form's messages under its fields, given the fields' refs in the form's order. `show` replaces
 * the messages (an empty one clears its field) and, when any field is in error, moves focus to
 * the first of them once the messages are drawn, so the field is read with its message.
 */
export function useFieldErrors<K extends string>(fields: Readonly<Record<K, React.RefObject<TextInput | null>>>) {
  const [errors, setErrors] = useState<FieldMessages<K>>({});
  const focusNext = useRef<TextInput | null>(null);
  useEffect(() => {
    const input = focusNext.current;
    if (!input) return;
    focusNext.current = null;
    focusField(input);
  });
  /** Shows `next`; true when no field is in error. */
  const show = (next: FieldMessages<K>): boolean => {
    setErrors(next);
    const first = (Object.keys(fields) as K[]).find((k) => !!next[k]);
    focusNext.current = first === undefined ? null : fields[first].current;
    return first === undefined;
  };
  return [errors, show] as const;
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 72, height: 72, borderRadius: 18 },
  headTitle: { fontSize: 26, fontFamily: fonts.bold, marginTop: 16, textAlign: 'center' },
  hint: { fontSize: 14, lineHeight: 20, marginTop: 8, textAlign: 'center' },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginEnd: -10, marginVertical: -12 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 4 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  backSpace: { width: 44, height: 44 },
  title: { flex: 1, fontSize: 19, fontFamily: fonts.bold, marginStart: 6 },
  field: { marginBottom: 14 },
  label: { fontSize: 13, marginBottom: 6, marginStart: 4 },
  under: { flexDirection: 'row', marginTop: 4, marginHorizontal: 4 },
  error: { flex: 1, fontSize: 12.5 },
  message: { fontSize: 12.5, marginTop: 4, marginHorizontal: 4 },
  footer: { fontSize: 11.5 },
});
