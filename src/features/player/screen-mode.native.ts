import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

const TAG = 'quillora-player';

/** Display kept on; status and navigation bars hidden, shown for a moment by an edge swipe. */
export function enterPlayerMode(): void {
  activateKeepAwakeAsync(TAG).catch(() => undefined);
  setStatusBarHidden(true, 'fade');
  if (Platform.OS === 'android') NavigationBar.setVisibilityAsync('hidden').catch(() => undefined);
}

/** Back to edge-to-edge with both bars visible. */
export function leavePlayerMode(): void {
  deactivateKeepAwake(TAG).catch(() => undefined);
  setStatusBarHidden(false, 'fade');
  if (Platform.OS === 'android') NavigationBar.setVisibilityAsync('visible').catch(() => undefined);
}

/** The sleep timer stopped playback: the display may turn off while the player stays open. */
export function allowScreenSleep(): void {
  deactivateKeepAwake(TAG).catch(() => undefined);
}

export function keepScreenOn(): void {
  activateKeepAwakeAsync(TAG).catch(() => undefined);
}
