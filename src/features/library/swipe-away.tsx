import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { mediaColors, prefersReducedMotion, usePalette, useRtl, withAlpha } from '@/theme';
import { Icon } from '@/widgets/ui';
import { nativeDriver } from '@/widgets/ui/motion';
import { handOffFocus } from '@/widgets/web-focus';
import { touchAction } from '@/widgets/ui/touch-action';

/** Share of the row's width past which letting go removes it. */
const DISMISS_SHARE = 0.35;
/** A flick this fast (px/ms) towards the start removes the row whatever the distance. */
const DISMISS_VELOCITY = 0.6;
const SLIDE_MS = 200;
/** A press that moves further than this is a drag, not a tap. */
const DRAG_SLOP = 10;
const COLLAPSE_MS = 300;

/**
 * A row that can be swiped away from the end side towards the start side only (right to left in
 * left-to-right languages), over a red box with a delete icon at the end. Once it has slid out
 * (200 ms) and its gap has closed (300 ms), `onDismiss` runs. Screen readers get a delete action
 * and the keyboard the Delete key, since neither can swipe.
 */
export function SwipeAway({
  children,
  onDismiss,
  actionLabel,
  testID,
}: {
  /** Renders the row; `guard` wraps its tap so that a drag ending on it opens nothing. */
  children: (guard: (action: () => void) => () => void) => React.ReactNode;
  onDismiss: () => void;
  actionLabel: string;
  testID?: string;
}) {
  const palette = usePalette();
  const rtl = useRtl();
  // Towards the start: negative x left to right, positive right to left.
  const toStart = rtl ? 1 : -1;
  const [dx] = useState(() => new Animated.Value(0));
  const [height] = useState(() => new Animated.Value(0));
  const [collapsing, setCollapsing] = useState(false);
  // What the gesture handlers read: the row's width, whether it has gone, the latest inputs.
  const liveRef = useRef({ width: 0, gone: false, toStart, onDismiss });
  useEffect(() => {
    liveRef.current.toStart = toStart;
    liveRef.current.onDismiss = onDismiss;
  }, [toStart, onDismiss]);

  const rowRef = useRef<View>(null);
  const [dismiss] = useState(() => () => {
    const live = liveRef.current;
    if (live.gone) return;
    live.gone = true;
    // Removed by the Delete key: the focus goes on to the next row, not to the top of the page.
    const refocus = handOffFocus(rowRef.current as unknown as HTMLElement | null, SWIPE_ROW);
    const reduced = prefersReducedMotion();
    Animated.timing(dx, {
      toValue: live.toStart * (live.width || 400),
      duration: reduced ? 0 : SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(() => {
      setCollapsing(true);
      Animated.timing(height, { toValue: 0, duration: reduced ? 0 : COLLAPSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start(
        () => {
          live.onDismiss();
          if (refocus) setTimeout(refocus, 0);
        },
      );
    });
  });

  // eslint-disable-next-line react-hooks/refs -- PanResponder.create only stores the handlers; they read the ref during a gesture, never while rendering
  const [responder] = useState(() => {
    const back = () => Animated.spring(dx, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 0 }).start();
    return PanResponder.create({
      // Only a mostly horizontal movement towards the start makes this a swipe.
      // Asked before the row's own press handling, so the row never keeps a swipe to itself.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !liveRef.current.gone && Math.abs(g.dx) > 10 && Math.abs(g.dx) > 1.5 * Math.abs(g.dy) && Math.sign(g.dx) === liveRef.current.toStart,
      onPanResponderTerminationRequest: () => false,
      // Never towards the end.
      onPanResponderMove: (_e, g) => dx.setValue(liveRef.current.toStart * Math.max(0, liveRef.current.toStart * g.dx)),
      onPanResponderRelease: (_e, g) => {
        const distance = liveRef.current.toStart * g.dx;
        if (distance > DISMISS_SHARE * (liveRef.current.width || 400) || liveRef.current.toStart * g.vx > DISMISS_VELOCITY) dismiss();
        else back();
      },
      onPanResponderTerminate: back,
    });
  });

  // Where a press began and whether it has moved since: with a mouse, the browser ends any drag
  // with a click on the row, which must not open it.
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const startPress = (x?: number, y?: number) => {
    press.current = typeof x === 'number' && typeof y === 'number' ? { x, y, moved: false } : null;
  };
  const movePress = (x?: number, y?: number) => {
    const p = press.current;
    if (p && typeof x === 'number' && typeof y === 'number' && Math.hypot(x - p.x, y - p.y) > DRAG_SLOP) p.moved = true;
  };
  const [guard] = useState(() => (action: () => void) => () => {
    if (press.current?.moved || liveRef.current.gone) return;
    action();
  });
  type Pointer = { nativeEvent?: { pageX?: number; pageY?: number; touches?: ArrayLike<{ pageX: number; pageY: number }> } };
  const at = (e: Pointer) => {
    const t = e.nativeEvent?.touches?.[0];
    return t ? [t.pageX, t.pageY] : [e.nativeEvent?.pageX, e.nativeEvent?.pageY];
  };

  const onLayout = (e: LayoutChangeEvent) => {
    liveRef.current.width = e.nativeEvent.layout.width;
    if (!collapsing) height.setValue(e.nativeEvent.layout.height);
  };

  return (
    <Animated.View
      ref={rowRef}
      testID={testID}
      style={collapsing ? { height, overflow: 'hidden' } : null}
      accessibilityActions={[{ name: 'delete', label: actionLabel }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'delete') dismiss();
      }}
      onTouchStart={(e) => startPress(...at(e))}
      onTouchMove={(e) => movePress(...at(e))}
      {...({
        onMouseDown: (e: Pointer) => startPress(...at(e)),
        onMouseMove: (e: Pointer) => movePress(...at(e)),
        onKeyDown: (e: { key?: string; nativeEvent?: { key?: string } }) => {
          const key = e.nativeEvent?.key ?? e.key;
          if (key === 'Delete') dismiss();
        },
        'aria-keyshortcuts': 'Delete',
        dataSet: { swipeAway: 'row' },
      } as object)}
    >
      <View onLayout={onLayout}>
        <View
          pointerEvents="none"
          testID={testID ? `${testID}-behind` : undefined}
          style={[
            StyleSheet.absoluteFill,
            styles.behind,
            { backgroundColor: withAlpha(palette.danger, 0.85) },
            rtl ? { alignItems: 'flex-start' } : { alignItems: 'flex-end' },
          ]}
        >
          <Icon name="delete" size={26} color={mediaColors.onMedia} />
        </View>
        {/* The sideways drag is the row's: the browser keeps only the list's vertical scroll. */}
        <Animated.View style={[{ transform: [{ translateX: dx }] }, ROW_TOUCH]} {...responder.panHandlers}>
          {children(guard)}
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const ROW_TOUCH = touchAction('pan-y');
const SWIPE_ROW = '[data-swipe-away="row"]';

const styles = StyleSheet.create({
  behind: { borderRadius: 22, justifyContent: 'center', paddingHorizontal: 24 },
});
