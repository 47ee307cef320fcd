import React, { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, directionProps, fonts, gradientEnd, gradientStart, useAppTheme } from '@/theme';
import { useS } from '@/l10n/strings';
import { ApiException } from '@/core/api-client';
import { hideMessage, showMessage, useMessagePlacement } from '@/widgets';
import { NO_WEB_FOCUS_RING } from '@/widgets/sheet-host';
import { Gradient, GradientButton, Icon, type IconName, KeyboardAware, TextButton, TextField } from '@/widgets/ui';

import { usePhoneWrites } from './account-mutations';
import { errorIdOf, FieldMessage, fieldErrorProps, FORM_MESSAGES, PageBar, splitFieldErrors, useFieldErrors, useReadableBrand } from './form-parts';
import { answerPage, pageAwaited, pageClosed } from './page-result';
import { usePhoneText } from './phone-format';

/** Where the sign-in screen pushes this page. */
export const PHONE_PATH = '/phone-sign-in';

export const RESEND_SECONDS = 45;
type Field = 'number' | 'code';
// The backend's field of each request, as the page's fields.
const START_FIELDS = { phone: 'number' } as const;
const VERIFY_FIELDS = { code: 'code' } as const;
const NUMBER_PATTERN = /^\+[1-9]\d{6,14}$/;
const AUTO_VERIFY_LENGTH = 6;

/** "+" and every digit typed, in order: spacing, dashes, brackets and pluses fall away. */
export function normalisePhone(input: string): string {
  return `+${input.replace(/\D/g, '')}`;
}

export function isValidPhone(normalised: string): boolean {
  return NUMBER_PATTERN.test(normalised);
}

/** Only what a phone number is typed with. */
function numberChars(text: string): string {
  return text.replace(/[^0-9 +\-()]/g, '');
}

export function PhoneSignInScreen() {
  const s = useS();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const brandText = useReadableBrand();
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [phone, setPhone] = useState<string | null>(null);
  const writes = usePhoneWrites();
  const busy = writes.busy;
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const numberInput = useRef<TextInput>(null);
  const codeInput = useRef<TextInput>(null);
  const [errors, showErrors] = useFieldErrors<Field>({ number: numberInput, code: codeInput });
  const shownPhone = usePhoneText(phone);
  useMessagePlacement(FORM_MESSAGES);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      pageClosed(PHONE_PATH);
    },
    [],
  );

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  const startCountdown = () => {
    stopTimer();
    setSeconds(RESEND_SECONDS);
    let left = RESEND_SECONDS;
    const id = setInterval(() => {
      // The interval goes with the screen (see the effect above), so it never outlives it.
      if (left <= 1) {
        clearInterval(id);
        if (timer.current === id) timer.current = null;
      }
      left = Math.max(0, left - 1);
      setSeconds(left);
    }, 1000);
    timer.current = id;
  };


  const _send = () => {
    const normalised = normalisePhone(number);
    if (!showErrors({ number: isValidPhone(normalised) ? null : s.t('phone_hint') })) return;
    writes.start.run(normalised, {
      onSuccess: () => {
        // A message about the number belongs to the number step.
        hideMessage();
        showErrors({});
        setPhone(normalised);
        startCountdown();
      },
      onError: (error) => refused(error, START_FIELDS),
    });
  };

  const _verify = (text = code) => {
    const typed = text.trim();
    if (typed.length < 4 || !phone) return;
    writes.verify.run(
      { phone, code: typed },
      {
        onSuccess: () => {
          // Opened from the sign-in page, that page confirms as it closes; opened directly, this one does.
          if (!pageAwaited(PHONE_PATH)) showMessage(s.t('signed_in'), 'check-circle', { carry: true });
          answerPage(PHONE_PATH, true, '/home');
        },
        onError: (error) => {
          // A refused code is of no further use: the field is emptied for the next one, and keeps focus.
          if (error instanceof ApiException && error.status === 422) {
            setCode('');
            codeInput.current?.focus();
          }
          refused(error, VERIFY_FIELDS);
        },
      },
    );
  };

  // What the backend refuses about the number or the code is said under its field; the rest is a message.
  const refused = (error: unknown, fields: Readonly<Record<string, Field>>) => {
    const split = splitFieldErrors(s, error, fields);
    showErrors(split.fields);
    if (split.message) showMessage(split.message);
  };

  const onCode = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, 8);
    setCode(digits);
    if (digits.length === AUTO_VERIFY_LENGTH && digits !== code) void _verify(digits);
  };

  const resendLabel = seconds > 0 ? `${s.t('resend_code')} (${seconds}s)` : s.t('resend_code');

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]} testID={phone ? 'phone-code-step' : 'phone-number-step'}>
      <PageBar />
      <KeyboardAware style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
          {phone === null ? (
            <>
              <Head icon="phone-iphone" title={s.t('continue_phone')} hint={s.t('phone_hint')} />
              <NumberField
                ref={numberInput}
                value={number}
                onChange={setNumber}
                onSubmit={() => void _send()}
                label={s.t('phone_number')}
                error={errors.number}
              />
              <GradientButton label={s.t('send_code')} onPress={() => void _send()} busy={busy} height={54} style={styles.button} testID="phone-send" />
            </>
          ) : (
            <>
              <Head icon="sms" title={s.t('enter_code')} hint={s.t('code_sent_to', { phone: `\u2066${shownPhone ?? phone}\u2069` })} />
              <TextField
                ref={codeInput}
                key="code"
                value={code}
                onChangeText={onCode}
                autoFocus
                keyboardType="number-pad"
                // Android offers the code of the incoming text message, iOS and browsers a one-time code.
                autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
                textContentType="oneTimeCode"
                maxLength={8}
                placeholder="••••••"
                accessibilityLabel={s.t('enter_code')}
                returnKeyType="done"
                onSubmitEditing={() => void _verify()}
                testID="phone-code"
                inputStyle={styles.codeInput}
                {...fieldErrorProps(errors.code, errorIdOf('phone-code'))}
                style={errors.code ? { borderColor: theme.palette.danger } : null}
              />
              <FieldMessage error={errors.code} id={errorIdOf('phone-code')} />
              <GradientButton label={s.t('verify')} onPress={() => void _verify()} busy={busy} height={54} style={styles.button} testID="phone-verify" />
              <TextButton
                label={resendLabel}
                foreground={brandText}
                onPress={!busy && seconds === 0 ? () => void _send() : null}
                style={styles.center}
                testID="phone-resend"
              />
              <TextButton
                label={s.t('change_number')}
                foreground={brandText}
                onPress={
                  busy
                    ? null
                    : () => {
                        hideMessage();
                        showErrors({});
                        setPhone(null);
                      }
                }
                style={styles.center}
                testID="phone-change"
              />
            </>
          )}
        </ScrollView>
      </KeyboardAware>
    </View>
  );
}

