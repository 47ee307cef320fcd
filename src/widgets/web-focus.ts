import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

/**
 * Keyboard focus on the web: where it goes when what held it leaves the page. Browsers drop the
 * focus to the document body when the focused element is removed, hidden or made inert, and a
 * keyboard or screen-reader user then starts again from the top of the page. Everything here is a
 * no-op on the phones, whose screen readers keep their own place.
 */

/** Marks a screen's content as the page's main region (the skip link's target, the route focus's scope). */
export const MAIN_CONTENT = 'main-content';

const isWeb = Platform.OS === 'web' && typeof document !== 'undefined';

const TABBABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';
const HEADINGS = 'h1,h2,h3,h4,h5,h6,[role="heading"]';

/** Connected, laid out, and not inside an inert or hidden part of the page. */
export function isUsable(el: Element | null | undefined): el is HTMLElement {
  if (!el || !(el as HTMLElement).isConnected || el === document.body) return false;
  if (el.getClientRects().length === 0) return false;
  return !el.closest('[inert],[aria-hidden="true"]');
}

/** The keyboard stops inside `root`, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => isUsable(el) && el.getAttribute('aria-disabled') !== 'true',
  );
}

function focusEl(el: HTMLElement, preventScroll = false) {
  el.focus({ preventScroll });
  return document.activeElement === el;
}

/** Focuses the first keyboard stop inside `root`; false when it has none. */
export function focusFirstIn(root: HTMLElement | null): boolean {
  if (!isWeb || !root) return false;
  const first = tabbables(root)[0];
  return !!first && focusEl(first);
}

/**
 * Focuses a screen's heading (the first of level 1, else the first), or the region itself; a
 * heading is not a keyboard stop, so it is made focusable by script only.
 */
export function focusHeadingIn(region: HTMLElement | null): boolean {
  if (!isWeb || !region) return false;
  const headings = Array.from(region.querySelectorAll<HTMLElement>(HEADINGS)).filter(isUsable);
  const heading = headings.find((h) => h.tagName === 'H1' || h.getAttribute('aria-level') === '1') ?? headings[0];
  const target = heading ?? region;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  // A screen shown again (a tab switched back to) keeps the place it was scrolled to.
  return focusEl(target, true);
}

/** The main region holding `el`, or the one on screen. */
export function mainRegionOf(el?: Element | null): HTMLElement | null {
  if (!isWeb) return null;
  const selector = `[data-region="${MAIN_CONTENT}"]`;
  const own = el?.isConnected ? el.closest<HTMLElement>(selector) : null;
  if (own && isUsable(own)) return own;
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find(isUsable) ?? null;
}

/** Whether nothing in particular has the focus: the body, or an element that has gone. */
export function focusIsLost(): boolean {
  if (!isWeb) return false;
  const active = document.activeElement;
  return !active || active === document.body || !isUsable(active);
}

/**
 * The stand-in for an element that has been replaced: a usable element with the same test id (the
 * same control drawn again, or on the pager's page now shown).
 */
function standIn(el: HTMLElement): HTMLElement | null {
  const id = el.getAttribute('data-testid');
  if (!id) return null;
  const same = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)).filter(isUsable);
  return same[0] ?? null;
}

/** How long focus is watched after a return: long enough for a control that redraws after a choice (a stream reloading). */
const WATCH_MS = 4000;
const WATCH_STEP_MS = 100;

let watch: ReturnType<typeof setInterval> | null = null;

function stopWatch() {
  if (watch) clearInterval(watch);
  watch = null;
}

function holdIn(holder: HTMLElement | null) {
  if (!holder || !isUsable(holder)) return;
  if (!holder.hasAttribute('tabindex')) holder.setAttribute('tabindex', '-1');
  focusEl(holder, true);
}

export interface ReturnFocusOptions {
  /** Where the focus goes when the opener has gone for good (the sheet below); true when placed. */
  fallback?: () => boolean;
  /** What holds the focus while the opener is being drawn again; the screen's region by default. */
  holder?: HTMLElement | null;
}

/**
 * Gives the focus back to `opener` (what opened a sheet or dialog). When it has gone, or goes
 * while the screen redraws after the choice (a stream reloading, the pager moving on), the same
 * control drawn again takes it; until then the holder keeps it, so Tab goes on from there. Without
 * such a control the fallback is asked, and last the screen's heading. It stops as soon as the
 * user puts the focus somewhere.
 */
