import { useEffect } from 'react';
import { Platform } from 'react-native';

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

/**
 * On the web a sheet takes the focus when it opens and gives it back to what had it (its
 * opener) when it goes, if that is still on the page.
 */
export function useDialogFocus(id: number, top: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !top) return;
    const opener = document.activeElement as HTMLElement | null;
    const panel = document.getElementById(panelId(id));
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      if (opener && opener !== document.body && document.contains(opener)) opener.focus({ preventScroll: true });
    };
  }, [id, top]);
}
