import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { Episode } from '@/core/models';
import { AppText, mediaColors } from '@/theme';
import { S as Strings, type S } from '@/l10n/strings';
import { openSheet } from '@/widgets/sheet-host';

import { useCaptionPrefs, type CaptionSize } from './caption-prefs';
import { pickSubtitle } from './captions';
import { formatSpeed, HdBadge, isHd, SPEEDS } from './overlay-parts';
import { SLEEP_CHOICES, type SleepChoice } from './sleep-timer';

function Row({
  label,
  bold,
  checked,
  onPress,
  badge,
  testID,
}: {
  label: string;
  bold?: boolean;
  checked?: boolean;
  onPress?: () => void;
  badge?: boolean;
  testID?: string;
}) {
  return (
    <RNPressable
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
      accessibilityRole={onPress ? 'button' : 'header'}
      accessibilityLabel={label}
      accessibilityState={onPress ? { selected: !!checked } : undefined}
      aria-current={onPress && checked ? true : undefined}
      style={({ pressed }) => [styles.row, pressed && onPress ? { opacity: 0.6 } : null]}
    >
      <AppText style={[styles.label, { fontWeight: bold ? '700' : '600' }]} numberOfLines={1}>
        {label}
      </AppText>
      {badge ? (
        <View style={styles.badge}>
          <HdBadge />
        </View>
      ) : null}
      <View style={styles.fill} />
      {checked ? <MaterialIcons name="check" size={22} color={mediaColors.onMedia} /> : null}
    </RNPressable>
  );
}

export function openSpeedSheet(current: number, onPick: (speed: number) => void) {
  openSheet(
    (close) => (
      <View testID="speed-sheet" style={styles.sheet}>
        {SPEEDS.map((speed) => (
          <Row
            key={speed}
            label={formatSpeed(speed)}
            checked={speed === current}
            testID={`speed-${speed}`}
            onPress={() => {
              close();
              onPick(speed);
            }}
          />
        ))}
      </View>
    ),
    { dark: true },
  );
}

export function openQualitySheet(s: S, episode: Episode, current: string | null, onPick: (label: string | null) => void) {
  openSheet(
    (close) => {
      const pick = (label: string | null) => {
        close();
        onPick(label);
      };
      return (
        <View testID="quality-sheet" style={styles.sheet}>
          <Row label={s.t('quality')} bold />
          <Row label={s.t('quality_auto')} checked={current == null} onPress={() => pick(null)} testID="quality-auto" />
          {episode.sources.map((source, i) => (
            <Row
              key={`${source.quality}-${i}`}
              label={source.quality}
              badge={isHd(source.quality)}
              checked={current === source.quality}
              onPress={() => pick(source.quality)}
              testID={`quality-${source.quality}`}
            />
          ))}
        </View>
      );
    },
    { dark: true },
  );
}

/** Off, the end of this episode, or a number of minutes; "Off" also cancels a running timer. */
export function openSleepSheet(s: S, current: SleepChoice, onPick: (choice: SleepChoice) => void) {
  openSheet(
    (close) => (
      <View testID="sleep-sheet" style={styles.sheet}>
        <Row label={s.t('sleep_timer')} bold />
        {SLEEP_CHOICES.map((choice) => (
          <Row
            key={String(choice)}
            label={choice === 'off' ? s.t('off') : choice === 'episode' ? s.t('sleep_end_of_episode') : s.t('sleep_minutes', { n: choice })}
            checked={choice === current}
            testID={`sleep-${choice}`}
            onPress={() => {
              close();
              onPick(choice);
            }}
          />
        ))}
      </View>
    ),
    { dark: true, label: s.t('sleep_timer') },
  );
}

const SIZES: { size: CaptionSize; key: 'size_small' | 'size_medium' | 'size_large' }[] = [
  { size: 'small', key: 'size_small' },
  { size: 'medium', key: 'size_medium' },
  { size: 'large', key: 'size_large' },
];

/** Captions on or off, the track among the episode's languages, and the text size; kept as preferences. */
function CaptionSheet({ s, episode, appLang, onTrack }: { s: S; episode: Episode; appLang: string; onTrack: () => void }) {
  const prefs = useCaptionPrefs();
  const track = pickSubtitle(episode.subtitles, appLang, prefs.lang);
  return (
    <View testID="caption-sheet" style={styles.sheet}>
      <Row label={s.t('subtitles')} bold />
      <Row label={s.t('off')} checked={!prefs.on} onPress={() => prefs.setOn(false)} testID="captions-off" />
      {episode.subtitles.map((sub) => (
        <Row
          key={sub.lang}
          label={Strings.nameOf(sub.lang)}
          checked={prefs.on && track?.lang === sub.lang}
          onPress={() => {
            const changed = track?.lang !== sub.lang;
            prefs.setOn(true);
            prefs.setLang(sub.lang);
            if (changed) onTrack();
          }}
          testID={`captions-${sub.lang}`}
        />
      ))}
      <Row label={s.t('caption_size')} bold />
      {SIZES.map(({ size, key }) => (
        <Row key={size} label={s.t(key)} checked={prefs.size === size} onPress={() => prefs.setSize(size)} testID={`caption-size-${size}`} />
      ))}
    </View>
  );
}

export function openCaptionSheet(s: S, episode: Episode, appLang: string, onTrack: () => void) {
  openSheet(() => <CaptionSheet s={s} episode={episode} appLang={appLang} onTrack={onTrack} />, { dark: true });
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 20 },
  label: { color: mediaColors.onMedia, fontSize: 15 },
  badge: { marginStart: 8 },
  fill: { flex: 1 },
});
