import { useEffect, useState } from 'react';

import type { EpisodePlayer } from './episode-player';

export interface Clock {
  position: number;
  duration: number;
  buffered: number;
}

const ZERO: Clock = { position: 0, duration: 0, buffered: 0 };

function read(player: EpisodePlayer | null): Clock {
  if (!player) return ZERO;
  return { position: player.position, duration: player.duration, buffered: player.buffered };
}

/** The player's time, for the few views that follow it (progress bar, captions). */
export function usePlayerClock(player: EpisodePlayer | null): Clock {
  const [clock, setClock] = useState<Clock>(() => read(player));
  useEffect(() => {
    setClock(read(player));
    if (!player) return;
    return player.addListener(() => {
      const next = read(player);
      setClock((prev) =>
        prev.position === next.position && prev.duration === next.duration && prev.buffered === next.buffered ? prev : next,
      );
    });
  }, [player]);
  return clock;
}
