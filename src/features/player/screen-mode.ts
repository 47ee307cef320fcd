import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'quillora-player';

/** While the player is shown the display stays on. The browser has no system bars to hide. */
export function enterPlayerMode(): void {
  activateKeepAwakeAsync(TAG).catch(() => undefined);
}

export function leavePlayerMode(): void {
  deactivateKeepAwake(TAG).catch(() => undefined);
}
