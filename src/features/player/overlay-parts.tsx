import { StyleSheet, View } from 'react-native';

import { AppText, mediaColors, scrim, useTextScale } from '@/theme';
import { Glass, Gradient, Icon, type IconName, Pressable } from '@/widgets/ui';

/** Glass tint of the controls over video. */
export const DARK_GLASS = scrim(0.35);

/** A speed with at least one decimal: 1.0x, 1.25x. */
export function formatSpeed(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export const SPEEDS = [0.75, 1.0, 1.25, 1.5, 2.0] as const;

const HD_LABELS = new Set(['1080p', '1440p', '2160p', '4k']);
export function isHd(label: string): boolean {
  return HD_LABELS.has(label);
}

export interface Placement {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/**
 * Where the watermark logo sits. A position that names no vertical or no horizontal side takes
 * that side from the default "top-right".
 */
export function watermarkPlacement(position: string, feedMode: boolean, topInset: number): Placement {
  const place: Placement = {};
  if (position.startsWith('bottom')) place.bottom = feedMode ? 230 : 170;
  else place.top = topInset + 64;
  if (position.endsWith('left')) place.left = 14;
  else place.right = 14;
  return place;
}

export function watermarkOpacity(opacity: number): number {
  return Math.min(1, Math.max(0.1, opacity));
}

export function RoundButton({
  icon,
  label,
  onPress,
  testID,
  accessibilityLabel,
  selected,
}: {
  icon?: IconName;
  label?: string;
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
  /** For a control with an on state (captions): drawn filled while on, and announced as pressed. */
  selected?: boolean;
}) {
  const fg = selected ? mediaColors.media : mediaColors.onMedia;
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.96}
      testID={testID}
      accessibilityRole="button"
      // The name holds the visible text too: "Speed, 1.5x".
      accessibilityLabel={accessibilityLabel && label ? `${accessibilityLabel}, ${label}` : (accessibilityLabel ?? label)}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
    >
      <Glass radius={22} color={selected ? mediaColors.onMedia : DARK_GLASS} style={[styles.round, label ? styles.roundLabel : null]}>
        {icon ? <Icon name={icon} size={22} color={fg} /> : <AppText style={[styles.roundText, { color: fg }]}>{label}</AppText>}
      </Glass>
    </Pressable>
  );
}

export function SideAction({
  icon,
  label,
  onPress,
  color = mediaColors.onMedia,
  flip = false,
  testID,
  accessibilityLabel,
  selected,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  flip?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  selected?: boolean;
}) {
  const scale = useTextScale();
  return (
    <Pressable
      onPress={onPress}
      pressedScale={0.96}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      aria-pressed={selected}
      style={[styles.side, { width: sideActionWidth(scale) }]}
    >
      <Glass radius={24} color={DARK_GLASS} style={styles.disc}>
        <Icon name={icon} size={26} color={color} style={flip ? styles.flip : undefined} />
      </Glass>
      {/* Large text wraps rather than being cut. */}
      <AppText style={styles.sideLabel}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The side column's width: it grows with the text so that "Comments" fits on its line. */
export function sideActionWidth(textScale: number): number {
  return Math.round(68 * Math.max(1, textScale));
}

export function HdBadge() {
  return (
    <Gradient colors={mediaColors.gold} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hd}>
      <AppText style={styles.hdText}>HD</AppText>
    </Gradient>
  );
}

const styles = StyleSheet.create({
  // 44 points: the smallest comfortable touch target.
  round: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  roundLabel: { paddingHorizontal: 12, paddingVertical: 4 },
  roundText: { color: mediaColors.onMedia, fontSize: 13, fontWeight: '700' },
  side: { alignItems: 'center', marginBottom: 14 },
  disc: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  flip: { transform: [{ scaleX: -1 }] },
  sideLabel: {
    marginTop: 4,
    color: mediaColors.onMedia,
    fontSize: 11.5,
    fontWeight: '600',
    textAlign: 'center',
    textShadowColor: scrim(0.6),
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  hd: { borderRadius: 5, paddingHorizontal: 5, paddingVertical: 1 },
  hdText: { color: mediaColors.onGold, fontSize: 11, fontWeight: '800' },
});

export const overlayStyles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

export const Gap = ({ w = 0, h = 0 }: { w?: number; h?: number }) => <View style={{ width: w, height: h }} />;
