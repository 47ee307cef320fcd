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
  /**
   * A neighbour of the current page is coming in (its index), or none is any more (null): a drag
   * or a scroll has gone a fifth of a page toward it, or, on the web, a wheel notch or the pager's
   * animation has set off to it. Told only on change.
   */
  onPageApproach?: (index: number | null) => void;
  /**
   * Web: the page its owner draws as the current one, the others being inert (without it, the
   * page nearest the centre). Given, a swipe's landing costs no render of the pager's own: its
   * pages change in the owner's render.
   */
  activeIndex?: number;
  /** Pull-to-refresh at the top of the first page; the indicator stays until the promise settles. */
  onRefresh?: () => Promise<unknown>;
  pagerRef?: Ref<VerticalPagerHandle>;
  /** Anything the pages are drawn from besides `data` (current index, visibility, series). */
  extraData?: unknown;
  testID?: string;
}

export const ANIMATION_MS = 350;
/** The share of a page a movement toward a neighbour takes before that neighbour counts as coming in. */
export const APPROACH_SHARE = 0.2;

/**
 * The neighbour of page `current` that a pager scrolled to `at` (in pages) is bringing in: the
 * one in the movement's direction once it is `APPROACH_SHARE` of the way there, else null.
 */
export function comingPage(at: number, current: number, count: number): number | null {
  const toward = at - current;
  if (!(Math.abs(toward) >= APPROACH_SHARE)) return null;
  return neighbourPage(current, toward, count);
}

/** The page next to `current` in the direction of `delta`, if there is one. */
export function neighbourPage(current: number, delta: number, count: number): number | null {
  const index = current + Math.sign(delta);
  return delta !== 0 && index >= 0 && index < count ? index : null;
}
/** Ease-out (cubic). */
export const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

/**
 * Which neighbour of the current page a movement is bringing in, told on change (`onPageApproach`):
 * a drag or a scroll once it has gone `APPROACH_SHARE` of the way, a wheel notch or an animation
 * at once, as both go on to that page by themselves. A commit that has not landed in its time
 * lapses, and the position speaks again.
 */
export class PageApproach {
  private told: number | null = null;
  private committed: { index: number; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly tell: (index: number | null) => void,
    /** Where the pager is now, in pages, and its current page; null when it cannot tell. */
    private readonly where: () => { at: number; current: number; count: number } | null,
  ) {}

  /** The pager scrolled to `at` pages; `current` is its current page after this scroll. */
  scrolled(at: number, current: number, count: number) {
    if (this.committed) {
      // Under way to the committed page; landed there, the position speaks for itself again.
      if (this.committed.index !== current) return;
      this.end();
    }
    this.set(comingPage(at, current, count));
  }

  /** A movement that goes on to page `index` by itself began (null: one that goes nowhere). */
  commit(index: number | null, ms: number) {
    this.end();
    if (index == null) return this.settle();
    const timer = setTimeout(() => {
      this.committed = null;
      this.settle();
    }, ms);
    this.committed = { index, timer };
    this.set(index);
  }

  dispose() {
    this.end();
  }

  private settle() {
    const now = this.where();
    this.set(now ? comingPage(now.at, now.current, now.count) : null);
  }

  private end() {
    if (this.committed) clearTimeout(this.committed.timer);
    this.committed = null;
  }

  private set(index: number | null) {
    if (index === this.told) return;
    this.told = index;
    this.tell(index);
  }
}
