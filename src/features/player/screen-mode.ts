import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'quillora-player';

/** While the player is shown the display stays on. The browser has no system bars to hide. */
export function enterPlayerMode(): void {
  activateKeepAwakeAsync(TAG).catch(() => undefined);
}

export function leavePlayerMode(): void {
  deactivateKeepAwake(TAG).catch(() => undefined);
}

/** The sleep timer stopped playback: the display may turn off while the player stays open. */
export function allowScreenSleep(): void {
  deactivateKeepAwake(TAG).catch(() => undefined);
}

export function keepScreenOn(): void {
  activateKeepAwakeAsync(TAG).catch(() => undefined);
}
