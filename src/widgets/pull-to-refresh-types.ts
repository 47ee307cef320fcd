import type React from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

/** What the scrolling list inside takes from the pull-to-refresh control. */
export interface PullScrollProps {
  /** The platform's own control (phones); absent on the web, where the wrapper does the pulling. */
  refreshControl?: React.ReactElement<RefreshControlProps>;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  /**
   * For a child that is no scroll view and pulls by itself on phones (the native pager's
   * over-drag); absent on the web, where the wrapper does the pulling.
   */
  onOverPull?: () => Promise<unknown>;
}

export interface PullToRefreshProps {
  /** Runs on a pull; the indicator stays until it settles (a failure also ends it). */
  onRefresh: () => Promise<unknown>;
  /** Where the indicator rests while refreshing, from the top edge. */
  indicatorTop?: number;
  /** Whether a pull may start now; by default, whether the list is scrolled to its top. */
  atTop?: () => boolean;
  /** The list's own scroll handler, called with every movement. */
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Renders the list with the given props spread onto it. */
  children: (scroll: PullScrollProps) => React.ReactNode;
  testID?: string;
}

/** Distance the indicator must be pulled before letting go refreshes. */
export const PULL_TRIGGER = 64;
/** The indicator follows the finger at this share of its movement. */
export const PULL_DAMPING = 0.5;
