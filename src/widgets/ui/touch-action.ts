import { useCallback, useRef } from 'react';
import { Platform, type ViewStyle } from 'react-native';

/**
 * Which touch movements the browser may turn into its own scrolling on an element. A gesture the
 * app handles itself claims that axis (`none`, or `pan-y` for a horizontal drag in a vertical
 * list), so the browser neither scrolls nor treats a quick horizontal swipe as its history gesture.
 * Scrollers keep their overscroll to themselves for the same reason. Nothing on phones.
 */
export function touchAction(value: 'none' | 'pan-x' | 'pan-y' | 'pan-x pan-y'): ViewStyle | null {
  if (Platform.OS !== 'web') return null;
  return { touchAction: value, overscrollBehaviorX: 'none' } as unknown as ViewStyle;
}

/** Below this much movement a touch has not yet chosen its direction. */
const DECIDE_PX = 4;

/**
 * Keeps a sideways swipe that starts past either end of a horizontal scroller from reaching the
 * browser, which would take it as "back" or "forward" (Chromium does so whatever the page's
 * overscroll-behavior). Decided once per touch, from its first movement: a swipe that scrolls the
 * row is left alone, and so is a vertical one. Returns the remover.
 */
export function guardSwipeEdges(el: HTMLElement): () => void {
  let start: { x: number; y: number } | null = null;
  let blocked: boolean | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    blocked = null;
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || !t) return;
    if (blocked === null) {
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (Math.abs(dx) + Math.abs(dy) < DECIDE_PX) return;
      // Right to left, scrollLeft runs from 0 at the start down to -max at the end.
      const max = Math.max(0, el.scrollWidth - el.clientWidth);
      const rtl = getComputedStyle(el).direction === 'rtl';
      const least = rtl ? -max : 0;
      const most = rtl ? 0 : max;
      // A finger moving right scrolls towards the left end, and the other way round.
      const atEnd = dx > 0 ? el.scrollLeft <= least + 0.5 : el.scrollLeft >= most - 0.5;
      blocked = Math.abs(dx) > Math.abs(dy) && atEnd;
    }
    if (blocked && e.cancelable) e.preventDefault();
  };
  el.addEventListener('touchstart', onStart, { passive: true });
  el.addEventListener('touchmove', onMove, { passive: false });
  return () => {
    el.removeEventListener('touchstart', onStart);
    el.removeEventListener('touchmove', onMove);
  };
}

/** `guardSwipeEdges` for a horizontal ScrollView, as its ref; nothing on phones. */
export function useSwipeEdgeGuard(): (instance: unknown) => void {
  const remove = useRef<(() => void) | null>(null);
  return useCallback((instance: unknown) => {
    remove.current?.();
    remove.current = null;
    if (Platform.OS !== 'web' || !instance || typeof HTMLElement === 'undefined') return;
    const node = (instance as { getScrollableNode?: () => unknown }).getScrollableNode?.() ?? instance;
    if (node instanceof HTMLElement) remove.current = guardSwipeEdges(node);
  }, []);
}
