import { useIsFocused, useNavigation } from 'expo-router';
import { useEffect, useEffectEvent, useMemo, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

import { focusForReader, userHasActed, whenScreenReaderOn, type ReaderFocusScope, type ReaderTarget } from '@/theme';
import { focusScreenStart, returnFocus } from '@/widgets/web-focus';

/**
 * Keyboard focus across route changes on the web. A screen that comes up takes the focus on its
 * heading, so a keyboard or screen-reader user starts reading it at its top instead of at the top
 * of the document; a screen shown again by Back gives it to what had it last (the poster that
 * opened the series). On the phones the same moves are made for the screen reader, when one is
 * on (`useReaderRouteFocus`).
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

/**
 * Calls `shown` each time this route comes into focus, with `back` true when it comes up again
 * because the screen above it was removed. What `shown` returns runs when the route loses focus.
 * Only a change of focus counts: the effect also runs when the navigation object changes.
 */
function useRouteShown(enabled: boolean, routeKey: string | undefined, shown: (back: boolean) => void | (() => void)): void {
  const focused = useIsFocused();
  const navigation = useNavigation() as unknown as Nav;
  const shownBefore = useRef(false);
  const seen = useRef<boolean | null>(null);
  const onShown = useEffectEvent(shown);

  useEffect(() => {
    if (!enabled) return;
    return navigation.addListener('beforeRemove', () => {
      removedAt = Date.now();
    });
  }, [enabled, navigation]);

  useEffect(() => {
    if (!enabled || !routeKey || seen.current === focused) return;
    seen.current = focused;
    if (!focused) return;
    const back = shownBefore.current && Date.now() - removedAt < RETURN_WINDOW_MS;
    shownBefore.current = true;
    if (back) removedAt = 0;
    return onShown(back) ?? undefined;
  }, [enabled, focused, routeKey]);
}

/** For the main region of one route: focus to its heading when it comes up, back to its last focus on return. */
export function useRouteFocus(region: RefObject<View | null>, routeKey: string | undefined): void {
  const last = useRef<HTMLElement | null>(null);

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

  useRouteShown(isWeb, routeKey, (back) => {
    if (!userActed) return;
    const node = region.current as unknown as HTMLElement | null;
    // The screen shown again may still be hidden from the page for a moment: the return waits for it.
    if (back && last.current?.isConnected) returnFocus(last.current, { holder: node });
    else focusScreenStart(node);
  });
}

// The reader's focus moves once the screen's transition has begun: the system puts the reader on
// the new screen by itself first, and a move sent earlier would be overridden by it.
const READER_SETTLE_MS = 250;
const READER_HEADING_WAIT_MS = 3000;

/**
 * The phones' half of the route focus, for the screen reader: a screen that comes up puts it on
 * its heading (of level 1, else the first) once laid out; one shown again by Back puts it on the
 * control that opened the screen above, while that is still drawn, else on the heading. The same
 * screens as on the web are left alone. Returns the scope the screen's views report to.
 */
export function useReaderRouteFocus(routeKey: string | undefined): ReaderFocusScope {
  const headings = useRef<{ target: ReaderTarget; level: number }[]>([]);
  const opener = useRef<ReaderTarget | null>(null);
  const onHeading = useRef<(() => void) | null>(null);

  const scope = useMemo<ReaderFocusScope>(
    () => ({
      headingLaidOut(target, level) {
        const known = headings.current.find((h) => h.target === target);
        if (known) known.level = level;
        else headings.current.push({ target, level });
        onHeading.current?.();
      },
      headingGone(target) {
        headings.current = headings.current.filter((h) => h.target !== target);
      },
      pressed(target) {
        opener.current = target;
      },
    }),
    [],
  );

  useRouteShown(!isWeb, routeKey, (back) => {
    if (!userHasActed()) return;
    const returnTo = back ? opener.current : null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const heading = () => {
      const drawn = headings.current.filter((h) => h.target.current);
      return (drawn.find((h) => h.level === 1) ?? drawn[0])?.target ?? null;
    };
    const stopReading = whenScreenReaderOn(() => {
      timers.push(
        setTimeout(() => {
          if (focusForReader(returnTo) || focusForReader(heading())) return;
          // Its code or data still coming: the heading takes the focus when it is laid out.
          onHeading.current = () => {
            onHeading.current = null;
            focusForReader(heading());
          };
          timers.push(
            setTimeout(() => {
              onHeading.current = null;
            }, READER_HEADING_WAIT_MS),
          );
        }, READER_SETTLE_MS),
      );
    });
    return () => {
      stopReading();
      timers.forEach(clearTimeout);
      onHeading.current = null;
    };
  });

  return scope;
}
