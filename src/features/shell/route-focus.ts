import { useIsFocused, useNavigation } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

import { focusScreenStart, returnFocus } from '@/widgets/web-focus';

/**
 * Keyboard focus across route changes on the web. A screen that comes up takes the focus on its
 * heading, so a keyboard or screen-reader user starts reading it at its top instead of at the top
 * of the document; a screen shown again by Back gives it to what had it last (the poster that
 * opened the series). The phones' screen readers move to a new screen by themselves.
 */

const isWeb = Platform.OS === 'web' && typeof document !== 'undefined';

// The first screen, and those the app moves on to by itself before the user has done anything
// (splash, then home), leave the focus at the top of the page, where the skip link is.
let userActed = false;
let watching = false;
function watchForUser() {
  if (!isWeb || watching) return;
  watching = true;
  const acted = () => {
    userActed = true;
    document.removeEventListener('keydown', acted, true);
    document.removeEventListener('pointerdown', acted, true);
  };
  document.addEventListener('keydown', acted, true);
  document.addEventListener('pointerdown', acted, true);
}

// When a screen was last removed from a stack (Back, a pop to a tab's root): the screen that
// comes up right after it is shown again, not new.
let removedAt = 0;
const RETURN_WINDOW_MS = 2000;

interface Nav {
  addListener(event: 'beforeRemove', listener: () => void): () => void;
}

/** For the main region of one route: focus to its heading when it comes up, back to its last focus on return. */
export function useRouteFocus(region: RefObject<View | null>, routeKey: string | undefined): void {
  const focused = useIsFocused();
  const navigation = useNavigation() as unknown as Nav;
  const last = useRef<HTMLElement | null>(null);
  const shownBefore = useRef(false);
  // Only a change of focus moves anything: the effect also runs when the navigation object changes.
  const seen = useRef<boolean | null>(null);

  useEffect(() => {
    if (!isWeb) return;
    watchForUser();
    const node = region.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target !== node) last.current = e.target;
    };
    node.addEventListener('focusin', onFocusIn);
    return () => node.removeEventListener('focusin', onFocusIn);
  }, [region]);

  useEffect(() => {
    if (!isWeb) return;
    return navigation.addListener('beforeRemove', () => {
      removedAt = Date.now();
    });
  }, [navigation]);

  useEffect(() => {
    if (!isWeb || !routeKey || seen.current === focused) return;
    seen.current = focused;
    if (!focused) return;
    const back = shownBefore.current && Date.now() - removedAt < RETURN_WINDOW_MS;
    shownBefore.current = true;
    if (back) removedAt = 0;
    if (!userActed) return;
    const node = region.current as unknown as HTMLElement | null;
    // The screen shown again may still be hidden from the page for a moment: the return waits for it.
    if (back && last.current?.isConnected) returnFocus(last.current, { holder: node });
    else focusScreenStart(node);
  }, [focused, navigation, routeKey, region]);
}
