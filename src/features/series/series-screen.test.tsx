import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiException } from '@/core/api-client';
import { Series, SeriesCard } from '@/core/models';
import { invalidate } from '@/core/query-client';
import { showMessage } from '@/widgets';

import { App, episodeList, episodes, fakeApi, setupApp } from '../player/test-app';
import { NextRelease } from './episode-grid';
import { SeriesScreen } from './series-screen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));
jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: jest.fn() }));
jest.mock('@/features/community/comments-sheet', () => ({ showCommentsSheet: jest.fn(async () => undefined) }));
jest.mock('@/widgets', () => ({ ...jest.requireActual('@/widgets'), showMessage: jest.fn() }));

function series(extra: Record<string, unknown> = {}) {
  return Series.fromJson({
    id: 1,
    slug: 'night-train',
    title: 'Night Train',
    episodes_count: 95,
    views: 15300,
    favorites_count: 999,
    language: 'en',
    genres: [
      { name: 'Romance', slug: 'romance' },
      { name: 'Revenge', slug: 'revenge' },
      { name: 'CEO', slug: 'ceo' },
    ],
    ...extra,
  });
}

async function show(detail: { series: Series; resume: number | null; similar: SeriesCard[] }, count = 95) {
  const api = fakeApi({ series: jest.fn(async () => detail), episodes: jest.fn(async () => episodeList(episodes(count))) });
  await setupApp({ api });
  render(
    <App>
      <SeriesScreen slug="night-train" />
    </App>,
  );
  await screen.findByTestId('series-title');
  await screen.findByTestId('episode-grid');
  return api;
}

beforeEach(() => jest.clearAllMocks());

