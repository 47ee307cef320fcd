import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { endStart, SERIES_PAGE_PATH } from '@/core/boot-requests';

/** Where the first screen takes the page's parked replies itself: the start, home, a series, an episode. */
const OWN_START_PATHS: readonly string[] = ['/', '/splash', '/home'];

/**
 * Web: once `shown` is true (the first screen has its content) the start is over, and the
 * replies the page asked for early are no longer used.
 */
export function useFirstScreenShown(shown: boolean): void {
  useEffect(() => {
    if (Platform.OS === 'web' && shown) endStart();
  }, [shown]);
}

/**
 * Any other screen ends the start as soon as it is up. A leaf of its own, so a change of page
 * re-renders nothing else. An episode page's start ends with its first write, or once the
 * parked replies are too old to use.
 */
export function FirstScreenRoutes(): null {
  const pathname = usePathname();
  useFirstScreenShown(!OWN_START_PATHS.includes(pathname) && !SERIES_PAGE_PATH.test(pathname));
  return null;
}

/** Web: every other page is titled with the app's name, set again on each change of page. */
export function DefaultDocumentTitle({ title }: { title: string }): null {
  const pathname = usePathname();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined' && !SERIES_PAGE_PATH.test(pathname)) document.title = title;
  }, [pathname, title]);
  return null;
}
