import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, type ApiClient } from '@/core/api-client';
import { ContinueItem, FollowedSeries, SeriesCard, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { FakeApi } from '@/core/testing/fake-api';

import { historyProgress, LibraryScreen } from './library-screen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false, canDismiss: () => false, dismissAll: jest.fn() },
}));

const card = (slug: string, episodes = 10) => SeriesCard.fromJson({ id: slug.length, slug, title: `Title ${slug}`, episodes_count: episodes, synopsis: `About ${slug}` });
const entry = (slug: string, ep: number, episodes = 10) => new ContinueItem(card(slug, episodes), ep, 30, 60);

let api: FakeApi;

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  api = new FakeApi();
  resetProviders({ api: api.asClient() as ApiClient });
  queryClient.setQueryData(providerKeys.session(), new User('u1', 'Ann', null, null, 'email', false));
  api.on('home', () => ({ shelves: [] }));
  api.on('following', () => ({ items: [], lastPage: 1 }));
});

afterEach(() => jest.useRealTimers());

async function flush(ms = 0) {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await Promise.resolve();
      jest.advanceTimersByTime(ms);
    });
  }
}

async function open() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={queryClient}>
        <LibraryScreen />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await flush();
}

const history = () => within(screen.getByTestId('library-page-history'));
/** The history page is hidden from assistive technology until its tab is chosen. */
const showHistory = () => fireEvent.press(screen.getByTestId('library-tab-history'));

describe('historyProgress', () => {
  it.each([
    [5, 10, 0.5],
    [12, 10, 1],
    [0, 10, 0],
    [3, 0, undefined],
  ])('episode %i of %i gives %p', (n, t, expected) => {
    expect(historyProgress(n, t)).toBe(expected);
  });
});

