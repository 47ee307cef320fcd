import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Linking, Platform } from 'react-native';

import { useConfig, useSession } from '@/core/app-queries';
import { adsServiceProvider, apiProvider, storageProvider } from '@/core/registry';
import { useLanguage } from '@/core/stores';
import type { Episode } from '@/core/models';
import type { RemoteConfig } from '@/core/remote-config';

import { anySheetOpen, subscribeSheets } from '@/widgets/sheet-host';

import { loadCaptionPrefs, useCaptionPrefs } from './caption-prefs';
import { captionsFor } from './captions';
import { EpisodePlayerFactoryContext } from './episode-player';
import { EpisodePlayback, type PlaybackEnv, type PlaybackInputs } from './episode-playback';
import { prefetchedRecord, settledRecord, warmEpisode } from './prefetch';
import { dataSaverOn } from './data-saver';
import { allowScreenSleep, keepScreenOn } from './screen-mode';
import { bingeRun, sleepTimer } from './sleep-timer';

export interface RatingRequest {
  appName: string;
  answer: (rate: boolean) => void;
}

/** The store page of the rating prompt: the App Store link on iOS when there is one, else the Android link. */
export function storeUrlFor(config: RemoteConfig, os: string = Platform.OS): string {
  if (os === 'ios' && config.storeUrlIos) return config.storeUrlIos;
  return config.storeUrlAndroid;
}

/**
 * Owns one page's `EpisodePlayback`: created with the page, told about every change of `active`,
 * disposed with the page (which sends the final report and releases the player).
 */
/** What the playback reads at the moment it needs it; refreshed after every render. */
class LiveReads {
  config: RemoteConfig | null = null;
  session: unknown = null;
  language = 'en';
  /** The answer of the rating dialog on screen, if one is. */
  pendingRating: ((rate: boolean) => void) | null = null;
  update(latest: { config: RemoteConfig | null; session: unknown; language: string }) {
    Object.assign(this, latest);
  }
}

function createPlayback(live: LiveReads, createPlayer: PlaybackEnv['createPlayer'], setRating: (r: RatingRequest | null) => void, input: PlaybackInputs) {
  // The API client is taken once, so the final report can go out while the page is torn down.
  const api = apiProvider();
  loadCaptionPrefs();
  const captions = (episode: Episode) => captionsFor(episode, live.language, undefined, useCaptionPrefs.getState().lang);
  const env: PlaybackEnv = {
    api,
    createPlayer,
    captions,
    signedIn: () => live.session != null,
    ads: { onEpisodeFinished: () => adsServiceProvider().onEpisodeFinished() },
    storage: storageProvider(),
    config: () => live.config,
    storeUrl: (c) => storeUrlFor(c),
    askRating: (appName) =>
      new Promise<boolean>((resolve) => {
        const answer = (rate: boolean) => {
          if (live.pendingRating !== answer) return;
          live.pendingRating = null;
          setRating(null);
          resolve(rate);
        };
        live.pendingRating = answer;
        setRating({ appName, answer });
      }),
    openStore: (url) => Linking.openURL(url),
    prefetched: prefetchedRecord,
    settledRecord,
    warm: (episode) => warmEpisode(episode, { play: (id) => api.play(id), captions, urlFor: (e) => pb.urlFor(e) }),
    dataSaver: dataSaverOn,
    sleep: sleepTimer,
    binge: { run: bingeRun, prompt: () => storageProvider().stillWatchingPrompt() },
    screen: { allowSleep: allowScreenSleep, keepOn: keepScreenOn },
  };
  const pb = new EpisodePlayback(env, input);
  return pb;
}

/**
 * Owns one page's `EpisodePlayback`: created with the page, told about every change of `active`,
 * disposed with the page (which sends the final report and releases the player).
 */
export function useEpisodePlayback(input: PlaybackInputs) {
  const createPlayer = useContext(EpisodePlayerFactoryContext);
  const config = useConfig().data ?? null;
  const session = useSession().data ?? null;
  const language = useLanguage();
  const [rating, setRating] = useState<RatingRequest | null>(null);
  const [live] = useState(() => {
    const reads = new LiveReads();
    reads.update({ config, session, language });
    return reads;
  });
  useLayoutEffect(() => {
    live.update({ config, session, language });
  });
  const [pb] = useState(() => {
    const made = createPlayback(live, createPlayer, setRating, input);
    // A web player is a plain object until its view mounts: one from a render React drops costs
    // nothing. A phone's holds a native player from the start, so there it opens on mount.
    if (Platform.OS === 'web') made.prime();
    return made;
  });
  // Likewise when a swipe makes this page the active one: its video comes with the switch.
  if (Platform.OS === 'web') pb.primeActivation(input);
  useSyncExternalStore(pb.subscribe, pb.getVersion, pb.getVersion);

  // Any open sheet (speed, quality, episodes, comments, report) or the rating dialog holds the
  // active page: it pauses, and the automatic advance waits until the cover is gone.
  const sheetOpen = useSyncExternalStore(subscribeSheets, anySheetOpen, anySheetOpen);
  const held = input.active && (sheetOpen || rating != null);
  useEffect(() => {
    pb.setHeld(held);
  }, [pb, held]);

  useEffect(() => {
    pb.mount();
    return () => {
      pb.dispose();
      live.pendingRating?.(false);
    };
  }, [pb, live]);

  // Before the paint: a page a swipe makes active starts the frame its switch is drawn in.
  useLayoutEffect(() => {
    pb.update(input);
  });

  return { pb, rating };
}
