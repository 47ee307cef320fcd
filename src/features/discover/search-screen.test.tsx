import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/api-client';
import { Genre, SeriesCard } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { resetProviders } from '@/core/registry';
import { deferred, FakeApi } from '@/core/testing/fake-api';

import { SearchScreen } from './search-screen';

jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

type Page = { items: SeriesCard[]; lastPage: number };
const cards = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => SeriesCard.fromJson({ id: i + 1, slug: `${prefix}-${i + 1}`, title: `${prefix} ${i + 1}` }));

let api: FakeApi;

beforeEach(() => {
  jest.useFakeTimers();
  api = new FakeApi();
  resetProviders({ api: api.asClient() as ApiClient });
  api.on('genres', () => [new Genre('Romance', 'romance'), new Genre('Thriller', 'thriller')]);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The browse calls so far, as (genre, sort, page, q); the abort signal is left out. */
const browses = () => api.callsOf('browse').map((c) => c.args.slice(0, 4));

async function open(genre: string | null = null) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <QueryClientProvider client={queryClient}>
        <SearchScreen genre={genre} />
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  await flush();
}

/** Lets replies and the query client's batched notifications (on timers) through. */
async function flush() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await Promise.resolve();
      jest.advanceTimersByTime(0);
    });
  }
}

async function type(text: string) {
  for (let i = 1; i <= text.length; i++) {
    fireEvent.changeText(screen.getByTestId('search-field'), text.slice(0, i));
    await act(async () => jest.advanceTimersByTime(100));
  }
  await flush();
}

async function pause() {
  await act(async () => jest.advanceTimersByTime(400));
  await flush();
}

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('search-results'), {
    nativeEvent: { contentOffset: { y: 1700 }, contentSize: { height: 2000 }, layoutMeasurement: { height: 844 } },
  });
}

/** The grid is virtualised: count what it holds, not what it drew. */
const shownCount = () => (screen.getByTestId('search-results').props.data as unknown[]).length;