interface NumberFieldProps {
  value: string;
  onChange: (t: string) => void;
  onSubmit: () => void;
  label: string;
  error: string | null | undefined;
}

/** The number input; a fixed "+" stands in front while the text does not start with one. */
const NumberField = React.forwardRef<TextInput, NumberFieldProps>(function NumberField({ value, onChange, onSubmit, label, error }, ref) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const ltr = directionProps(false);
  return (
    <View>
      {/* A label that stays once a number is typed (a placeholder does not). */}
      <AppText muted style={styles.label} nativeID="phone-number-label" testID="phone-number-label">
        {label}
      </AppText>
      {/* A number reads left to right in every language. */}
      <View
        style={[theme.textField.container, focused ? theme.textField.focused : null, error ? { borderColor: theme.palette.danger } : null, styles.numberRow, ltr.style]}
        {...(ltr.dir ? { dir: ltr.dir } : {})}
      >
        {value.startsWith('+') ? null : (
          <AppText style={[styles.numberInput, styles.plus]} testID="phone-plus" accessible={false}>
            +
          </AppText>
        )}
        <TextInput
          ref={ref}
          value={value}
          onChangeText={(t) => onChange(numberChars(t))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoFocus
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          accessibilityLabel={label}
          aria-labelledby="phone-number-label"
          {...fieldErrorProps(error, errorIdOf('phone-number'))}
          returnKeyType="send"
          onSubmitEditing={onSubmit}
          testID="phone-number"
          style={[theme.textField.input, styles.numberInput, styles.fill, styles.ltrText, NO_WEB_FOCUS_RING]}
        />
      </View>
      <FieldMessage error={error} id={errorIdOf('phone-number')} />
    </View>
  );
});

function Head({ icon, title, hint }: { icon: IconName; title: string; hint: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.head}>
      <Gradient colors={theme.gradient} start={gradientStart} end={gradientEnd} style={styles.square}>
        <Icon name={icon} size={34} color={theme.onBrand} />
      </Gradient>
      <AppText accessibilityRole="header" style={styles.title}>
        {title}
      </AppText>
      <AppText muted style={styles.hint} testID="phone-hint">
        {hint}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 8, width: '100%', maxWidth: 520, alignSelf: 'center' },
  head: { alignItems: 'center', marginBottom: 24 },
  square: { width: 72, height: 72, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24, fontFamily: fonts.bold, marginTop: 16, textAlign: 'center' },
  hint: { fontSize: 14, lineHeight: 20, marginTop: 8, textAlign: 'center' },
  label: { fontSize: 13, marginBottom: 6, marginStart: 4 },
  numberInput: { fontSize: 17 },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  plus: { marginEnd: 4 },
  ltrText: { writingDirection: 'ltr', textAlign: 'left', backgroundColor: 'transparent' },
  fill: { flex: 1 },
  codeInput: { fontSize: 28, fontFamily: fonts.bold, letterSpacing: 10, textAlign: 'center' },
  button: { marginTop: 16 },
  center: { alignSelf: 'center', marginTop: 8 },
});
