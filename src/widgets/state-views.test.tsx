/*
 * Renders ErrorView with hand-made errors, then drives AsyncView through a real query client whose
 * fetches stay open until the test settles them. Holding each promise back lets a test look at the
 * screen in mid-fetch, where a refresh, a retry and a changed input must look different. The
 * button checks rely on the `retry` test ID that ErrorView hands to its button.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider, keepPreviousData, useQuery } from '@tanstack/react-query';
import { ApiException } from '@/core/api-client';
import { deferred } from '@/core/testing/fake-api';
import { AsyncView, ErrorView } from './state-views';

describe('ErrorView', () => {
  // Status 0 is what ErrorView takes as offline; the text is still the exception's own message.
  it('shows Wi-Fi off and the message for no connection', () => {
    render(<ErrorView error={new ApiException(0, 'No connection. Check your internet and try again.')} onRetry={() => {}} />);
    expect(screen.getByTestId('glow-icon-wifi-off')).toBeTruthy();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  });

  it("shows the error outline and the server's message for a server error", () => {
    render(<ErrorView error={new ApiException(500, 'Server is busy.')} onRetry={() => {}} />);
    expect(screen.getByTestId('glow-icon-error-outline')).toBeTruthy();
    expect(screen.getByText('Server is busy.')).toBeTruthy();
  });

  // Only an ApiException has its message shown, so the text of a plain Error must not reach the
  // screen.
  it('shows the generic text for any other error, unwrapping nothing', () => {
    render(<ErrorView error={new Error('Facebook sign-in failed.')} />);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });

  it('retries through the Try again button, which is inert without a retry', () => {
    const onRetry = jest.fn();
    const view = render(<ErrorView error={new Error('x')} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // With no `onRetry` the button gets a null action, which is enough to disable it.
    view.rerender(<ErrorView error={new Error('x')} />);
    expect(screen.getByTestId('retry').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('AsyncView', () => {
  function setup() {
    // Without retries a single rejection puts the query straight into its error state, and the
    // infinite `gcTime` sets no clean-up timer. Each test makes its own client, so no cached
    // result carries over.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return { client, wrapper };
  }

  // `qk` is part of the query key, so changing it switches to another cache entry; `keep` then
  // offers the previous entry's data as a placeholder.
  function Probe({ qk, fn, keep }: { qk: string; fn: () => Promise<string>; keep?: boolean }) {
    const query = useQuery({ queryKey: ['probe', qk], queryFn: fn, placeholderData: keep ? keepPreviousData : undefined });
    return (
      <AsyncView query={query} loading={<Text>loading…</Text>}>
        {(data) => <Text>{`data:${data}`}</Text>}
      </AsyncView>
    );
  }


  it('shows loading, then data; a refresh keeps the data on screen', async () => {
    const { client, wrapper } = setup();
    // The query function reads `next` when it runs, so assigning a new deferred decides what the
    // following fetch waits for.
    let next = deferred<string>();
    render(<Probe qk="a" fn={() => next.promise} />, { wrapper });
    expect(screen.getByText('loading…')).toBeTruthy();
    await act(async () => next.resolve('one'));
    expect(await screen.findByText('data:one')).toBeTruthy();

    // Must come before the invalidation: the refetch would otherwise get the promise already
    // resolved with 'one'.
    next = deferred<string>();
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
    // The refetch clears the query's error and sets it back to pending, so the message stays only
    // because useAsyncShown kept it. `retry-busy` is the spinner inside the retry button.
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
    // The query now reports success with 'english' as placeholder data, which useAsyncShown treats
    // as loading, so text for the old key is not shown under the new one.
    expect(await screen.findByText('loading…')).toBeTruthy();
    expect(screen.queryByText('data:english')).toBeNull();
    await act(async () => second.resolve('arabic'));
    expect(await screen.findByText('data:arabic')).toBeTruthy();
  });
});
