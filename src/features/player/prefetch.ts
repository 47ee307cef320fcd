import { Platform } from 'react-native';

import type { Episode } from '@/core/models';

import { noteMediaUrl } from './video-usage';

/**
 * Work done ahead of a tap or a swipe, so the next episode starts from what is already here:
 * its play record (when the list carries no stream URL), its captions and the first bytes of
 * its stream. Nothing here decodes video: the only player stays the active page's.
 */

/**
 * The ranged read of a stream's start. A short episode fits whole, and a browser then answers
 * the video element from its cache without a round trip (a partial entry still costs one);
 * a longer one gets this much of its start, header and first frames included.
 */
export const HEAD_BYTES = 2 * 1024 * 1024;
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

interface Entry {
  record: Promise<Episode>;
  at: number;
  abort: AbortController;
  /** The record once it has arrived. */
  full: Episode | null;
}

const entries = new Map<number, Entry>();

/** Starts (once) the prefetch of one episode. Safe to call on every render. */
export function warmEpisode(episode: Episode, deps: WarmDeps, options: { head?: boolean } = {}): void {
  const known = entries.get(episode.id);
  if (known && Date.now() - known.at < RECORD_TTL_MS) return;
  known?.abort.abort();
  const abort = new AbortController();
  const record = episode.videoUrl ? Promise.resolve(episode) : deps.play(episode.id);
  const entry: Entry = { record, at: Date.now(), abort, full: null };
  entries.set(episode.id, entry);
  record
    .then((full) => {
      entry.full = full;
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
      if (entries.get(episode.id) === entry) entries.delete(episode.id);
    });
}

/** The prefetched play record of an episode, if one is under way or done and still fresh. */
export function prefetchedRecord(episodeId: number): Promise<Episode> | null {
  const entry = entries.get(episodeId);
  if (!entry) return null;
  if (Date.now() - entry.at >= RECORD_TTL_MS) {
    entries.delete(episodeId);
    return null;
  }
  return entry.record;
}

/** The prefetched play record of an episode once it has arrived (and is still fresh), else null. */
export function settledRecord(episodeId: number): Episode | null {
  return prefetchedRecord(episodeId) ? (entries.get(episodeId)?.full ?? null) : null;
}

/** Stops the stream reads of every prefetch but those of `keep` and forgets them. */
export function cancelPrefetches(keep: readonly number[] = []): void {
  for (const [id, entry] of entries) {
    if (keep.includes(id)) continue;
    entry.abort.abort();
    entries.delete(id);
  }
}

/** Episode ids with a prefetch under way or done (tests). */
export function prefetchedIds(): number[] {
  return [...entries.keys()];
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
