import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/api-client';
import { ContinueItem, Genre, HomeData, SeriesCard, Shelf, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { installPlatformServices, resetProviders } from '@/core/registry';
import { RemoteConfig } from '@/core/remote-config';
import { LocalStorage, memoryBackends } from '@/core/storage';
import { MessageHost } from '@/widgets';

import { HomeScreen } from './home-screen';
import { FakeAdsService } from '@/services/ads/fake';
import { FakePushService } from '@/services/push/fake';

// Stand-ins for the platform services the app root installs.
installPlatformServices({ ads: () => new FakeAdsService(), push: () => new FakePushService() });

const card = (slug: string, extra: Record<string, unknown> = {}) =>
  SeriesCard.fromJson({ id: 1, slug, title: `Title ${slug}`, poster: `https://img.test/${slug}.jpg`, ...extra });

function fakeApi(overrides: Partial<Record<keyof ApiClient, unknown>> = {}) {
  const calls: string[] = [];
  const api = {
    home: async () => new HomeData([card('star')], [], [], [new Shelf('Trending', 'ranking', [card('a'), card('b')])]),
    genres: async () => [new Genre('Romance', 'romance')],
    browse: async (genre: string | null, sort: string, page: number) => {
      calls.push(`browse:${genre}:${sort}:${page}`);
      return { items: sort === 'newest' ? [card('fresh')] : [], lastPage: 1 };
    },
    toggleFavorite: async (slug: string) => {
      calls.push(`toggle:${slug}`);
      return true;
    },
    ...overrides,
  };
  return { api: api as unknown as ApiClient, calls };
}

async function renderHome(api: ApiClient) {
  resetProviders({ storage: await LocalStorage.open(memoryBackends()), api });
  queryClient.setQueryData(providerKeys.session(), new User('1', null, null, null, 'guest', true));
  queryClient.setQueryData(providerKeys.config(), RemoteConfig.fromJson({ app_name: 'Dramaland' }));
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={queryClient}>
        <HomeScreen />
        <MessageHost />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

describe('HomeScreen', () => {
  it('shows the curated home under For You and the first browse page under other chips', async () => {
    const { api, calls } = fakeApi();
    await renderHome(api);
    expect(await screen.findByTestId('spotlight')).toBeTruthy();
    // The room kept for blocks still to come goes once every block is drawn (the stages are
    // transitions: they run as the test's act scopes end).
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    await waitFor(() => expect(screen.queryByTestId('home-pending')).toBeNull());
    expect(screen.getByTestId('shelf-0-ranking')).toBeTruthy();
    expect(screen.getByText('Dramaland')).toBeTruthy();
    expect(await screen.findByText('Romance')).toBeTruthy();
    expect(calls).toEqual([]);

    await act(async () => fireEvent.press(screen.getByTestId('chip-2')));
    expect(await screen.findByTestId('category-grid')).toBeTruthy();
    expect(screen.queryByTestId('spotlight')).toBeNull();

    // "Hot" has the same sort as For You but reads the browse endpoint; nothing found there.
    await act(async () => fireEvent.press(screen.getByTestId('chip-1')));
    expect(await screen.findByText('Nothing found.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('chip-3')));
    expect(calls).toEqual(['browse:null:newest:1', 'browse:null:popular:1', 'browse:romance:popular:1']);
  });

  it('keeps only the fixed chips when genres fail, and keeps the home error on screen while its retry runs', async () => {
    let homeCalls = 0;
    let answer: (home: HomeData) => void = () => undefined;
    const { api } = fakeApi({
      genres: async () => Promise.reject(new Error('down')),
      home: () => {
        homeCalls += 1;
        if (homeCalls === 1) return Promise.reject(new Error('down'));
        return new Promise<HomeData>((resolve) => (answer = resolve));
      },
    });
    await renderHome(api);
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.getByTestId('chip-2')).toBeTruthy();
    expect(screen.queryByTestId('chip-3')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    expect(await screen.findByTestId('retry-busy')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    await act(async () => {
      answer(HomeData.empty());
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(homeCalls).toBe(2);
  });

  it.each<[string, boolean, string]>([
    ['added', true, 'Added to My List'],
    ['removed', false, 'Removed from My List'],
  ])('the spotlight list toggle says when a series was %s', async (_name, inList, text) => {
    const { api, calls } = fakeApi({ toggleFavorite: async (slug: string) => (calls.push(`toggle:${slug}`), inList) });
    await renderHome(api);
    const button = await screen.findByTestId('spotlight-list-star');
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(calls).toEqual(['toggle:star']);
  });

  it('a second tap while the list toggle runs is ignored', async () => {
    let answer: (inList: boolean) => void = () => undefined;
    const { api, calls } = fakeApi({
      toggleFavorite: (slug: string) => (calls.push(`toggle:${slug}`), new Promise<boolean>((resolve) => (answer = resolve))),
    });
    await renderHome(api);
    const button = await screen.findByTestId('spotlight-list-star');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => answer(true));
    expect(calls).toEqual(['toggle:star']);
    expect(await screen.findByText('Added to My List')).toBeTruthy();
  });

  it('a failed list toggle says why, like every list button', async () => {
    const { api } = fakeApi({ toggleFavorite: async () => Promise.reject(new Error('nope')) });
    await renderHome(api);
    const button = await screen.findByTestId('spotlight-list-star');
    await act(async () => fireEvent.press(button));
    expect(await screen.findByText('nope')).toBeTruthy();
    expect(screen.queryByText('Added to My List')).toBeNull();
  });

  it('the list button says Saved, filled and pressed, while the series is in the list', async () => {
    const { api } = fakeApi({ toggleFavorite: async () => true });
    await renderHome(api);
    const button = await screen.findByTestId('spotlight-list-star');
    expect(button.props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.queryByText('Saved')).toBeNull();
    await act(async () => fireEvent.press(button));
    await waitFor(() => expect(screen.getByTestId('spotlight-list-star').props.accessibilityState).toMatchObject({ selected: true }));
    expect(screen.getByText('Saved')).toBeTruthy();
    // The visible word first, then which series it keeps.
    expect(screen.getByLabelText('Saved, Title star')).toBeTruthy();
  });
});

describe('the continue row', () => {
  it('says what is left of each series, and the episode count where the reply does not tell', async () => {
    const items = [new ContinueItem(card('long', { episodes_count: 40 }), 3, 30, 90, 720), new ContinueItem(card('old', { episodes_count: 8 }), 2, 10, 60)];
    const { api } = fakeApi({ home: async () => new HomeData([card('star')], [], items, []) });
    await renderHome(api);
    expect(await screen.findByText('12 min left')).toBeTruthy();
    expect(screen.getByText('2 / 8')).toBeTruthy();
    // Each card is named by what it shows, in the order it is written (no label of its own to drift from it).
    const texts = (id: string) => within(screen.getByTestId(id)).getAllByText(/./).map((n) => n.props.children);
    for (const id of ['continue-long', 'continue-old']) expect(screen.getByTestId(id).props.accessibilityLabel).toBeUndefined();
    expect(texts('continue-long')).toEqual(['EP 3', 'Title long', '12 min left']);
    expect(texts('continue-old')).toEqual(['EP 2', 'Title old', '2 / 8']);
  });
});
