import { useImperativeHandle, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { prefersReducedMotion, ReaderHidden, useBrand } from '@/theme';

import { comingPage, type VerticalPagerProps } from './pager-types';

export type { VerticalPagerHandle, VerticalPagerProps } from './pager-types';

/** The native pager: a vertical PagerView; pages leave the tree when they are far from the current one. */
export function VerticalPager<T>({ data, initialIndex = 0, keyOf, renderPage, onPageChange, onPageApproach, onRefresh, pagerRef, testID }: VerticalPagerProps<T>) {
  const pager = useRef<PagerView>(null);
  const current = useRef(initialIndex);
  const [near, setNear] = useState(initialIndex);
  const [refreshing, setRefreshing] = useState(false);
  const brand = useBrand();

  const report = (index: number) => {
    const clamped = Math.max(0, Math.min(index, data.length - 1));
    setNear(clamped);
    if (clamped === current.current) return;
    current.current = clamped;
    onPageChange(clamped);
  };

  // The neighbour a drag or an animation is bringing in, once it has moved a share of a page.
  const approached = useRef<number | null>(null);
  const approach = (at: number) => {
    const coming = comingPage(at, current.current, data.length);
    if (coming === approached.current) return;
    approached.current = coming;
    onPageApproach?.(coming);
  };

  useImperativeHandle(pagerRef, () => ({
    animateTo: (index) => {
      // Reduced motion: the next page is simply there.
      if (prefersReducedMotion()) {
        pager.current?.setPageWithoutAnimation(index);
        report(index);
      } else pager.current?.setPage(index);
    },
    jumpTo: (index) => {
      pager.current?.setPageWithoutAnimation(index);
      report(index);
    },
  }));

  const view = (
    <PagerView
      ref={pager}
      style={styles.fill}
      orientation="vertical"
      initialPage={initialIndex}
      offscreenPageLimit={1}
      overdrag={!!onRefresh}
      onPageScroll={(e) => {
        report(e.nativeEvent.position + (e.nativeEvent.offset > 0.5 ? 1 : 0));
        approach(e.nativeEvent.position + e.nativeEvent.offset);
      }}
      onPageSelected={(e) => report(e.nativeEvent.position)}
      testID={testID}
    >
      {data.map((item, index) => (
        <View
          key={keyOf(item, index)}
          style={styles.fill}
          collapsable={false}
          // Neighbours are kept for the swipe; screen readers reach only the page on screen.
          importantForAccessibility={index === near ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={index !== near}
        >
          <ReaderHidden hidden={index !== near}>{Math.abs(index - near) <= 1 ? renderPage(item, index) : null}</ReaderHidden>
        </View>
      ))}
    </PagerView>
  );

  if (!onRefresh) return view;
  return (
    <ScrollView
      contentContainerStyle={styles.fill}
      scrollEnabled={near === 0}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          progressViewOffset={40}
          tintColor={brand}
          colors={[brand]}
          onRefresh={() => {
            setRefreshing(true);
            onRefresh()
              .catch(() => undefined)
              .finally(() => setRefreshing(false));
          }}
        />
      }
    >
      {view}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
