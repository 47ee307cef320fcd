import { useState } from 'react';
import { Platform } from 'react-native';

/**
 * Where an arrow key, Home or End moves the focus in a row of tabs or a group of radios, or null
 * for any other key. Left and Right follow the screen (mirrored right to left, where the first
 * item is on the right), Up and Down the order; both wrap around.
 */
export function rovingTarget(key: string, from: number, count: number, rtl: boolean): number | null {
  if (count <= 0) return null;
  const step = (by: number) => (from + by + count) % count;
  switch (key) {
    case 'ArrowRight':
      return step(rtl ? -1 : 1);
    case 'ArrowLeft':
      return step(rtl ? 1 : -1);
    case 'ArrowDown':
      return step(1);
    case 'ArrowUp':
      return step(-1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void; currentTarget?: unknown };

/** What each item of a roving group takes: spread onto its pressable. */
export interface RovingItemProps {
  tabIndex?: 0 | -1;
  onKeyDown?: (e: KeyEvent) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

const GROUPS = '[role="tablist"],[role="radiogroup"]';

/** The items of the group that holds `item`: the elements of its role inside the nearest group. */
function groupItems(item: unknown): HTMLElement[] {
  const el = item as HTMLElement | null;
  const role = el?.getAttribute?.('role');
  const group = el?.closest?.(GROUPS);
  if (!el || !role || !group) return [];
  return Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]`)).filter((node) => node.closest(GROUPS) === group);
}

/**
 * A roving tab stop for tabs and radio groups on the web: the group is one keyboard stop (the
 * chosen item, or the one last focused while the focus is inside), and the arrow keys, Home and
 * End move the focus between its items without choosing; Space or Enter chooses (`choose`).
 * Items are found in the page (the group is the nearest `tablist` or `radiogroup`), in order.
 * Phones move by their screen reader's gestures, so there it adds nothing.
 */
export function useRovingFocus({
  count,
  selected,
  rtl,
  choose,
}: {
  count: number;
  selected: number;
  rtl: boolean;
  choose: (index: number) => void;
}): (index: number) => RovingItemProps {
  const [focused, setFocused] = useState<number | null>(null);
  if (Platform.OS !== 'web') return () => ({});
  const resting = selected >= 0 && selected < count ? selected : 0;
  const stop = focused !== null && focused < count ? focused : resting;
  return (index: number) => ({
    tabIndex: index === stop ? 0 : -1,
    onFocus: () => setFocused(index),
    onBlur: () => setFocused((f) => (f === index ? null : f)),
    onKeyDown: (e: KeyEvent) => {
      const key = e.nativeEvent?.key ?? e.key ?? '';
      // The web's press handling gives Space to buttons only.
      if (key === ' ') {
        e.preventDefault?.();
        choose(index);
        return;
      }
      const next = rovingTarget(key, index, count, rtl);
      if (next === null) return;
      // The page must not scroll with the arrow.
      e.preventDefault?.();
      setFocused(next);
      groupItems(e.currentTarget)[next]?.focus();
    },
  });
}
