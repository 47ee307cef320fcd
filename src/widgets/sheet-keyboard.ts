import { useEffect, useState } from 'react';
import { Easing, Keyboard, Platform, type KeyboardEvent } from 'react-native';

export interface KeyboardFrame {
  height: number;
  /** How long the keyboard takes to move, when the platform says so (iOS). */
  duration: number;
}

/**
 * Height of the part of the layout covered by an on-screen keyboard in a browser. Mobile browsers
 * shrink only the visual viewport for the keyboard and leave the layout (our absolutely placed
 * sheets) where it was, so the difference is what the keyboard hides.
 */
function webKeyboardOverlap(): number {
  if (typeof window === 'undefined' || typeof document === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  if (vv.scale > 1.01) return 0; // pinch zoom, not a keyboard
  const layoutH = document.documentElement?.clientHeight || window.innerHeight;
  const overlap = layoutH - vv.height - vv.offsetTop;
  return overlap > 1 ? Math.round(overlap) : 0;
}

export function webLayoutHeight(fallback: number): number {
  if (typeof document === 'undefined') return fallback;
  return document.documentElement?.clientHeight || fallback;
}

export function useKeyboard(): KeyboardFrame {
  const [frame, setFrame] = useState<KeyboardFrame>({ height: 0, duration: 0 });
  useEffect(() => {
    if (Platform.OS === 'web') {
      const vv = typeof window !== 'undefined' ? window.visualViewport : undefined;
      if (!vv) return;
      const update = () => {
        const height = webKeyboardOverlap();
        setFrame((f) => (f.height === height ? f : { height, duration: 0 }));
      };
      update();
      vv.addEventListener('resize', update);
      vv.addEventListener('scroll', update);
      return () => {
        vv.removeEventListener('resize', update);
        vv.removeEventListener('scroll', update);
      };
    }
    // iOS announces the move before it starts (with its duration); Android only once it is done.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, (e: KeyboardEvent) =>
      setFrame({ height: e?.endCoordinates?.height ?? 0, duration: e?.duration ?? 0 }),
    );
    const hide = Keyboard.addListener(hideEvent, (e: KeyboardEvent) => setFrame({ height: 0, duration: e?.duration ?? 0 }));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return frame;
}

// The curve of the iOS keyboard, so content moves together with it.
export const KEYBOARD_EASING = Easing.bezier(0.38, 0.7, 0.125, 1);
/** Used where the platform gives no duration: short enough to follow, long enough not to jump. */
export const KEYBOARD_FALLBACK_MS = 180;
