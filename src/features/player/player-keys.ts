import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import type { StringKey } from '@/l10n/strings';
import { anySheetOpen } from '@/widgets/sheet-host';

// Sound is on or off for the whole watch session, not per episode.
let muted = false;

export function playerMuted(): boolean {
  return muted;
}

export function setPlayerMuted(value: boolean): void {
  muted = value;
}

/** What a key does; the key names are those of `KeyboardEvent.key`, letters in lower case. */
export type KeyActions = Partial<Record<string, () => void>>;

/** What the page that plays can be asked to do from the keyboard. */
export interface PageKeyTarget {
  togglePlay(): void;
  seekBy(seconds: number): void;
  /** 0 is the start, 1 the end. */
  seekToFraction(fraction: number): void;
  toggleCaptions(): void;
  toggleMute(): void;
  toggleFullscreen(): void;
  /** Cancels the up-next countdown, else leaves the player. */
  escape(): void;
  showKeys(): void;
}

/** The keys of the page that plays; ↑/↓ and Page Up/Down belong to the pager around it. */
export function pageKeyActions(t: PageKeyTarget): KeyActions {
  const actions: KeyActions = {
    ' ': t.togglePlay,
    k: t.togglePlay,
    ArrowLeft: () => t.seekBy(-10),
    j: () => t.seekBy(-10),
    ArrowRight: () => t.seekBy(10),
    l: () => t.seekBy(10),
    Home: () => t.seekToFraction(0),
    End: () => t.seekToFraction(1),
    c: t.toggleCaptions,
    m: t.toggleMute,
    f: t.toggleFullscreen,
    Escape: t.escape,
    '?': t.showKeys,
  };
  for (let d = 0; d <= 9; d++) actions[String(d)] = () => t.seekToFraction(d / 10);
  return actions;
}

/** The keys as the help sheet lists them: key caps (a string key where the cap is a word) and what they do. */
export const KEY_HELP: readonly { caps: readonly (string | { say: StringKey })[]; does: StringKey }[] = [
  { caps: [{ say: 'key_space' }, 'K'], does: 'keys_play_pause' },
  { caps: ['J', '←'], does: 'keys_back_10' },
  { caps: ['L', '→'], does: 'keys_forward_10' },
  { caps: ['↑', '↓'], does: 'keys_prev_next' },
  { caps: ['0–9'], does: 'keys_jump' },
  { caps: ['Home', 'End'], does: 'keys_start_end' },
  { caps: ['M'], does: 'keys_mute' },
  { caps: ['C'], does: 'keys_captions' },
  { caps: ['F'], does: 'keys_fullscreen' },
  { caps: ['Esc'], does: 'keys_escape' },
  { caps: ['?'], does: 'keyboard_shortcuts' },
];

/** The browser's full screen for the whole app, or back out of it. */
export function toggleFullscreen(): void {
  if (typeof document === 'undefined') return;
  const done = document.fullscreenElement ? document.exitFullscreen?.() : document.documentElement.requestFullscreen?.();
  // Refused (no permission, an iframe): the key simply does nothing.
  void done?.catch(() => undefined);
}

/** The part of a key event the handler reads. */
export interface KeyEventLike {
  key: string;
  target: EventTarget | null;
  defaultPrevented: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
}

function typingInto(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable === true;
}

function onControl(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.getAttribute !== 'function') return false;
  const role = el.getAttribute('role');
  return el.tagName === 'BUTTON' || el.tagName === 'A' || role === 'button' || role === 'link' || role === 'switch' || role === 'tab';
}

/**
 * Runs the action of `e`'s key, if any, and says whether it did. Nothing happens while
 * `covered` (a sheet or dialog was open when the key went down), while typing, with a modifier
 * held, or when a control already used the key; Space and Enter are left to a focused button.
 */
export function runPlayerKey(e: KeyEventLike, actions: KeyActions, covered: boolean): boolean {
  if (covered || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || typingInto(e.target)) return false;
  if ((e.key === ' ' || e.key === 'Enter') && onControl(e.target)) return false;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const action = actions[key];
  if (!action) return false;
  e.preventDefault();
  action();
  return true;
}

function modalOpen(): boolean {
  return anySheetOpen() || document.querySelector('[aria-modal="true"]') != null;
}

/**
 * Keyboard control of the player on the web: `actions` is read at each key press, so it may
 * close over the latest state.
 */
export function usePlayerKeys(actions: () => KeyActions, enabled: boolean): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    if (!enabled || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Whether a sheet or dialog was open is noted before anything handles the key: the sheet's
    // own Escape closes it first, and that same Escape must not then leave the player.
    let covered = false;
    const note = () => {
      covered = modalOpen();
    };
    const onKey = (e: KeyboardEvent) => {
      runPlayerKey(e, latest.current(), covered);
    };
    window.addEventListener('keydown', note, true);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', note, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [enabled]);
}
