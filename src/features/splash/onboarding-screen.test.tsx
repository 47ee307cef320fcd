import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/api-client';
import { HomeData, SeriesCard, Shelf, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { LocalStorage, memoryBackends } from '@/core/storage';

import { OnboardingScreen } from './onboarding-screen';

const card = (slug: string, poster = `https://img.test/${slug}.jpg`) => SeriesCard.fromJson({ id: 1, slug, title: slug, poster });

async function start(home: () => Promise<HomeData>, locale?: string) {
  const storage = await LocalStorage.open(memoryBackends());
  if (locale) await storage.setLocale(locale);
  resetProviders({ storage, api: { home } as unknown as ApiClient });
  queryClient.setQueryData(providerKeys.session(), new User('1', null, null, null, 'guest', true));
  const app = renderRouter(
    {
      onboarding: () => (
        <SafeAreaProvider
          initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
        >
          <QueryClientProvider client={queryClient}>
            <OnboardingScreen />
          </QueryClientProvider>
        </SafeAreaProvider>
      ),
      home: () => <Text>home screen</Text>,
    },
    { initialUrl: '/onboarding' },
  );
  return { app, storage };
}

/** Lets the home request settle under fake timers. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  }
}

describe('OnboardingScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fills a wall of 16 tiles from the distinct posters, featured first', async () => {
    await start(async () => new HomeData([card('a')], [], [], [new Shelf('S', 'row', [card('b'), card('a'), card('c', '')])]));
    await settle();
    expect(screen.getByTestId('poster-wall')).toBeTruthy();
    const uris = screen.getAllByTestId('net-image').map((tile) => tile.findByType(Image).props.source.uri);
    expect(uris).toHaveLength(16);
    expect(uris.slice(0, 3)).toEqual(['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/a.jpg']);
  });

  it('shows no wall when the home content fails', async () => {
    await start(async () => Promise.reject(new Error('down')));
    await settle();
    expect(screen.queryByTestId('poster-wall')).toBeNull();
    expect(screen.getByTestId('next')).toBeTruthy();
  });

  it('Next moves to the last page, whose Start watching marks the onboarding done and goes home', async () => {
    const { app, storage } = await start(async () => HomeData.empty());
    await settle();
    fireEvent.press(screen.getByTestId('next'));
    // The button changes at once and stays changed while the pager slides.
    expect(screen.getByTestId('start-watching')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(screen.queryByTestId('next')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('start-watching'));
    });
    expect(storage.onboardingDone()).toBe(true);
    expect(app.getPathname()).toBe('/home');
  });

  it.each([
    ['en', ['Stories that hook you in seconds', 'Swipe to the next twist']],
    // Right to left the first page stands at the right: the pager holds the pages in reverse.
    ['ar', ['Swipe to the next twist', 'Stories that hook you in seconds']],
  ])('lays the pages out in the reading direction (%s)', async (locale, titles) => {
    await start(async () => HomeData.empty(), locale);
    await settle();
    const shown = screen.getAllByText(/Stories that hook you in seconds|Swipe to the next twist/).map((t) => t.props.children);
    expect(shown).toEqual(titles);
  });

  it('Skip finishes from the first page', async () => {
    const { app, storage } = await start(async () => HomeData.empty());
    await act(async () => {
      fireEvent.press(screen.getByTestId('skip'));
    });
    expect(storage.onboardingDone()).toBe(true);
    expect(app.getPathname()).toBe('/home');
  });
});
