import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { ApiException, type ApiClient } from '@/core/api-client';
import { ContinueItem, SeriesCard, User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { resetProviders } from '@/core/registry';
import { homeProvider } from '@/features/home/home-queries';
import { historyProvider, myListProvider } from './library-queries';
import { FakeApi } from '@/core/testing/fake-api';
import { showMessage } from '@/widgets';

import { useClearHistory, useForgetHistory, useToggleFavorite } from './library-mutations';

jest.mock('@/widgets', () => ({ ...jest.requireActual('@/widgets'), showMessage: jest.fn() }));

const item = (slug: string) =>
  new ContinueItem(SeriesCard.fromJson({ id: slug.length, slug, title: slug, episodes_count: 10 }), 2, 0, 60);

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

let api: FakeApi;

beforeEach(() => {
  jest.clearAllMocks();
  api = new FakeApi();
  resetProviders({ api: api.asClient() as ApiClient });
  queryClient.setQueryData(providerKeys.session(), new User('u1', 'Ann', null, null, 'email', false));
  api.on('home', () => ({ shelves: [] })).on('myList', () => []);
});

/** The hook under test beside watchers of the history, home and list, as the screens would hold them. */
function withWatchers<T>(hook: () => T) {
  return renderHook(
    () => ({
      hook: hook(),
      history: useQuery(historyProvider('u1')),
      home: useQuery(homeProvider('u1', 'en')),
      list: useQuery(myListProvider('u1')),
    }),
    { wrapper },
  );
}

describe('history writes', () => {
  it('forget drops the row at once, sends without waiting and reloads the home only after the answer, failure or not', async () => {
    api.on('history', () => [item('a'), item('b')]);
    const answer = deferred();
    api.once('forgetHistory', () => answer.promise);
    const { result } = withWatchers(useForgetHistory);
    await waitFor(() => expect(result.current.history.data).toHaveLength(2));
    const homeLoads = api.callsOf('home').length;

    act(() => result.current.hook.mutate('a'));
    await waitFor(() => expect(result.current.history.data?.map((i) => i.series.slug)).toEqual(['b']));
    expect(api.callsOf('forgetHistory').map((c) => c.args)).toEqual([['a']]);
    expect(api.callsOf('home')).toHaveLength(homeLoads);

    await act(async () => answer.reject(new ApiException(500, 'boom', null)));
    await waitFor(() => expect(api.callsOf('home')).toHaveLength(homeLoads + 1));
    expect(result.current.history.data?.map((i) => i.series.slug)).toEqual(['b']);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds: history reloads empty and the home reloads', true],
    ['fails: nothing reloads and nothing is shown', false],
  ])('clear %s', async (_name, succeeds) => {
    let rows = [item('a')];
    api.on('history', () => rows);
    api.on('clearHistory', () => {
      if (!succeeds) throw new ApiException(500, 'boom', null);
      rows = [];
    });
    const { result } = withWatchers(useClearHistory);
    await waitFor(() => expect(result.current.history.data).toHaveLength(1));
    await waitFor(() => expect(result.current.home.isSuccess).toBe(true));
    const loads = { history: api.callsOf('history').length, home: api.callsOf('home').length };

    act(() => {
      result.current.hook.clear();
      result.current.hook.clear();
    });
    await waitFor(() => expect(result.current.hook.isIdle).toBe(false));
    await waitFor(() => expect(result.current.hook.isPending).toBe(false));
    await waitFor(() => expect(result.current.history.isFetching).toBe(false));

    expect(api.callsOf('clearHistory')).toHaveLength(1);
    expect(api.callsOf('history')).toHaveLength(loads.history + (succeeds ? 1 : 0));
    expect(api.callsOf('home')).toHaveLength(loads.home + (succeeds ? 1 : 0));
    expect(result.current.history.data).toHaveLength(succeeds ? 0 : 1);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('useToggleFavorite', () => {
  const card = SeriesCard.fromJson({ id: 1, slug: 'night-train', title: 'Night Train' });

  it('a second tap while the first runs sends nothing; the answer shows at once and the list reloads', async () => {
    const answer = deferred<boolean>();
    api.once('toggleFavorite', () => answer.promise);
    const { result } = withWatchers(() => useToggleFavorite('night-train', { card }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    expect(result.current.hook.saved).toBe(false);
    const listLoads = api.callsOf('myList').length;

    act(() => {
      result.current.hook.toggle();
      result.current.hook.toggle();
    });
    await waitFor(() => expect(result.current.hook.busy).toBe(true));
    api.on('myList', () => [card]);
    await act(async () => answer.resolve(true));
    await waitFor(() => expect(result.current.hook.saved).toBe(true));
    expect(showMessage).toHaveBeenCalledWith('Added to My List', 'bookmark');
    await waitFor(() => expect(api.callsOf('myList')).toHaveLength(listLoads + 1));
    await waitFor(() => expect(result.current.hook.busy).toBe(false));
    expect(api.callsOf('toggleFavorite')).toHaveLength(1);
  });

  it.each([
    ['the list, without a known flag', undefined, [card], true],
    ['the known flag, over the list', false, [card], false],
  ])('the saved state comes from %s', async (_name, known, list, saved) => {
    api.on('myList', () => list);
    const { result } = withWatchers(() => useToggleFavorite('night-train', { known }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    expect(result.current.hook.saved).toBe(saved);
  });

  it('a failure shows its message, keeps the saved state, still reloads the list and frees the button', async () => {
    api.once('toggleFavorite', () => {
      throw new ApiException(429, 'Too many requests.', null);
    });
    api.on('toggleFavorite', () => false);
    const { result } = withWatchers(() => useToggleFavorite('night-train', { known: true }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    const listLoads = api.callsOf('myList').length;

    act(() => result.current.hook.toggle());
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Too many requests.'));
    expect(result.current.hook.saved).toBe(true);
    await waitFor(() => expect(api.callsOf('myList')).toHaveLength(listLoads + 1));
    await waitFor(() => expect(result.current.hook.busy).toBe(false));
    act(() => result.current.hook.toggle());
    await waitFor(() => expect(result.current.hook.saved).toBe(false));
  });

  it('an answer that arrives after the screen is gone shows nothing', async () => {
    const answer = deferred<boolean>();
    api.once('toggleFavorite', () => answer.promise);
    const { result, unmount } = withWatchers(() => useToggleFavorite('night-train'));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    act(() => result.current.hook.toggle());
    await waitFor(() => expect(api.callsOf('toggleFavorite')).toHaveLength(1));
    unmount();
    await act(async () => answer.resolve(true));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(showMessage).not.toHaveBeenCalled();
  });
});
