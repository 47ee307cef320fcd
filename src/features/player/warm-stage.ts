import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import { watchLocation } from '@/navigation/locations';

import { videoFit } from './episode-page';
import { playerMuted } from './player-keys';
import { warmKey, warmVideos, type WarmElement } from './warm-video';

/** The picture's fit on the stage: the one the player gives it, so nothing jumps at the hand-over. */
function fitOnStage(el: WarmElement) {
  const video = el as HTMLVideoElement;
  const apply = () => {
    if (video.videoWidth > 0 && video.videoHeight > 0) video.style.objectFit = videoFit({ width: video.videoWidth, height: video.videoHeight }, Dimensions.get('window'));
  };
  video.style.objectFit = 'contain';
  apply();
  video.addEventListener('loadedmetadata', apply, { once: true });
}

/**
 * Opens an episode of a series in the player. On the web, when that episode is warm in its own
 * element, its picture starts with the tap and the route follows a moment later; else at once.
 */
export function openWatch(slug: string, episodeNumber: number): void {
  const navigate = () => router.push(watchLocation(slug, episodeNumber));
  if (warmVideos?.stage(warmKey(slug, episodeNumber), navigate, { muted: playerMuted(), fit: fitOnStage })) return;
  navigate();
}
