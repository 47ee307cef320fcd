import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

export const SYSTEM_BAR_COLOR = '#131118';

/**
 * Dark system bars: light status-bar icons over a transparent status bar (edge-to-edge), and a
 * dark navigation bar with light buttons. Failures only cost the styling, so they are ignored.
 */
export function applySystemBarStyle(): void {
  try {
    setStatusBarStyle('light');
    SystemUI.setBackgroundColorAsync(SYSTEM_BAR_COLOR).catch(() => undefined);
    // The style names the buttons' look, as for the status bar: "light" buttons on the dark bar.
    if (Platform.OS === 'android') NavigationBar.NavigationBar.setStyle('light');
  } catch {
    // Styling is cosmetic; the start must go on.
  }
}
