import { queryOptions } from '@tanstack/react-query';

import type { Episode, Subtitle } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';

export interface Cue {
  start: number;
  end: number;
  text: string;
}

/**
 * The track in the language the viewer picked (when the episode has it), else in the app's
 * language, else the first one; none when the episode has no captions.
 */
export function pickSubtitle(subtitles: readonly Subtitle[], lang: string, preferred?: string | null): Subtitle | null {
  if (subtitles.length === 0) return null;
  return (preferred ? subtitles.find((s) => s.lang === preferred) : undefined) ?? subtitles.find((s) => s.lang === lang) ?? subtitles[0];
}

function plain(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .trim();
}

/**
 * Parses a WebVTT document; an empty body means no captions, anything else that is not WebVTT fails.
 * The parser loads with the first track, not with the app's start.
 */
export async function parseWebVtt(text: string | null | undefined): Promise<Cue[]> {
  const body = (text ?? '').replace(/^\uFEFF/, '');
  if (body.trim() === '') return [];
  if (!/^WEBVTT(?:[ \t]|\r?\n|$)/.test(body)) throw new Error('The captions are not a WebVTT file.');
  const { WebVTTParser } = await import('webvtt-parser');
  const { cues } = new WebVTTParser().parse(body, 'metadata');
  return cues
    .map((c) => ({ start: c.startTime, end: c.endTime, text: plain(c.text) }))
    .filter((c) => c.text !== '');
}

/** The caption of `seconds`, or '' between cues. */
export function cueAt(cues: readonly Cue[], seconds: number): string {
  const hits = cues.filter((c) => c.start <= seconds && seconds < c.end);
  return hits.map((c) => c.text).join('\n');
}

/**
 * Downloads the caption track with a plain request (no base URL, token or app headers),
 * so the address must be absolute and public.
 */
export async function fetchCaptions(url: string): Promise<Cue[]> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`Captions request failed (${reply.status}).`);
  return parseWebVtt(await reply.text());
}

/** A published track does not change: one fetched this long ago is still good. */
const TRACK_STALE_MS = 30 * 60_000;
/** How long a track no page shows stays in the cache. */
const TRACK_KEEP_MS = 5 * 60_000;

export const captionsProvider = (url: string) =>
  queryOptions({ queryKey: providerKeys.captions(url), queryFn: () => fetchCaptions(url), staleTime: TRACK_STALE_MS, gcTime: TRACK_KEEP_MS });

/**
 * `fetchCaptions` through the query cache, shared by the prefetch of the next episode and its
 * start, so a track is downloaded once; a failed download is asked again by the next start.
 */
export function cachedCaptions(url: string): Promise<Cue[]> {
  return queryClient.fetchQuery(captionsProvider(url));
}

export async function captionsFor(
  episode: Episode,
  lang: string,
  fetcher: (url: string) => Promise<Cue[]> = cachedCaptions,
  preferred?: string | null,
): Promise<Cue[]> {
  const track = pickSubtitle(episode.subtitles, lang, preferred);
  return track ? fetcher(track.url) : [];
}
