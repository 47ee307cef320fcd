import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient, EpisodeList } from '@/core/api-client';
import { Episode, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { RemoteConfig } from '@/core/remote-config';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { FakeAdsService } from '@/services/ads/fake';
import { SheetHost } from '@/widgets/sheet-host';

import { EpisodePlayerFactoryContext } from './episode-player';
import { episodeJson, FakePlayer } from './testing';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

/** An episodes reply: the list, with no next episode announced unless given. */
export function episodeList(list: Episode[], nextRelease: EpisodeList['nextRelease'] = null): EpisodeList {
  return { episodes: list, nextRelease };
}

export function episodes(count: number, first = 1): Episode[] {
  return Array.from({ length: count }, (_, i) =>
    Episode.fromJson(episodeJson({ id: 100 + first + i, number: first + i, title: `Episode ${first + i}`, video_url: `https://cdn.test/${first + i}.mp4` })),
  );
}

/** A stand-in API: every operation a watching screen may call, recorded. */
export function fakeApi(overrides: Record<string, jest.Mock> = {}) {
  const api = {
    progress: [] as { id: number; position: number; completed: boolean; watched: number }[],
    episodes: jest.fn(async (_slug: string) => episodeList(episodes(20))),
    series: jest.fn(async () => {
      throw new Error('series not scripted');
    }),
    play: jest.fn(async () => {
      throw new Error('play not scripted');
    }),
    saveProgress: jest.fn(async (id: number, position: number, completed: boolean, watched: number) => {
      api.progress.push({ id, position, completed, watched });
    }),
    like: jest.fn(async () => ({ liked: true, likes: 1 })),
    toggleFavorite: jest.fn(async () => true),
    feed: jest.fn(async () => []),
    home: jest.fn(async () => {
      throw new Error('home not scripted');
    }),
    ...overrides,
  };
  return api;
}

export interface AppOptions {
  api: ReturnType<typeof fakeApi>;
  config?: Record<string, unknown>;
  prefs?: Record<string, string | boolean | number>;
}

export async function setupApp({ api, config = {}, prefs = {} }: AppOptions) {
  FakePlayer.created = [];
  const storage = await LocalStorage.open(memoryBackends({ prefs }));
  const ads = new FakeAdsService();
  resetProviders({ storage, api: api as unknown as ApiClient, ads });
  queryClient.setQueryData(providerKeys.session(), new User('u1', 'Ann', null, null, 'email', false));
  queryClient.setQueryData(providerKeys.config(), RemoteConfig.fromJson(config));
  return { storage, ads };
}

export function App({ children }: { children: ReactElement }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={queryClient}>
        <EpisodePlayerFactoryContext.Provider value={(url) => new FakePlayer(url)}>
          {children}
          <SheetHost />
        </EpisodePlayerFactoryContext.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
