import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { dismissEarlyView, EARLY_VIEW_PATHS, SERIES_PATH } from '@/core/boot-requests';

/**
 * Web: the page's early view of home goes once `shown` is true, two frames later, so the screen
 * under it has painted first and the hand-over does not flash.
 */
export function useEarlyViewHandOver(shown: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(dismissEarlyView);
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [shown]);
}

/**
 * Any screen but the start, home and a series page (which do it themselves, once they have their
 * content) replaces the early view and ends the start as soon as it is up. A leaf of its
 * own, so a change of page re-renders nothing else.
 */
export function EarlyViewRoutes(): null {
  const pathname = usePathname();
  useEarlyViewHandOver(!EARLY_VIEW_PATHS.includes(pathname) && !SERIES_PATH.test(pathname));
  return null;
}
