import React, { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable as RNPressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import * as Linking from 'expo-linking';
import { router, type Href } from 'expo-router';

import { APP_VERSION } from '@/core/build-settings';
import type { User } from '@/core/models';
import { sessionNotifier, useConfig, useSession, useThemeMode } from '@/core/app-queries';
import { invalidate } from '@/core/query-client';
import { adsServiceProvider, languageSyncProvider, storageProvider } from '@/core/registry';
import { localeProvider, stringsRevisionProvider, themeModeProvider, useLanguage } from '@/core/stores';
import { AppText, fonts, forcedColors, gradientEnd, gradientStart, useAppTheme, withAlpha } from '@/theme';
import { S, useS, type StringKey } from '@/l10n/strings';
import { ErrorView, errorText, showMessage } from '@/widgets';
import { GlowIcon, Gradient, GradientButton, Icon, type IconName, NetImage, Pressable, SurfaceCard } from '@/widgets/ui';

import { usePhoneText } from '../auth/phone-format';
import { DeleteDialog } from './delete-dialog';
import { pickOption } from './option-sheet';
import type { DataSaverMode } from '../player/data-saver';
import { megabytes, videoUsage } from '../player/video-usage';

const DEFAULT_APP_NAME = 'Quillora';

/** The header's second line: the e-mail, else the language's "ID" and the id's first eight characters in capitals. */
export function idLine(user: Pick<User, 'id' | 'email'>, s: S = new S('en')): string {
  if (user.email) return user.email;
  return s.t('id_label', { id: user.id.slice(0, 8).toUpperCase() });
}

/**
 * The avatar's letter: the first of the name, else of `fallback` (the language's word for a
 * guest), in capitals; null when neither has one.
 */
export function initialOf(name: string | null, fallback = 'Guest'): string | null {
  const first = Array.from((name ?? '').trim())[0] ?? Array.from(fallback.trim())[0];
  return first ? first.toLocaleUpperCase() : null;
}

function _open(url: string): void {
  if (!url) return;
  Linking.openURL(url).catch(() => undefined);
}

export function ProfileScreen() {
  const s = useS();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const session = useSession();
  const config = useConfig().data ?? null;
  const user = session.data;
  const privacyChoices = usePrivacyChoices();

  if (!user) {
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: theme.palette.background }]} testID="profile-screen">
        {session.isError && session.fetchStatus === 'idle' ? (
          <ErrorView error={session.error} onRetry={() => void invalidate.session()} />
        ) : (
          <ActivityIndicator color={theme.brand} testID="profile-loading" accessibilityLabel={s.t('profile')} />
        )}
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: theme.palette.background }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 120 }]}
      testID="profile-screen"
    >
      <Header user={user} />
      {user.isGuest ? <GuestCard /> : null}
      <View style={styles.quickRow}>
        <Quick icon="bookmark" label={s.t('my_list')} onPress={() => router.navigate('/list' as Href)} testID="profile-my-list" />
        <Quick icon="support-agent" label={s.t('help')} onPress={() => _open(`mailto:${config?.supportEmail ?? ''}`)} testID="profile-help" />
      </View>
      <Settings />
      {config ? (
        <Group title={s.t('about')}>
          <Row icon="privacy-tip" title={s.t('privacy')} onPress={() => _open(config.privacyUrl)} testID="profile-privacy" />
          {privacyChoices ? <Row icon="tune" title={s.t('privacy_choices')} onPress={privacyChoices} testID="profile-privacy-choices" /> : null}
          <Row icon="description" title={s.t('terms')} onPress={() => _open(config.termsUrl)} testID="profile-terms" />
          <Row icon="mail-outline" title={s.t('contact_us')} onPress={() => router.push('/contact')} testID="profile-contact" />
        </Group>
      ) : null}
      <AccountGroup user={user} />
      <AppText muted style={styles.version} testID="profile-version">
        {`${config?.appName ?? DEFAULT_APP_NAME} · v${APP_VERSION}`}
      </AppText>
    </ScrollView>
  );
}

