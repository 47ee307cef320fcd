import { Platform } from 'react-native';

import type { Episode } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';

import { noteMediaUrl } from './video-usage';

/**
 * Work done ahead of a tap or a swipe, so the next episode starts from what is already here:
 * its play record (when the list carries no stream URL), its captions and the first bytes of
 * its stream. Nothing here decodes video: the only player stays the active page's.
 */

/**
 * The ranged read of a stream's start: its header and first frames. The browser answers the
 * video element's first bytes from its cache and fetches the rest while those play. Kept small,
 * so it is in before a quick tap: while the read is still under way the element's request waits
 * for it to finish before it gets any of those bytes, and a read of a quarter of a megabyte takes
 * longer than the tap's way to the player on a 10 Mbit/s line.
 */
export const HEAD_BYTES = 64 * 1024;
/** A play record may carry expiring URLs: an old prefetch is fetched again. */
const RECORD_TTL_MS = 5 * 60_000;

export interface WarmDeps {
  play(episodeId: number): Promise<Episode>;
  /** Fetches (and caches) the captions of the app's language for the record. */
  captions(episode: Episode): Promise<unknown>;
  /** The stream URL the page would play for the record. */
  urlFor(episode: Episode): string | null;
  /** Reads the first bytes of a stream into the HTTP cache; null where that does not help. */
  fetchHead?: ((url: string, signal: AbortSignal) => Promise<void>) | null;
}

// The play records live in the query cache (`providerKeys.play`), fresh for `RECORD_TTL_MS`;
// here are only the stream reads under way, so they can be stopped.
const reads = new Map<number, AbortController>();

const recordKey = (episodeId: number) => providerKeys.play(episodeId);

function playQuery(episodeId: number) {
  return queryClient.getQueryCache().find<Episode>({ queryKey: recordKey(episodeId), exact: true });
}

/** The record is under way, or has arrived and is still fresh. */
function warm(episodeId: number): boolean {
  const state = playQuery(episodeId)?.state;
  if (!state) return false;
  if (state.fetchStatus === 'fetching') return true;
  return state.data !== undefined && Date.now() - state.dataUpdatedAt < RECORD_TTL_MS;
}

/** Starts (once) the prefetch of one episode. Safe to call on every render. */
export function warmEpisode(episode: Episode, deps: WarmDeps, options: { head?: boolean } = {}): void {
  if (warm(episode.id)) return;
  reads.get(episode.id)?.abort();
  const abort = new AbortController();
  reads.set(episode.id, abort);
  const queryKey = recordKey(episode.id);
  // A listed stream needs no play record: the listed episode is the record.
  if (episode.videoUrl) queryClient.setQueryData(queryKey, episode);
  const record = episode.videoUrl
    ? Promise.resolve(episode)
    : queryClient.fetchQuery({ queryKey, queryFn: () => deps.play(episode.id), staleTime: RECORD_TTL_MS, gcTime: RECORD_TTL_MS });
  record
    .then((full) => {
      if (abort.signal.aborted) return;
      deps.captions(full).catch(() => undefined);
      const url = deps.urlFor(full);
      if (!url) return;
      preconnect(url);
      const head = deps.fetchHead === undefined ? defaultFetchHead : deps.fetchHead;
      if (options.head !== false && head) {
        noteMediaUrl(url);
        head(url, abort.signal).catch(() => undefined);
      }
    })
    .catch(() => {
      // A failed prefetch is forgotten; the page asks again when it loads.
      if (reads.get(episode.id) === abort) reads.delete(episode.id);
      queryClient.removeQueries({ queryKey, exact: true });
    });
}

/** The prefetched play record of an episode, if one is under way or done and still fresh. */
export function prefetchedRecord(episodeId: number): Promise<Episode> | null {
  if (!warm(episodeId)) return null;
  // Joins the request under way, or answers from the cache: never a request of its own.
  return queryClient.fetchQuery({
    queryKey: recordKey(episodeId),
    queryFn: () => Promise.reject(new Error('no prefetched record')),
    staleTime: RECORD_TTL_MS,
    gcTime: RECORD_TTL_MS,
  });
}

/** The prefetched play record of an episode once it has arrived (and is still fresh), else null. */
export function settledRecord(episodeId: number): Episode | null {
  const state = playQuery(episodeId)?.state;
  return state?.data !== undefined && Date.now() - state.dataUpdatedAt < RECORD_TTL_MS ? state.data : null;
}

/** Stops the stream reads of every prefetch but those of `keep` and forgets them. */
export function cancelPrefetches(keep: readonly number[] = []): void {
  for (const id of prefetchedIds()) {
    if (keep.includes(id)) continue;
    reads.get(id)?.abort();
    reads.delete(id);
    queryClient.removeQueries({ queryKey: recordKey(id), exact: true });
  }
}

/** Episode ids with a prefetch under way or done. */
export function prefetchedIds(): number[] {
  return queryClient
    .getQueryCache()
    .findAll({ queryKey: providerKeys.play() })
    .map((query) => query.queryKey[1] as number);
}

function sameOrigin(url: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * Web: a ranged read of the stream's start. The browser keeps the bytes in its HTTP cache, and
 * the video element's own ranged request is answered from there. Cross-origin media would need
 * CORS for a ranged read, so there only the connection is warmed.
 */
async function webFetchHead(url: string, signal: AbortSignal): Promise<void> {
  if (!sameOrigin(url)) return;
  const reply = await fetch(url, { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` }, signal });
  const reader = reply.body?.getReader();
  if (!reader) {
    await reply.arrayBuffer();
    return;
  }
  // A server that ignores the range sends the whole file: stop after the head.
  let read = 0;
  while (read < HEAD_BYTES) {
    const { done, value } = await reader.read();
    if (done) return;
    read += value.byteLength;
  }
  await reader.cancel().catch(() => undefined);
}

// Native players keep their own cache, which an app-side read does not fill.
const defaultFetchHead = Platform.OS === 'web' && typeof fetch === 'function' ? webFetchHead : null;

const preconnected = new Set<string>();

/** Web: opens the connection to a media origin before the first stream request needs it. */
export function preconnect(url: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  let origin: string;
  try {
    origin = new URL(url, typeof location !== 'undefined' ? location.href : undefined).origin;
  } catch {
    return;
  }
  if (preconnected.has(origin) || (typeof location !== 'undefined' && origin === location.origin)) return;
  preconnected.add(origin);
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}