export function returnFocus(opener: HTMLElement | null, options: ReturnFocusOptions = {}): void {
  if (!isWeb) return;
  stopWatch();
  const holder = options.holder !== undefined ? options.holder : mainRegionOf(opener);
  const waiting = () => (holder != null && document.activeElement === holder) || focusIsLost();
  const place = (): boolean => {
    // The screen's scroll position is its own (restored on Back and tab switches): the focus
    // goes back without moving it.
    if (isUsable(opener)) return focusEl(opener, true);
    const again = opener ? standIn(opener) : null;
    return !!again && focusEl(again, true);
  };
  const lastResort = () => {
    if (!options.fallback?.()) focusHeadingIn(mainRegionOf(holder));
  };
  const rescue = (final: boolean) => {
    if (place() || options.fallback?.()) return;
    if (final) lastResort();
    else if (focusIsLost()) holdIn(holder);
  };
  if (!place()) {
    // Nothing can stand in for an element without a test id: no need to wait for one.
    if (!opener?.getAttribute('data-testid')) return lastResort();
    rescue(false);
  }
  const started = Date.now();
  let placed: Element | null = document.activeElement;
  watch = setInterval(() => {
    // The user has moved on: leave the focus where they put it.
    if (document.activeElement !== placed && !waiting()) return stopWatch();
    const final = Date.now() - started >= WATCH_MS;
    if (waiting()) rescue(final);
    placed = document.activeElement;
    if (final) stopWatch();
  }, WATCH_STEP_MS);
}

/**
 * For a view that takes the focus while it is shown (a dialog): what had the focus when it came
 * up gets it back when it goes, or the same control drawn again, or the screen's heading.
 */
export function useReturnFocus(): void {
  useLayoutEffect(() => {
    if (!isWeb) return;
    const opener = document.activeElement as HTMLElement | null;
    return () => returnFocus(opener === document.body ? null : opener);
  }, []);
}

let headingWatch: ReturnType<typeof setInterval> | null = null;
/** How long a new screen may take to show its heading (its code and data arriving). */
const HEADING_WAIT_MS = 3000;

/**
 * Moves the focus to the heading of a screen just shown. Until the screen has drawn its heading
 * (code or data still coming) the region itself holds the focus; the heading takes it when it
 * comes, unless the user has put the focus somewhere meanwhile.
 */
export function focusScreenStart(region: HTMLElement | null): void {
  if (!isWeb || !region) return;
  stopWatch();
  if (headingWatch) clearInterval(headingWatch);
  headingWatch = null;
  const heading = () => Array.from(region.querySelectorAll(HEADINGS)).some(isUsable);
  if (heading()) {
    focusHeadingIn(region);
    return;
  }
  holdIn(region);
  const started = Date.now();
  const timer = setInterval(() => {
    const stop = () => {
      clearInterval(timer);
      if (headingWatch === timer) headingWatch = null;
    };
    if (document.activeElement !== region && !focusIsLost()) return stop();
    if (heading()) {
      focusHeadingIn(region);
      return stop();
    }
    if (focusIsLost()) holdIn(region);
    if (Date.now() - started >= HEADING_WAIT_MS) stop();
  }, WATCH_STEP_MS);
  headingWatch = timer;
}

/**
 * For a row about to be removed while it holds the focus: call before, and run what it returns
 * once the row has gone. The focus then moves to the same control of the next row (else of the
 * row before), else to the screen's heading, instead of dropping to the page's top.
 */
export function handOffFocus(row: HTMLElement | null, rowSelector: string): (() => void) | null {
  if (!isWeb || !row || !row.contains(document.activeElement)) return null;
  const rows = Array.from(document.querySelectorAll<HTMLElement>(rowSelector)).filter((r) => r.parentElement && isUsable(r));
  const at = rows.indexOf(row);
  const position = tabbables(row).indexOf(document.activeElement as HTMLElement);
  const pick = (other: HTMLElement | undefined) => {
    if (!other) return null;
    const stops = tabbables(other);
    return stops[Math.max(0, position)] ?? stops[0] ?? null;
  };
  const heir = at < 0 ? null : (pick(rows[at + 1]) ?? pick(rows[at - 1]));
  const region = mainRegionOf(row);
  return () => {
    if (isUsable(heir)) focusEl(heir);
    else focusHeadingIn(region);
  };
}