describe('LibraryScreen', () => {
  it('shows the saved series and the history rows with where the user stopped; Continue resumes there', async () => {
    api.on('myList', () => [card('saved')]);
    api.on('history', () => [entry('half', 5), entry('none', 3, 0)]);
    await open();

    expect(screen.getByTestId('library-tab-favorites').props.accessibilityState?.selected).toBe(true);
    expect(within(screen.getByTestId('library-page-favorites')).getByText('About saved')).toBeTruthy();

    fireEvent.press(screen.getByTestId('library-tab-history'));
    expect(screen.getByTestId('library-tab-history').props.accessibilityState?.selected).toBe(true);
    const half = within(history().getByTestId('history-row-half'));
    expect(half.getByText('Stopped at episode 5 of 10')).toBeTruthy();
    expect(half.getByTestId('series-card-progress').props.accessibilityValue).toMatchObject({ now: 50 });
    const none = within(history().getByTestId('history-row-none'));
    expect(none.getByText('Stopped at episode 3 of 0')).toBeTruthy();
    expect(none.queryByTestId('series-card-progress')).toBeNull();

    fireEvent.press(half.getByText('Continue'));
    expect(router.push).toHaveBeenCalledWith('/watch/half?ep=5');
  });

  it('empty lists show their empty states; "Discover dramas" switches to the home tab', async () => {
    api.on('myList', () => []).on('history', () => []);
    await open();
    fireEvent.press(screen.getByTestId('favorites-empty-action'));
    expect(router.replace).toHaveBeenCalledWith('/home');
    expect(router.push).not.toHaveBeenCalled();
    showHistory();
    expect(history().getByText('Series you watch will appear here.')).toBeTruthy();
    expect(history().queryByTestId('clear-history')).toBeNull();
  });

  it('a list that fails shows the error; its retry loads again', async () => {
    api.once('myList', () => Promise.reject(new ApiException(500, 'Server is tired.', null)));
    api.on('myList', () => [card('back')]).on('history', () => []);
    await open();
    const favorites = within(screen.getByTestId('library-page-favorites'));
    expect(favorites.getByText('Server is tired.')).toBeTruthy();
    fireEvent.press(favorites.getByTestId('retry'));
    await flush();
    expect(favorites.getByText('About back')).toBeTruthy();
    expect(api.callsOf('myList')).toHaveLength(2);
  });

  it('removing a history row drops it at once and sends forget without waiting', async () => {
    api.on('myList', () => []).on('history', () => [entry('a', 2), entry('b', 4)]);
    // Never answers: the row must go anyway.
    api.on('forgetHistory', () => new Promise(() => undefined));
    await open();
    showHistory();
    fireEvent(history().getByTestId('history-row-a'), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await flush(600);
    expect(api.callsOf('forgetHistory').map((c) => c.args)).toEqual([['a']]);
    expect(history().queryByTestId('history-row-a')).toBeNull();
    expect(history().getByTestId('history-row-b')).toBeTruthy();
  });

  it('Clear all asks first: Cancel sends nothing; Delete clears and reloads to the empty state', async () => {
    let entries = [entry('a', 2)];
    api.on('myList', () => []).on('history', () => entries);
    api.on('clearHistory', () => {
      entries = [];
    });
    await open();
    showHistory();

    fireEvent.press(history().getByTestId('clear-history'));
    expect(screen.getByText('Remove every series from your watch history?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('clear-cancel'));
    await flush();
    expect(screen.queryByTestId('clear-dialog')).toBeNull();
    expect(api.callsOf('clearHistory')).toHaveLength(0);

    fireEvent.press(history().getByTestId('clear-history'));
    fireEvent.press(screen.getByTestId('clear-confirm'));
    await flush();
    expect(api.callsOf('clearHistory')).toHaveLength(1);
    expect(history().getByText('Series you watch will appear here.')).toBeTruthy();
  });
});

describe('the Following tab', () => {
  const followed = (slug: string, unseen: number, first: number | null, next: { number: number; at: string } | null = null) =>
    FollowedSeries.fromJson({ series: { id: slug.length, slug, title: `Title ${slug}`, episodes_count: 24, synopsis: `About ${slug}` }, unseen_episodes: unseen, first_unseen_episode: first, next_release: next });
  const following = () => within(screen.getByTestId('library-page-following'));
  /** The list loads once its tab is first chosen. */
  const showFollowing = async () => {
    fireEvent.press(screen.getByTestId('library-tab-following'));
    await flush();
  };

  it('marks series with new episodes by a dot and a count; a tap opens the first unseen episode, or the series when all are seen', async () => {
    api.on('myList', () => []).on('history', () => []);
    api.on('following', () => ({
      items: [followed('fresh', 3, 21), followed('one', 1, 24), followed('seen', 0, null, { number: 25, at: '2099-01-09T20:00:00.000Z' })],
      lastPage: 1,
    }));
    await open();
    expect(api.callsOf('following')).toHaveLength(0);
    await showFollowing();
    expect(screen.getByTestId('library-tab-following').props.accessibilityState?.selected).toBe(true);

    const fresh = within(following().getByTestId('following-row-fresh'));
    expect(fresh.getByTestId('following-dot')).toBeTruthy();
    expect(fresh.getByText('3 new')).toBeTruthy();
    expect(fresh.getByLabelText('Title fresh, 3 new')).toBeTruthy();
    expect(within(following().getByTestId('following-row-one')).getByText('1 new')).toBeTruthy();

    const seen = within(following().getByTestId('following-row-seen'));
    expect(seen.queryByTestId('following-dot')).toBeNull();
    expect(seen.getByText(/^Ongoing · next episode /)).toBeTruthy();

    fireEvent.press(fresh.getByTestId('series-card-fresh'));
    expect(router.push).toHaveBeenLastCalledWith('/watch/fresh?ep=21');
    fireEvent.press(seen.getByTestId('series-card-seen'));
    expect(router.push).toHaveBeenLastCalledWith('/series/seen');

    // Chosen again after another tab, it asks again: a release may have come meanwhile.
    const asked = api.callsOf('following').length;
    fireEvent.press(screen.getByTestId('library-tab-favorites'));
    await showFollowing();
    expect(api.callsOf('following').length).toBe(asked + 1);
  });

  it('pages 18 at a time: the next page is asked for at the end of the list and its rows follow', async () => {
    api.on('myList', () => []).on('history', () => []);
    const page = (n: number) => Array.from({ length: 18 }, (_, i) => followed(`s${n}-${i}`, 0, null));
    api.on('following', (p: number) => ({ items: page(p), lastPage: 2 }));
    await open();
    await showFollowing();
    fireEvent(following().getByTestId('following-list'), 'onEndReached');
    await flush();
    expect(api.callsOf('following').map((c) => c.args[0])).toEqual([1, 2]);
    fireEvent(following().getByTestId('following-list'), 'onEndReached');
    await flush();
    expect(api.callsOf('following')).toHaveLength(2);
  });

  it('shows its empty state, and an error with a retry that loads again', async () => {
    api.on('myList', () => []).on('history', () => []);
    api.once('following', () => Promise.reject(new ApiException(500, 'Server is tired.', null)));
    api.on('following', () => ({ items: [], lastPage: 1 }));
    await open();
    await showFollowing();
    expect(following().getByText('Server is tired.')).toBeTruthy();
    fireEvent.press(following().getByTestId('retry'));
    await flush();
    expect(following().getByTestId('following-empty')).toBeTruthy();
  });
});
