import { createContext, createElement, useCallback, useContext, useEffect, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type LayoutChangeEvent } from 'react-native';

type HostInstance = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/**
 * Screen-reader focus on the phones (VoiceOver, TalkBack), which no keyboard focus moves: a
 * screen's headings and the control that opened another screen report themselves to the screen
 * they are drawn in, which moves the reader's focus to them when its route comes up or is shown
 * again. The web moves its keyboard focus through the document instead.
 */

/** A drawn element the reader's focus can be sent to. */
export type ReaderTarget = RefObject<HostInstance | null>;

/** What one screen (route) hears from the views inside it. */
export interface ReaderFocusScope {
  /** A heading has been laid out (its level 1–6; a heading without one is of level 1). */
  headingLaidOut(target: ReaderTarget, level: number): void;
  headingGone(target: ReaderTarget): void;
  /** A control was activated: the opener of whatever it shows next. */
  pressed(target: ReaderTarget): void;
}

export const ReaderFocusContext = createContext<ReaderFocusScope | null>(null);

const native = Platform.OS !== 'web';

// The first screen, and those the app moves on to by itself before the user has done anything
// (splash, then home), leave the reader where the system put it.
let userActed = false;
/** The user has activated something: from now on a new screen takes the reader's focus. */
export function noteUserAction(): void {
  userActed = true;
}
export function userHasActed(): boolean {
  return userActed;
}
/** For tests: back to an app that has just started. */
export function resetUserAction(): void {
  userActed = false;
}

/** Runs `then` only when a screen reader is on: without one, nothing is moved. */
export function whenScreenReaderOn(then: () => void): () => void {
  let live = true;
  AccessibilityInfo.isScreenReaderEnabled().then(
    (on) => {
      if (on && live) then();
    },
    () => undefined,
  );
  return () => {
    live = false;
  };
}

/** Sends the reader's focus to `target`; false when it is no longer drawn. */
export function focusForReader(target: ReaderTarget | null | undefined): boolean {
  const node = target?.current;
  if (!native || !node) return false;
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  return true;
}

function assign<T>(ref: Ref<T> | undefined, value: T) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

/**
 * For a text that may be a heading: when it is one, inside a screen, on a phone, the props that
 * report it to the screen once laid out (and its ref, passed on to `outer`); otherwise none.
 */
export function useHeadingReport(
  heading: boolean,
  level: number | undefined,
  onLayout: ((e: LayoutChangeEvent) => void) | undefined,
  outer: Ref<HostInstance> | undefined,
): { ref: (node: HostInstance | null) => void; onLayout: (e: LayoutChangeEvent) => void } | null {
  const scope = useContext(ReaderFocusContext);
  const own = useRef<HostInstance | null>(null);
  const ref = useCallback(
    (node: HostInstance | null) => {
      own.current = node;
      assign(outer, node);
    },
    [outer],
  );
  const laidOut = useRef(false);
  const active = native && heading && !!scope;
  const depth = level ?? 1;
  // A heading already laid out reports itself again when its part of the screen is shown again.
  useEffect(() => {
    if (!active) return;
    if (laidOut.current) scope?.headingLaidOut(own, depth);
    return () => scope?.headingGone(own);
  }, [active, scope, depth]);
  if (!active) return null;
  return {
    ref,
    onLayout: (e) => {
      onLayout?.(e);
      laidOut.current = true;
      scope.headingLaidOut(own, depth);
    },
  };
}

/**
 * A part of the screen that the screen reader does not reach while `hidden` (a pager's pages off
 * screen): its headings are not where the screen starts.
 */
export function ReaderHidden({ hidden, children }: { hidden: boolean; children?: ReactNode }) {
  const scope = useContext(ReaderFocusContext);
  return createElement(ReaderFocusContext.Provider, { value: hidden ? null : scope }, children);
}
