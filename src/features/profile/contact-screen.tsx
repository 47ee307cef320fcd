import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router } from 'expo-router';

import { useSession } from '@/core/app-queries';
import { AppText, withAlpha, useAppTheme } from '@/theme';
import { useS } from '@/l10n/strings';
import { showMessage, useMessagePlacement } from '@/widgets';
import { FilledButton, KeyboardAware } from '@/widgets/ui';

import { EMAIL_INPUT, EMAIL_PATTERN, FORM_MESSAGES, LabelledField, PageBar, splitFieldErrors, useFieldErrors } from '../auth/form-parts';
import { go } from '@/navigation/navigation';
import { useSendContact } from './contact-mutations';

const MESSAGE_MAX = 5000;
/** The shortest message the backend takes. */
export const MESSAGE_MIN = 5;

// The backend names the fields as the form does.
const SERVER_FIELDS = { name: 'name', email: 'email', subject: 'subject', body: 'body' } as const;

export function ContactScreen() {
  const s = useS();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const user = useSession().data;
  // Filled once from the session as it is now; later changes of the session do not refill them.
  const [name, setName] = useState(() => user?.name ?? '');
  const [email, setEmail] = useState(() => user?.email ?? '');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const nameInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);
  const subjectInput = useRef<TextInput>(null);
  const bodyInput = useRef<TextInput>(null);
  const [errors, show] = useFieldErrors({ name: nameInput, email: emailInput, subject: subjectInput, body: bodyInput });
  const sending = useSendContact();
  const busy = sending.pending;
  useMessagePlacement(FORM_MESSAGES);

  const validate = (): boolean => {
    const required = s.t('required');
    return show({
      name: name.trim() ? null : required,
      email: EMAIL_PATTERN.test(email.trim()) ? null : s.t('invalid_email'),
      subject: subject.trim() ? null : required,
      // Empty is simply required; a start of a message is told how long it must be.
      body: !body.trim() ? required : body.trim().length >= MESSAGE_MIN ? null : s.t('min_chars', { n: MESSAGE_MIN }),
    });
  };

  const _send = () => {
    if (!validate() || busy) return;
    sending.run(
      { name: name.trim(), email: email.trim(), subject: subject.trim(), body: body.trim() },
      {
        onSuccess: () => {
          showMessage(s.t('message_sent'), 'mail-outline', { carry: true });
          // Opened directly (a link), there is no page under the form: it goes home.
          if (router.canGoBack()) router.back();
          else go('/home');
        },
        // What the backend refuses about a field is said under it; anything else is a message.
        onError: (error) => {
          const split = splitFieldErrors(s, error, SERVER_FIELDS);
          show(split.fields);
          if (split.message) showMessage(split.message);
        },
      },
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]} testID="contact-screen">
      <PageBar title={s.t('contact_us')} />
      <KeyboardAware style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
          <AppText style={[styles.intro, { color: withAlpha(theme.palette.text, 0.6) }]} testID="contact-intro">
            {s.t('contact_intro')}
          </AppText>
          <LabelledField
            ref={nameInput}
            label={s.t('name')}
            value={name}
            onChangeText={setName}
            error={errors.name}
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
            onSubmitEditing={() => emailInput.current?.focus()}
            testID="contact-name"
          />
          <LabelledField
            ref={emailInput}
            label={s.t('email')}
            value={email}
            onChangeText={setEmail}
            error={errors.email}
            {...EMAIL_INPUT}
            returnKeyType="next"
            onSubmitEditing={() => subjectInput.current?.focus()}
            testID="contact-email"
          />
          <LabelledField
            ref={subjectInput}
            label={s.t('subject')}
            value={subject}
            onChangeText={setSubject}
            error={errors.subject}
            returnKeyType="next"
            onSubmitEditing={() => bodyInput.current?.focus()}
            testID="contact-subject"
          />
          <LabelledField
            ref={bodyInput}
            label={s.t('message')}
            value={body}
            onChangeText={setBody}
            error={errors.body}
            multiline
            maxLength={MESSAGE_MAX}
            textAlignVertical="top"
            footer={`${body.length}/${MESSAGE_MAX}`}
            inputStyle={styles.body}
            testID="contact-body"
          />
          <FilledButton
            label={s.t('send')}
            icon="send"
            busy={busy}
            onPress={() => void _send()}
            expand
            style={styles.send}
            testID="contact-send"
          />
        </ScrollView>
      </KeyboardAware>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  intro: { fontSize: 14, lineHeight: 21, marginBottom: 18 },
  // Five lines to start, growing to ten.
  body: { minHeight: 5 * 21, maxHeight: 10 * 21, lineHeight: 21, paddingTop: 12 },
  send: { marginTop: 8 },
});
