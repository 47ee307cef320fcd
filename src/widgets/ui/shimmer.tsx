import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { lerpColor, radius as radii, usePalette } from '@/theme';
import { nativeDriver } from './motion';
import { Gradient } from './gradient';

interface ShimmerState {
  value: Animated.Value;
  /** Width of the whole shimmering area; the band is placed in its coordinates. */
  width: number;
  host: React.RefObject<View | null>;
}

const ShimmerContext = createContext<ShimmerState | null>(null);

/**
 * One band of light that sweeps left to right across everything below it every 1300 ms, for
 * as long as it is shown. The skeleton boxes keep their shapes; the band shows only on them.
 */
export function Shimmer({ children }: { children?: React.ReactNode }) {
  const value = useState(() => new Animated.Value(0))[0];
  const host = useRef<View>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, { toValue: 1, duration: 1300, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const state = useMemo(() => ({ value, width, host }), [value, width]);
  return (
    <ShimmerContext.Provider value={state}>
      <View ref={host} collapsable={false} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {children}
      </View>
    </ShimmerContext.Provider>
  );
}

/** Reports where `node` starts inside `host`; no position, no band. */
function measureLeft(node: View | null, host: View | null | undefined, report: (x: number) => void): void {
  if (!node || !host || typeof node.measureLayout !== 'function') return;
  try {
    node.measureLayout(host, (x) => report(x), () => undefined);
  } catch {
    // no band without a position
  }
}

export interface SkeletonBoxProps {
  /** Absent: as wide as the space allows. */
  width?: number | `${number}%`;
  /** Absent: as tall as the space allows. */
  height?: number | `${number}%`;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

/** A placeholder shape in `surfaceHigh`; under a `Shimmer` the band of light crosses it. */
export function SkeletonBox({ width, height, radius = radii.tile, style }: SkeletonBoxProps) {
  const palette = usePalette();
  const shimmer = useContext(ShimmerContext);
  const self = useRef<View>(null);
  // The box's left edge inside the shimmering area, once measured.
  const [left, setLeft] = useState<number | null>(null);
  const highlight = lerpColor(palette.surfaceHigh, palette.text, 0.08);
  const area = shimmer?.width ?? 0;

  const hostRef = shimmer?.host;
  const measure = () => measureLeft(self.current, hostRef?.current, setLeft);
  // The area's width changes where the band crosses this box: measure again.
  useEffect(() => measureLeft(self.current, hostRef?.current, setLeft), [hostRef, area]);

  // The gradient runs from (3.2t − 1.6) to (3.2t − 0.6) across the area (−1..1), so its left end
  // travels from −0.3 to 1.3 area widths while it spans half the area. It is drawn upright: a
  // tilted band inside a tall box would show the band's own edges.
  return (
    <View
      ref={self}
      onLayout={shimmer ? measure : undefined}
      style={[
        {
          width: width ?? '100%',
          height: height ?? '100%',
          borderRadius: radius,
          backgroundColor: palette.surfaceHigh,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {shimmer && area > 0 && left != null ? (
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: area / 2,
            transform: [
              { translateX: shimmer.value.interpolate({ inputRange: [0, 1], outputRange: [-0.3 * area - left, 1.3 * area - left] }) },
            ],
          }}
        >
          <Gradient
            colors={[palette.surfaceHigh, palette.surfaceHigh, highlight, palette.surfaceHigh, palette.surfaceHigh]}
            locations={[0, 0.35, 0.5, 0.65, 1]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}
