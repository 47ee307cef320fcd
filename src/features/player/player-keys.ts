import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { anySheetOpen } from '@/widgets/sheet-host';

// Sound is on or off for the whole watch session, not per episode.
let muted = false;

export function playerMuted(): boolean {
  return muted;
}

export function setPlayerMuted(value: boolean): void {
  muted = value;
}

/** What a key does; the key names are those of `KeyboardEvent.key`. */
export type KeyActions = Partial<Record<string, () => void>>;

function typingInto(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
}

function onControl(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function') return false;
  const role = el.getAttribute('role');
  return el.tagName === 'BUTTON' || el.tagName === 'A' || role === 'button' || role === 'link' || role === 'switch' || role === 'tab';
}

/**
 * Keyboard control of the player on the web: `actions` is read at each key press, so it may
 * close over the latest state. Keys do nothing while a sheet or dialog is open, while typing,
 * or with a modifier held; Space and Enter are left to a focused button.
 */
export function usePlayerKeys(actions: () => KeyActions, enabled: boolean): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    if (!enabled || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || anySheetOpen() || typingInto(e.target)) return;
      if ((e.key === ' ' || e.key === 'Enter') && onControl(e.target)) return;
      const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
      const action = latest.current()[key];
      if (!action) return;
      e.preventDefault();
      action();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);
}
