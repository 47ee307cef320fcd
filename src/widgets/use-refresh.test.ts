/*
 * Drives the hook with a promise the test settles by hand, so it can look at the state before,
 * during and after a refresh, for success and failure alike.
 */
import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '@/core/testing/fake-api';
import { useRefresh } from './use-refresh';

describe('useRefresh', () => {
  it.each([
    ['settles', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('offline'))],
  ])('runs one refresh at a time and stops refreshing when it %s', async (_name, end) => {
    const d = deferred<void>();
    const onRefresh = jest.fn(() => d.promise);
    const { result } = renderHook(() => useRefresh(onRefresh));
    act(() => result.current.run());
    // This second call must be dropped; the count of one below proves it.
    act(() => result.current.run());
    expect(result.current.refreshing).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    await act(async () => {
      // the refresh starts on the next tick
      await Promise.resolve();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The catch here only keeps the rejected case from failing the test itself.
    await act(async () => {
      end(d);
      await d.promise.catch(() => undefined);
    });
    expect(result.current.refreshing).toBe(false);
    expect(result.current.isRunning()).toBe(false);
    // Once settled, the hook must accept a new run.
    act(() => result.current.run());
    expect(result.current.refreshing).toBe(true);
  });
});
