import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { prefersReducedMotion, useBrand } from '@/theme';
import { touchAction } from '@/widgets/ui';

import { ANIMATION_MS, easeOut, neighbourPage, PageApproach, type VerticalPagerProps } from './pager-types';

export type { VerticalPagerHandle, VerticalPagerProps } from './pager-types';

const PULL_TRIGGER = 70;
/** How long past its expected end a committed movement may take before it counts as not made. */
const COMMIT_GRACE_MS = 400;
/** How long a wheel notch's scroll may take to land before it counts as not made. */
const WHEEL_COMMIT_MS = 600;
const NEIGHBOURS_AFTER_MS = 300;

type ScrollNode = HTMLElement & { style: CSSStyleDeclaration };

/**
 * The web pager: a snapping list (CSS scroll snap through `pagingEnabled`) with one page per
 * screen height. Only a few pages around the current one are rendered.
 */
export function VerticalPager<T>({ data, initialIndex = 0, keyOf, renderPage, onPageChange, onPageApproach, onRefresh, pagerRef, testID, extraData, activeIndex }: VerticalPagerProps<T>) {
  const window = useWindowDimensions();
  const [height, setHeight] = useState(window.height);
  const list = useRef<FlatList<T>>(null);
  const current = useRef(initialIndex);
  const animation = useRef<number | null>(null);
  const live = useRef({ onPageChange, onPageApproach, height, count: data.length, controlled: activeIndex != null });
  live.current = { onPageChange, onPageApproach, height, count: data.length, controlled: activeIndex != null };
  const brand = useBrand();
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  // The page on screen: the others stay rendered for the swipe but are inert, out of the tab
  // order and hidden from screen readers.
  const [nearest, setNearest] = useState(initialIndex);
  const active = activeIndex ?? nearest;
  // The pages around the first one come a moment after it, so their render does not compete
  // with the first episode's start.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setNeighbours(true), NEIGHBOURS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const report = useCallback((index: number) => {
    const clamped = Math.max(0, Math.min(index, live.current.count - 1));
    if (clamped === current.current) return;
    current.current = clamped;
    if (!live.current.controlled) setNearest(clamped);
    live.current.onPageChange(clamped);
  }, []);

  const node = (): ScrollNode | null => {
    const l = list.current as unknown as { getScrollableNode?: () => unknown } | null;
    const n = l?.getScrollableNode?.();
    return n && typeof n === 'object' && 'scrollTop' in (n as object) ? (n as ScrollNode) : null;
  };

  // The neighbour a movement is bringing in, told before the movement lands on it.
  const [approach] = useState(
    () =>
      new PageApproach(
        (index) => live.current.onPageApproach?.(index),
        () => {
          const el = node();
          const h = live.current.height;
          return el && h > 0 ? { at: el.scrollTop / h, current: current.current, count: live.current.count } : null;
        },
      ),
  );
  useEffect(() => () => approach.dispose(), [approach]);

  const stopAnimation = () => {
    if (animation.current != null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  useEffect(() => stopAnimation, []);

  useImperativeHandle(
    pagerRef,
    () => ({
      animateTo(index: number) {
        const h = live.current.height;
        const el = node();
        // Reduced motion: the next page is simply there.
        if (prefersReducedMotion()) {
          stopAnimation();
          list.current?.scrollToOffset({ offset: index * h, animated: false });
          report(index);
          return;
        }
        if (!el || typeof requestAnimationFrame !== 'function') {
          list.current?.scrollToOffset({ offset: index * h, animated: true });
          return;
        }
        // Our own 350 ms ease-out; snapping is off while it runs so the browser does not fight it.
        stopAnimation();
        if (Math.abs(index - current.current) === 1) approach.commit(index, ANIMATION_MS + COMMIT_GRACE_MS);
        const from = el.scrollTop;
        const to = index * h;
        const started = performance.now();
        const snap = el.style.scrollSnapType;
        el.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / ANIMATION_MS);
          el.scrollTop = from + (to - from) * easeOut(t);
          if (t < 1) animation.current = requestAnimationFrame(step);
          else {
            animation.current = null;
            el.style.scrollSnapType = snap;
            report(index);
          }
        };
        animation.current = requestAnimationFrame(step);
      },
      jumpTo(index: number) {
        stopAnimation();
        list.current?.scrollToOffset({ offset: index * live.current.height, animated: false });
        report(index);
      },
    }),
    [report, approach],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const h = live.current.height;
    if (!(h > 0)) return;
    const at = e.nativeEvent.contentOffset.y / h;
    report(Math.round(at));
    approach.scrolled(at, current.current, live.current.count);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const h = Math.round(e.nativeEvent.layout.height);
    if (h > 0 && h !== height) setHeight(h);
  };

  // Keep the current page in place when the height changes (rotation, browser chrome). Not on
  // mount, where the list opens on its first page itself: a scroll then forces a layout in the
  // frame the first video is waiting for.
  const laidOutHeight = useRef(height);
  useEffect(() => {
    if (laidOutHeight.current === height) return;
    laidOutHeight.current = height;
    list.current?.scrollToOffset({ offset: current.current * height, animated: false });
  }, [height]);

  // Pull-to-refresh: an over-pull at the top of the first page (touch on phones, wheel elsewhere).
  const touchStart = useRef<number | null>(null);
  const wheel = useRef(0);
  const startRefresh = () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  const atTop = () => (node()?.scrollTop ?? 0) <= 0 && current.current === 0;
  const pullHandlers =
    onRefresh && Platform.OS === 'web'
      ? {
          onTouchStart: (e: { nativeEvent: { pageY: number } }) => {
            touchStart.current = atTop() ? e.nativeEvent.pageY : null;
          },
          onTouchMove: (e: { nativeEvent: { pageY: number } }) => {
            if (touchStart.current == null) return;
            setPull(Math.max(0, e.nativeEvent.pageY - touchStart.current));
          },
          onTouchEnd: () => {
            if (touchStart.current != null && pull >= PULL_TRIGGER) startRefresh();
            touchStart.current = null;
            setPull(0);
          },
          onWheel: (e: { nativeEvent: { deltaY: number } }) => {
            if (!atTop() || e.nativeEvent.deltaY >= 0) {
              wheel.current = 0;
              return;
            }
            wheel.current -= e.nativeEvent.deltaY;
            if (wheel.current > 240) {
              wheel.current = 0;
              startRefresh();
            }
          },
        }
      : {};

  // A wheel notch goes on to the page in its direction (the list snaps there).
  const onWheel = (e: { nativeEvent: WheelEvent }) => {
    const { deltaX, deltaY, ctrlKey } = e.nativeEvent;
    if (onPageApproach && !ctrlKey && Math.abs(deltaY) > Math.abs(deltaX)) approach.commit(neighbourPage(current.current, deltaY, live.current.count), WHEEL_COMMIT_MS);
    (pullHandlers as { onWheel?: (e: { nativeEvent: { deltaY: number } }) => void }).onWheel?.(e);
  };

  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID} {...(pullHandlers as object)} {...({ onWheel } as object)}>
      <FlatList
        ref={list}
        data={data as T[]}
        keyExtractor={keyOf}
        renderItem={({ item, index }) => (
          <View style={{ height }} {...({ inert: index !== active } as object)}>
            {renderPage(item, index)}
          </View>
        )}
        getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
        initialScrollIndex={data.length > 0 ? Math.min(initialIndex, data.length - 1) : undefined}
        pagingEnabled
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        // Two pages each side stay rendered, so a swipe of one page lands on rendered pages: the
        // page that comes into reach is added a moment after it lands, and its render does not
        // hold up the first picture of the page the swipe brought. With no threshold the list
        // renders at once only when the screen runs past what it has rendered (a fast landing
        // would otherwise count as running out).
        updateCellsBatchingPeriod={NEIGHBOURS_AFTER_MS}
        windowSize={neighbours ? 5 : 1}
        onEndReachedThreshold={0}
        onStartReachedThreshold={0}
        extraData={[height, active, extraData]}
        // Vertical movement pages; a sideways one is the page's own (a scrubber, a tap) or nothing.
        style={[styles.fill, PAGER_TOUCH]}
      />
      {refreshing || pull > 0 ? (
        <View pointerEvents="none" style={[styles.indicator, { opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }]}>
          <ActivityIndicator color={brand} testID="pull-refresh" />
        </View>
      ) : null}
    </View>
  );
}

const PAGER_TOUCH = touchAction('pan-y');

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 40, left: 0, right: 0, alignItems: 'center' },
});