function Header({ user }: { user: User }) {
  const s = useS();
  const theme = useAppTheme();
  const line = idLine(user, s);
  const phone = usePhoneText(user.phone);
  // A phone account without a name goes by its number; a guest by the language's word for one.
  // A number reads left to right in every language: isolated, so its "+" stays in front.
  const title = user.name || (phone ? `\u2066${phone}\u2069` : null) || s.t('guest');
  const initial = initialOf(user.name, user.isGuest ? s.t('guest') : '');
  const copy = () => {
    // The clipboard module loads on the first copy, not with the app's start.
    import('expo-clipboard').then((clipboard) => clipboard.setStringAsync(user.id)).then(
      () => showMessage(s.t('copied'), 'content-copy'),
      () => undefined,
    );
  };
  return (
    <View style={styles.header}>
      <Gradient colors={theme.gradient} start={gradientStart} end={gradientEnd} style={styles.ring}>
        <View style={[styles.avatar, { backgroundColor: theme.palette.surface }]}>
          {user.avatar ? (
            <NetImage uri={user.avatar} style={styles.avatarImage} radius={32} />
          ) : initial ? (
            <AppText style={[styles.initial, { color: theme.brand }]} testID="profile-initial" accessible={false}>
              {initial}
            </AppText>
          ) : (
            <Icon name="person" size={30} color={theme.brand} testID="profile-initial-icon" />
          )}
        </View>
      </Gradient>
      <View style={styles.headerText}>
        <AppText accessibilityRole="header" numberOfLines={1} style={styles.name} testID="profile-name">
          {title}
        </AppText>
        <Pressable onPress={copy} accessibilityRole="button" accessibilityLabel={line} testID="profile-id" style={styles.idLine}>
          <AppText muted numberOfLines={1} style={styles.idText}>
            {line}
          </AppText>
          <Icon name="content-copy" size={14} color={theme.palette.textMuted} style={styles.copyIcon} />
        </Pressable>
      </View>
    </View>
  );
}

function GuestCard() {
  const s = useS();
  const theme = useAppTheme();
  return (
    <SurfaceCard gradient={[withAlpha(theme.brand, 0.16), withAlpha(theme.brand, 0.04)]} style={styles.guestCard} testID="profile-guest-card">
      <View style={styles.guestRow}>
        <GlowIcon icon="cloud-sync" size={44} />
        <AppText style={styles.guestText}>{s.t('save_progress_hint')}</AppText>
      </View>
      <GradientButton
        label={s.t('sign_in')}
        height={44}
        expand={false}
        onPress={() => router.push('/auth?mode=register')}
        style={styles.guestButton}
        testID="profile-sign-in"
      />
    </SurfaceCard>
  );
}

function Quick({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const theme = useAppTheme();
  // The pressable sizes to its content; the cell around it takes an equal share of the row.
  return (
    <View style={styles.quickCell}>
      <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.quick}>
        <View style={[styles.quickBox, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline }]}>
          <GradientIcon icon={icon} />
        </View>
        <AppText numberOfLines={1} style={styles.quickLabel}>
          {label}
        </AppText>
      </Pressable>
    </View>
  );
}

/** An icon in the brand gradient: the gradient's first colour, lit by its second. */
function GradientIcon({ icon }: { icon: IconName }) {
  const theme = useAppTheme();
  return (
    <View>
      <Icon name={icon} size={26} color={theme.brand} />
      <Icon name={icon} size={26} color={withAlpha(theme.gradient[1], 0.55)} style={StyleSheet.absoluteFill} />
    </View>
  );
}

function Group({ title, children }: { title: string; children: React.ReactNode }) {
  const theme = useAppTheme();
  const rows = React.Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.group}>
      <AppText accessibilityRole="header" aria-level={2} style={[styles.groupTitle, { color: theme.palette.textMuted }]}>
        {title.toUpperCase()}
      </AppText>
      <SurfaceCard padding={0}>
        {rows.map((row, i) => (
          <View key={i}>
            {i > 0 ? <View style={[styles.separator, { backgroundColor: theme.palette.outline }]} /> : null}
            {row}
          </View>
        ))}
      </SurfaceCard>
    </View>
  );
}

