import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { focusFirstIn, returnFocus } from './web-focus';

// The browser's key event (the react-native name is its keyboard-frame event).
export type DomKeyEvent = globalThis.KeyboardEvent;

export const panelId = (id: number) => `sheet-panel-${id}`;

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select,[tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the sheet's panel: the sheets are modal dialogs. */
export function trapFocus(e: DomKeyEvent, id: string) {
  const panel = document.getElementById(id);
  if (!panel) return;
  const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
  if (items.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && panel.contains(active);
  if (e.shiftKey && (!inside || active === first || active === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** What had the focus when each open sheet came up: where it goes back to. */
const openers = new Map<number, HTMLElement | null>();

export interface SheetStack {
  /** The topmost sheet that is not closing, if any. */
  openTop(): number | null;
  /** The sheets on their way out. */
  closing(): number[];
}

/**
 * On the web a sheet takes the focus when it comes up, on its first control, and gives it back
 * to its opener when it goes. A sheet opened from one that is closing at that moment (Report from
 * a comment's actions) takes over the closing one's opener, so its focus goes back to the control
 * that opened the actions, not to a row that is gone.
 */
export function useDialogFocus(id: number, top: boolean, closing: boolean, stack: SheetStack) {
  const web = Platform.OS === 'web' && typeof document !== 'undefined';
  const stackRef = useRef(stack);
  useLayoutEffect(() => {
    stackRef.current = stack;
  });

  // Before anything else of this commit moves it: what has the focus now is the opener.
  useLayoutEffect(() => {
    if (!web) return;
    let opener = document.activeElement as HTMLElement | null;
    for (let hops = 0; opener && hops < 4; hops++) {
      const from = stackRef.current.closing().find((other) => document.getElementById(panelId(other))?.contains(opener!));
      if (from == null) break;
      opener = openers.get(from) ?? null;
    }
    openers.set(id, opener);
    return () => {
      // Dropped without closing (all sheets reset at once): the focus still goes back.
      if (openers.has(id)) giveBack(id, stackRef.current);
    };
  }, [id, web]);

  useEffect(() => {
    if (!web || !top || closing) return;
    const panel = document.getElementById(panelId(id));
    if (panel && !panel.contains(document.activeElement)) {
      if (!focusFirstIn(panel)) panel.focus({ preventScroll: true });
    }
  }, [id, top, closing, web]);

  useEffect(() => {
    if (web && closing) giveBack(id, stackRef.current);
  }, [id, closing, web]);
}

function giveBack(id: number, stack: SheetStack) {
  const opener = openers.get(id) ?? null;
  openers.delete(id);
  const below = stack.openTop();
  const belowPanel = below == null ? null : document.getElementById(panelId(below));
  if (!belowPanel) {
    returnFocus(opener);
    return;
  }
  const intoBelow = () => focusFirstIn(belowPanel) || (belowPanel.focus({ preventScroll: true }), true);
  if (opener && belowPanel.contains(opener)) returnFocus(opener, { fallback: intoBelow, holder: belowPanel });
  // Another sheet came up meanwhile, or this one was opened from outside the one below.
  else if (!belowPanel.contains(document.activeElement)) intoBelow();
}
