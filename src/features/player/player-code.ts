import { VideoView } from 'expo-video';
import { Platform } from 'react-native';

import { CaptionView } from './caption-view';
import { EpisodePage } from './episode-page';
import { RoundButton } from './overlay-parts';
import { ProgressBar } from './progress-bar';
import { SideColumn } from './side-column';
import { VerticalPager } from './vertical-pager';

/**
 * Web: runs the player's modules (their code and the styles they insert) while the page that
 * leads to the player is idle, instead of in the render of the tap on "Watch now". The bundler
 * loads a module the first time one of its exports is read, so reading them is all it takes.
 * Returns the canceller.
 */
export function preparePlayerCode(): () => void {
  const w = globalThis as unknown as { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
  if (Platform.OS !== 'web' || !w.requestIdleCallback) return () => undefined;
  const id = w.requestIdleCallback(() => {
    loaded = [EpisodePage, VerticalPager, RoundButton, SideColumn, ProgressBar, CaptionView, VideoView];
  });
  return () => w.cancelIdleCallback?.(id);
}

let loaded: unknown[] = [];

/** What `preparePlayerCode` read (kept, so no build step can drop the reads). */
export const preparedPlayerCode = () => loaded;
