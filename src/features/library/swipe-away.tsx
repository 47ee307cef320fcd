import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { mediaColors, prefersReducedMotion, usePalette, useRtl, withAlpha } from '@/theme';
import { nativeDriver } from '@/widgets/ui/motion';

/** Share of the row's width past which letting go removes it. */
const DISMISS_SHARE = 0.35;
/** A flick this fast (px/ms) towards the start removes the row whatever the distance. */
const DISMISS_VELOCITY = 0.6;
const SLIDE_MS = 200;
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
  children: React.ReactNode;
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

  const [dismiss] = useState(() => () => {
    const live = liveRef.current;
    if (live.gone) return;
    live.gone = true;
    const reduced = prefersReducedMotion();
    Animated.timing(dx, {
      toValue: live.toStart * (live.width || 400),
      duration: reduced ? 0 : SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(() => {
      setCollapsing(true);
      Animated.timing(height, { toValue: 0, duration: reduced ? 0 : COLLAPSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start(
        () => live.onDismiss(),
      );
    });
  });

  // eslint-disable-next-line react-hooks/refs -- PanResponder.create only stores the handlers; they read the ref during a gesture, never while rendering
  const [responder] = useState(() => {
    const back = () => Animated.spring(dx, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 0 }).start();
    return PanResponder.create({
      // Only a mostly horizontal movement towards the start makes this a swipe.
      onMoveShouldSetPanResponder: (_e, g) =>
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

  const onLayout = (e: LayoutChangeEvent) => {
    liveRef.current.width = e.nativeEvent.layout.width;
    if (!collapsing) height.setValue(e.nativeEvent.layout.height);
  };

  return (
    <Animated.View
      testID={testID}
      style={collapsing ? { height, overflow: 'hidden' } : null}
      accessibilityActions={[{ name: 'delete', label: actionLabel }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'delete') dismiss();
      }}
      {...({
        onKeyDown: (e: { key?: string; nativeEvent?: { key?: string } }) => {
          const key = e.nativeEvent?.key ?? e.key;
          if (key === 'Delete') dismiss();
        },
        'aria-keyshortcuts': 'Delete',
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
          <MaterialIcons name="delete" size={26} color={mediaColors.onMedia} />
        </View>
        <Animated.View style={{ transform: [{ translateX: dx }] }} {...responder.panHandlers}>
          {children}
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  behind: { borderRadius: 22, justifyContent: 'center', paddingHorizontal: 24 },
});
