import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { Episode } from '@/core/models';
import { AppText } from '@/theme';
import type { S } from '@/l10n/strings';
import { openSheet } from '@/widgets/sheet-host';

import { formatSpeed, HdBadge, isHd, SPEEDS } from './overlay-parts';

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
      {checked ? <MaterialIcons name="check" size={22} color="#FFFFFF" /> : null}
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

const styles = StyleSheet.create({
  sheet: { paddingTop: 8, paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 20 },
  label: { color: '#FFFFFF', fontSize: 15 },
  badge: { marginStart: 8 },
  fill: { flex: 1 },
});
