import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { EpisodePlayer } from './episode-player';
import { usePlayerClock } from './player-clock';

export function fractions(position: number, buffered: number, duration: number): { played: number; buffered: number } {
  if (!(duration > 0)) return { played: 0, buffered: 0 };
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  const played = clamp(position / duration);
  return { played, buffered: Math.max(played, clamp(buffered / duration)) };
}

/** Played / buffered / rest; tapping or dragging seeks. */
export function ProgressBar({
  player,
  brand,
  onSeek,
  accessibilityLabel,
}: {
  player: EpisodePlayer;
  brand: string;
  onSeek: (seconds: number) => void;
  accessibilityLabel?: string;
}) {
  const clock = usePlayerClock(player);
  const [width, setWidth] = useState(0);
  const [scrub, setScrub] = useState<number | null>(null);
  const live = useRef({ width, duration: clock.duration, onSeek });
  live.current = { width, duration: clock.duration, onSeek };

  const responder = useMemo(() => {
    const at = (e: GestureResponderEvent) => {
      const { width: w } = live.current;
      return w > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / w)) : 0;
    };
    const seek = (fraction: number) => {
      const d = live.current.duration;
      if (d > 0) live.current.onSeek(fraction * d);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const f = at(e);
        setScrub(f);
        seek(f);
      },
      onPanResponderMove: (e) => {
        const f = at(e);
        setScrub(f);
        seek(f);
      },
      onPanResponderRelease: () => setScrub(null),
      onPanResponderTerminate: () => setScrub(null),
    });
  }, []);

  const f = fractions(clock.position, clock.buffered, clock.duration);
  const played = scrub ?? f.played;
  return (
    <View
      testID="progress-bar"
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: Math.round(clock.duration), now: Math.round(clock.position) }}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      hitSlop={{ top: 14, bottom: 6 }}
      style={styles.bar}
      {...responder.panHandlers}
    >
      <View pointerEvents="none" style={[styles.rest]} />
      <View pointerEvents="none" style={[styles.buffered, { width: `${f.buffered * 100}%` }]} />
      <View pointerEvents="none" testID="progress-played" style={[styles.played, { width: `${played * 100}%`, backgroundColor: brand }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 10, width: '100%', justifyContent: 'center' },
  rest: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(255,255,255,0.10)' },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.24)' },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
