import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable as RNPressable, View, type LayoutChangeEvent } from 'react-native';
import { AppText, forcedColors, gradientEnd, gradientStart, useAppTheme, useRtl } from '@/theme';
import { nativeDriver } from './motion';
import { Gradient } from './gradient';
import { useRovingFocus } from './roving-focus';

export interface TabBarProps {
  labels: string[];
  index: number;
  onChange: (index: number) => void;
  testID?: string;
}

/**
 * Tabs of equal width over a box as wide as one tab, radius 14, filled with the brand gradient,
 * that slides to the selected tab; no divider.
 */
export function TabBar({ labels, index, onChange, testID = 'tab-bar' }: TabBarProps) {
  const theme = useAppTheme();
  const roving = useRovingFocus({ count: labels.length, selected: index, rtl: useRtl(), choose: onChange });
  // Where each tab lies, as laid out: right to left the first tab is on the right.
  const [tabs, setTabs] = useState<{ x: number; width: number }[]>([]);
  const offset = useState(() => new Animated.Value(0))[0];
  const target = tabs[index];
  const placed = useRef(false);
  useEffect(() => {
    if (!target) return;
    // The first placement jumps; later changes of tab slide.
    if (!placed.current) {
      placed.current = true;
      offset.setValue(target.x);
      return;
    }
    Animated.timing(offset, { toValue: target.x, duration: 200, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver }).start();
  }, [target, offset]);
  const onTabLayout = (i: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    setTabs((cur) => {
      if (cur[i]?.x === x && cur[i]?.width === width) return cur;
      const next = [...cur];
      next[i] = { x, width };
      return next;
    });
  };
  return (
    <View testID={testID} accessibilityRole="tablist" style={{ flexDirection: 'row', minHeight: 44 }}>
      {target ? (
        <Animated.View
          {...forcedColors('indicator')}
          pointerEvents="none"
          testID={`${testID}-indicator`}
          style={[
            theme.tabBar.indicator,
            { position: 'absolute', top: 0, bottom: 0, left: 0, width: target.width },
            { transform: [{ translateX: offset }] },
          ]}
        >
          <Gradient colors={theme.tabBar.indicatorGradient} start={gradientStart} end={gradientEnd} style={{ flex: 1 }} />
        </Animated.View>
      ) : null}
      {labels.map((label, i) => (
        <RNPressable
          key={label + ':' + i}
          testID={`${testID}-${i}`}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: i === index }}
          aria-selected={i === index}
          onPress={() => onChange(i)}
          {...roving(i)}
          onLayout={onTabLayout(i)}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppText
            {...(i === index ? forcedColors('on-indicator') : null)}
            numberOfLines={1}
            style={i === index ? theme.tabBar.selectedLabel : theme.tabBar.unselectedLabel}
          >
            {label}
          </AppText>
        </RNPressable>
      ))}
    </View>
  );
}
