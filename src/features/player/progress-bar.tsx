import { useLayoutEffect, useState } from 'react';
import { PanResponder, Platform, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent, type PanResponderInstance } from 'react-native';

import { useS } from '@/l10n/strings';
import { AppText, mediaColors, onMediaAlpha, scrim, useTextScale } from '@/theme';
import { touchAction } from '@/widgets/ui';

import type { EpisodePlayer } from './episode-player';
import { usePlayerClock } from './player-clock';

export function fractions(position: number, buffered: number, duration: number): { played: number; buffered: number } {
  if (!(duration > 0)) return { played: 0, buffered: 0 };
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  const played = clamp(position / duration);
  return { played, buffered: Math.max(played, clamp(buffered / duration)) };
}

/** "0:32", "12:05", "1:02:09"; unknown or negative times read 0:00. */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

/** The gesture side of the bar: made once, told the latest sizes and times after each render. */
class Scrubber {
  width = 0;
  duration = 0;
  position = 0;
  onSeek: (seconds: number) => void = () => undefined;
  readonly responder: PanResponderInstance;

  constructor(setScrub: (fraction: number | null) => void) {
    const at = (e: GestureResponderEvent) => (this.width > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / this.width)) : 0);
    const seek = (fraction: number) => {
      if (this.duration > 0) this.onSeek(fraction * this.duration);
    };
    const move = (e: GestureResponderEvent) => {
      const f = at(e);
      setScrub(f);
      seek(f);
    };
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: move,
      onPanResponderMove: move,
      onPanResponderRelease: () => setScrub(null),
      onPanResponderTerminate: () => setScrub(null),
    });
  }

  update(latest: { width: number; duration: number; position: number; onSeek: (seconds: number) => void }) {
    Object.assign(this, latest);
  }

  step(direction: 1 | -1) {
    if (this.duration > 0) this.onSeek(Math.min(this.duration, Math.max(0, this.position + direction * KEY_STEP_SECONDS)));
  }
}

/** Touch zone height: the bar itself stays thin at its bottom edge. */
export const SCRUB_ZONE = 44;
const BAR = { idle: 3, paused: 6, dragging: 8 } as const;
const THUMB = 16;
const KEY_STEP_SECONDS = 5;
const BUBBLE_WIDTH = 96;
/** While dragging, the bubble's bottom edge: this far above the touch zone, clear of the finger on it. */
const BUBBLE_LIFT = 28;

/** The dragging bubble's left edge: centred over the thumb, kept inside the bar. */
export function bubbleLeft(fraction: number, width: number, bubble = BUBBLE_WIDTH): number {
  return Math.min(Math.max(0, fraction * width - bubble / 2), Math.max(0, width - bubble));
}

/**
 * Played / buffered / rest over a 44-point touch zone. Tapping or dragging seeks; while dragging
 * the bar grows, shows a thumb and a "0:32 / 1:45" bubble above it, clear of the finger; while
 * paused it is drawn larger, with the bubble just above the bar.
 * Screen readers adjust it by 5 s steps, and so do the arrow keys on the web.
 */
export function ProgressBar({
  player,
  brand,
  onSeek,
  paused = false,
  accessibilityLabel,
}: {
  player: EpisodePlayer;
  brand: string;
  onSeek: (seconds: number) => void;
  paused?: boolean;
  accessibilityLabel?: string;
}) {
  const clock = usePlayerClock(player);
  const s = useS();
  const [width, setWidth] = useState(0);
  const [scrub, setScrub] = useState<number | null>(null);
  const [scrubber] = useState(() => new Scrubber(setScrub));
  useLayoutEffect(() => {
    scrubber.update({ width, duration: clock.duration, position: clock.position, onSeek });
  });
  const responder = scrubber.responder;
  const step = (direction: 1 | -1) => scrubber.step(direction);
  // The time stays on one line at any text size: the bubble grows with it.
  const bubbleWidth = Math.ceil(BUBBLE_WIDTH * useTextScale());

  const f = fractions(clock.position, clock.buffered, clock.duration);
  const dragging = scrub != null;
  const played = scrub ?? f.played;
  const bar = dragging ? BAR.dragging : paused ? BAR.paused : BAR.idle;
  const shownTime = dragging ? played * clock.duration : clock.position;
  const timeText = `${formatTime(shownTime)} / ${formatTime(clock.duration)}`;
  const value = { min: 0, max: Math.round(clock.duration), now: Math.round(shownTime) };
  const spokenValue = s.t('time_of', { position: formatTime(shownTime), total: formatTime(clock.duration) });

  // react-native-web reads no accessibilityValue: the slider's value goes in aria attributes.
  const web =
    Platform.OS === 'web'
      ? {
          'aria-valuemin': value.min,
          'aria-valuemax': value.max,
          'aria-valuenow': value.now,
          'aria-valuetext': spokenValue,
          focusable: true,
          onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
            const key = e.nativeEvent?.key ?? e.key;
            if (key === 'ArrowRight' || key === 'ArrowUp') step(1);
            else if (key === 'ArrowLeft' || key === 'ArrowDown') step(-1);
            else return;
            e.preventDefault?.();
          },
        }
      : {};

  return (
    <View
      testID="progress-bar"
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ ...value, text: spokenValue }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={styles.zone}
      {...(web as object)}
      {...responder.panHandlers}
    >
      {dragging || paused ? (
        <View pointerEvents="none" style={[styles.bubbleRow, { bottom: dragging ? SCRUB_ZONE + BUBBLE_LIFT : bar + 10 }]}>
          <View
            testID="scrub-bubble"
            style={[styles.bubble, { width: bubbleWidth }, dragging && width > 0 ? { position: 'absolute', bottom: 0, left: bubbleLeft(played, width, bubbleWidth) } : null]}
          >
            <AppText style={styles.bubbleText} testID="scrub-time">
              {timeText}
            </AppText>
          </View>
        </View>
      ) : null}
      <View pointerEvents="none" style={[styles.track, { height: bar }]}>
        <View style={styles.rest} />
        <View style={[styles.buffered, { width: `${f.buffered * 100}%` }]} />
        <View testID="progress-played" style={[styles.played, { width: `${played * 100}%`, backgroundColor: brand }]} />
      </View>
      {dragging ? (
        <View
          pointerEvents="none"
          testID="scrub-thumb"
          style={[styles.thumb, { backgroundColor: brand, left: played * width - THUMB / 2, bottom: bar / 2 - THUMB / 2 }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The drag is the bar's own: the browser neither scrolls nor navigates back with it.
  zone: { height: SCRUB_ZONE, width: '100%', justifyContent: 'flex-end', ...touchAction('none') },
  track: { width: '100%', overflow: 'hidden' },
  rest: { ...StyleSheet.absoluteFill, backgroundColor: onMediaAlpha(0.18) },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: onMediaAlpha(0.32) },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, borderWidth: 2, borderColor: mediaColors.onMedia },
  bubbleRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bubble: { alignItems: 'center', paddingVertical: 4, borderRadius: 10, backgroundColor: scrim(0.75) },
  bubbleText: { color: mediaColors.onMedia, fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
});