function IconBox({ icon, danger }: { icon: IconName; danger?: boolean }) {
  const theme = useAppTheme();
  const color = danger ? theme.palette.danger : theme.brand;
  return (
    <View style={[styles.iconBox, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Icon name={icon} size={19} color={color} />
    </View>
  );
}

/**
 * The ads' consent form, to change the answers: offered only where the consent SDK says the user
 * must be able to (null otherwise).
 */
function usePrivacyChoices(): (() => void) | null {
  const [ads] = useState(() => adsServiceProvider());
  const required = useSyncExternalStore(
    (listener) => ads.subscribe(listener),
    () => ads.privacyOptionsRequired,
  );
  return required ? () => void ads.showPrivacyOptions() : null;
}

function Row({
  icon,
  title,
  value,
  onPress,
  danger,
  testID,
}: {
  icon: IconName;
  title: string;
  value?: string;
  onPress: () => void;
  danger?: boolean;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={value ? `${title}, ${value}` : title}
      testID={testID}
      style={styles.row}
    >
      <IconBox icon={icon} danger={danger} />
      <AppText numberOfLines={1} style={[styles.rowTitle, danger ? { color: theme.palette.danger } : null]}>
        {title}
      </AppText>
      {value ? (
        <AppText muted numberOfLines={1} style={styles.rowValue} testID={`${testID}-value`}>
          {value}
        </AppText>
      ) : null}
      <Icon name="chevron-right" size={22} color={theme.palette.textMuted} />
    </Pressable>
  );
}

function SwitchRow({ icon, title, value, onChange, testID }: { icon: IconName; title: string; value: boolean; onChange: (v: boolean) => void; testID: string }) {
  return (
    <RNPressable
      onPress={() => onChange(!value)}
      role="switch"
      aria-checked={value}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
    >
      <IconBox icon={icon} />
      <AppText numberOfLines={2} style={styles.rowTitle}>
        {title}
      </AppText>
      <SwitchLook value={value} testID={`${testID}-switch`} />
    </RNPressable>
  );
}

/**
 * The switch's picture only: the row is the one control (a second, nested one would be a trap for
 * keyboards and screen readers), so this draws the track and thumb in the theme's switch colours.
 */
function SwitchLook({ value, testID }: { value: boolean; testID: string }) {
  const sw = useAppTheme().switch;
  return (
    <View
      {...forcedColors(value ? 'switch-on' : 'switch-off')}
      testID={testID}
      accessible={false}
      aria-hidden
      style={[styles.track, { backgroundColor: value ? sw.trackOn : sw.trackOff, alignItems: value ? 'flex-end' : 'flex-start' }]}
    >
      <View {...forcedColors('thumb')} style={[styles.thumb, { backgroundColor: value ? sw.thumbOn : sw.thumbOff }]} />
    </View>
  );
}

const THEME_OPTIONS: { value: string; key: StringKey; icon: IconName }[] = [
  { value: 'dark', key: 'theme_dark', icon: 'dark-mode' },
  { value: 'light', key: 'theme_light', icon: 'light-mode' },
  { value: 'system', key: 'theme_system', icon: 'brightness-auto' },
];

function Settings() {
  const s = useS();
  const language = useLanguage();
  const themeMode = useThemeMode();
  const [autoplay, setAutoplay] = useState(() => storageProvider().autoplayNext());
  const [askStill, setAskStill] = useState(() => storageProvider().stillWatchingPrompt());
  const [dataSaver, setDataSaver] = useState(() => storageProvider().dataSaver());

  const _pickTheme = async () => {
    const value = await pickOption(
      s.t('theme'),
      THEME_OPTIONS.map((o) => ({ value: o.value, label: s.t(o.key), icon: o.icon })),
      themeMode,
      'theme-sheet',
    );
    if (value === null) return;
    await storageProvider().setThemeMode(value);
    themeModeProvider.getState().set(value);
  };

  const _pickLanguage = async () => {
    const options = S.pickable().map((code) => ({ value: code, label: S.nameOf(code) }));
    const code = await pickOption(s.t('language'), options, language, 'language-sheet');
    if (code === null) return;
    try {
      if (await languageSyncProvider().sync([code])) stringsRevisionProvider.getState().bump();
    } catch {
      // The language still switches, with the texts already known for it.
    }
    await storageProvider().setLocale(code);
    localeProvider.getState().set(code);
  };

  const _pickDataSaver = async () => {
    const value = await pickOption(
      s.t('data_saver'),
      DATA_SAVER_OPTIONS.map((o) => ({ value: o.value, label: s.t(o.key), icon: o.icon })),
      dataSaver,
      'data-saver-sheet',
    );
    if (value === null) return;
    setDataSaver(value as DataSaverMode);
    await storageProvider()
      .setDataSaver(value as DataSaverMode)
      .catch(() => undefined);
  };

  const changeAskStill = (value: boolean) => {
    setAskStill(value);
    storageProvider()
      .setStillWatchingPrompt(value)
      .catch(() => undefined);
  };

  const changeAutoplay = (value: boolean) => {
    setAutoplay(value);
    storageProvider()
      .setAutoplayNext(value)
      .catch(() => undefined);
  };

  return (
    <Group title={s.t('settings')}>
      <Row icon="language" title={s.t('language')} value={S.nameOf(language)} onPress={() => void _pickLanguage()} testID="profile-language" />
      <Row
        icon="dark-mode"
        title={s.t('theme')}
        value={s.t(`theme_${themeMode}` as StringKey)}
        onPress={() => void _pickTheme()}
        testID="profile-theme"
      />
      <SwitchRow icon="play-circle-outline" title={s.t('autoplay')} value={autoplay} onChange={changeAutoplay} testID="profile-autoplay" />
      <SwitchRow icon="bedtime" title={s.t('ask_still_watching')} value={askStill} onChange={changeAskStill} testID="profile-still-watching" />
      <Row
        icon="data-saver-on"
        title={s.t('data_saver')}
        value={s.t(DATA_SAVER_OPTIONS.find((o) => o.value === dataSaver)!.key)}
        onPress={() => void _pickDataSaver()}
        testID="profile-data-saver"
      />
      <VideoUsageRow />
    </Group>
  );
}

const DATA_SAVER_OPTIONS: { value: DataSaverMode; key: StringKey; icon: IconName }[] = [
  { value: 'auto', key: 'data_saver_auto', icon: 'network-check' },
  { value: 'always', key: 'data_saver_always', icon: 'data-saver-on' },
  { value: 'off', key: 'off', icon: 'data-saver-off' },
];

/** The video fetched since the app started; read again every few seconds while shown. */
function VideoUsageRow() {
  const s = useS();
  const theme = useAppTheme();
  const [bytes, setBytes] = useState(() => videoUsage().bytes);
  React.useEffect(() => {
    const id = setInterval(() => setBytes(videoUsage().bytes), 3000);
    return () => clearInterval(id);
  }, []);
  const mb = new Intl.NumberFormat(s.code).format(megabytes(bytes));
  return (
    <View style={styles.row} testID="profile-video-usage">
      <IconBox icon="data-usage" />
      <AppText style={[styles.rowTitle, { color: theme.palette.textMuted }]}>{s.t('video_this_session', { mb })}</AppText>
    </View>
  );
}

function AccountGroup({ user }: { user: User }) {
  const s = useS();
  const [confirming, setConfirming] = useState(false);

  const _deleteAccount = async (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    try {
      await sessionNotifier.deleteAccount();
      showMessage(s.t('account_deleted'), 'check-circle');
    } catch (error) {
      showMessage(errorText(s, error));
    }
  };

  const _signOut = async () => {
    await sessionNotifier.logout();
    showMessage(s.t('signed_out'), 'logout');
  };

  return (
    <>
      <Group title={s.t('account')}>
        {!user.isGuest ? (
          <Row icon="logout" title={s.t('sign_out')} onPress={() => void _signOut()} testID="profile-sign-out" />
        ) : null}
        <Row icon="delete-outline" title={s.t('delete_account')} onPress={() => setConfirming(true)} danger testID="profile-delete" />
      </Group>
      {confirming ? <DeleteDialog onAnswer={(yes) => void _deleteAccount(yes)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  ring: { width: 70, height: 70, borderRadius: 35, padding: 3 },
  avatar: { flex: 1, borderRadius: 32, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 64, height: 64 },
  initial: { fontSize: 26, fontFamily: fonts.bold },
  headerText: { flex: 1, marginStart: 16 },
  name: { fontSize: 21, fontFamily: fonts.bold },
  idLine: { flexDirection: 'row', alignItems: 'center', minHeight: 44, alignSelf: 'flex-start' },
  idText: { fontSize: 13.5, flexShrink: 1 },
  copyIcon: { marginStart: 6 },
  guestCard: { marginBottom: 20 },
  guestRow: { flexDirection: 'row', alignItems: 'center' },
  guestText: { flex: 1, marginStart: 14, fontSize: 14, lineHeight: 20 },
  guestButton: { marginTop: 14, alignSelf: 'flex-start' },
  quickRow: { flexDirection: 'row', gap: 12, marginBottom: 24 },
  quickCell: { flex: 1, alignItems: 'center' },
  quick: { alignItems: 'center', minWidth: 88 },
  quickBox: { width: 54, height: 54, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  quickLabel: { fontSize: 11.5, marginTop: 6 },
  group: { marginBottom: 22 },
  groupTitle: { fontSize: 11.5, fontFamily: fonts.bold, letterSpacing: 1, marginBottom: 8, marginStart: 6 },
  separator: { height: 1, marginStart: 56 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12, paddingVertical: 8 },
  iconBox: { width: 36, height: 36, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  rowTitle: { flex: 1, fontSize: 14.5, marginStart: 12 },
  rowValue: { fontSize: 13, maxWidth: 130, marginStart: 8 },
  track: { width: 46, height: 28, borderRadius: 14, padding: 3, justifyContent: 'center' },
  thumb: { width: 22, height: 22, borderRadius: 11 },
  version: { textAlign: 'center', fontSize: 12, marginTop: 4 },
});
