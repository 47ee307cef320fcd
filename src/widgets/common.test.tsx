/*
 * Exercises the count and error texts, the message host and the state views of `./common`, mostly
 * by rendering them and reading the screen. `showMessage` and `hideMessage` talk to a module-level
 * list of mounted hosts, so those tests depend on which host mounted last. The AsyncView tests run
 * real queries through `Probe`, and each fetch stays open until the test settles its `deferred`
 * promise, which lets the screen be checked in the middle of a fetch.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider, keepPreviousData, useQuery } from '@tanstack/react-query';
import { ApiException } from '@/core/api-client';
import { deferred } from '@/core/testing/fake-api';
import { S } from '@/l10n/strings';
import { AsyncView, ErrorView, MessageHost, compactCount, errorText, hideMessage, showMessage } from './common';

const en = new S('en');

describe('compactCount', () => {
  // The unit is chosen before rounding: 999,999 is below a million, so it is divided to 999.999
  // and `toFixed(1)` rounds that up to 1000.0K. 12,345 becomes 12.345 and then 12.3K.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [12345, '12.3K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_540_000, '2.5M'],
  ])('%p → %p', (n, text) => {
    expect(compactCount(n)).toBe(text);
  });
});

describe('errorText', () => {
  // The `TypeError` and `SyntaxError` rows are instances of `Error` too, so it is the exact
  // constructor check that sends them to the generic text. An empty message is falsy and falls
  // through as well, and an object with a `message` field matches no branch.
  it.each<[string, unknown, string]>([
    ['server message as it stands', new ApiException(422, 'Email already taken.', 'taken'), 'Email already taken.'],
    ['no connection', new ApiException(0, 'No connection. Check your internet and try again.'), 'No connection. Check your internet and try again.'],
    ["the app's own plain failure", new Error('Facebook sign-in failed.'), 'Facebook sign-in failed.'],
    ['a thrown text with the Exception lead', 'Exception: Apple sign-in cancelled.', 'Apple sign-in cancelled.'],
    ['a transport error', new TypeError('Failed to fetch'), 'Something went wrong.'],
    ['a parse error', new SyntaxError('Unexpected token <'), 'Something went wrong.'],
    ['a plain error without text', new Error(''), 'Something went wrong.'],
    ['nothing', null, 'Something went wrong.'],
    ['an object', { message: 'x' }, 'Something went wrong.'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(en, error)).toBe(expected);
  });
});

describe('showMessage', () => {
  // Fake timers left on would reach the later tests, whose queries and waits run on real ones.
  afterEach(() => jest.useRealTimers());

  it('does nothing, and does not throw, without a host', () => {
    expect(() => showMessage('Saved')).not.toThrow();
    // The host mounts after the call on purpose: a message sent without a host is dropped, not
    // queued for the next one.
    render(<MessageHost />);
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('replaces the message showing with the newer one', () => {
    render(<MessageHost />);
    // Both calls share one `act`, so the two state updates are batched and the later one wins; the
    // host holds a single message, not a list.
    act(() => {
      showMessage('Added to My List');
      showMessage('Removed from My List', 'check');
    });
    expect(screen.queryByText('Added to My List')).toBeNull();
    expect(screen.getByText('Removed from My List')).toBeTruthy();
    expect(screen.getAllByTestId('message')).toHaveLength(1);
  });

  it('leaves by itself, and a replacement gets its own full time', () => {
    jest.useFakeTimers();
    render(<MessageHost />);
    act(() => showMessage('First'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showMessage('Second'));
    // First was due to leave at 4000 ms, but Second replaced it at 3000 and the effect cleanup
    // cancelled the old timer. At 6000 Second has had 3000 of its 4000 ms; the next step, to 7500,
    // passes its end at 7000.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('message')).toBeNull();
  });

  it('goes back to the outer host when an inner one is removed', () => {
    const outer = render(<MessageHost />);
    const inner = render(<MessageHost />);
    // Unmounting takes the inner setter out of the host list, which makes the outer one last
    // again. The checks below query `outer` because `screen` follows the latest render, the inner
    // one.
    inner.unmount();
    act(() => showMessage('Still shown'));
    expect(outer.getByText('Still shown')).toBeTruthy();
    act(() => hideMessage());
    expect(outer.queryByText('Still shown')).toBeNull();
  });
});

describe('ErrorView', () => {
  it('shows Wi-Fi off and the message for no connection', () => {
    // Status 0 is what counts as offline; any other status gets the outline icon.
    render(<ErrorView error={new ApiException(0, 'No connection. Check your internet and try again.')} onRetry={() => {}} />);
    expect(screen.getByTestId('glow-icon-wifi-off')).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  });

  it("shows the error outline and the server's message for a server error", () => {
    render(<ErrorView error={new ApiException(500, 'Server is busy.')} onRetry={() => {}} />);
    expect(screen.getByTestId('glow-icon-error-outline')).toBeTruthy();
    expect(screen.getByText('Server is busy.')).toBeTruthy();
  });

  it('shows the generic text for any other error, unwrapping nothing', () => {
    // `errorText` returns this same error's message unchanged, whereas the view passes on only the
    // message of an `ApiException`.
    render(<ErrorView error={new Error('Facebook sign-in failed.')} />);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });

  it('retries through the Try again button, which is inert without a retry', () => {
    const onRetry = jest.fn();
    const view = render(<ErrorView error={new Error('x')} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Without `onRetry` the view hands the button a null `onPress`; the button stays on screen but
    // must report itself disabled.
    view.rerender(<ErrorView error={new Error('x')} />);
    expect(screen.getByTestId('retry').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('AsyncView', () => {
  function setup() {
    // A fresh client per test keeps cached results apart. With `retry: false` a rejection becomes
    // an error at once instead of after repeated attempts, and an infinite `gcTime` leaves no
    // cleanup timer pending after the test.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return { client, wrapper };
  }

  function Probe({ qk, fn, keep }: { qk: string; fn: () => Promise<string>; keep?: boolean }) {
    // `qk` is part of the key, so changing it starts a new query entry. With `keep`, that entry
    // reports the previous key's data as a placeholder until its own fetch ends.
    const query = useQuery({ queryKey: ['probe', qk], queryFn: fn, placeholderData: keep ? keepPreviousData : undefined });
    return (
      <AsyncView query={query} loading={<Text>loading…</Text>}>
        {(data) => <Text>{`data:${data}`}</Text>}
      </AsyncView>
    );
  }


  it('shows loading, then data; a refresh keeps the data on screen', async () => {
    const { client, wrapper } = setup();
    let next = deferred<string>();
    // The function reads `next` at each fetch, so assigning a new deferred changes what the
    // following fetch waits for.
    render(<Probe qk="a" fn={() => next.promise} />, { wrapper });
    expect(screen.getByText('loading…')).toBeTruthy();
    await act(async () => next.resolve('one'));
    expect(await screen.findByText('data:one')).toBeTruthy();

    // Must come before the invalidation, or the refetch would receive the promise already resolved
    // with 'one'.
    next = deferred<string>();
    // `void` keeps `act` synchronous: the promise from `invalidateQueries` waits for the refetch,
    // which is still held open here.
    act(() => void client.invalidateQueries({ queryKey: ['probe'] }));
    expect(screen.getByText('data:one')).toBeTruthy();
    await act(async () => next.resolve('two'));
    expect(await screen.findByText('data:two')).toBeTruthy();
  });

  it('shows the error view with a retry, and keeps the error while the retry runs', async () => {
    const { wrapper } = setup();
    let next = deferred<string>();
    render(<Probe qk="b" fn={() => next.promise} />, { wrapper });
    await act(async () => next.reject(new ApiException(503, 'Down for a moment.')));
    expect(await screen.findByText('Down for a moment.')).toBeTruthy();

    next = deferred<string>();
    fireEvent.press(screen.getByText('Try again'));
    // Refetching a failed query without data sets it back to pending and clears its error.
    // `useAsyncShown` still shows the kept error because `errorUpdatedAt` has not changed, and
    // marks it as retrying, so neither the loading text nor an empty screen appears.
    await waitFor(() => expect(screen.getByTestId('retry-busy')).toBeTruthy());
    expect(screen.queryByText('loading…')).toBeNull();
    expect(screen.getByText('Down for a moment.')).toBeTruthy();
    await act(async () => next.resolve('back'));
    expect(await screen.findByText('data:back')).toBeTruthy();
  });

  it('shows loading again when its input changes, even with earlier data', async () => {
    const { wrapper } = setup();
    const first = deferred<string>();
    const view = render(<Probe qk="en" keep fn={() => first.promise} />, { wrapper });
    await act(async () => first.resolve('english'));
    expect(await screen.findByText('data:english')).toBeTruthy();

    const second = deferred<string>();
    view.rerender(<Probe qk="ar" keep fn={() => second.promise} />);
    // The new key reports success with 'english' as placeholder data. `useAsyncShown` treats a
    // placeholder as loading, so text for the old input is not shown under the new one.
    expect(await screen.findByText('loading…')).toBeTruthy();
    expect(screen.queryByText('data:english')).toBeNull();
    await act(async () => second.resolve('arabic'));
    expect(await screen.findByText('data:arabic')).toBeTruthy();
  });
});
