import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { Episode } from '@/core/models';
import { AppText, mediaColors, useRtl } from '@/theme';
import { S as Strings, type S } from '@/l10n/strings';
import { useS } from '@/l10n/strings';
import { openSheet, useSheet } from '@/widgets/sheet-host';
import { Icon, type RovingItemProps, useRovingFocus } from '@/widgets/ui';

import { useCaptionPrefs, type CaptionSize } from './caption-prefs';
import { pickSubtitle } from './captions';
import { formatSpeed, HdBadge, isHd, SPEEDS } from './overlay-parts';
import { SLEEP_CHOICES, type SleepChoice } from './sleep-timer';

/** A sheet's heading row; the first (`title`) names the sheet. */
function Heading({ label, title }: { label: string; title?: boolean }) {
  const sheet = useSheet();
  return (
    <View style={styles.row}>
      <AppText role="heading" aria-level={2} nativeID={title ? sheet?.titleId : undefined} style={[styles.label, styles.bold]} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );
}

/** One choice of a sheet's group: a radio, checked when it is the current one. */
function Row({
  label,
  checked,
  onPress,
  badge,
  testID,
  roving,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  badge?: boolean;
  testID?: string;
  roving: RovingItemProps;
}) {
  return (
    <RNPressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      {...roving}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.6 } : null]}
    >
      <AppText style={[styles.label, styles.semibold]} numberOfLines={1}>
        {label}
      </AppText>
      {badge ? (
        <View style={styles.badge}>
          <HdBadge />
        </View>
      ) : null}
      <View style={styles.fill} />
      {checked ? <Icon name="check" size={22} color={mediaColors.onMedia} /> : null}
    </RNPressable>
  );
}

interface Choice {
  label: string;
  checked: boolean;
  onPress: () => void;
  badge?: boolean;
  testID: string;
}

/** A group of choices that the arrow keys move through on the web (one keyboard stop, on the checked one). */
function Choices({ label, choices }: { label: string; choices: readonly Choice[] }) {
  const roving = useRovingFocus({ count: choices.length, selected: choices.findIndex((c) => c.checked), rtl: useRtl(), choose: (i) => choices[i].onPress() });
  return (
    <View role="radiogroup" aria-label={label}>
      {choices.map((c, i) => (
        <Row key={`${c.testID}-${i}`} label={c.label} checked={c.checked} onPress={c.onPress} badge={c.badge} testID={c.testID} roving={roving(i)} />
      ))}
    </View>
  );
}

/** The speed sheet is opened without the strings at hand. */
function SpeedChoices({ current, onPick }: { current: number; onPick: (speed: number) => void }) {
  const s = useS();
  return (
    <>
      <Heading label={s.t('speed')} title />
      <Choices label={s.t('speed')} choices={SPEEDS.map((speed) => ({ label: formatSpeed(speed), checked: speed === current, testID: `speed-${speed}`, onPress: () => onPick(speed) }))} />
    </>
  );
}

export function openSpeedSheet(current: number, onPick: (speed: number) => void) {
  openSheet(
    (close) => (
      <View testID="speed-sheet" style={styles.sheet}>
        <SpeedChoices
          current={current}
          onPick={(speed) => {
            close();
            onPick(speed);
          }}
        />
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
          <Heading label={s.t('quality')} title />
          <Choices
            label={s.t('quality')}
            choices={[
              { label: s.t('quality_auto'), checked: current == null, onPress: () => pick(null), testID: 'quality-auto' },
              ...episode.sources.map((source) => ({
                label: source.quality,
                badge: isHd(source.quality),
                checked: current === source.quality,
                onPress: () => pick(source.quality),
                testID: `quality-${source.quality}`,
              })),
            ]}
          />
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
        <Heading label={s.t('sleep_timer')} title />
        <Choices
          label={s.t('sleep_timer')}
          choices={SLEEP_CHOICES.map((choice) => ({
            label: choice === 'off' ? s.t('off') : choice === 'episode' ? s.t('sleep_end_of_episode') : s.t('sleep_minutes', { n: choice }),
            checked: choice === current,
            testID: `sleep-${choice}`,
            onPress: () => {
              close();
              onPick(choice);
            },
          }))}
        />
      </View>
    ),
    { dark: true },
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
      <Heading label={s.t('subtitles')} title />
      <Choices
        label={s.t('subtitles')}
        choices={[
          { label: s.t('off'), checked: !prefs.on, onPress: () => prefs.setOn(false), testID: 'captions-off' },
          ...episode.subtitles.map((sub) => ({
            label: Strings.nameOf(sub.lang),
            checked: prefs.on && track?.lang === sub.lang,
            onPress: () => {
              const changed = track?.lang !== sub.lang;
              prefs.setOn(true);
              prefs.setLang(sub.lang);
              if (changed) onTrack();
            },
            testID: `captions-${sub.lang}`,
          })),
        ]}
      />
      <Heading label={s.t('caption_size')} />
      <Choices
        label={s.t('caption_size')}
        choices={SIZES.map(({ size, key }) => ({ label: s.t(key), checked: prefs.size === size, onPress: () => prefs.setSize(size), testID: `caption-size-${size}` }))}
      />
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
  bold: { fontWeight: '700' },
  semibold: { fontWeight: '600' },
  badge: { marginStart: 8 },
  fill: { flex: 1 },
});
