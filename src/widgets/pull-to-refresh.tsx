import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useS } from '@/l10n/strings';
import { scrim, useBrand, usePalette } from '@/theme';
import { Icon } from '@/widgets/ui';

import { PULL_DAMPING, PULL_TRIGGER, type PullToRefreshProps } from './pull-to-refresh-types';
import { useRefresh } from './use-refresh';

export type { PullScrollProps, PullToRefreshProps } from './pull-to-refresh-types';

/** A move beyond this many pixels makes a mouse press a drag, so the click at its end is dropped. */
const DRAG_SLOP = 8;

type Point = { pageY?: number; clientY?: number };
type TouchLike = { nativeEvent?: { touches?: ArrayLike<Point>; changedTouches?: ArrayLike<Point>; pageY?: number } };

/** Browser touch events carry the position on their touches, not on the event itself. */
function touchY(e: TouchLike): number | null {
  const n = e.nativeEvent;
  const t = n?.touches?.[0] ?? n?.changedTouches?.[0];
  const y = t?.pageY ?? t?.clientY ?? n?.pageY;
  return typeof y === 'number' && Number.isFinite(y) ? y : null;
}

/**
 * Pull to refresh in the browser, where the platform control does nothing: a downward drag by
 * touch or with the mouse, started while the list is at its top, shows an indicator that follows
 * the pointer; letting go past the trigger runs `onRefresh` and keeps the spinner until it
 * settles. Wheel scrolling is left alone.
 */
export function PullToRefresh({ onRefresh, indicatorTop = 40, atTop, onScroll, children, testID = 'pull-to-refresh' }: PullToRefreshProps) {
  const s = useS();
  const brand = useBrand();
  const palette = usePalette();
  const { refreshing, run, isRunning } = useRefresh(onRefresh);
  const [pull, setPull] = useState(0);
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const distance = useRef(0);
  const detachMouse = useRef<(() => void) | null>(null);

  useEffect(() => () => detachMouse.current?.(), []);

  const isAtTop = () => (atTop ? atTop() : offset.current <= 0);
  const begin = (y: number | null) => {
    // Only from the top edge, and not while a refresh runs.
    start.current = y != null && !isRunning() && isAtTop() ? y : null;
    distance.current = 0;
  };
  const move = (y: number | null) => {
    if (start.current == null || y == null) return;
    if (!isAtTop()) {
      // The list scrolled instead: this is no pull.
      start.current = null;
      distance.current = 0;
      setPull(0);
      return;
    }
    const d = Math.max(0, (y - start.current) * PULL_DAMPING);
    distance.current = d;
    setPull(d);
  };
  const end = () => {
    const pulled = start.current != null && distance.current >= PULL_TRIGGER;
    start.current = null;
    distance.current = 0;
    setPull(0);
    if (pulled) run();
  };

  const onMouseDown = (e: { button?: number; clientY?: number; nativeEvent?: { button?: number; clientY?: number } }) => {
    const button = e.nativeEvent?.button ?? e.button ?? 0;
    const y = e.nativeEvent?.clientY ?? e.clientY;
    if (button !== 0 || typeof document === 'undefined' || typeof y !== 'number') return;
    begin(y);
    if (start.current == null) return;
    const from = y;
    let dragged = false;
    const onMove = (ev: MouseEvent) => {
      if (Math.abs(ev.clientY - from) > DRAG_SLOP) dragged = true;
      move(ev.clientY);
    };
    const onUp = () => {
      detach();
      end();
      if (dragged) {
        // The press became a pull: the click it ends with must not open what lay under it.
        const swallow = (ev: MouseEvent) => {
          ev.stopPropagation();
          ev.preventDefault();
        };
        document.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => document.removeEventListener('click', swallow, { capture: true }), 0);
      }
    };
    const detach = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      detachMouse.current = null;
    };
    detachMouse.current?.();
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    detachMouse.current = detach;
  };

  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = e.nativeEvent.contentOffset.y;
      onScroll?.(e);
    },
    [onScroll],
  );

  const progress = Math.min(1, pull / PULL_TRIGGER);
  const shown = refreshing || pull > 0;
  const top = refreshing ? indicatorTop : indicatorTop * progress - 40 * (1 - progress);

  return (
    <View
      style={styles.fill}
      testID={testID}
      {...({
        onTouchStart: (e: TouchLike) => begin(touchY(e)),
        onTouchMove: (e: TouchLike) => move(touchY(e)),
        onTouchEnd: end,
        onTouchCancel: end,
        onMouseDown,
      } as object)}
    >
      {/* eslint-disable-next-line react-hooks/refs -- the render function only hands the handler to the list; the ref is written in scroll events, never read while rendering */}
      {children({ onScroll: handleScroll, scrollEventThrottle: 16 })}
      {shown ? (
        <View pointerEvents="none" style={[styles.lane, { top }]}>
          <View
            testID={`${testID}-indicator`}
            accessibilityRole="progressbar"
            accessibilityLabel={s.t('refreshing')}
            aria-busy={refreshing}
            accessibilityLiveRegion="polite"
            style={[styles.bubble, { backgroundColor: palette.surface, borderColor: palette.outline, opacity: refreshing ? 1 : progress }]}
          >
            {refreshing ? (
              <ActivityIndicator color={brand} size="small" />
            ) : (
              <Icon name="refresh" size={22} color={brand} style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }} />
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lane: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10 },
  bubble: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 12px ${scrim(0.25)}`,
  },
});
