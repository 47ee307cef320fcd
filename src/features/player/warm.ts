import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { Platform } from 'react-native';

import type { Episode } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { apiProvider } from '@/core/registry';
import { useLanguage } from '@/core/stores';
import { watchNowEpisode } from '@/features/series/series-info';
import { episodesProvider, seriesProvider } from '@/features/series/series-queries';

import { loadCaptionPrefs, useCaptionPrefs } from './caption-prefs';
import { captionsFor } from './captions';
import { dataSaverOn } from './data-saver';
import { keptPlace } from './episode-playback';
import { settledRecord, warmEpisode } from './prefetch';
import { warmKey, warmVideos } from './warm-video';

/**
 * How long warmed series data outlives its last viewer: long enough for the tap that follows,
 * short enough that a later visit fetches it again.
 */
export const WARM_KEEP_MS = 60_000;

/** The stream a page plays when no quality is chosen. */
function defaultUrl(episode: Episode): string | null {
  return episode.videoUrl ?? episode.sources.find((s) => !!s.url)?.url ?? null;
}

/** The listed episode of that number, else the series' first. */
function episodeOf(list: readonly Episode[], number: number): Episode | undefined {
  return list.find((e) => e.number === number) ?? list[0];
}

/**
 * Warms the path from a series to its first frame before the tap: the episode list and the play
 * record, captions and (unless `head` is false) the first stream bytes of the episode the watch
 * button opens (`episodeNumber`, or the series' resume episode when it is null). Starts after
 * `delayMs`, so a carousel swiped through quickly warms only where it stops.
 */
export function useWarmSeries(slug: string | null, options: { episodeNumber?: number | null; head?: boolean; delayMs?: number } = {}) {
  const language = useLanguage();
  const { episodeNumber = null, head = true, delayMs = 0 } = options;
  useEffect(() => {
    if (!slug) return;
    let cancelled = false;
    const run = async () => {
      const keep = { gcTime: WARM_KEEP_MS };
      const [{ episodes: list }, detail] = await Promise.all([
        queryClient.fetchQuery({ ...episodesProvider(slug), ...keep }),
        episodeNumber == null ? queryClient.fetchQuery({ ...seriesProvider(slug), ...keep }) : Promise.resolve(null),
      ]);
      if (cancelled) return;
      const target = episodeOf(list, episodeNumber ?? watchNowEpisode(detail?.resume));
      if (!target) return;
      loadCaptionPrefs();
      const api = apiProvider();
      warmEpisode(
        target,
        {
          play: (id) => api.play(id),
          captions: (e) => captionsFor(e, language, undefined, useCaptionPrefs.getState().lang),
          urlFor: defaultUrl,
        },
        // With data saving on, nothing of the video itself comes before the tap.
        { head: head && !dataSaverOn() },
      );
    };
    const timer = setTimeout(() => void run().catch(() => undefined), delayMs);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [slug, episodeNumber, head, delayMs, language]);
}

/**
 * Web, while a series page is on screen: the episode its watch button opens loads in a video
 * element of its own for the tap (`warm-video.ts`). It starts the moment the series' detail and
 * its episode list (or the episode's play record) are in the query cache, ahead of the render
 * that shows the button; back on the page after watching, the next "Watch now" gets a new one.
 * Nothing with data saving on, as for the head read.
 */
function useWarmVideoWeb(slug: string) {
  useFocusEffect(
    useCallback(() => {
      const stage = warmVideos;
      if (!stage) return;
      let warmed: string | null = null;
      const check = () => {
        if (dataSaverOn()) return;
        const detail = queryClient.getQueryData(seriesProvider(slug).queryKey);
        const list = queryClient.getQueryData(episodesProvider(slug).queryKey)?.episodes;
        if (!detail || !list) return;
        const target = episodeOf(list, watchNowEpisode(detail.resume));
        const record = target ? (target.videoUrl ? target : settledRecord(target.id)) : null;
        const url = record ? defaultUrl(record) : null;
        if (!target || !url) return;
        const key = warmKey(slug, target.number);
        // Once per episode while the page is on screen: one its tap took, or let go after the
        // warm period, is not loaded again.
        if (key === warmed) return;
        warmed = key;
        stage.warmUp(key, url, WARM_KEEP_MS, keptPlace(target.id));
      };
      check();
      // Called as each reply lands in the cache, before the render it starts.
      const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
        if (event.type === 'updated') check();
      });
      return () => {
        unsubscribe();
        if (warmed) stage.drop(warmed);
      };
    }, [slug]),
  );
}

/** Phones start their own player at the tap: nothing to warm there. */
export const useWarmVideo: (slug: string) => void = Platform.OS === 'web' ? useWarmVideoWeb : () => undefined;
