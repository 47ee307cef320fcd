import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { useRef, type ReactNode } from 'react';

import { useGuardedMutation } from './guarded-mutation';
import { deferred } from './testing/fake-api';

function wrapper({ children }: { children: ReactNode }) {
  // No garbage-collection timers: a pending one would keep the test process alive.
  const client = new QueryClient({ defaultOptions: { mutations: { retry: false, gcTime: Infinity } } });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

describe('useGuardedMutation', () => {
  test('a second call while one runs is ignored; after it settles the next one runs', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    const fn = jest.fn((i: number) => answers[i].promise);
    const done = jest.fn();
    const { result } = renderHook(() => useGuardedMutation(fn), { wrapper });

    let first = false;
    let second = true;
    act(() => {
      first = result.current.run(0, { onSuccess: done });
      second = result.current.run(1, { onSuccess: done });
    });
    expect([first, second]).toEqual([true, false]);
    await act(async () => answers[0].resolve('a'));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0][0]).toBe('a');
    expect(result.current.pending).toBe(false);

    act(() => void result.current.run(1, { onSuccess: done }));
    await act(async () => answers[1].resolve('b'));
    expect(fn).toHaveBeenCalledTimes(2);
  });

  test('an answer that arrives after the screen is gone calls none of its callbacks', async () => {
    const answer = deferred<string>();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() => useGuardedMutation(() => answer.promise), { wrapper });
    act(() => void result.current.run(undefined, { onSuccess, onError }));
    unmount();
    await act(async () => answer.resolve('late'));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  test('writes that share a flag never run together, and a failure frees the flag', async () => {
    const failing = deferred<void>();
    const { result } = renderHook(
      () => {
        const running = useRef(false);
        return {
          a: useGuardedMutation(() => failing.promise, running),
          b: useGuardedMutation(() => Promise.resolve('b'), running),
        };
      },
      { wrapper },
    );
    const onError = jest.fn();
    act(() => void result.current.a.run(undefined, { onError }));
    let ran = true;
    act(() => {
      ran = result.current.b.run(undefined);
    });
    expect(ran).toBe(false);
    await act(async () => failing.reject(new Error('refused')));
    expect(onError.mock.calls[0][0]).toMatchObject({ message: 'refused' });
    act(() => {
      ran = result.current.b.run(undefined);
    });
    expect(ran).toBe(true);
  });
});
