import { Platform } from 'react-native';

/**
 * Bytes of video this session. The web counts what the browser reports it fetched for the
 * streams the player opened or read ahead (Resource Timing `transferSize`: bytes over the wire,
 * 0 for what came from the cache; cross-origin media shows 0 without Timing-Allow-Origin).
 * Phones have no byte count from the player: there each player's buffered seconds times its
 * track's bitrate stand in, an estimate.
 */

const mediaUrls = new Set<string>();
let webBytes = 0;
let observing = false;
/** Estimates of the players released so far, and a reader per player still open. */
let nativeBytes = 0;
const openPlayers = new Set<() => number>();

function absolute(url: string): string {
  try {
    return new URL(url, typeof location !== 'undefined' ? location.href : undefined).href;
  } catch {
    return url;
  }
}

function observe() {
  if (observing || Platform.OS !== 'web' || typeof PerformanceObserver === 'undefined') return;
  observing = true;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (mediaUrls.has(entry.name)) webBytes += entry.transferSize || 0;
      }
    }).observe({ type: 'resource', buffered: true });
  } catch {
    observing = false;
  }
}

/** A stream URL the player opens or reads ahead: what the browser fetches for it counts. */
export function noteMediaUrl(url: string) {
  mediaUrls.add(absolute(url));
  observe();
}

/** A phone's player: `estimate` is read while it is open, its last value kept once it closes. */
export function trackNativePlayer(estimate: () => number): () => void {
  openPlayers.add(estimate);
  return () => {
    if (!openPlayers.delete(estimate)) return;
    nativeBytes += estimate();
  };
}

export interface VideoUsage {
  bytes: number;
  /** True where the figure comes from bitrate × time rather than counted bytes. */
  estimated: boolean;
}

export function videoUsage(): VideoUsage {
  if (Platform.OS === 'web') return { bytes: webBytes, estimated: false };
  let open = 0;
  openPlayers.forEach((estimate) => (open += estimate()));
  return { bytes: nativeBytes + open, estimated: true };
}

/** Megabytes for display, one decimal below 10. */
export function megabytes(bytes: number): number {
  const mb = bytes / 1_000_000;
  return mb < 10 ? Math.round(mb * 10) / 10 : Math.round(mb);
}
