import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system's "reduce motion" setting (prefers-reduced-motion on the web), read once and then
// followed. Slides, springs and scaling become instant changes or short fades while it is on.
let reduced = false;
const listeners = new Set<() => void>();
let started = false;

function start() {
  if (started) return;
  started = true;
  const set = (value: boolean) => {
    if (value === reduced) return;
    reduced = value;
    listeners.forEach((l) => l());
  };
  // A browser answers at once, so the very first animation already follows the setting.
  if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }
  try {
    AccessibilityInfo.isReduceMotionEnabled()
      .then((v) => set(!!v))
      .catch(() => undefined);
    AccessibilityInfo.addEventListener('reduceMotionChanged', (v) => set(!!v));
  } catch {
    // a platform without the setting moves as usual
  }
}

/** Whether motion should be reduced now (for code outside a view, e.g. an animation helper). */
export function prefersReducedMotion(): boolean {
  start();
  return reduced;
}

function subscribe(listener: () => void) {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the user asked the system for less motion; views re-render when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