describe('SeriesScreen', () => {
  it('without a resume number: Watch now opens episode 1, the first range shows, nothing is marked', async () => {
    await show({ series: series({ rating: 7.4 }), resume: null, similar: [] });
    fireEvent.press(screen.getByText('Watch now'));
    expect(router.push).toHaveBeenCalledWith('/watch/night-train?ep=1');
    expect(screen.getAllByTestId('star-filled', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getByText('7.4')).toBeTruthy();
    expect(screen.getByText('Romance · Revenge · EN')).toBeTruthy();
    expect(screen.getByText('15.3K')).toBeTruthy();
    expect(screen.getByTestId('episode-tile-1')).toBeTruthy();
    expect(screen.queryByTestId('episode-tile-31')).toBeNull();
    expect(screen.queryByTestId('studio-badge')).toBeNull();
    expect(screen.queryByTestId('similar-grid')).toBeNull();
  });

  it('with resume 45: Resume EP 45 opens 45, and the grid opens on its range with it marked', async () => {
    await show({ series: series(), resume: 45, similar: [] });
    fireEvent.press(screen.getByText('Resume EP 45'));
    expect(router.push).toHaveBeenCalledWith('/watch/night-train?ep=45');
    expect(screen.getByTestId('episode-tile-45').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('episode-tile-1')).toBeNull();
    expect(screen.queryByTestId('rating-row')).toBeNull();
    for (const label of ['1–30', '31–60', '61–90', '91–95']) expect(screen.getByTestId(`range-${label}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('range-91–95'));
    expect(screen.getByTestId('episode-tile-95')).toBeTruthy();
    fireEvent.press(screen.getByTestId('episode-tile-93'));
    expect(router.push).toHaveBeenCalledWith('/watch/night-train?ep=93');
  });

  it('thirty episodes or fewer have no range strip', async () => {
    await show({ series: series(), resume: null, similar: [] }, 30);
    expect(screen.queryByTestId('range-strip')).toBeNull();
  });

  it('the favourite toggle follows the reply; a failure shows its text and keeps the look', async () => {
    const api = await show({ series: series({ is_favorite: false }), resume: null, similar: [] });
    const button = () => screen.getByTestId('favorite-button');
    await act(async () => fireEvent.press(button()));
    expect(api.toggleFavorite).toHaveBeenCalledWith('night-train');
    await waitFor(() => expect(button().props.accessibilityState).toMatchObject({ selected: true }));
    expect(showMessage).toHaveBeenLastCalledWith('Added to My List', 'bookmark');

    api.toggleFavorite.mockRejectedValueOnce(new ApiException(500, 'Server is down.', null));
    await act(async () => fireEvent.press(button()));
    expect(showMessage).toHaveBeenLastCalledWith('Server is down.');
    expect(button().props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a toggle answered after the screen has gone still refreshes My List, without a message', async () => {
    let answer: (inList: boolean) => void = () => undefined;
    const api = await show({ series: series(), resume: null, similar: [] });
    api.toggleFavorite.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const myList = jest.spyOn(invalidate, 'myList');
    fireEvent.press(screen.getByTestId('favorite-button'));
    await waitFor(() => expect(api.toggleFavorite).toHaveBeenCalled());
    screen.unmount();
    await act(async () => answer(true));
    expect(myList).toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
    myList.mockRestore();
  });

  it('studio initial, tags and similar series', async () => {
    const similar = [SeriesCard.fromJson({ id: 2, slug: 'b', title: 'Other' })];
    await show({ series: series({ studio: { name: 'élan', verified: true }, tags: ['Slow burn'] }), resume: null, similar });
    expect(screen.getByTestId('studio-initial').props.children).toBe('É');
    expect(screen.getByTestId('studio-verified')).toBeTruthy();
    expect(screen.getByText('#Slow burn')).toBeTruthy();
    expect(screen.getByTestId('similar-grid')).toBeTruthy();
  });

  it('a long synopsis opens on tap and is cut again after its closing animation', async () => {
    await show({ series: series({ synopsis: 'Line\n'.repeat(12) }), resume: null, similar: [] });
    const text = () => screen.getByTestId('synopsis-text');
    expect(text().props.numberOfLines).toBe(6);
    expect(screen.getByTestId('synopsis')).not.toBeExpanded();
    fireEvent.press(screen.getByTestId('synopsis'));
    await waitFor(() => expect(text().props.numberOfLines).toBeUndefined());
    expect(screen.getByTestId('synopsis')).toBeExpanded();
    fireEvent.press(screen.getByTestId('synopsis'));
    await waitFor(() => expect(text().props.numberOfLines).toBe(6));

    // Measured: the box animates between the two heights; the cut comes back only once it has shrunk.
    fireEvent(text(), 'layout', { nativeEvent: { layout: { height: 130 } } });
    const full = screen.UNSAFE_getAllByProps({ children: 'Line\n'.repeat(12) }).find((n) => n.props.testID !== 'synopsis-text')!;
    fireEvent(full, 'layout', { nativeEvent: { layout: { height: 260 } } });
    fireEvent.press(screen.getByTestId('synopsis'));
    await waitFor(() => expect(text().props.numberOfLines).toBeUndefined());
    fireEvent.press(screen.getByTestId('synopsis'));
    expect(text().props.numberOfLines).toBeUndefined();
    await waitFor(() => expect(text().props.numberOfLines).toBe(6));
  });

  it('a failed series shows the error view; retry loads it again', async () => {
    const api = fakeApi({
      series: jest.fn().mockRejectedValueOnce(new ApiException(0, 'No connection. Check your internet and try again.', null)).mockResolvedValue({ series: series(), resume: null, similar: [] }),
    });
    await setupApp({ api });
    render(
      <App>
        <SeriesScreen slug="night-train" />
      </App>,
    );
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.queryByTestId('series-share')).toBeNull();
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('series-title')).toBeTruthy();
    expect(screen.getByTestId('series-share')).toBeTruthy();
  });
});

describe('NextRelease', () => {
  it('reads the announced episode with the time of day when it is today', async () => {
    await setupApp({ api: fakeApi() });
    const at = new Date();
    at.setHours(21, 30, 0, 0);
    render(
      <App>
        <NextRelease number={32} moment={at} />
      </App>,
    );
    expect(screen.getByText('Episode 32 arrives 21:30')).toBeTruthy();
  });
});

describe('the follow bell and what the series costs in time', () => {
  async function showFollowable(setFollowing: jest.Mock, first: Record<string, unknown> = {}) {
    let followed = false;
    const overrides = {
      series: jest.fn(async () => ({ series: series({ is_following: followed, ...first }), resume: 3, similar: [] })),
      episodes: jest.fn(async () => episodeList(episodes(10))),
      setFollowing: jest.fn(async (slug: string, on: boolean) => {
        const answer = await setFollowing(slug, on);
        followed = answer;
        return answer;
      }),
    };
    const api = { ...fakeApi(overrides), setFollowing: overrides.setFollowing };
    await setupApp({ api });
    render(
      <App>
        <SeriesScreen slug="night-train" />
      </App>,
    );
    await screen.findByTestId('episode-grid');
    return api;
  }
  const bell = () => screen.getByTestId('follow-button');

  it('turns at once while the request runs, and the reload keeps the server answer', async () => {
    let answer!: (on: boolean) => void;
    const api = await showFollowable(jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve))));
    expect(bell().props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('Follow')).toBeTruthy();

    await act(async () => fireEvent.press(bell()));
    expect(api.setFollowing).toHaveBeenCalledWith('night-train', true);
    // The query library tells its observers on a later tick; the request is still unanswered here.
    await waitFor(() => expect(bell().props.accessibilityState).toMatchObject({ selected: true }));
    expect(screen.getByText('Following')).toBeTruthy();
    // A second tap while the first runs is not a second request.
    await act(async () => fireEvent.press(bell()));
    expect(api.setFollowing).toHaveBeenCalledTimes(1);

    await act(async () => answer(true));
    await waitFor(() => expect(api.series).toHaveBeenCalledTimes(2));
    expect(bell().props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a failure puts the bell back and says why', async () => {
    const api = await showFollowable(jest.fn(async () => Promise.reject(new ApiException(500, 'Server is down.', null))), { is_following: false });
    await act(async () => fireEvent.press(bell()));
    await waitFor(() => expect(showMessage).toHaveBeenLastCalledWith('Server is down.'));
    await waitFor(() => expect(bell().props.accessibilityState).toMatchObject({ selected: false }));
    expect(api.setFollowing).toHaveBeenCalledTimes(1);
  });

  it('says the length and status, and marks the episodes before the resume point as watched', async () => {
    await showFollowable(jest.fn(), { episodes_count: 48, runtime_seconds: 6720, status: 'complete' });
    expect(screen.getByTestId('series-summary').props.children).toBe('48 episodes · 1 h 52 min · Complete');
    expect(screen.getByLabelText('Episode 2, watched')).toBeTruthy();
    expect(screen.getByLabelText('Episode 3, resume here')).toBeTruthy();
    expect(screen.getByTestId('episode-tile-4').props.accessibilityLabel).toBe('Episode 4');
    expect(screen.queryByTestId('episode-watched-3', { includeHiddenElements: true })).toBeNull();
  });
});
