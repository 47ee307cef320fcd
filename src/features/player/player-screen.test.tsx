import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { _resetSheets } from '@/widgets/sheet-host';

import { PlayerScreen, startIndex } from './player-screen';
import { App, episodeList, episodes, fakeApi, setupApp } from './test-app';
import { FakePlayer } from './testing';

let mockFocused = true;
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    ...jest.requireActual('expo-router'),
    router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
    useFocusEffect: (cb: () => void | (() => void)) => React.useEffect(cb, [cb]),
    useIsFocused: () => mockFocused,
  };
});
jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function livePlayer() {
  await waitFor(() => expect(FakePlayer.live()).toHaveLength(1));
  return FakePlayer.live()[0];
}

describe('start page', () => {
  const list = episodes(20);
  it.each([
    [7, 6],
    [99, 0],
    [1, 0],
  ])('ep %s opens position %s', (ep, index) => {
    expect(startIndex(list, ep)).toBe(index);
  });
  it('a list without episode 1 opens its first page', () => {
    expect(startIndex(episodes(5, 2), 1)).toBe(0);
  });
});

describe('PlayerScreen', () => {
  afterEach(() => act(() => _resetSheets()));

  it('opens at the requested episode with one player, and keeps its first list on reload', async () => {
    const api = fakeApi();
    await setupApp({ api });
    render(
      <App>
        <PlayerScreen slug="night-train" ep={7} />
      </App>,
    );
    await flush();
    const player = await livePlayer();
    expect(player.url).toBe('https://cdn.test/7.mp4');

    api.episodes.mockResolvedValueOnce(episodeList(episodes(3, 50)));
    await act(() => queryClient.refetchQueries({ queryKey: providerKeys.episodes('night-train') }));
    await flush();
    expect(await livePlayer()).toBe(player);
    expect(screen.queryByText('EP 50 / 3')).toBeNull();
  });

  it("leaving sends the final report, releases the player, then refreshes the series' record and home", async () => {
    const api = fakeApi();
    await setupApp({ api });
    const invalidated = jest.spyOn(queryClient, 'invalidateQueries');
    const view = render(
      <App>
        <PlayerScreen slug="night-train" ep={2} />
      </App>,
    );
    await flush();
    const player = await livePlayer();
    player.ready();
    await flush();
    player.position = 41.7;
    view.unmount();
    expect(api.progress).toEqual([{ id: 102, position: 41, completed: false, watched: 41 }]);
    expect(player.released).toBe(true);
    await waitFor(() => expect(invalidated).toHaveBeenCalledWith({ queryKey: providerKeys.home() }));
    expect(invalidated).toHaveBeenCalledWith({ queryKey: providerKeys.series('night-train') });
  });

  it('covered by another screen it holds no player; uncovered it comes back to the same place', async () => {
    const api = fakeApi();
    await setupApp({ api });
    const tree = () => (
      <App>
        <PlayerScreen slug="night-train" ep={2} />
      </App>
    );
    const view = render(tree());
    await flush();
    const player = await livePlayer();
    player.ready();
    await flush();
    player.position = 12.4;
    try {
      mockFocused = false;
      view.rerender(tree());
      await flush();
      expect(FakePlayer.live()).toHaveLength(0);
      expect(api.progress).toEqual([{ id: 102, position: 12, completed: false, watched: 12 }]);
    } finally {
      mockFocused = true;
    }
    view.rerender(tree());
    await flush();
    const again = await livePlayer();
    expect(again).not.toBe(player);
    expect(again.url).toBe('https://cdn.test/2.mp4');
    again.ready();
    await flush();
    expect(again.seeks).toEqual([12.4]);
    expect(again.playing).toBe(true);
  });

  it('a series of one episode offers no episode chooser', async () => {
    const api = fakeApi({ episodes: jest.fn(async () => episodeList(episodes(1))) });
    await setupApp({ api });
    render(
      <App>
        <PlayerScreen slug="night-train" ep={1} />
      </App>,
    );
    await flush();
    (await livePlayer()).ready();
    await flush();
    expect(screen.getByText('EP 1 / 1')).toBeTruthy();
    expect(screen.getByTestId('like')).toBeTruthy();
    expect(screen.queryByTestId('episodes')).toBeNull();
    expect(screen.queryByTestId('episode-chooser')).toBeNull();
  });

  it('an empty list shows "Nothing found." and no pager', async () => {
    const api = fakeApi({ episodes: jest.fn(async () => episodeList([])) });
    await setupApp({ api });
    render(
      <App>
        <PlayerScreen slug="none" ep={1} />
      </App>,
    );
    expect(await screen.findByText('Nothing found.')).toBeTruthy();
    expect(screen.queryByTestId('player-pager')).toBeNull();
  });

  it('the chooser opens the grid at the current episode; the last page has no next control', async () => {
    const api = fakeApi({ episodes: jest.fn(async () => episodeList(episodes(3))) });
    await setupApp({ api });
    render(
      <App>
        <PlayerScreen slug="night-train" ep={3} />
      </App>,
    );
    await screen.findAllByTestId('episode-page');
    const active = screen.getAllByTestId('episode-page').find((p) => p.props.dataSet?.active === 'true')!;
    // The controls come a render after the video.
    expect(await within(active).findByText('EP 3 / 3')).toBeTruthy();
    expect(within(active).queryByTestId('next-episode')).toBeNull();
    fireEvent.press(within(active).getByTestId('episode-chooser'));
    await flush();
    const sheet = screen.getByTestId('episode-sheet');
    expect(within(sheet).getByText('3 episodes')).toBeTruthy();
    expect(within(sheet).getByTestId('episode-tile-3').props.accessibilityState).toMatchObject({ selected: true });
    // Tiles are named as episodes, not bare numbers; the playing one is the current one.
    expect(within(sheet).getByTestId('episode-tile-3')).toHaveProp('aria-current', true);
    expect(within(sheet).getByTestId('episode-tile-2').props.accessibilityLabel).toBe('Episode 2');
    expect(within(sheet).getByTestId('episode-tile-2').props['aria-current']).toBeUndefined();
  });

  it('a failed list shows the error with a retry that loads it again', async () => {
    const api = fakeApi({ episodes: jest.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(episodeList(episodes(2))) });
    await setupApp({ api });
    render(
      <App>
        <PlayerScreen slug="night-train" ep={1} />
      </App>,
    );
    fireEvent.press(await screen.findByTestId('retry'));
    await livePlayer();
    expect(api.episodes).toHaveBeenCalledTimes(2);
  });
});
