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

const same = (a: Clock, b: Clock) => a.position === b.position && a.duration === b.duration && a.buffered === b.buffered;

/** The player's time, for the few views that follow it (progress bar, captions). */
export function usePlayerClock(player: EpisodePlayer | null): Clock {
  const [state, setState] = useState(() => ({ player, clock: read(player) }));
  // A new player: its time replaces the old one in this very render.
  if (state.player !== player) setState({ player, clock: read(player) });
  useEffect(() => {
    if (!player) return;
    return player.addListener(() => {
      const next = read(player);
      setState((prev) => (prev.player !== player || same(prev.clock, next) ? prev : { player, clock: next }));
    });
  }, [player]);
  return state.player === player ? state.clock : read(player);
}