/** On phones `aria-checked` reaches the view as its accessibility state. */
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('SearchScreen', () => {
  it('opens on page 1 of popular for all genres with the field focused; a route genre is preselected and sent', async () => {
    api.on('browse', () => ({ items: cards('s', 3), lastPage: 1 }));
    await open();
    expect(screen.getByTestId('search-field').props.autoFocus).toBe(true);
    expect(browses()).toEqual([[null, 'popular', 1, null]]);
    expect(checked('genre-chip-all')).toBe(true);
    expect(screen.getByTestId('poster-s-1')).toBeTruthy();
    screen.unmount();

    api.calls.length = 0;
    await open('thriller');
    expect(screen.getByTestId('search-field').props.autoFocus).toBe(false);
    expect(browses()).toEqual([['thriller', 'popular', 1, null]]);
    expect(checked('genre-chip-thriller')).toBe(true);
    expect(checked('genre-chip-all')).toBe(false);
  });

  it('shows only "All" while the genres fail', async () => {
    api.on('genres', () => Promise.reject(new Error('down'))).on('browse', () => ({ items: [], lastPage: 1 }));
    await open();
    expect(screen.getByTestId('genre-chip-all')).toBeTruthy();
    expect(screen.queryByTestId('genre-chip-romance')).toBeNull();
  });

  it('sends one request 400 ms after the last letter; spaces only send no q', async () => {
    api.on('browse', () => ({ items: cards('s', 2), lastPage: 1 }));
    await open();
    await type('moon');
    expect(browses()).toHaveLength(1);
    await pause();
    expect(browses()).toEqual([
      [null, 'popular', 1, null],
      [null, 'popular', 1, 'moon'],
    ]);

    fireEvent.changeText(screen.getByTestId('search-field'), '   ');
    await pause();
    expect(browses()[2]).toEqual([null, 'popular', 1, null]);
  });

  it('loads the next page near the end, one at a time, stops after the last; a failed later page says so under the grid, with a retry', async () => {
    const page2 = deferred<Page>();
    api.once('browse', () => ({ items: cards('p1', 18), lastPage: 3 }));
    api.once('browse', () => page2.promise);
    api.once('browse', () => Promise.reject(new Error('flaky')));
    api.on('browse', () => ({ items: cards('p3', 4), lastPage: 3 }));
    await open();

    scrollToEnd();
    scrollToEnd();
    expect(browses().map((a) => a[2])).toEqual([1, 2]);
    page2.resolve({ items: cards('p2', 18), lastPage: 3 });
    await flush();
    expect(shownCount()).toBe(36);

    scrollToEnd();
    await flush();
    // The failure leaves the results, and says so under them.
    expect(shownCount()).toBe(36);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('search-more-error')).toHaveTextContent(/^More results could not be loaded. flaky/);

    // Scrolling does not ask again by itself: the row's button does.
    scrollToEnd();
    await flush();
    expect(browses().map((a) => a[2])).toEqual([1, 2, 3]);
    fireEvent.press(screen.getByTestId('search-more-retry'));
    await flush();
    expect(shownCount()).toBe(40);
    expect(screen.queryByTestId('search-more-error')).toBeNull();
    scrollToEnd();
    await flush();
    expect(browses().map((a) => a[2])).toEqual([1, 2, 3, 3]);
  });

  it('a reload supersedes the load under way: a page of the former search never lands', async () => {
    const stale = deferred<Page>();
    const sameAgain = deferred<Page>();
    api.once('browse', () => ({ items: cards('start', 3), lastPage: 1 }));
    api.once('browse', () => stale.promise);
    api.once('browse', () => ({ items: cards('moon', 2), lastPage: 1 }));
    api.once('browse', () => sameAgain.promise);
    api.on('browse', () => ({ items: cards('fresh', 1), lastPage: 1 }));
    await open();

    await type('mo');
    await pause();
    // Still loading "mo" when "moon" is asked for.
    await type('moon');
    await pause();
    expect(browses().map((a) => a[3])).toEqual([null, 'mo', 'moon']);
    expect(screen.getByTestId('poster-moon-1')).toBeTruthy();
    stale.resolve({ items: cards('stale', 5), lastPage: 1 });
    await flush();
    expect(screen.queryByTestId('poster-stale-1')).toBeNull();

    // Choosing the current sort reloads too, from page 1, and replaces the load still running.
    fireEvent.press(screen.getByTestId('search-sort'));
    fireEvent.press(screen.getByTestId('sort-popular'));
    await flush();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-sort'));
    fireEvent.press(screen.getByTestId('sort-popular'));
    await flush();
    sameAgain.resolve({ items: cards('old', 5), lastPage: 1 });
    await flush();
    expect(screen.getByTestId('poster-fresh-1')).toBeTruthy();
    expect(screen.queryByTestId('poster-old-1')).toBeNull();
    expect(browses().slice(3)).toEqual([
      [null, 'popular', 1, 'moon'],
      [null, 'popular', 1, 'moon'],
    ]);
  });

  it('Newest and a genre chip reload from page 1 and replace the results', async () => {
    api.on('browse', (genre: string | null, sort: string) => ({ items: cards(`${genre ?? 'all'}-${sort}`, 2), lastPage: 1 }));
    await open();
    fireEvent.press(screen.getByTestId('search-sort'));
    expect(checked('sort-popular')).toBe(true);
    fireEvent.press(screen.getByTestId('sort-newest'));
    await flush();
    expect(screen.getByTestId('poster-all-newest-1')).toBeTruthy();
    expect(screen.queryByTestId('poster-all-popular-1')).toBeNull();

    fireEvent.press(screen.getByTestId('genre-chip-romance'));
    await flush();
    expect(screen.getByTestId('poster-romance-newest-1')).toBeTruthy();
    expect(checked('genre-chip-romance')).toBe(true);
    expect(browses().slice(1)).toEqual([
      [null, 'newest', 1, null],
      ['romance', 'newest', 1, null],
    ]);
  });

  it('the clear button empties the text and shows everything again at once; it is there only with text', async () => {
    api.on('browse', (_g: string | null, _s: string, _p: number, q: string | null) => ({ items: cards(q ?? 'all', 2), lastPage: 1 }));
    await open();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    await type('moon');
    await pause();
    expect(screen.getByTestId('poster-moon-1')).toBeTruthy();
    expect(screen.getByTestId('search-clear').props.accessibilityLabel).toBe('Clear search');
    fireEvent.press(screen.getByTestId('search-clear'));
    await flush();
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.getByTestId('poster-all-1')).toBeTruthy();
    expect(browses().at(-1)).toEqual([null, 'popular', 1, null]);
  });

  it('filtered by a genre, the cards name that genre, not their first one', async () => {
    api.on('browse', () => ({ items: [SeriesCard.fromJson({ id: 1, slug: 'quiet', title: 'Quiet', genre: 'Mystery', episodes_count: 9 })], lastPage: 1 }));
    await open('thriller');
    expect(screen.getByText('Thriller · 9 EP')).toBeTruthy();
    fireEvent.press(screen.getByTestId('genre-chip-all'));
    await flush();
    expect(screen.getByText('Mystery · 9 EP')).toBeTruthy();
  });

  it('a failed first page shows the error with a retry that reloads; no match shows "Nothing found."', async () => {
    // Not an ApiException (a malformed reply): the generic text.
    api.once('browse', () => Promise.reject(new TypeError('data is not a list')));
    api.on('browse', () => ({ items: [], lastPage: 1 }));
    await open();
    expect(screen.getByTestId('error-text').props.children).toBe('Something went wrong.');
    fireEvent.press(screen.getByTestId('retry'));
    await flush();
    expect(screen.getByText('Nothing found.')).toBeTruthy();
    expect(browses()).toHaveLength(2);
  });
});
