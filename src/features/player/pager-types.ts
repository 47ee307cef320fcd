import type { ReactNode, Ref } from 'react';

export interface VerticalPagerHandle {
  /** Scrolls to the page with the pager's animation. */
  animateTo(index: number): void;
  /** Shows the page at once. */
  jumpTo(index: number): void;
}

export interface VerticalPagerProps<T> {
  data: readonly T[];
  initialIndex?: number;
  keyOf: (item: T, index: number) => string;
  renderPage: (item: T, index: number) => ReactNode;
  /** The page nearest the centre changed (during a drag, an animation or a jump). */
  onPageChange: (index: number) => void;
  /** Pull-to-refresh at the top of the first page; the indicator stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  pagerRef?: Ref<VerticalPagerHandle>;
  /** Anything the pages are drawn from besides `data` (current index, visibility, series). */
  extraData?: unknown;
  testID?: string;
}

export const ANIMATION_MS = 350;
/** Ease-out (cubic). */
export const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);
