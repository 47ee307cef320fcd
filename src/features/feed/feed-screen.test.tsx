import { render, screen, waitFor } from '@testing-library/react-native';

import { Episode, FeedItem, SeriesCard } from '@/core/models';

import { App, fakeApi, setupApp } from '../player/test-app';
import { episodeJson, FakePlayer } from '../player/testing';
import { FEED_PLACE_MS, FeedScreen } from './feed-screen';

let mockFocused = true;
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useIsFocused: () => mockFocused,
}));
jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));

function item(id: number) {
  return new FeedItem(
    SeriesCard.fromJson({ id, slug: `s${id}`, title: `Series ${id}`, episodes_count: 40 }),
    Episode.fromJson(episodeJson({ id, number: 3, video_url: `https://cdn.test/${id}.mp4` })),
  );
}

function mount() {
  return render(
    <App>
      <FeedScreen />
    </App>,
  );
}

beforeEach(() => {
  mockFocused = true;
});

describe('FeedScreen', () => {
  it('plays the first item only while focused; leaving reports and releases, returning restarts', async () => {
    const api = fakeApi({ feed: jest.fn(async () => [item(1), item(2)]) });
    await setupApp({ api });
    const view = mount();
    await waitFor(() => expect(FakePlayer.live()).toHaveLength(1));
    const player = FakePlayer.live()[0];
    expect(player.url).toBe('https://cdn.test/1.mp4');
    player.ready();
    await waitFor(() => expect(screen.getAllByText('For You').length).toBeGreaterThan(0));
    player.position = 7.2;

    mockFocused = false;
    view.rerender(
      <App>
        <FeedScreen />
      </App>,
    );
    await waitFor(() => expect(player.released).toBe(true));
    expect(api.progress).toEqual([{ id: 1, position: 7, completed: false, watched: 7 }]);
    expect(FakePlayer.live()).toHaveLength(0);

    mockFocused = true;
    view.rerender(
      <App>
        <FeedScreen />
      </App>,
    );
    await waitFor(() => expect(FakePlayer.live()).toHaveLength(1));
    expect(FakePlayer.live()[0]).not.toBe(player);
  });

  it('the end of an item never moves the feed on', async () => {
    const api = fakeApi({ feed: jest.fn(async () => [item(1), item(2)]) });
    const { ads } = await setupApp({ api });
    mount();
    await waitFor(() => expect(FakePlayer.live()).toHaveLength(1));
    const player = FakePlayer.live()[0];
    player.ready();
    await waitFor(() => expect(player.playing).toBe(true));
    player.at(120);
    await waitFor(() => expect(ads.calls).toContain('onEpisodeFinished'));
    expect(FakePlayer.live()).toEqual([player]);
    expect(screen.queryByTestId('end-panel')).toBeNull();
  });

  it.each([
    ['the kept item, where it now is', { index: 0, episodeId: 3, at: 0 }, 'https://cdn.test/3.mp4'],
    ['its old index when the item is gone', { index: 1, episodeId: 99, at: 0 }, 'https://cdn.test/2.mp4'],
    ['the top once 30 minutes have passed', { index: 2, episodeId: 3, at: -FEED_PLACE_MS - 1000 }, 'https://cdn.test/1.mp4'],
  ])('opens on %s', async (_name, place, url) => {
    const kept = JSON.stringify({ ...place, at: Date.now() + place.at });
    const api = fakeApi({ feed: jest.fn(async () => [item(1), item(2), item(3)]) });
    const { storage } = await setupApp({ api, prefs: { feed_place: kept } });
    mount();
    await waitFor(() => expect(FakePlayer.live()).toHaveLength(1));
    expect(FakePlayer.live()[0].url).toBe(url);
    // What is in view is written back with the time it was seen.
    await waitFor(() => expect(JSON.parse(storage.feedPlace()!).at).toBeGreaterThan(Date.now() - 5000));
  });

  it('an empty feed shows "Nothing found."; a failed one the error view', async () => {
    await setupApp({ api: fakeApi({ feed: jest.fn(async () => []) }) });
    const view = mount();
    expect(await screen.findByText('Nothing found.')).toBeTruthy();
    view.unmount();

    await setupApp({ api: fakeApi({ feed: jest.fn(async () => Promise.reject(new Error('x'))) }) });
    mount();
    expect(await screen.findByTestId('error-view')).toBeTruthy();
  });
});
