import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EpisodePlayer } from './episode-player';
import { fillBox, releaseVideo, warmVideos } from './warm-video';

/**
 * Web: the video of the page the tap on "Watch now" opened, which already plays on the stage:
 * this view moves that element into the page and hands it to the page's player. When the stage
 * no longer holds it (emptied in the meantime), the page's own view (`fallback`) comes instead.
 */
export function AdoptedVideo({ player, fallback }: { player: EpisodePlayer; fallback: ReactNode }) {
  const box = useRef<View>(null);
  const [missed, setMissed] = useState(false);
  useEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    const url = player.url;
    if (!host || !url || !warmVideos || !player.adopt) {
      setMissed(true);
      return;
    }
    const taken = warmVideos.adopt(url, (el) => {
      const video = el as HTMLVideoElement;
      fillBox(video);
      video.dataset.testid = 'video';
      host.appendChild(video);
    });
    if (!taken) {
      setMissed(true);
      return;
    }
    const el = taken.el as HTMLVideoElement;
    // A player that cannot take it over: the element goes, and the page's own view starts.
    if (!player.adopt(el, taken.soundRefused)) {
      releaseVideo(el);
      setMissed(true);
      return;
    }
    return () => {
      (player.video as unknown as { unmountVideoView?: (v: HTMLVideoElement) => void } | null)?.unmountVideoView?.(el);
      releaseVideo(el);
    };
  }, [player]);
  if (missed) return <>{fallback}</>;
  return <View ref={box} style={StyleSheet.absoluteFill} pointerEvents="none" />;
}
