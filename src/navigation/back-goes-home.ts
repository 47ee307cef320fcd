import { router } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { HOME } from './locations';

/**
 * Android's back button on a player opened by a link (nothing below it in the stack) would close
 * the app; it goes home instead, as the on-screen back does. With history it is left to the
 * navigator, and an open sheet, registered later, is closed first.
 */
export function useBackGoesHome(active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (router.canGoBack()) return false;
      // Where the on-screen back goes without history (`leave`).
      router.replace(HOME);
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
